import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import { Button, Dialog, DialogActions, DialogContent, Divider, Typography } from '@mui/material';
import { useId } from 'react';
import { openLink, webLink } from '../utils/open_link.js';
import { useTexts } from '../i18n/language.js';

export interface NotificationMessage {
  title?: string | undefined;
  body?: string | undefined;
  url?: string | undefined;
}

interface NotificationDialogProps {
  message: NotificationMessage;
  onClose: () => void;
}

/**
 * A push message over the shell; its link is offered by "Open now". Only web links are ever opened,
 * so a message whose link is of another kind offers "Close" instead of a button that cannot work.
 */
export function NotificationDialog({ message, onClose }: NotificationDialogProps) {
  const url = webLink(message.url)?.href;
  const titleId = useId();
  const { t } = useTexts();
  const openNow = (link: string) => {
    // A refused link leaves the dialog open, so the user can still read it or try again.
    if (openLink(link)) onClose();
  };
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={message.title ? titleId : undefined}
      // A message without a title still names its dialog, as the tray names such a message.
      slotProps={{ paper: { sx: { borderRadius: 3 }, ...(message.title ? {} : { 'aria-label': 'Morvane Drive' }) } }}
      fullWidth
      maxWidth="xs"
    >
      <DialogContent>
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 'bold' }}>
          {message.title ?? ''}
        </Typography>
        <Divider sx={{ my: 1.5 }} />
        <Typography sx={{ lineHeight: 1.3 }}>{message.body ?? ''}</Typography>
      </DialogContent>
      <DialogActions>
        {url !== undefined ? (
          <Button fullWidth variant="contained" startIcon={<OpenInNewIcon />} onClick={() => openNow(url)}>
            {t('Open now')}
          </Button>
        ) : (
          <Button fullWidth variant="contained" onClick={onClose}>
            {t('Close')}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
