import { Box } from '@mui/material';

/**
 * Shown while the live stream from the app process is lost, or the browser has no network; it goes
 * once the stream is back.
 */
export function UnreachableBar({ offline = false }: { offline?: boolean }) {
  return (
    <Box role="status" sx={{ flexShrink: 0, px: 2, py: 1, bgcolor: 'warning.main', color: 'warning.contrastText', typography: 'body2' }}>
      {offline ? 'You are offline. Waiting for the network...' : 'Morvane Drive is not reachable. Reconnecting...'}
    </Box>
  );
}
