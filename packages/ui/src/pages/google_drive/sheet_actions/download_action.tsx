import DownloadIcon from '@mui/icons-material/Download';
import { messageOf, type SheetAction } from './sheet_action.js';

/** Queues the file, or every file below a folder, in their folders. */
export const DOWNLOAD_ACTION: SheetAction = {
  label: 'Download',
  icon: <DownloadIcon />,
  run: ({ file, name, client, messages, t, close }) => {
    close();
    messages.show(t('Downloading in background'), 1000);
    const failed = (error: unknown) => messages.show(t('Error! {{message}}', { message: messageOf(error) }), 3000);
    if (file.kind === 'folder') {
      // One that fails shows in the queue with its reason.
      client.drive.queueDownloads.mutate({ ids: [file.id] }).catch(failed);
      return;
    }
    const totalSize = file.size === undefined ? undefined : Number.parseInt(file.size, 10);
    const key = file.resourceKey === undefined ? {} : { resourceKey: file.resourceKey };
    client.drive.download.mutate({ driveId: file.id, name, ...key, ...(totalSize === undefined || Number.isNaN(totalSize) ? {} : { totalSize }) }).catch(failed);
  },
};
