import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';

// It ends one pixel low, not at its place.
const fadeInRise = keyframes`
  from { opacity: 0; transform: translateY(20px); }
  to { opacity: 1; transform: translateY(1px); }
`;

/**
 * Shows its content with one fade-and-rise entrance of 400 ms after `delay` milliseconds; being a
 * CSS animation of the mounted element, it does not replay when the content is rebuilt.
 */
export function FadeInWidget({ delay, children }: { delay: number; children: ReactNode }) {
  return <Box sx={{ animation: `${fadeInRise} 400ms linear ${Math.round(delay)}ms both` }}>{children}</Box>;
}
