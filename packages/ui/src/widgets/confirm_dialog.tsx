import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';
import { useTexts } from '../i18n/language.js';

interface ConfirmDialogProps {
  title: string;
  text: string;
  /** The label of the button that goes ahead. */
  confirm: string;
  /** Any way out but the confirming button (including a tap beside the dialog) changes nothing. */
  onCancel(): void;
  onConfirm(): void;
}

/** Asks before an action that cannot be taken back. */
export function ConfirmDialog({ title, text, confirm, onCancel, onConfirm }: ConfirmDialogProps) {
  const titleId = useId();
  const { t } = useTexts();
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t('Cancel')}</Button>
        <Button color="error" onClick={onConfirm}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
