import type { DriveFileView } from '@morvane/app/server/views.js';

type Settled = { ok: true; files: readonly DriveFileView[] } | { ok: false; error: unknown };

function isFirstListing(folderId: string, fromCache: boolean): boolean {
  return folderId === 'root' && fromCache;
}

/**
 * The listing of "My drive" asked for while the screens load, for the page that the shell draws
 * first. It is offered once: to a "My drive" page of the shell's first render, which then has its
 * rows one round trip sooner; the shell drops it after that render, so that no later page shows a
 * listing older than the one it would ask for.
 */
export class FirstListing {
  private listing: Promise<Settled> | undefined;
  private arrived: Settled | undefined;

  constructor(listing: Promise<readonly DriveFileView[]>) {
    // Settled at once: a listing that no page takes is never waited for, and its failure is nobody's.
    this.listing = listing.then(
      (files): Settled => ({ ok: true, files }),
      (error: unknown): Settled => ({ ok: false, error }),
    );
    void this.listing.then((settled) => {
      if (this.listing !== undefined) this.arrived = settled;
    });
  }

  /** The listing, if it is still offered and is the one asked for: "My drive", from the cache. */
  take(folderId: string, fromCache: boolean): Promise<readonly DriveFileView[]> | undefined {
    const listing = this.listing;
    if (listing === undefined || !isFirstListing(folderId, fromCache)) return undefined;
    this.drop();
    return listing.then((settled) => {
      if (settled.ok) return settled.files;
      throw settled.error;
    });
  }

  /**
   * The listing's files, if they are still offered, are the ones asked for and have arrived, so
   * that a page can draw them in its first render; a failure is left to `take`.
   */
  takeArrived(folderId: string, fromCache: boolean): readonly DriveFileView[] | undefined {
    const arrived = this.arrived;
    if (!arrived?.ok || !isFirstListing(folderId, fromCache)) return undefined;
    this.drop();
    return arrived.files;
  }

  drop(): void {
    this.listing = undefined;
    this.arrived = undefined;
  }
}
