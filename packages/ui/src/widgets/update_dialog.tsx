import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';
import { useTexts } from '../i18n/language.js';

interface UpdateDialogProps {
  changelog: string | undefined;
  /** true for "UPDATE", false for "NOT NOW" or leaving the dialog otherwise. */
  onAnswer: (update: boolean) => void;
}

/** Offers a newer version; it does not force the update and ignores taps beside it. */
export function UpdateDialog({ changelog, onAnswer }: UpdateDialogProps) {
  const { t } = useTexts();
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onAnswer(false);
      }}
    >
      <DialogTitle>{t('Update available')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('New version is available. Please update to continue')}</DialogContentText>
        {changelog !== undefined && (
          <Typography variant="body2" color="textSecondary" sx={{ mt: 1, whiteSpace: 'pre-line' }}>
            {changelog}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{t('NOT NOW')}</Button>
        <Button onClick={() => onAnswer(true)}>{t('UPDATE')}</Button>
      </DialogActions>
    </Dialog>
  );
}
