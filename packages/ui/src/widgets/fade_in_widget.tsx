import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';

// It ends one pixel low, as the app always has.
const rise = keyframes`
  from { opacity: 0; transform: translateY(20px); }
  to { opacity: 1; transform: translateY(1px); }
`;

interface FadeInWidgetProps {
  /** Milliseconds before the entrance starts. */
  delay?: number;
  children: ReactNode;
}

/** Fades its content in while it rises into place, once, when it is first shown. */
export function FadeInWidget({ delay = 0, children }: FadeInWidgetProps) {
  return <Box sx={{ animation: `${rise} 400ms linear ${Math.round(delay)}ms both` }}>{children}</Box>;
}
