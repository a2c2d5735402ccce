import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, Typography } from '@mui/material';

interface UpdateDialogProps {
  changelog: string | undefined;
  /** true for "UPDATE", false for "NOT NOW" or leaving the dialog otherwise. */
  onAnswer: (update: boolean) => void;
}

/** Offers a newer version; it does not force the update and ignores taps beside it. */
export function UpdateDialog({ changelog, onAnswer }: UpdateDialogProps) {
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onAnswer(false);
      }}
    >
      <DialogTitle>Update available</DialogTitle>
      <DialogContent>
        <DialogContentText>New version is available. Please update to continue</DialogContentText>
        {changelog !== undefined && (
          <Typography variant="body2" color="textSecondary" sx={{ mt: 1, whiteSpace: 'pre-line' }}>
            {changelog}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>NOT NOW</Button>
        <Button onClick={() => onAnswer(true)}>UPDATE</Button>
      </DialogActions>
    </Dialog>
  );
}
