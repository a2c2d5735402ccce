import { useEffect, useState } from 'react';
import type { SharedDrive } from '@morvane/app/google_drive/shared_drive.js';
import type { DriveFileView } from '@morvane/app/server/views.js';
import { useFirstListing } from '../../bridge/bridge.js';
import { useTRPCClient } from '../../bridge/client.js';
import { GoogleDriveFolderProvider, type DriveFolderAccess } from '../../providers/google_drive_folder_provider.js';
import { useReconnects } from '../../shell/reconnects.js';

/**
 * Which list a screen shows: a folder by id (from the cache when it can), "Recents" and "Shared
 * with me", always fresh, or a shared drive's top folder.
 */
export type FolderListing = { folderId: string; fromCache: boolean } | 'recent' | 'sharedWithMe' | { driveId: string; fromCache: boolean };

/**
 * What a list that is no folder stands under in its provider: "Shared with me" and "Shared drives"
 * are listed again under it, and a deletion names it, for which no folder's cached listing changes.
 */
const SHARED_WITH_ME = 'shared-with-me';
const SHARED_DRIVES = 'shared-drives';

/**
 * A list screen's provider: made when the screen opens, listed once by `start` (and again each time
 * the app process comes back after it was lost), and released when the screen closes (a listing
 * that arrives later is dropped).
 */
function useListing<F extends { readonly id?: string }>(make: () => GoogleDriveFolderProvider<F>, start: (provider: GoogleDriveFolderProvider<F>) => Promise<void>): GoogleDriveFolderProvider<F> {
  const [folder] = useState(make);
  const [starting] = useState(() => start);
  useEffect(() => {
    if (folder.files === undefined) void starting(folder);
    return () => folder.dispose();
  }, [folder, starting]);
  const reconnects = useReconnects();
  const [listedAt] = useState(reconnects);
  useEffect(() => {
    if (reconnects !== listedAt) void folder.reload();
  }, [reconnects]);
  return folder;
}

/** The folder provider of a list screen of Drive files. "My drive" opened first shows the listing asked for at boot. */
export function useDriveFolder(listing: FolderListing): GoogleDriveFolderProvider<DriveFileView> {
  const client = useTRPCClient();
  const firstListing = useFirstListing();
  const session = async () => {
    const view = await client.session.view.query();
    return { authenticated: view.authenticated, parentId: view.user?.parentId };
  };
  const access = (): DriveFolderAccess<DriveFileView> => {
    if (listing === 'sharedWithMe') return { fetch: () => client.driveListing.sharedWithMe.query(), session };
    if (listing !== 'recent' && 'driveId' in listing) return { fetch: (driveId, fromCache) => client.driveListing.sharedDrive.query({ driveId, fromCache }), session };
    return { fetch: (folderId, fromCache) => firstListing.take(folderId, fromCache) ?? client.drive.fetchPages.query({ folderId, fromCache }), session };
  };
  return useListing(
    () => {
      const provider = new GoogleDriveFolderProvider(access());
      // The listing asked for at boot, once it is here, is drawn with the page's first render.
      if (typeof listing === 'object' && 'folderId' in listing) {
        const arrived = firstListing.arrivedFiles(listing.folderId, listing.fromCache);
        if (arrived) provider.show(listing.folderId, arrived);
      }
      return provider;
    },
    (provider) => {
      if (listing === 'recent') return provider.loadRecent();
      if (listing === 'sharedWithMe') return provider.load(SHARED_WITH_ME, false);
      return 'driveId' in listing ? provider.load(listing.driveId, listing.fromCache) : provider.load(listing.folderId, listing.fromCache);
    },
  );
}

/** The provider of "Shared drives": the shared drives the user is a member of. */
export function useSharedDrives(): GoogleDriveFolderProvider<SharedDrive> {
  const client = useTRPCClient();
  return useListing(
    () =>
      new GoogleDriveFolderProvider<SharedDrive>({
        fetch: () => client.driveListing.sharedDrives.query(),
        session: async () => ({ authenticated: (await client.session.view.query()).authenticated, parentId: undefined }),
      }),
    (provider) => provider.load(SHARED_DRIVES, false),
  );
}
