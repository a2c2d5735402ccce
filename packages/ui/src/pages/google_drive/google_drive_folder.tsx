import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, IconButton, Toolbar } from '@mui/material';
import { useCallback, useState } from 'react';
import { useTRPCClient } from '../../bridge/client.js';
import { AdSlot } from '../../models/ad_slot.js';
import { useAdSlotHeight, type NativeAdController } from '../../models/native_ad_controller.js';
import { useLeaving, usePageStack } from '../../widgets/page_stack.js';
import { TitleText } from '../../widgets/title_text.js';
import { NativeSlot, useScreenAds } from './drive_ads.js';
import { DriveFileList } from './drive_file_list.js';
import type { RowLook } from './drive_file_row.js';
import { useDriveFolder } from './use_drive_folder.js';
import { useTexts } from '../../i18n/language.js';

const LOOK: RowLook = { dateStyle: 'withYear', thumbnail: { kind: 'rounded', side: 40 } };
/** The standard banner under the list; the slot keeps its height whether or not the ad loads. */
const BANNER_SLOT_HEIGHT = 50;

let opened = 0;

/** Opens a folder's page on top of the current screen, with the tab's native-ad controller; a shared drive opens at its top folder. */
export function useFolderOpener(controller: NativeAdController, { sharedDrive = false } = {}): (folder: { readonly id?: string; readonly name?: string }) => void {
  const stack = usePageStack();
  return useCallback(
    (folder: { readonly id?: string; readonly name?: string }) => {
      if (folder.id === undefined) return;
      const page = <GoogleDriveFolder folderId={folder.id} name={folder.name ?? ''} controller={controller} sharedDrive={sharedDrive} />;
      stack.open({ key: `folder-${++opened}`, page });
    },
    [stack, controller, sharedDrive],
  );
}

interface GoogleDriveFolderProps {
  folderId: string;
  name: string;
  controller: NativeAdController;
  /** The folder is a shared drive's top folder, `folderId` the drive's id. */
  sharedDrive?: boolean;
}

/** A folder's page (or a shared drive's top folder): its name with a back arrow, its entries, and a banner under them. */
export function GoogleDriveFolder({ folderId, name, controller, sharedDrive = false }: GoogleDriveFolderProps) {
  const client = useTRPCClient();
  const stack = usePageStack();
  const { t } = useTexts();
  const folder = useDriveFolder(sharedDrive ? { driveId: folderId, fromCache: true } : { folderId, fromCache: true });
  const openFolder = useFolderOpener(controller);
  const { ads, native } = useScreenAds(controller, 'banner');
  const nativeHeight = useAdSlotHeight(controller, 100, 100);
  const [banner] = useState(() => ads.getBannerAds());
  // The explorer's path is popped once before the page closes, by the arrow or the browser's back.
  useLeaving(() => client.drive.up.mutate());

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label={t('Back')} onClick={() => stack.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ ml: 1, minWidth: 0 }}>
            <TitleText>{name}</TitleText>
          </Box>
          <IconButton edge="end" aria-label={t('Refresh')} onClick={() => void folder.reload()} sx={{ ml: 'auto' }}>
            <RefreshIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <DriveFileList
          folder={folder}
          look={LOOK}
          largeNoItem
          onOpenFolder={openFolder}
          separator={(index) => (index === 1 ? <NativeSlot height={nativeHeight}>{native}</NativeSlot> : null)}
        />
      </Box>
      <AdSlot height={BANNER_SLOT_HEIGHT}>{banner}</AdSlot>
    </Box>
  );
}
