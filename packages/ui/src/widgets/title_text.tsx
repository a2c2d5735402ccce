import { Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** The title of a title bar, on one line, in the bar's colour; actions after it sit at the bar's end. */
export function TitleText({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
      {children}
    </Typography>
  );
}
