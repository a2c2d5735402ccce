import ShareIcon from '@mui/icons-material/Share';
import type { SheetAction } from './sheet_action.js';

/** Puts the link on the clipboard; false where the browser refuses (no permission, not a secure page). */
async function copied(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** Lets anyone with the link read the file, and hands the link over. */
export const SHARE_ACTION: SheetAction = {
  label: 'Share',
  icon: <ShareIcon />,
  run: async ({ file, client, messages, t, close }) => {
    close();
    let shareLink: string;
    try {
      ({ shareLink } = await client.drive.share.mutate({ id: file.id }));
    } catch {
      messages.show(t('Error: Cannot share this file'), 1000);
      return;
    }
    // The file is shared either way; where the clipboard is refused the link is shown to copy by hand.
    if (await copied(shareLink)) messages.show(t('Share link is copied to clipboard'), 1000);
    else messages.show(t('Share link: {{link}}', { link: shareLink }), 8000);
  },
};
