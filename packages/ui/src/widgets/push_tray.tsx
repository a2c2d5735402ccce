import NotificationsIcon from '@mui/icons-material/Notifications';
import { Alert, AlertTitle, ButtonBase, Stack } from '@mui/material';
import { MIN_TAP_TARGET } from '../theme/app_theme.js';
import { useTexts } from '../i18n/language.js';

export interface TrayEntry {
  id: string;
  title: string;
  body: string;
}

interface PushTrayProps {
  entries: readonly TrayEntry[];
  onTap: (id: string) => void;
  onDismiss: (id: string) => void;
}

/**
 * Push messages that arrived while no screen was visible, waiting to be tapped or dismissed. The
 * tray takes its place at the top of the column and moves the page down rather than covering it.
 */
export function PushTray({ entries, onTap, onDismiss }: PushTrayProps) {
  const { t } = useTexts();
  if (entries.length === 0) return null;
  return (
    <Stack component="aside" aria-label={t('Messages')} spacing={1} sx={{ flexShrink: 0, maxHeight: '40%', overflowY: 'auto', p: 1 }}>
      {entries.map((entry) => (
        <Alert
          key={entry.id}
          role="status"
          severity="info"
          icon={<NotificationsIcon />}
          onClose={() => onDismiss(entry.id)}
          sx={{ '& .MuiAlert-message': { flex: 1 } }}
        >
          {/* A button, so that the keyboard reaches the message as well as a tap. */}
          <ButtonBase onClick={() => onTap(entry.id)} sx={{ display: 'block', width: '100%', minHeight: MIN_TAP_TARGET, textAlign: 'start', font: 'inherit' }}>
            <AlertTitle component="span" sx={{ display: 'block' }}>
              {entry.title}
            </AlertTitle>
            {entry.body}
          </ButtonBase>
        </Alert>
      ))}
    </Stack>
  );
}
