import { useCallback } from 'react';
import type { DriveFileView } from '@morvane/app/server/views.js';
import type { GoogleDriveFolderProvider } from '../../providers/google_drive_folder_provider.js';
import { returnFocus } from '../../utils/focus.js';
import { moreFocusKey } from './drive_file_row.js';

/**
 * Where the keyboard goes when a file's sheet closes: back to the row's more-button, or, for a
 * deleted file whose row has gone with it, to its neighbour's (the row that took its place, else
 * the one before) instead of the page's body. A page the sheet opened (the player) keeps it.
 */
export function useSheetFocus(folder: GoogleDriveFolderProvider<DriveFileView>): (closed: DriveFileView) => void {
  return useCallback(
    (closed) => {
      const index = (folder.files ?? []).findIndex((file) => file.id === closed.id);
      // The deletion lands in the same moment as the close: the rows are read once both are drawn.
      requestAnimationFrame(() => {
        const files = folder.files ?? [];
        const kept = files.some((file) => file.id === closed.id);
        const target = kept ? closed : files[Math.min(index, files.length - 1)];
        returnFocus({ element: undefined, key: target === undefined ? undefined : moreFocusKey(target) });
      });
    },
    [folder],
  );
}
