import { Box } from '@mui/material';
import { useTexts } from '../i18n/language.js';

/**
 * Shown while the live stream from the app process is lost, or the browser has no network; it goes
 * once the stream is back.
 */
export function UnreachableBar({ offline = false }: { offline?: boolean }) {
  const { t } = useTexts();
  return (
    <Box role="status" sx={{ flexShrink: 0, px: 2, py: 1, bgcolor: 'warning.main', color: 'warning.contrastText', typography: 'body2' }}>
      {offline ? t('You are offline. Waiting for the network...') : t('Morvane Drive is not reachable. Reconnecting...')}
    </Box>
  );
}
