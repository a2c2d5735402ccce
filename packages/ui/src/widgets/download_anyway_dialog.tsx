import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useTexts } from '../i18n/language.js';

interface DownloadAnywayDialogProps {
  name: string;
  /** Google's warning, as the item's error shows it. */
  warning: string;
  onCancel: () => void;
  onDownload: () => void;
}

/** Asks whether a file that Google flags as malware or spam is downloaded all the same: the user's choice alone. */
export function DownloadAnywayDialog({ name, warning, onCancel, onDownload }: DownloadAnywayDialogProps) {
  const { t } = useTexts();
  return (
    <Dialog open onClose={onCancel}>
      <DialogTitle>{t('Download anyway?')}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ fontWeight: 500 }}>{name}</DialogContentText>
        <DialogContentText>{warning}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t('Cancel')}</Button>
        <Button color="error" onClick={onDownload}>
          {t('Download anyway')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
