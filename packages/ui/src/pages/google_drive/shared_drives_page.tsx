import FolderSharedIcon from '@mui/icons-material/FolderShared';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { SharedDrive } from '@morvane/app/google_drive/shared_drive.js';
import type { NativeAdController } from '../../models/native_ad_controller.js';
import { ListArea } from './drive_file_list.js';
import { useFolderOpener } from './google_drive_folder.js';
import { useSharedDrives } from './use_drive_folder.js';

/** One shared drive, in a folder row's place and size; it opens the drive's top folder. */
function SharedDriveRow({ drive, onOpen }: { drive: SharedDrive; onOpen(drive: SharedDrive): void }) {
  return (
    <Box data-testid="drive-row" sx={{ display: 'flex', alignItems: 'center', minHeight: 64 }}>
      <ButtonBase onClick={() => onOpen(drive)} sx={{ flex: 1, minWidth: 0, alignSelf: 'stretch', justifyContent: 'flex-start', textAlign: 'left', pl: 2, pr: 2 }}>
        <Box sx={{ width: 40, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
          <FolderSharedIcon color="action" />
        </Box>
        <Typography noWrap sx={{ fontSize: 16, flex: 1, minWidth: 0, ml: 2 }}>
          {/* Isolated: a bidirectional control in a drive's name cannot reorder what is around it. */}
          <bdi>{drive.name}</bdi>
        </Typography>
      </ButtonBase>
    </Box>
  );
}

/** "Shared drives": the shared drives the user is a member of, fresh from Drive; each opens at its top folder. */
export function SharedDrivesPage({ controller }: { controller: NativeAdController }) {
  const drives = useSharedDrives();
  const openDrive = useFolderOpener(controller, { sharedDrive: true });
  return <ListArea folder={drives} largeNoItem separator={() => null} row={(drive) => <SharedDriveRow drive={drive} onOpen={openDrive} />} />;
}
