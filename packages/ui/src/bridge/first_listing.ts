import type { DriveFileView } from '@morvane/app/server/views.js';

type Settled = { ok: true; files: readonly DriveFileView[] } | { ok: false; error: unknown };

function isFirstListing(folderId: string, fromCache: boolean): boolean {
  return folderId === 'root' && fromCache;
}

/**
 * The listing of "My drive" asked for while the screens load, or that the page came with, for the
 * page that the shell draws first. It is offered to a "My drive" page of the shell's first render,
 * which then has its rows one round trip sooner (or, on a page drawn in the app process, takes over
 * the rows drawn there), until the first list page or a shell without one is in place; it is
 * dropped then, so that no later page shows a listing older than the one it would ask for.
 */
export class FirstListing {
  private listing: Promise<Settled> | undefined;
  private arrived: Settled | undefined;

  /**
   * `listing` on its way, or already here when the page came with it; none for a page drawn without
   * it, whose rows must not appear while it is taken over: its page asks for them itself.
   */
  constructor(listing: Promise<readonly DriveFileView[]> | readonly DriveFileView[] | undefined) {
    if (listing === undefined) return;
    if (!('then' in listing)) {
      this.arrived = { ok: true, files: listing };
      this.listing = Promise.resolve(this.arrived);
      return;
    }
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
   * that a page can draw them in its first render; a failure is left to `take`. They stay offered
   * until `drop`: a render can be done again before it is put in place (a part of it waited for
   * its code, or a page drawn in the app process is taken over part by part), and each time it
   * must draw the same rows.
   */
  arrivedFiles(folderId: string, fromCache: boolean): readonly DriveFileView[] | undefined {
    const arrived = this.arrived;
    return arrived?.ok && isFirstListing(folderId, fromCache) ? arrived.files : undefined;
  }

  drop(): void {
    this.listing = undefined;
    this.arrived = undefined;
  }
}
