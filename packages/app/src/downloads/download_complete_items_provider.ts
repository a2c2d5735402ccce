import { rm } from 'node:fs/promises';
import { ChangeNotifier, errorMessage } from '@morvane/shared';
import type { Box } from '../box_store/index.js';
import { DownloadedItem } from './downloaded_item.js';
import { downloadedFilesBoxName } from './download_boxes.js';
import { log } from '../core/log.js';
import { refusal, type Refusal } from './refusal.js';

/** What `add` takes from a queue item whose file is complete. */
export interface FinishedDownload {
  readonly id: string;
  readonly name: string;
  readonly size: number | undefined;
  readonly filePath: string | undefined;
  /** The Drive file it came from. */
  readonly driveId?: string;
}

/** A download whose file is complete and whose record is kept: what a follower of finished downloads is told. */
export interface KeptDownload {
  readonly id: string;
  readonly name: string;
  readonly filePath: string;
  readonly driveId: string | undefined;
}

/** The fields of a finished download that the screens show; `completedAt` in milliseconds since the epoch. */
export interface DownloadedItemView {
  readonly id: string;
  readonly name: string;
  readonly size: number | null;
  readonly filePath: string;
  readonly completedAt: number;
}

export function downloadedItemView(item: DownloadedItem): DownloadedItemView {
  return { id: item.id, name: item.name, size: item.size ?? null, filePath: item.filePath, completedAt: item.completedAt.getTime() };
}

/**
 * The finished downloads, newest first, as kept in the box "downloaded_files". One per process. The
 * list is read from the box when it is first needed, not at start-up: a long history would make
 * every start wait for records that nobody may look at.
 */
export class DownloadCompleteItemsProvider extends ChangeNotifier {
  boxName = downloadedFilesBoxName;
  private _loaded: DownloadedItem[] | undefined;
  private readonly _followers = new Set<(download: KeptDownload) => void>();

  /** Reads the box "downloaded_files" once its list is first asked for. */
  constructor(private readonly box: Box) {
    super();
  }

  get items(): readonly DownloadedItem[] {
    return this._items;
  }

  private get _items(): DownloadedItem[] {
    this._loaded ??= this._read();
    return this._loaded;
  }

  private set _items(items: DownloadedItem[]) {
    this._loaded = items;
  }

  /** Reads the list from the open box again, newest first. */
  loadDbFiles(): void {
    this._loaded = this._read();
    this.notifyListeners();
  }

  /** The box's records, newest first. A record that cannot be read stays in the box and is left out. */
  private _read(): DownloadedItem[] {
    const items: DownloadedItem[] = [];
    for (const key of this.box.keys) {
      try {
        items.push(DownloadedItem.fromJson(this.box, this.box.get(key) ?? null));
      } catch (error) {
        log(`Completed download ${key} skipped: ${errorMessage(error)}`);
      }
    }
    return items.sort((a, b) => b.completedAt.getTime() - a.completedAt.getTime());
  }

  /**
   * Records a finished download at the top of the list at once. The promise settles when the
   * record is in the box, so the caller can drop the queue record only then; if the write fails
   * the entry leaves the list again and the promise rejects.
   */
  async add(queueItem: FinishedDownload): Promise<void> {
    if (queueItem.filePath === undefined) throw new Error(`Finished download ${queueItem.id} has no file path`);
    // Read before the record goes into the box, or it would be listed twice.
    const items = this._items;
    const item = new DownloadedItem(this.box, queueItem.id, queueItem.name, queueItem.size, new Date(), queueItem.filePath);
    const saved = item.save();
    items.unshift(item);
    this.notifyListeners();
    try {
      await saved;
    } catch (error) {
      this._take(item);
      this.notifyListeners();
      throw error;
    }
    const kept = { id: item.id, name: item.name, filePath: item.filePath, driveId: queueItem.driveId };
    for (const follower of this._followers) {
      try {
        follower(kept);
      } catch (error) {
        log(`A follower of finished downloads failed on ${item.name}: ${errorMessage(error)}`);
      }
    }
  }

  /** Tells `follower` of each download added from now on, once its record is kept; yields its end. */
  onKept(follower: (download: KeptDownload) => void): () => void {
    this._followers.add(follower);
    return () => this._followers.delete(follower);
  }

  /** Forgets the download and deletes its file. */
  async delete(item: DownloadedItem): Promise<void> {
    const [failure] = await this._deleteAll([item]);
    if (failure) throw failure.error;
  }

  /**
   * Forgets each download and deletes its file, as `delete` does, and tells the watchers once;
   * yields those that could not be: one whose record could not be deleted stays listed, one whose
   * file could not be deleted is forgotten all the same.
   */
  async deleteMany(items: readonly DownloadedItem[]): Promise<Refusal[]> {
    return (await this._deleteAll(items)).map(({ item, error }) => refusal(item.id, error));
  }

  /** Forgets the download; the file stays where it is. */
  async remove(item: DownloadedItem): Promise<void> {
    await this._forget(item);
    this.notifyListeners();
  }

  dispose(): void {
    log('Dispose called');
  }

  toView(): DownloadedItemView[] {
    return this._items.map(downloadedItemView);
  }

  private async _deleteAll(items: readonly DownloadedItem[]): Promise<{ readonly item: DownloadedItem; readonly error: unknown }[]> {
    const before = this._items;
    const gone = new Set(items);
    this._items = before.filter((item) => !gone.has(item));
    const outcomes = await Promise.all(
      items.map(async (item) => {
        try {
          await item.box.delete(item.id);
        } catch (error) {
          return { item, error, kept: true };
        }
        try {
          await rm(item.filePath, { force: true });
        } catch (error) {
          return { item, error, kept: false };
        }
        return undefined;
      }),
    );
    const failed = outcomes.filter((outcome) => outcome !== undefined);
    const kept = new Set(failed.filter((failure) => failure.kept).map(({ item }) => item));
    if (kept.size > 0) {
      // Back where they were; what was added meanwhile stays at the top.
      const listed = new Set(this._items);
      const known = new Set(before);
      this._items = [...this._items.filter((item) => !known.has(item)), ...before.filter((item) => listed.has(item) || kept.has(item))];
    }
    this.notifyListeners();
    return failed;
  }

  /** Takes the item out of the list and its record out of the box; a failed delete puts it back. */
  private async _forget(item: DownloadedItem): Promise<void> {
    const index = this._take(item);
    try {
      await item.box.delete(item.id);
    } catch (error) {
      if (index >= 0) this._items.splice(Math.min(index, this._items.length), 0, item);
      this.notifyListeners();
      throw error;
    }
  }

  private _take(item: DownloadedItem): number {
    const index = this._items.indexOf(item);
    if (index >= 0) this._items.splice(index, 1);
    return index;
  }
}
