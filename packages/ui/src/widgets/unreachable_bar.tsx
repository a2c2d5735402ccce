import { Alert } from '@mui/material';

/** Shown while the live stream from the app process is lost; it goes once the stream is back. */
export function UnreachableBar() {
  return (
    <Alert severity="warning" role="status" square sx={{ flexShrink: 0, py: 0 }}>
      Morvane Drive is not reachable. Reconnecting...
    </Alert>
  );
}
