import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** The widest the screens are laid out: a phone's column, centred on a larger window (sheets and full-screen pages too). */
export const phoneColumnWidth = 600;

/** The screens' column: the window's height, at most a phone column wide, edged on wider windows. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100dvh',
        maxWidth: phoneColumnWidth,
        mx: 'auto',
        [`@media (min-width: ${phoneColumnWidth + 1}px)`]: { borderInline: '1px solid', borderColor: 'divider' },
      }}
    >
      {children}
    </Box>
  );
}
