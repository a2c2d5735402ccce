import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ShareIcon from '@mui/icons-material/Share';
import { Box, Divider, Drawer, List, ListItem, ListItemIcon, ListItemText, MenuItem, MenuList } from '@mui/material';
import type { ReactNode } from 'react';
import type { DriveFileView } from '@morvane/app/server/views.js';
import { useTRPCClient } from '../../bridge/client.js';
import { sheetDate } from './drive_dates.js';
import { moreFocusKey } from './drive_file_row.js';
import { usePlayerOpener } from '../player/open_player.js';
import { phoneColumnWidth } from '../../widgets/phone_column.js';
import type { GoogleDriveFolderProvider } from '../../providers/google_drive_folder_provider.js';
import { DriveFilePicture } from '../../widgets/drive_file_picture.js';
import { useSnackBar } from '../../widgets/snack_bar.js';
import { useTexts } from '../../i18n/language.js';
import type { PlainText } from '../../i18n/texts.js';

interface BottomActionSheetProps {
  file: DriveFileView;
  /** The files of the list screen that opened the sheet; a deleted file leaves it at once. */
  folder: GoogleDriveFolderProvider<DriveFileView>;
  onClose(): void;
}

interface Action {
  label: PlainText;
  icon: ReactNode;
  danger?: boolean;
  run(): void | Promise<void>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Puts the link on the clipboard; false where the browser refuses (no permission, not a secure page). */
async function copied(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The sheet of a drive file: its details and the actions that fit its kind. */
export function BottomActionSheet({ file, folder, onClose }: BottomActionSheetProps) {
  const client = useTRPCClient();
  const messages = useSnackBar();
  const openPlayer = usePlayerOpener();
  const { t, formats } = useTexts();
  const id = file.id;
  if (id === undefined) return null;
  const name = file.name ?? '';

  const actions: Action[] = [];
  if (file.kind === 'video') {
    actions.push({
      label: 'Play',
      icon: <PlayArrowIcon />,
      run: () => openPlayer({ fileId: id, name, resourceKey: file.resourceKey }, onClose),
    });
  }
  actions.push({
    label: 'Share',
    icon: <ShareIcon />,
    run: async () => {
      onClose();
      let shareLink: string;
      try {
        ({ shareLink } = await client.drive.share.mutate({ id }));
      } catch {
        messages.show(t('Error: Cannot share this file'), 1000);
        return;
      }
      // The file is shared either way; where the clipboard is refused the link is shown to copy by hand.
      if (await copied(shareLink)) messages.show(t('Share link is copied to clipboard'), 1000);
      else messages.show(t('Share link: {{link}}', { link: shareLink }), 8000);
    },
  });
  actions.push({
    label: 'Download',
    icon: <DownloadIcon />,
    run: () => {
      onClose();
      messages.show(t('Downloading in background'), 1000);
      if (file.kind === 'folder') {
        // Every file below it, in its folders; one that fails shows in the queue with its reason.
        client.drive.queueDownloads.mutate({ ids: [id] }).catch((error: unknown) => messages.show(t('Error! {{message}}', { message: messageOf(error) }), 3000));
        return;
      }
      const totalSize = file.size === undefined ? undefined : Number.parseInt(file.size, 10);
      const key = file.resourceKey === undefined ? {} : { resourceKey: file.resourceKey };
      client.drive.download
        .mutate({ driveId: id, name, ...key, ...(totalSize === undefined || Number.isNaN(totalSize) ? {} : { totalSize }) })
        .catch((error: unknown) => messages.show(t('Error! {{message}}', { message: messageOf(error) }), 3000));
    },
  });
  actions.push({
    label: 'Delete',
    icon: <DeleteIcon />,
    danger: true,
    run: () => {
      onClose();
      // Optimistic: the row goes at once; a refused deletion shows up again at a later listing. The
      // file goes to Drive's trash, so "Undo" can bring it back once the move has been made.
      const where = { driveId: id, ...(folder.folderId === undefined ? {} : { folderId: folder.folderId }) };
      const removed = client.drive.remove.mutate(where);
      removed.catch((error: unknown) => console.error(`Deleting ${id} failed:`, error));
      folder.remove({ driveId: id });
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
  });

  // The sheet is a dialog named after the file: its details, then the menu of what can be done.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      // Whoever opened the sheet gives the focus back: the row it came from may be gone (deleted).
      disableRestoreFocus
      slotProps={{ paper: { 'aria-label': name, sx: { maxHeight: '85dvh', maxWidth: phoneColumnWidth, mx: 'auto', borderTopLeftRadius: 12, borderTopRightRadius: 12 } } }}
    >
      {/* A page opened from the sheet (the player) gives the keyboard back to the row's more-button. */}
      <Box data-focus-key={moreFocusKey(file)} sx={{ px: 2, py: 1, overflowY: 'auto' }}>
        <List disablePadding>
          <ListItem disableGutters>
            <DriveFilePicture file={file} thumbnail={{ kind: 'asDelivered' }} />
            <ListItemText
              sx={{ ml: 2, minWidth: 0 }}
              primary={name}
              secondary={file.size === undefined ? t('Unknown') : formats.bytes(Number(file.size), 2)}
              // The whole name, however long: rows cut it, and two names may differ only at their end.
              slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
            />
          </ListItem>
        </List>
        <Divider />
        <List disablePadding>
          <ListItem dense disableGutters>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <CalendarTodayIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText primary={t('Created on {{date}}', { date: sheetDate(file.createdTime, formats) })} />
          </ListItem>
          <ListItem dense disableGutters>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <AccessTimeIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText primary={t('Modified on {{date}}', { date: sheetDate(file.modifiedTime, formats) })} />
          </ListItem>
        </List>
        <Divider />
        {/* The arrow keys move between the actions, as in any menu. */}
        <MenuList aria-label={t('Actions')} disablePadding>
          {actions.map((action) => (
            <MenuItem key={action.label} onClick={() => void action.run()} sx={{ px: 0, color: action.danger ? 'error.main' : undefined }}>
              <ListItemIcon sx={{ minWidth: 40, color: action.danger ? 'error.main' : undefined }}>{action.icon}</ListItemIcon>
              <ListItemText primary={t(action.label)} />
            </MenuItem>
          ))}
        </MenuList>
      </Box>
    </Drawer>
  );
}
