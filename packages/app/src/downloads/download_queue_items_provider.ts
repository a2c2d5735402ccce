import { rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Observable } from 'rxjs';
// rxjs's index loads the whole library, a tenth of a second at start: only the parts used are loaded.
import { concatMap } from 'rxjs/internal/operators/concatMap';
import { tap } from 'rxjs/internal/operators/tap';
import { throttleTime } from 'rxjs/internal/operators/throttleTime';
import { asyncScheduler } from 'rxjs/internal/scheduler/async';
import { v7 as timeOrderedId } from 'uuid';
import { ABUSIVE_FILE, ChangeNotifier, DownloadQuotaError, errorCode, errorText, NotResumableException, RateLimitError } from '@morvane/shared';
import type { ExportFamily } from '../google_drive/docs_export.js';
import type { DownloadSource } from '../google_drive/download_source.js';
import type { DriveFile } from '../google_drive/drive_file.js';
import type { TreeFile } from '../google_drive/folder_tree.js';
import type { MediaRequest } from '../google_drive/google_drive.js';
import type { IsolateWorker } from './worker/isolate_worker.js';
import type * as DownloadTaskModule from './worker/models/download_task.js';
import type * as StartWorkerModule from './worker/start_worker.js';
import type { WarmWorker } from './worker/warm_worker.js';
import { DEFAULT_DOWNLOAD_SETTINGS, type DownloadSettings } from './worker/download_settings.js';
import type { TransferProgress } from './worker/models/transfer_progress.js';
import { finalPath, partialPath } from './worker/partial_name.js';
import type { SpeedLimit } from './worker/speed_limit.js';
import type { WorkerThread } from './worker/worker_thread.js';
import type { NotificationCentre } from '../platform/notifications/notification_centre.js';
import type { EventBus } from '../core/events_bus.js';
import { log } from '../core/log.js';
import type { DownloadCompleteItemsProvider } from './download_complete_items_provider.js';
import { DownloadFinishedEvent } from './download_finished_event.js';
import { DownloadQueueItem, QueueItemState, type DownloadQueueItemView } from './download_queue_item.js';
import { DownloadPaths, type PathChoice } from './file_names.js';
import { prepareDownload, type DownloadRequest } from './prepare_download.js';
import type { QueueRecords } from './queue_records.js';
import { refusal, type Refusal } from './refusal.js';

/**
 * The run's own modules, the download engine and its HTTP client, loaded with the first run (or
 * ahead of it, once the app has started): no start waits for them.
 */
export function loadRunModules(): Promise<[typeof StartWorkerModule, typeof DownloadTaskModule]> {
  return Promise.all([import('./worker/start_worker.js'), import('./worker/models/download_task.js')]);
}

/** While only items still being prepared wait, the queue looks at them again after this pause. */
const PASS_INTERVAL_MS = 1000;
/** How often the parts of a download over several connections are saved while it runs. */
const PARTS_SAVE_MS = 200;
/** The rate, the notification and the percentage in it change at most once per this window. */
const RATE_WINDOW_MS = 1000;
/**
 * A download that Drive's rate limit stopped, after the run's own back-off, tries again by itself
 * this long after, the wait doubled each time it is stopped again, up to an hour.
 */
export const RATE_LIMIT_RETRY_MS = 5 * 60_000;
/** Google's daily download limit of a file lifts about a day after it was reached. */
export const QUOTA_RETRY_MS = 24 * 60 * 60_000;

/** A refusal that time lifts: what the item says, and its first and longest wait before it tries again by itself. */
interface LaterRetry {
  readonly text: string;
  readonly firstMs: number;
  readonly maxMs: number;
}

const RETRIED_LATER: ReadonlyMap<string, LaterRetry> = new Map([
  [new RateLimitError().code, { text: 'Google Drive is limiting requests for this file.', firstMs: RATE_LIMIT_RETRY_MS, maxMs: 60 * 60_000 }],
  [new DownloadQuotaError().code, { text: "Google's download limit for this file has been reached.", firstMs: QUOTA_RETRY_MS, maxMs: QUOTA_RETRY_MS }],
]);
/** How many downloads an action on many prepares at once, each with its own look-up on Drive. */
const RESUMES_AT_ONCE = 8;

/** A folder to queue whole, with the command line's choices. */
export interface FolderRequest extends Omit<PathChoice, 'folders'> {
  readonly folderId: string;
  /** The name of the folder it is saved in; Drive's folder name unless given. */
  readonly name?: string;
  readonly acknowledgeAbuse?: boolean;
  /** Which files below are queued; every one unless given. */
  readonly filter?: (file: TreeFile) => boolean;
}

/** What became of one file asked for. */
export type DownloadOutcome =
  | { readonly kind: 'queued'; readonly item: DownloadQueueItem }
  /** The same Drive file is already waiting or running: it is not queued a second time. */
  | { readonly kind: 'already'; readonly item: DownloadQueueItem }
  | { readonly kind: 'skipped'; readonly name: string; readonly path: string; readonly sameAsDrive: boolean }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string; readonly code: string };

export interface DownloadQueueView {
  readonly items: readonly DownloadQueueItemView[];
  /** Downloads running now, and how many may run at once. */
  readonly running: number;
  readonly concurrentDownloads: number;
}

export interface DownloadQueueDependencies {
  readonly completed: DownloadCompleteItemsProvider;
  /** The box records of the unfinished downloads. */
  readonly records: QueueRecords;
  /** What a run fetches and with which token, asked of Drive at the start of each run. */
  readonly mediaRequest: (source: DownloadSource) => Promise<MediaRequest>;
  /** Drive's record of the file an id stands for (a shortcut's target), for the name, size and source of a download being prepared. */
  readonly lookUp: (driveId: string, resourceKey: string | undefined) => Promise<DriveFile>;
  /** Every file below a Drive folder, in the folders between. */
  readonly filesBelow: (folderId: string) => Promise<TreeFile[]>;
  /** The family Docs Editors files are exported in, read when one is queued. */
  readonly exportFamily: () => ExportFamily;
  /** The Downloads folder. */
  readonly downloadsDir: () => string;
  /** Where the progress of the items is shown. */
  readonly notifications: NotificationCentre;
  /** Where a finished download is told. */
  readonly events: EventBus;
  /** Keeps a worker started for the next run once downloads have begun (or were restored); without it each run starts its own. */
  readonly warmWorker?: Pick<WarmWorker, 'prepare' | 'take' | 'give' | 'close'>;
  /** The user's choices for the runs; the defaults without it. */
  readonly settings?: () => DownloadSettings;
  /** The limit the running downloads share; none without it. */
  readonly speedLimit?: SpeedLimit;
}

/**
 * The downloads the queue page shows, and the queue that runs them one at a time in order: the one
 * owner of every change of an item's state, from queueing and preparing to its run's start and end.
 * Restored from the box "file_downloading" when first used; nothing runs until the next `start`.
 */
export class DownloadQueueItemsProvider extends ChangeNotifier {
  /** Run order; the head is the next candidate. */
  readonly queue: DownloadQueueItem[] = [];
  isExecuting = false;
  /** The worker of the latest run of each item, by item id. */
  readonly workers = new Map<string, IsolateWorker>();
  /** Every item the queue page shows, in the order they were added. */
  readonly items: DownloadQueueItem[] = [];

  private _closed = false;
  private readonly _paths: DownloadPaths;
  /** The items whose runs are under way, at most `concurrentDownloads` of them. */
  private readonly _running = new Set<DownloadQueueItem>();
  private _recheck: ReturnType<typeof setTimeout> | undefined;
  /** The items that Drive's rate limit stopped: when each tries again, and how often it was stopped in a row. */
  private readonly _retries = new Map<DownloadQueueItem, { readonly timer: ReturnType<typeof setTimeout>; readonly times: number }>();

  constructor(private readonly _deps: DownloadQueueDependencies) {
    super();
    this._paths = new DownloadPaths(_deps.downloadsDir, (path) => this.items.some((item) => item.filePath !== undefined && finalPath(item.filePath) === path));
    this._init();
  }

  private _init(): void {
    for (const { key, item } of this._deps.records.restore(this._deps.notifications)) {
      if (!item) {
        log(`Queue record ${String(key)} cannot be read; it stays in the box`);
        continue;
      }
      this.items.push(item);
      this.queue.push(item);
      if (laterRetry(item) !== undefined) this._retryLater(item);
    }
    // Downloads were under way before the restart: the next run's thread loads its modules now, so
    // that the first download after the start waits for no thread.
    if (this.items.length > 0) this._deps.warmWorker?.prepare();
    this.notifyListeners();
  }

  /** Starts the thread of the next run ahead of any download, so that the first one waits for none. */
  warmUp(): void {
    this._deps.warmWorker?.prepare();
  }

  add(item: DownloadQueueItem): void {
    item.state = QueueItemState.QUEUE;
    // A resumed item no longer shows why its last run ended.
    item.message = '';
    item.errorCode = '';
    // The worker starts while the item is prepared, so that its run begins at once.
    this._deps.warmWorker?.prepare();
    if (!this.items.includes(item)) this.items.push(item);
    if (!this.queue.includes(item)) {
      this._deps.records.saveLater(item);
      this.queue.push(item);
    }
    this.notifyListeners();
  }

  /**
   * Queues a Drive file for download (or resumes `existingFileDownloading`) under the default
   * choices: Drive's name, the Downloads folder, a "(n)" name when the name is taken. A file already
   * waiting or running yields its item.
   */
  async download(request: DownloadRequest & { existingFileDownloading?: DownloadQueueItem }): Promise<DownloadQueueItem> {
    const outcome = await this.prepare(request);
    if (outcome.kind === 'skipped') throw new Error(`${outcome.name} is already there`);
    return outcome.item;
  }

  /** The item that waits for or runs the Drive file: asked for under its own id, or as a shortcut's target. */
  private _pending(driveId: string): DownloadQueueItem | undefined {
    const pending: readonly QueueItemState[] = [QueueItemState.QUEUE, QueueItemState.DOWNLOADING];
    return this.items.find((item) => pending.includes(item.state) && (item.driveId === driveId || item.source.driveId === driveId));
  }

  /**
   * Queues a Drive file for download: the item shows in the queue at once; its name, size, source
   * (content or export) and local path come from Drive's metadata (a shortcut's target's), then it
   * is saved and the queue starts. A failure takes the item out of the queue with the reason; a file
   * that `skip` leaves alone takes the item away again. A file already waiting or running is not
   * queued again.
   */
  async prepare({
    existingFileDownloading,
    ...request
  }: DownloadRequest & { existingFileDownloading?: DownloadQueueItem }): Promise<Exclude<DownloadOutcome, { kind: 'failed' }>> {
    const { driveId, name, totalSize } = request;
    const pending = existingFileDownloading === undefined ? this._pending(driveId) : undefined;
    if (pending !== undefined) return { kind: 'already', item: pending };
    // Ids ordered by creation time: the box's key order, and so the restored queue, is the order of starting.
    const item = existingFileDownloading ?? new DownloadQueueItem(driveId, timeOrderedId(), name, totalSize, { notifications: this._deps.notifications });
    this.add(item);
    const queued = { kind: 'queued', item } as const;
    // The user may delete the item while it is prepared: after each wait, a deleted item's work is dropped.
    const deleted = () => !this.items.includes(item);
    const prepared = await prepareDownload(request, {
      lookUp: this._deps.lookUp,
      paths: this._paths,
      deleted,
      exportFamily: this._deps.exportFamily(),
      mediaRequest: this._deps.mediaRequest,
      ...(existingFileDownloading === undefined ? {} : { resumed: existingFileDownloading.source }),
    });
    if (prepared.kind === 'dropped') return queued;
    if (prepared.kind === 'skipped') {
      this.remove(item);
      await item.notification.hide();
      return { kind: 'skipped', name: prepared.name, path: prepared.path, sameAsDrive: prepared.sameAsDrive };
    }
    try {
      if (prepared.kind === 'failed') throw prepared.error;
      if (prepared.source !== undefined) item.useSource(prepared.source);
      if (prepared.size !== undefined) item.setSize(prepared.size);
      // Written under its partial name until it is complete and checked; a file it overwrites is replaced only then.
      item.filePath = existingFileDownloading?.filePath ?? partialPath(prepared.path);
      if (prepared.revision !== undefined) item.message = prepared.revision.note;
      // The file changed on Drive and the version begun is gone: its bytes go (once a run still closing
      // has added its last) before the record names the new version.
      if (prepared.revision?.kind === 'startOver') {
        await item.runEnded();
        await rm(item.filePath, { force: true });
        item.startOver();
      }
      await item.setName(prepared.name);
      if (deleted()) {
        await item.notification.hide();
        return queued;
      }
      await this._deps.records.save(item);
      this.start();
      return queued;
    } catch (error) {
      if (deleted()) return queued;
      await this.removeFromQueue(item, { error: prepared.lookedUp ? errorText(error) : 'Error! Connection error occours.', code: errorCode(error) });
      throw error;
    } finally {
      // From here on the item's own path keeps the name taken.
      if (prepared.kind === 'ready') this._paths.release(prepared.path);
    }
  }

  /**
   * Queues every file below a Drive folder (a shortcut to one included), kept in their folders under
   * `<directory>/<folder name>/` (the Downloads folder unless given); yields each file's outcome. A
   * file whose preparation fails is in the queue with its reason, and the others go on.
   */
  async prepareFolder({ folderId, name, filter = () => true, ...choices }: FolderRequest): Promise<DownloadOutcome[]> {
    const folder = await this._deps.lookUp(folderId, undefined);
    const top = name ?? folder.name ?? folderId;
    const outcomes: DownloadOutcome[] = [];
    for (const { file, folders } of (await this._deps.filesBelow(folder.id ?? folderId)).filter(filter)) {
      const fileName = file.name ?? file.id;
      const key = file.resourceKey === undefined ? {} : { resourceKey: file.resourceKey };
      try {
        outcomes.push(await this.prepare({ ...choices, ...key, driveId: file.id, name: fileName, keepName: true, folders: [top, ...folders] }));
      } catch (error) {
        outcomes.push({ kind: 'failed', name: fileName, message: errorText(error), code: errorCode(error) });
      }
    }
    return outcomes;
  }

  /** Resumes a download that Drive refused as malware or spam, telling Drive the user accepts the risk, for this item only. */
  async downloadAnyway(item: DownloadQueueItem): Promise<void> {
    if (item.errorCode !== ABUSIVE_FILE) throw new NotResumableException(`"${item.name}" was not refused as malware or spam`);
    item.source = { ...item.source, acknowledgeAbuse: true };
    await this.resume(item);
  }

  /**
   * Resumes a download from its partial file; one restored while waiting in the queue just gets its
   * pass. Anything else cannot be resumed.
   */
  async resume(item: DownloadQueueItem): Promise<void> {
    if (!this.isResumable(item)) {
      throw new NotResumableException(`Only a paused, stopped or failed download can be resumed; "${item.name}" is ${item.state.toLowerCase()}`);
    }
    if (item.state === QueueItemState.QUEUE) this.start();
    // Its name was settled when it was first queued, the user's own or Drive's: a resume keeps it.
    else await this.download({ driveId: item.driveId, name: item.name, keepName: true, existingFileDownloading: item });
  }

  /** Starts what may run now; a closed queue starts nothing. */
  start(): void {
    this._pass();
  }

  /** How many downloads may run at once. */
  get concurrentDownloads(): number {
    return this._settings().concurrentDownloads;
  }

  /** How many downloads run now. */
  get runningCount(): number {
    return this._running.size;
  }

  /** Whether a pass runs an item or is about to: what keeps the app in the foreground. */
  hasPendingDownloads(): boolean {
    return (
      this.isExecuting && this.queue.some((item) => item.state === QueueItemState.QUEUE || item.state === QueueItemState.DOWNLOADING)
    );
  }

  /** Whether `resume` takes the item: paused, stopped or failed, or restored and waiting in the queue. */
  isResumable(item: DownloadQueueItem): boolean {
    if (item.state === QueueItemState.QUEUE) return this.queue.includes(item);
    return item.state === QueueItemState.PAUSE || item.state === QueueItemState.STOP || item.state === QueueItemState.ERROR;
  }

  /** One run of the item: yields true when its stream has closed, false when it could not start. */
  async run(item: DownloadQueueItem): Promise<boolean> {
    let stream: Observable<TransferProgress>;
    item.startRun();
    try {
      if (item.filePath === undefined) {
        item.state = QueueItemState.ERROR;
        item.message = 'Error! Cannot get file path';
        await item.notification.hide();
        await this._deps.records.keep(item);
        item.notifyListeners();
        return false;
      }
      stream = await this._startRun(item, item.filePath);
      this.follow(item, stream);
      // A pause or stop that came while the run was starting stands; the queue cancelled the run.
      if (item.state === QueueItemState.QUEUE && !item.runCancelled) {
        item.state = QueueItemState.DOWNLOADING;
        // Saved as running, so that a run the app's end interrupts comes back paused with its bytes.
        this._deps.records.saveLater(item);
      }
    } catch (error) {
      log('Error occour');
      log(errorText(error));
      item.fail(error);
      await item.notification.hide();
      await this._deps.records.keep(item);
      item.notifyListeners();
      return false;
    }
    item.notifyListeners();
    return new Promise((resolve) => {
      stream.subscribe({
        error: (error: unknown) => {
          log(`Stream on error handle ${errorText(error)}`);
          resolve(true);
        },
        complete: () => resolve(true),
      });
    });
  }

  /** Starts the worker of the item's run; yields its progress. */
  private async _startRun(item: DownloadQueueItem, file: string): Promise<Observable<TransferProgress>> {
    const { connections, verify } = this._settings();
    const [{ freeMegabytes, startWorker }, { DEFAULT_DOWNLOAD_OPTIONS, MIN_PARTED_SIZE }] = await loadRunModules();
    await this._planParts(item, file, connections, MIN_PARTED_SIZE);
    // The request (its token may be renewed) and the free space are found at once, a millisecond or so each.
    const [{ url, transfer, accessToken, renewAccessToken }, freeSpace] = await Promise.all([this._deps.mediaRequest(item.source), freeMegabytes(dirname(file))]);
    const warm = this._deps.warmWorker;
    const worker = await startWorker({
      file,
      freeSpace,
      url,
      accessToken,
      renewAccessToken,
      ...(warm === undefined ? {} : { thread: () => warm.take(), release: (thread: WorkerThread) => warm.give(thread) }),
      // Drive's MD5 comes with the source, so that the finished file is checked against it.
      // An export's end is its stream's end: whatever size Drive gave the file is not the export's.
      options: { ...DEFAULT_DOWNLOAD_OPTIONS, size: item.sizeKnown ? item.size : undefined, parts: item.parts, connections, source: transfer, verify },
      ...(this._deps.speedLimit === undefined ? {} : { speedLimit: this._deps.speedLimit }),
    });
    this.addIsolateJob(item.id, worker);
    return worker.progressStream;
  }

  /**
   * A fresh file fetched over several connections is written out of order, so that its length no
   * longer says what it holds: its parts are saved before the first byte is written, and the runs
   * keep them up.
   */
  private async _planParts(item: DownloadQueueItem, file: string, connections: number, minPartedSize: number): Promise<void> {
    const size = item.size;
    if (item.parts !== undefined || connections < 2 || size === undefined || size < minPartedSize) return;
    const onDisk = await stat(file).then(
      (stats) => stats.size,
      () => 0,
    );
    if (onDisk > 0) return;
    item.parts = [{ start: 0, end: size, position: 0 }];
    await this._deps.records.save(item);
  }

  private _settings(): DownloadSettings {
    return this._deps.settings?.() ?? DEFAULT_DOWNLOAD_SETTINGS;
  }

  /** Follows the progress of the item's run until it ends, and settles the item by how it ended. */
  follow(item: DownloadQueueItem, stream: Observable<TransferProgress>): void {
    item.attachRun(stream);
    let partsSavedAt = Date.now();
    stream
      .pipe(
        tap((record) => {
          item.record(record);
          // Where the parts stand is kept every few tenths of a second: a crash costs only that much of them.
          if (item.parts !== undefined && Date.now() - partsSavedAt >= PARTS_SAVE_MS) {
            partsSavedAt = Date.now();
            this._deps.records.saveLater(item);
          }
        }),
        throttleTime(RATE_WINDOW_MS, asyncScheduler, { leading: true, trailing: false }),
        concatMap(async () => {
          item.updateRate();
          await item.notification.progress(item.percent);
        }),
      )
      .subscribe({
        error: (error: unknown) => void this._onRunError(item, error),
        complete: () => void this._onRunClose(item),
      });
  }

  /** Keeps the worker of the item's run until that run ends. */
  addIsolateJob(id: string, worker: IsolateWorker): void {
    const item = this.items.find((candidate) => candidate.id === id);
    if (this._closed || item?.state !== QueueItemState.QUEUE || item.runCancelled) {
      // Paused, stopped or deleted while its run was starting, when there was no worker to cancel yet;
      // one resumed since then is queued again once this run has ended.
      worker.cancelJob();
      return;
    }
    this.workers.set(id, worker);
    const ended = () => {
      if (this.workers.get(id) === worker) this.workers.delete(id);
    };
    worker.progressStream.subscribe({ error: ended, complete: ended });
  }

  pauseDownload({ requestId }: { requestId: string }): void {
    this.pauseMany([requestId]);
  }

  stopDownload({ requestId }: { requestId: string }): void {
    this.stopMany([requestId]);
  }

  /** Pauses the queued downloads among `ids`, each as `pauseDownload` does, and tells the watchers once. */
  pauseMany(ids: readonly string[]): void {
    this._interruptAll(ids, QueueItemState.PAUSE);
  }

  /** Stops the queued downloads among `ids`, each as `stopDownload` does, and tells the watchers once. */
  stopMany(ids: readonly string[]): void {
    this._interruptAll(ids, QueueItemState.STOP);
  }

  /**
   * Resumes each download as `resume` does, a few at a time, so that Drive is never asked about
   * thousands of files at once; yields the ones that were refused or whose preparation failed.
   */
  async resumeMany(items: readonly DownloadQueueItem[]): Promise<Refusal[]> {
    const refused: Refusal[] = [];
    const waiting = [...items].reverse();
    const resumeNext = async (): Promise<void> => {
      for (let item = waiting.pop(); item !== undefined; item = waiting.pop()) {
        try {
          await this.resume(item);
        } catch (error) {
          refused.push(refusal(item.id, error));
        }
      }
    };
    await Promise.all(Array.from({ length: RESUMES_AT_ONCE }, resumeNext));
    return refused;
  }

  /** Pauses and saves every queued item and empties the queue (the user is leaving the app). */
  pauseAll(): void {
    for (const item of this.queue) {
      this.workers.get(item.id)?.cancelJob();
      item.interrupt(QueueItemState.PAUSE);
      this._deps.records.saveLater(item);
    }
    this.queue.length = 0;
  }

  /**
   * The app is ending: no pass starts again, and a running download is paused where it stands and
   * saved as such, its worker cancelled and awaited.
   */
  async close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._recheck);
    for (const { timer } of this._retries.values()) clearTimeout(timer);
    this._retries.clear();
    const running = [...this.workers.entries()];
    for (const [id] of running) {
      const item = this.items.find((candidate) => candidate.id === id);
      if (item) item.interrupt(QueueItemState.PAUSE);
    }
    await Promise.all([...running.map(([, worker]) => worker.stop()), this._deps.warmWorker?.close()]);
    this.workers.clear();
    for (const [id] of running) {
      const item = this.items.find((candidate) => candidate.id === id);
      if (item) await this._deps.records.save(item);
    }
    this.notifyListeners();
  }

  /** Takes a queued item whose preparation failed out of the queue; it stays in the list. */
  async removeFromQueue(item: DownloadQueueItem, { error, code = '' }: { error?: string; code?: string } = {}): Promise<void> {
    // A deleted item is not written back.
    if (item.state !== QueueItemState.QUEUE || !this.items.includes(item)) return;
    await item.notification.hide();
    if (error !== undefined) {
      item.state = QueueItemState.ERROR;
      item.message = error;
      item.errorCode = code;
      await this._deps.records.save(item);
    }
    takeOut(this.queue, item);
    this.start();
    this.notifyListeners();
  }

  /** Forgets an item and its record; a running item is left alone. */
  remove(item: DownloadQueueItem): void {
    if (item.state !== QueueItemState.DOWNLOADING) this._forget([item]);
  }

  /** Deletes the partial file and forgets the item; a running item is left alone. */
  async delete(item: DownloadQueueItem): Promise<void> {
    if (item.state === QueueItemState.DOWNLOADING) return;
    await this._discard(item);
    this.remove(item);
  }

  /**
   * Deletes each download as `delete` does and tells the watchers once; yields the running ones,
   * left alone, and those whose partial file could not be deleted, which stay listed.
   */
  async deleteMany(items: readonly DownloadQueueItem[]): Promise<Refusal[]> {
    // One whose run is starting counts as running: its worker may already write the partial file.
    const isRunning = (item: DownloadQueueItem) => item.state === QueueItemState.DOWNLOADING || (item.state === QueueItemState.QUEUE && this._running.has(item));
    const running = items.filter(isRunning);
    const deleting = items.filter((item) => !isRunning(item));
    // Out of the queue first, so that none of them starts while its partial file goes.
    const queued = new Set(this.queue);
    takeOutAll(this.queue, new Set(deleting));
    const failed = (await Promise.all(deleting.map((item) => this._discard(item).then(() => undefined, (error: unknown) => ({ item, error }))))).filter(
      (failure) => failure !== undefined,
    );
    const kept = new Set(failed.map(({ item }) => item));
    // A kept one that was waiting waits again, behind the others.
    for (const item of kept) if (queued.has(item)) this.queue.push(item);
    this._forget(deleting.filter((item) => !kept.has(item)));
    return [
      ...running.map((item) => ({ id: item.id, code: 'DOWNLOADING', message: `"${item.name}" is downloading: pause or stop it to delete it` })),
      ...failed.map(({ item, error }) => refusal(item.id, error)),
    ];
  }

  toView(): DownloadQueueView {
    return { items: this.items.map((item) => item.toView()), running: this._running.size, concurrentDownloads: this.concurrentDownloads };
  }

  /**
   * One scheduling pass, run whenever something changes (an item queued or prepared, a run ended):
   * items that no longer wait leave the queue at once, then waiting items that are prepared start in
   * queue order while fewer than `concurrentDownloads` run. Items still being prepared let the others
   * pass; only while nothing runs and they alone wait does the queue look again a second later.
   */
  private _pass(): void {
    if (this._closed) return;
    log('Check for executing tasks...');
    clearTimeout(this._recheck);
    this._recheck = undefined;
    for (const item of [...this.queue]) {
      if (!this._running.has(item) && item.state !== QueueItemState.QUEUE) takeOut(this.queue, item);
    }
    const limit = this.concurrentDownloads;
    for (const item of this.queue) {
      if (this._running.size >= limit) break;
      if (!this._running.has(item) && item.filePath !== undefined) void this._launch(item);
    }
    if (this._running.size === 0 && this.queue.length > 0) this._recheck = setTimeout(() => this._pass(), PASS_INTERVAL_MS);
    const executing = this._running.size > 0 || this.queue.length > 0;
    if (!executing) log('No task to execute.');
    if (executing !== this.isExecuting) {
      this.isExecuting = executing;
      this.notifyListeners();
    }
  }

  /** Runs the item; when its run has ended, the next pass starts at once. */
  private async _launch(item: DownloadQueueItem): Promise<void> {
    this._running.add(item);
    log(`Executing task... ${item.driveId}`);
    try {
      await this.run(item);
    } finally {
      this._running.delete(item);
      // Resumed while its run was ending, it stays queued and runs again.
      if (item.state !== QueueItemState.QUEUE) takeOut(this.queue, item);
      this._pass();
    }
  }

  /** Cancels and forgets the worker of each id; the queued items among them take `state` and are saved. */
  private _interruptAll(ids: readonly string[], state: typeof QueueItemState.PAUSE | typeof QueueItemState.STOP): void {
    const queued = new Map(this.queue.map((item) => [item.id, item]));
    let changed = false;
    for (const id of ids) {
      const worker = this.workers.get(id);
      if (worker) {
        worker.cancelJob();
        this.workers.delete(id);
      }
      const item = queued.get(id);
      if (!item) continue;
      if (state === QueueItemState.PAUSE) log(`Pause ${id}`);
      item.interrupt(state);
      this._deps.records.saveLater(item);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** Deletes the item's partial file and hides its notification. */
  private async _discard(item: DownloadQueueItem): Promise<void> {
    if (item.filePath !== undefined) await rm(item.filePath, { force: true });
    await item.notification.hide();
  }

  /** Takes the items out of the queue and the list, and their records out of the box. */
  private _forget(items: readonly DownloadQueueItem[]): void {
    if (items.length === 0) return;
    for (const item of items) {
      this._deps.records.remove(item).catch((error: unknown) => log(`Queue record ${item.id} not removed: ${errorText(error)}`));
      this._forgetRetry(item);
    }
    const gone = new Set(items);
    takeOutAll(this.queue, gone);
    takeOutAll(this.items, gone);
    this.notifyListeners();
  }

  private async _onRunError(item: DownloadQueueItem, error: unknown): Promise<void> {
    log('===== Error occour In Stream ====');
    log(errorText(error));
    // A run paused or stopped before Drive answered fails on its cancelled request: that is no error,
    // also when the item was resumed meanwhile.
    if (!item.runCancelled) item.fail(error);
    await settle(item, () => item.notification.hide());
    await this._onRunClose(item);
  }

  private async _onRunClose(item: DownloadQueueItem): Promise<void> {
    await settle(item, async () => {
      // A run that failed (a checksum that differs, a name not taken) is not finished, whatever its bytes.
      if (item.current === item.size && item.state !== QueueItemState.ERROR) await this._complete(item);
      // An export's end is its size.
      else if (!item.sizeKnown && item.state === QueueItemState.DOWNLOADING) {
        item.setSize(item.current);
        await this._complete(item);
      } else await this._incomplete(item);
    });
    item.endRun();
    if (laterRetry(item) !== undefined) this._retryLater(item);
    else this._forgetRetry(item);
    // How the run ended is in the box before it is shown: after a restart the item says the same.
    if (this.items.includes(item)) await this._deps.records.keep(item);
    item.notifyListeners();
  }

  /**
   * Resumes an item that a refusal time lifts (Drive's rate limit, the file's daily download limit)
   * once its wait is over, unless the user has done something with it since; the item says when.
   */
  private _retryLater(item: DownloadQueueItem): void {
    const retry = laterRetry(item);
    if (retry === undefined) return;
    const times = (this._retries.get(item)?.times ?? 0) + 1;
    this._forgetRetry(item);
    const wait = Math.min(retry.firstMs * 2 ** (times - 1), retry.maxMs);
    item.message = `${retry.text} Trying again by itself ${whenText(new Date(), new Date(Date.now() + wait))}.`;
    const timer = setTimeout(() => {
      if (this._closed || laterRetry(item) !== retry || !this.items.includes(item)) return;
      this.resume(item).catch((error: unknown) => log(`${item.name} not resumed after its wait: ${errorText(error)}`));
    }, wait);
    this._retries.set(item, { timer, times });
  }

  private _forgetRetry(item: DownloadQueueItem): void {
    clearTimeout(this._retries.get(item)?.timer);
    this._retries.delete(item);
  }

  private async _complete(item: DownloadQueueItem): Promise<void> {
    // The worker gave the checked file its real name.
    if (item.filePath !== undefined) item.filePath = finalPath(item.filePath);
    item.isCompleted = true;
    item.state = QueueItemState.COMPLETE;
    await item.notification.complete();
    // Recorded as finished before the queue record goes: a crash in between never loses both. Once
    // the finished record is written the item leaves the list; its queue record is deleted behind it.
    await this._deps.completed.add(item);
    this.remove(item);
    this._deps.events.publish(new DownloadFinishedEvent(item.name));
    log('EVENT FIRE');
  }

  private async _incomplete(item: DownloadQueueItem): Promise<void> {
    await item.notification.hide();
    // Short of the size without pause, stop or error: say so, so the item can be resumed or deleted.
    if (item.state === QueueItemState.DOWNLOADING) {
      item.state = QueueItemState.ERROR;
      item.message = 'Download incomplete';
    }
  }
}

/** Runs a step of the end of a run; a failure there leaves the item in `ERROR` with its text. */
async function settle(item: DownloadQueueItem, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log('Error occour');
    log(errorText(error));
    item.fail(error);
  }
}

/** How a failed item tries again by itself; absent for a failure that time does not lift. */
function laterRetry(item: DownloadQueueItem): LaterRetry | undefined {
  return item.state === QueueItemState.ERROR ? RETRIED_LATER.get(item.errorCode) : undefined;
}

/** "at HH:MM" in local time, "tomorrow at HH:MM" when that is on the next day. */
function whenText(now: Date, at: Date): string {
  const clock = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return at.toDateString() === now.toDateString() ? `at ${clock}` : `tomorrow at ${clock}`;
}

function takeOut(list: DownloadQueueItem[], item: DownloadQueueItem): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** Takes every one of `items` out of the list in one pass, keeping the order of the rest. */
function takeOutAll(list: DownloadQueueItem[], items: ReadonlySet<DownloadQueueItem>): void {
  let kept = 0;
  for (const item of list) if (!items.has(item)) list[kept++] = item;
  list.length = kept;
}
