import { Box } from '@mui/material';
import type { ReactNode } from 'react';

interface AdSlotProps {
  /** The slot's current height; 0 takes no room. */
  height: number;
  /** Native slots are padded 16 left and right. */
  padded?: boolean;
  children: ReactNode;
}

/** A box of a given height holding an ad view; the view never makes it taller. */
export function AdSlot({ height, padded = false, children }: AdSlotProps) {
  return (
    <Box data-ad-slot={height} sx={{ height, overflow: 'hidden', px: padded ? 2 : 0, flexShrink: 0 }}>
      {children}
    </Box>
  );
}
