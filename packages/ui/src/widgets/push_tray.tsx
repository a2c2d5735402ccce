import NotificationsIcon from '@mui/icons-material/Notifications';
import { Alert, AlertTitle, Stack } from '@mui/material';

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

/** Push messages that arrived while no screen was visible, waiting to be tapped or dismissed. */
export function PushTray({ entries, onTap, onDismiss }: PushTrayProps) {
  if (entries.length === 0) return null;
  return (
    <Stack spacing={1} sx={{ position: 'fixed', top: 8, left: 8, right: 8, zIndex: (theme) => theme.zIndex.snackbar }}>
      {entries.map((entry) => (
        <Alert
          key={entry.id}
          role="status"
          severity="info"
          icon={<NotificationsIcon />}
          onClick={() => onTap(entry.id)}
          onClose={(event) => {
            event.stopPropagation();
            onDismiss(entry.id);
          }}
          sx={{ cursor: 'pointer' }}
        >
          <AlertTitle>{entry.title}</AlertTitle>
          {entry.body}
        </Alert>
      ))}
    </Stack>
  );
}
