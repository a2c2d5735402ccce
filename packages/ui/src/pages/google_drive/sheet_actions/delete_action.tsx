import DeleteIcon from '@mui/icons-material/Delete';
import { messageOf, type SheetAction } from './sheet_action.js';

/**
 * Moves the file to Drive's trash, with "Undo". Optimistic: the row goes at once; a refused deletion
 * shows up again at a later listing. "Undo" brings the file back once the move has been made.
 */
export const DELETE_ACTION: SheetAction = {
  label: 'Delete',
  icon: <DeleteIcon />,
  danger: true,
  run: ({ file, folder, client, messages, t, close }) => {
    close();
    const where = { driveId: file.id, ...(folder.folderId === undefined ? {} : { folderId: folder.folderId }) };
    const removed = client.drive.remove.mutate(where);
    removed.catch((error: unknown) => console.error(`Deleting ${file.id} failed:`, error));
    folder.remove({ driveId: file.id });
    const undo = async () => {
      try {
        await removed;
      } catch {
        // Never deleted: the listing shows it again.
        await folder.reload();
        return;
      }
      try {
        await client.drive.restore.mutate(where);
      } catch (error) {
        messages.show(t('Error! {{message}}', { message: messageOf(error) }), 3000);
        return;
      }
      await folder.reload();
    };
    messages.show(t('Successfully deleted'), 600, { label: t('Undo'), run: () => void undo() });
  },
};
