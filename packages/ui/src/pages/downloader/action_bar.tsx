import { Box, Paper } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { currentFocus, returnFocus } from '../../utils/focus.js';

/**
 * The bar under a downloads list while rows are being selected. What does not fit a phone's width
 * goes on a second line rather than out of sight; an `ActionGroup` moves as one. When it goes with
 * the keyboard on it (an action ended the selection), the keyboard goes back to the row it came from.
 */
export function ActionBar({ label, children }: { label: string; children: ReactNode }) {
  const bar = useRef<HTMLDivElement>(null);
  const [cameFrom] = useState(currentFocus);
  useLayoutEffect(() => {
    const element = bar.current;
    return () => {
      if (element?.contains(document.activeElement)) requestAnimationFrame(() => returnFocus(cameFrom));
    };
  }, [cameFrom]);
  return (
    <Paper ref={bar} square elevation={4} role="toolbar" aria-label={label} sx={{ flexShrink: 0 }}>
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
