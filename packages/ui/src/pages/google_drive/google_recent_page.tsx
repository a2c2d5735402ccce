/*
 * Draws the `'recent'` listing with the same list component and folder opener as the folder pages,
 * passing the tab's ad controller on to each folder opened from here.
 */
import { useAdSlotHeight, type NativeAdController } from '../../models/native_ad_controller.js';
import { NativeSlot, useScreenAds } from './drive_ads.js';
import { DriveFileList } from './drive_file_list.js';
import type { RowLook } from './drive_file_row.js';
import { useFolderOpener } from './google_drive_folder.js';
import { useDriveFolder } from './use_drive_folder.js';

const LOOK: RowLook = { dateStyle: 'withYear', thumbnail: { kind: 'rounded', side: 36 } };

/** "Recents": the user's portal folder, always fresh from Drive. */
export function GoogleRecentPage({ controller }: { controller: NativeAdController }) {
  const folder = useDriveFolder('recent');
  const openFolder = useFolderOpener(controller);
  const { native } = useScreenAds(controller, 'full');
  // The native ad goes at separator index 0, while folder pages put theirs at index 1; the other
  // separators stay empty.
  const nativeHeight = useAdSlotHeight(controller, 0, 360);
  return (
    <DriveFileList
      folder={folder}
      look={LOOK}
      largeNoItem
      onOpenFolder={openFolder}
      separator={(index) => (index === 0 ? <NativeSlot height={nativeHeight}>{native}</NativeSlot> : null)}
    />
  );
}
