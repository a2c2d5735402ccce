import { useCallback } from 'react';
import type { DriveFileView } from '@morvane/app/server/views.js';
import type { GoogleDriveFolderProvider } from '../../providers/google_drive_folder_provider.js';
import { returnFocus } from '../../utils/focus.js';
import { moreFocusKey } from './drive_file_row.js';

/**
 * Where the keyboard goes when a file's sheet closes: the sheet gives it back to the row's
 * more-button, but a deleted file's row has gone with it; its neighbour (the row that took its place,
 * else the one before) takes it instead of the page's body.
 */
export function useSheetFocus(folder: GoogleDriveFolderProvider<DriveFileView>): (closed: DriveFileView) => void {
  return useCallback(
    (closed) => {
      const index = (folder.files ?? []).findIndex((file) => file.id === closed.id);
      // The deletion lands in the same moment as the close: the rows are read once both are drawn.
      requestAnimationFrame(() => {
        const files = folder.files ?? [];
        if (index < 0 || files.some((file) => file.id === closed.id)) return;
        const neighbour = files[Math.min(index, files.length - 1)];
        returnFocus({ element: undefined, key: neighbour === undefined ? undefined : moreFocusKey(neighbour) });
      });
    },
    [folder],
  );
}
