import { useEffect, useState, type ReactElement } from 'react';
import { AdSlot } from '../../models/ad_slot.js';
import { useAdSlotHeight, type NativeAdController } from '../../models/native_ad_controller.js';
import { AdSize } from '../../models/native_admob_widget.js';
import { NativeSlot, useScreenAds } from './drive_ads.js';
import { DriveFileList } from './drive_file_list.js';
import type { RowLook } from './drive_file_row.js';
import { useFolderOpener } from './google_drive_folder.js';
import { useDriveFolder } from './use_drive_folder.js';

const LOOK: RowLook = { dateStyle: 'noYearThisYear', thumbnail: { kind: 'asDelivered' } };

/** Separators with a native ad: positive multiples of 16 below 42, and the one before the last row. */
function hasNativeSlot(index: number, count: number): boolean {
  return (index > 0 && index % 16 === 0 && index < 42) || index === count - 2;
}

function NativeSeparator({ index, height, children }: { index: number; height: number; children: ReactElement }) {
  useEffect(() => console.log(`Admob index : ${index}`), [index]);
  return <NativeSlot height={height}>{children}</NativeSlot>;
}

/** "My drive": the root folder, from the cache when it can. */
export function GoogleDriveFileExplorerPage({ controller }: { controller: NativeAdController }) {
  const folder = useDriveFolder({ folderId: 'root', fromCache: true });
  const openFolder = useFolderOpener(controller);
  const { ads, native } = useScreenAds(controller, 'banner');
  const nativeHeight = useAdSlotHeight(controller, 0, 80);
  const [rectangleHeight, setRectangleHeight] = useState(10);
  const [rectangle] = useState(() =>
    ads.getBannerAds({ size: AdSize.MEDIUM_RECTANGLE, listener: { onAdLoaded: () => setRectangleHeight(300) } }),
  );
  useEffect(() => controller.onLoadState((state) => console.log(`Native ad ${state}`)), [controller]);

  return (
    <DriveFileList
      folder={folder}
      look={LOOK}
      largeNoItem={false}
      onOpenFolder={openFolder}
      separator={(index, count) => {
        if (index === 0) return <AdSlot height={rectangleHeight}>{rectangle}</AdSlot>;
        if (hasNativeSlot(index, count)) {
          return (
            <NativeSeparator index={index} height={nativeHeight}>
              {native}
            </NativeSeparator>
          );
        }
        return null;
      }}
    />
  );
}
