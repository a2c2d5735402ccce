import { Box, Paper } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The bar under a downloads list while rows are being selected; it scrolls sideways when narrow. The
 * buttons' own padding parts them, so that a phone's width holds a selection's usual actions.
 */
export function ActionBar({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Paper square elevation={4} role="toolbar" aria-label={label} sx={{ flexShrink: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, overflowX: 'auto', whiteSpace: 'nowrap', '& .MuiButton-root': { flexShrink: 0 } }}>
        {children}
      </Box>
    </Paper>
  );
}
