import { ChangeNotifier } from '@morvane/shared';

/** The folder id of "Recents" for a user without a portal folder, or nobody signed in. */
export const NO_RECENT_FOLDER_ID = 'no_recent_folder';

/** What a folder screen needs from the app process. */
export interface DriveFolderAccess<F> {
  /**
   * The folder's entries through the app's drive state, whole or page by page as they arrive:
   * empty when signed out; a failure when Drive failed.
   */
  fetch(folderId: string, fromCache: boolean): Promise<readonly F[] | AsyncIterable<readonly F[]>>;
  /** Who is signed in, as far as "Recents" cares. */
  session(): Promise<{ readonly authenticated: boolean; readonly parentId: string | undefined }>;
}

function isPaged<F>(listing: readonly F[] | AsyncIterable<readonly F[]>): listing is AsyncIterable<readonly F[]> {
  return Symbol.asyncIterator in listing;
}

/** The folder that "Recents" lists: the signed-in user's portal folder, if there is one. */
export async function recentFolderId(access: DriveFolderAccess<unknown>): Promise<string> {
  const session = await access.session();
  return session.authenticated && session.parentId !== undefined ? session.parentId : NO_RECENT_FOLDER_ID;
}

/**
 * The files that one folder screen shows: absent while the listing loads, then the list (empty for
 * an empty folder), or why the folder could not be listed. Each screen owns one and releases it
 * with `dispose` when it closes.
 */
export class GoogleDriveFolderProvider<F extends { readonly id?: string }> extends ChangeNotifier {
  private _files: F[] | undefined;
  private _failure: Error | undefined;
  private _folderId: string | undefined;
  private _disposed = false;

  constructor(private readonly access: DriveFolderAccess<F>) {
    super();
  }

  get files(): readonly F[] | undefined {
    return this._files;
  }

  /** Why the last listing failed (the screen says it in the user's language); absent once a listing has arrived. */
  get failure(): Error | undefined {
    return this._failure;
  }

  /** The folder whose listing is shown, once it is known. */
  get folderId(): string | undefined {
    return this._folderId;
  }

  addItems(list: readonly F[]): void {
    this._files = [...list];
    this.notifyListeners();
  }

  add(file: F): void {
    this._files = [...(this._files ?? []), file];
    this.notifyListeners();
  }

  remove({ driveId }: { driveId: string }): void {
    this._files = this._files?.filter((file) => file.id !== driveId);
    this.notifyListeners();
  }

  /** Shows a listing of the folder already at hand, as `load` shows the one it gets. */
  show(folderId: string, list: readonly F[]): void {
    this._folderId = folderId;
    this.addItems(list);
  }

  /** Lists the folder once, as a screen does when it opens. */
  load(folderId: string, fromCache: boolean): Promise<void> {
    this._folderId = folderId;
    return this._show(() => this.access.fetch(folderId, fromCache));
  }

  /** Lists "Recents", always fresh from Drive. */
  loadRecent(): Promise<void> {
    return this._show(async () => {
      const folderId = await recentFolderId(this.access);
      this._folderId = folderId;
      return this.access.fetch(folderId, false);
    });
  }

  /** Lists the folder again, fresh from Drive, keeping the rows shown until the new ones arrive. */
  reload(): Promise<void> {
    const folderId = this._folderId;
    if (folderId === undefined) return Promise.resolve();
    return this._show(() => this.access.fetch(folderId, false));
  }

  /**
   * Shows the listing unless the screen has closed meanwhile; a listing in pages shows each page as
   * it arrives, the first in place of the rows shown before. A failure is shown as such, with the
   * rows listed before it (none the first time), never as an empty folder.
   */
  private async _show(listing: () => Promise<readonly F[] | AsyncIterable<readonly F[]>>): Promise<void> {
    if (this._failure !== undefined) {
      this._failure = undefined;
      this.notifyListeners();
    }
    try {
      const pages = await listing();
      if (!isPaged(pages)) {
        if (!this._disposed) this.addItems(pages);
        return;
      }
      let shown: F[] | undefined;
      for await (const page of pages) {
        if (this._disposed) return;
        shown = shown === undefined ? [...page] : shown.concat(page);
        this.addItems(shown);
      }
      if (shown === undefined && !this._disposed) this.addItems([]);
    } catch (error) {
      if (this._disposed) return;
      this._failure = error instanceof Error ? error : new Error(String(error));
      this.notifyListeners();
    }
  }

  dispose(): void {
    this._disposed = true;
  }
}
