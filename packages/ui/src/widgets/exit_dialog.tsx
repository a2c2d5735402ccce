import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';
import { useTexts } from '../i18n/language.js';

interface ExitDialogProps {
  /** Any way out but "EXIT" (including a tap beside the dialog) keeps the app open. */
  onStay: () => void;
  onExit: () => void;
}

/** Asks before the back action at the root of the history leaves the app. */
export function ExitDialog({ onStay, onExit }: ExitDialogProps) {
  const { t } = useTexts();
  return (
    <Dialog open onClose={onStay}>
      <DialogTitle>{t('Exit?')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('Are you sure to exit? Downloading will be paused')}</DialogContentText>
        <Typography variant="caption" color="textSecondary" sx={{ display: 'block', mt: 1 }}>
          {t('Use home key to continue downloading files in background')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onStay}>{t('NO')}</Button>
        <Button onClick={onExit}>{t('EXIT')}</Button>
      </DialogActions>
    </Dialog>
  );
}
