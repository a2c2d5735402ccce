import { Box, Paper } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The bar under a downloads list while rows are being selected. What does not fit a phone's width
 * goes on a second line rather than out of sight; an `ActionGroup` moves as one.
 */
export function ActionBar({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Paper square elevation={4} role="toolbar" aria-label={label} sx={{ flexShrink: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', px: 1, py: 0.5, whiteSpace: 'nowrap', '& .MuiButton-root': { flexShrink: 0 } }}>
        {children}
      </Box>
    </Paper>
  );
}

/** Actions kept on one line of the bar, together at its end. */
export function ActionGroup({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', alignItems: 'center', ml: 'auto' }}>{children}</Box>;
}
