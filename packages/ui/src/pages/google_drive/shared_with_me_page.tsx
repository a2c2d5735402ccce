import type { NativeAdController } from '../../models/native_ad_controller.js';
import { DriveFileList } from './drive_file_list.js';
import type { RowLook } from './drive_file_row.js';
import { useFolderOpener } from './google_drive_folder.js';
import { useDriveFolder } from './use_drive_folder.js';

const LOOK: RowLook = { dateStyle: 'withYear', thumbnail: { kind: 'rounded', side: 36 } };

/** "Shared with me": the files others shared with the user, always fresh from Drive; a shared folder opens as a folder page. */
export function SharedWithMePage({ controller }: { controller: NativeAdController }) {
  const folder = useDriveFolder('sharedWithMe');
  const openFolder = useFolderOpener(controller);
  return <DriveFileList folder={folder} look={LOOK} largeNoItem onOpenFolder={openFolder} separator={() => null} />;
}
