import { useEffect, useState } from 'react';
import type { DriveFileView } from '@morvane/app/server/views.js';
import { useFirstListing } from '../../bridge/bridge.js';
import { useTRPCClient } from '../../bridge/client.js';
import { GoogleDriveFolderProvider } from '../../providers/google_drive_folder_provider.js';
import { useReconnects } from '../../shell/reconnects.js';

/** Which folder a screen lists: one by id (from the cache when it can), or "Recents", always fresh. */
export type FolderListing = { folderId: string; fromCache: boolean } | 'recent';

/**
 * The folder provider of a list screen: made when the screen opens, listed once (and again each time
 * the app process comes back after it was lost), and released when the screen closes (a listing
 * that arrives later is dropped). "My drive" opened first shows the listing asked for at boot.
 */
export function useDriveFolder(listing: FolderListing): GoogleDriveFolderProvider<DriveFileView> {
  const client = useTRPCClient();
  const firstListing = useFirstListing();
  const [opened] = useState(listing);
  const [folder] = useState(() => {
    const provider = new GoogleDriveFolderProvider<DriveFileView>({
      fetch: (folderId, fromCache) => firstListing.take(folderId, fromCache) ?? client.drive.fetch.query({ folderId, fromCache }),
      session: async () => {
        const session = await client.session.view.query();
        return { authenticated: session.authenticated, parentId: session.user?.parentId };
      },
    });
    // The listing asked for at boot, once it is here, is drawn with the page's first render.
    if (opened !== 'recent') {
      const arrived = firstListing.arrivedFiles(opened.folderId, opened.fromCache);
      if (arrived) provider.show(opened.folderId, arrived);
    }
    return provider;
  });
  useEffect(() => {
    if (folder.files === undefined) void (opened === 'recent' ? folder.loadRecent() : folder.load(opened.folderId, opened.fromCache));
    return () => folder.dispose();
  }, [folder, opened]);
  const reconnects = useReconnects();
  const [listedAt] = useState(reconnects);
  useEffect(() => {
    if (reconnects !== listedAt) void folder.reload();
  }, [reconnects]);
  return folder;
}
