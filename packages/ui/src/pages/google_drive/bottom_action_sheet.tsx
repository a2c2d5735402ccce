import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import { Box, Divider, Drawer, List, ListItem, ListItemIcon, ListItemText, MenuItem, MenuList } from '@mui/material';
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
import { DELETE_ACTION } from './sheet_actions/delete_action.js';
import { DOWNLOAD_ACTION } from './sheet_actions/download_action.js';
import { PLAY_ACTION } from './sheet_actions/play_action.js';
import { SHARE_ACTION } from './sheet_actions/share_action.js';
import type { SheetAction, SheetContext } from './sheet_actions/sheet_action.js';

interface BottomActionSheetProps {
  file: DriveFileView;
  /** The files of the list screen that opened the sheet; a deleted file leaves it at once. */
  folder: GoogleDriveFolderProvider<DriveFileView>;
  onClose(): void;
}

/** What the sheet offers, in its order; each file's sheet lists those that fit it. */
const SHEET_ACTIONS: readonly SheetAction[] = [PLAY_ACTION, SHARE_ACTION, DOWNLOAD_ACTION, DELETE_ACTION];

/** The sheet of a drive file: its details and the actions that fit its kind. */
export function BottomActionSheet({ file, folder, onClose }: BottomActionSheetProps) {
  const client = useTRPCClient();
  const messages = useSnackBar();
  const openPlayer = usePlayerOpener();
  const { t, formats } = useTexts();
  const id = file.id;
  if (id === undefined) return null;
  const name = file.name ?? '';

  const context: SheetContext = { file: { ...file, id }, name, folder, client, messages, openPlayer, t, close: onClose };
  const actions = SHEET_ACTIONS.filter((action) => action.offers?.(file) ?? true);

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
            <MenuItem key={action.label} onClick={() => void action.run(context)} sx={{ px: 0, color: action.danger ? 'error.main' : undefined }}>
              <ListItemIcon sx={{ minWidth: 40, color: action.danger ? 'error.main' : undefined }}>{action.icon}</ListItemIcon>
              <ListItemText primary={t(action.label)} />
            </MenuItem>
          ))}
        </MenuList>
      </Box>
    </Drawer>
  );
}
