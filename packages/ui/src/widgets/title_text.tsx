import { Typography } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The title of a title bar, on one line. The bar's symbols are brand-coloured; in the dark look the
 * title is in the light text colour so that it stays readable on the dark bar.
 */
export function TitleText({ children }: { children: ReactNode }) {
  return (
    <Typography
      variant="h6"
      component="h1"
      noWrap
      sx={(theme) => ({ color: theme.palette.mode === 'dark' ? theme.palette.text.primary : 'inherit', minWidth: 0 })}
    >
      {children}
    </Typography>
  );
}
