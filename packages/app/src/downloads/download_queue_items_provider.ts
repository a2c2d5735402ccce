import { ABUSIVE_FILE, canPause, canResume, ChangeNotifier, errorText, NotResumableException, QueueItemState } from '@morvane/shared';
import type { ExportFamily } from '../google_drive/docs_export.js';
import type { DownloadSource } from '../google_drive/download_source.js';
import type { DriveFile } from '../google_drive/drive_file.js';
import type { TreeFile } from '../google_drive/folder_tree.js';
import type { MediaRequest } from '../google_drive/drive_media_request.js';
import type { IsolateWorker } from './worker/isolate_worker.js';
import type { WarmWorker } from './worker/warm_worker.js';
import { DEFAULT_DOWNLOAD_SETTINGS, type DownloadSettings } from './worker/download_settings.js';
import { finalPath } from './worker/partial_name.js';
import type { SpeedLimit } from './worker/speed_limit.js';
import type { NotificationCentre } from '../platform/notifications/notification_centre.js';
import type { EventBus } from '../core/events_bus.js';
import { log } from '../core/log.js';
import type { DownloadCompleteItemsProvider } from './download_complete_items_provider.js';
import type { DownloadQueueItem, DownloadQueueItemView } from './download_queue_item.js';
import { DownloadRun, type RunContext } from './download_run.js';
import { DownloadScheduler } from './download_scheduler.js';
import { DownloadPaths } from './file_names.js';
import { takeOut, takeOutAll } from './item_lists.js';
import { deleteItems, discard } from './queue_deletion.js';
import { LaterRetries } from './later_retries.js';
import type { DownloadRequest } from './prepare_download.js';
import { QueuePreparation, type DownloadOutcome, type FolderRequest, type QueueRequest } from './queue_preparation.js';
import { moveItem, placeAtEnd, type QueueMove } from './queue_order.js';
import type { QueueRecords } from './queue_records.js';
import { NO_TIME_RULES, QueueTimeRules, type TimeRules } from './queue_time_rules.js';
import { refusalsOf, type Refusal } from './refusal.js';
import { SpeedHistory } from './speed_history.js';
import type { ViaCopy } from './via_copy.js';

/** How many downloads an action on many prepares at once, each with its own look-up on Drive. */
const RESUMES_AT_ONCE = 8;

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
  /** Downloads through a copy in the user's drive, for files over their daily download limit; none without it. */
  readonly viaCopy?: ViaCopy;
  /** When downloads may run and the speed limit by time of day; any time, no limit without it. */
  readonly timeRules?: () => TimeRules;
}

/**
 * The downloads the queue page shows and the user's actions on them. The queue is three parts: the
 * preparation (look-up, names, records), the scheduler (who runs next, the slots) and the runs (one
 * worker each, its progress, how it ended); the items own their states. Restored from the box
 * "file_downloading" when first used; nothing runs until the next `start`.
 */
export class DownloadQueueItemsProvider extends ChangeNotifier {
  /** Run order; the head is the next candidate. */
  readonly queue: DownloadQueueItem[] = [];
  /** The worker of the latest run of each item, by item id. */
  readonly workers = new Map<string, IsolateWorker>();
  /** Every item the queue page shows, in queue order: as they were added, unless the user moved them. */
  readonly items: DownloadQueueItem[] = [];
  /** The total speed of the last minutes. */
  readonly speed: SpeedHistory;

  private _closed = false;
  private readonly _paths: DownloadPaths;
  private readonly _scheduler: DownloadScheduler;
  private readonly _preparation: QueuePreparation;
  private readonly _retries: LaterRetries;
  private readonly _runs: RunContext;
  private readonly _timeRules: QueueTimeRules;

  constructor(private readonly _deps: DownloadQueueDependencies) {
    super();
    this._paths = new DownloadPaths(_deps.downloadsDir, (path) => this.items.some((item) => item.filePath !== undefined && finalPath(item.filePath) === path));
    const listed = (item: DownloadQueueItem) => this.items.includes(item);
    this._retries = new LaterRetries((item) => this.resume(item), listed);
    const running = () => this._scheduler.running;
    this._timeRules = new QueueTimeRules({
      rules: _deps.timeRules ?? (() => NO_TIME_RULES),
      queue: this.queue,
      running,
      speedLimit: _deps.speedLimit,
      pause: (ids) => this.pauseMany(ids),
      pass: () => this._scheduler.pass(),
    });
    this._scheduler = new DownloadScheduler({
      queue: this.queue,
      limit: () => this.concurrentDownloads,
      run: (item) => this.run(item),
      changed: () => this.notifyListeners(),
      open: () => this._timeRules.open,
      held: () => this._timeRules.noteWaiting(),
    });
    this.speed = new SpeedHistory({ running, limit: () => _deps.speedLimit?.bytesPerSecond ?? 0 });
    this._runs = {
      ..._deps,
      settings: () => this._settings(),
      workers: this.workers,
      closed: () => this._closed,
      listed,
      finished: (item) => this.remove(item),
      ended: (item) => this._afterRun(item),
    };
    this._preparation = new QueuePreparation(
      { ..._deps, paths: this._paths },
      {
        items: this.items,
        pending: (driveId) => this._pending(driveId),
        add: (item) => this.add(item),
        remove: (item) => this.remove(item),
        removeFromQueue: (item, failure) => this.removeFromQueue(item, failure),
        start: () => this.start(),
      },
    );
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
      void this._retries.settle(item);
      void this._deps.viaCopy?.leftOver(item);
    }
    // Downloads were under way before the restart: the next run's thread loads its modules now, so
    // that the first download after the start waits for no thread.
    if (this.items.length > 0) this._deps.warmWorker?.prepare();
    // The limit of the hour holds from the start; the schedule's next window starts the queue.
    this._timeRules.refresh();
    this.notifyListeners();
  }

  /** Whether a pass runs an item or is about to. */
  get isExecuting(): boolean {
    return this._scheduler.isExecuting;
  }

  /** Starts the thread of the next run ahead of any download, so that the first one waits for none. */
  warmUp(): void {
    this._deps.warmWorker?.prepare();
  }

  add(item: DownloadQueueItem): void {
    if (!this.items.includes(item)) item.order = placeAtEnd(this.items, item);
    void item.queue();
    // The worker starts while the item is prepared, so that its run begins at once.
    this._deps.warmWorker?.prepare();
    if (!this.items.includes(item)) this.items.push(item);
    if (!this.queue.includes(item)) this.queue.push(item);
    this.notifyListeners();
  }

  /**
   * Queues a Drive file for download (or resumes `existingFileDownloading`) under the default
   * choices: Drive's name, the Downloads folder, a "(n)" name when the name is taken. A file already
   * waiting or running yields its item.
   */
  async download(request: QueueRequest): Promise<DownloadQueueItem> {
    const outcome = await this.prepare(request);
    if (outcome.kind === 'skipped') throw new Error(`${outcome.name} is already there`);
    return outcome.item;
  }

  /** Queues a Drive file for download; see `QueuePreparation.prepare`. */
  prepare(request: QueueRequest): Promise<Exclude<DownloadOutcome, { kind: 'failed' }>> {
    return this._preparation.prepare(request);
  }

  /** Queues every file below a Drive folder; see `QueuePreparation.prepareFolder`. */
  prepareFolder(request: FolderRequest): Promise<DownloadOutcome[]> {
    return this._preparation.prepareFolder(request);
  }

  /** The item that waits for or runs the Drive file: asked for under its own id, or as a shortcut's target. */
  private _pending(driveId: string): DownloadQueueItem | undefined {
    const pending: readonly QueueItemState[] = [QueueItemState.QUEUE, QueueItemState.DOWNLOADING];
    return this.items.find((item) => pending.includes(item.state) && (item.driveId === driveId || item.source.driveId === driveId));
  }

  /** Resumes a download that Drive refused as malware or spam, telling Drive the user accepts the risk, for this item only. */
  async downloadAnyway(item: DownloadQueueItem): Promise<void> {
    if (item.errorCode !== ABUSIVE_FILE) throw new NotResumableException(`"${item.name}" was not refused as malware or spam`);
    item.acknowledgeAbuse();
    await this.resume(item);
  }

  /** Resumes a download through a copy in the user's own drive, for this item and its later runs. */
  async downloadViaCopy(item: DownloadQueueItem): Promise<void> {
    if (this._deps.viaCopy !== undefined && this.isResumable(item)) this._deps.viaCopy.choose(item);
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
    else await this.download({ driveId: item.driveId, name: item.name, keepName: true, existingFileDownloading: item } satisfies DownloadRequest & QueueRequest);
  }

  /** Starts what may run now, under the rules of the hour; a closed queue starts nothing. */
  start(): void {
    this._timeRules.refresh();
    this._scheduler.pass();
  }

  /** Moves an item in the queue's order, kept across restarts; a waiting one runs in its new place. */
  move(item: DownloadQueueItem, to: QueueMove): void {
    for (const moved of moveItem(this.items, this.queue, item, to)) this._deps.records.saveLater(moved);
    this.notifyListeners();
  }

  /** How many downloads may run at once. */
  get concurrentDownloads(): number {
    return this._settings().concurrentDownloads;
  }

  /** How many downloads run now. */
  get runningCount(): number {
    return this._scheduler.running.size;
  }

  /** Whether a pass runs an item or is about to: what keeps the app in the foreground. */
  hasPendingDownloads(): boolean {
    return (
      this.isExecuting && this.queue.some((item) => item.state === QueueItemState.QUEUE || item.state === QueueItemState.DOWNLOADING)
    );
  }

  /** Whether `resume` takes the item: one the user may resume, or one restored and waiting in the queue, whose resume is its pass. */
  isResumable(item: DownloadQueueItem): boolean {
    return canResume(item.state) || (item.state === QueueItemState.QUEUE && this.queue.includes(item));
  }

  /** One run of the item: yields true when its stream has closed, false when it could not start. */
  run(item: DownloadQueueItem): Promise<boolean> {
    this.speed.wake();
    return this.runOf(item).start();
  }

  /** A new run of the item, sharing the queue's workers, settings and records. */
  runOf(item: DownloadQueueItem): DownloadRun {
    return new DownloadRun(item, this._runs);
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

  /** Resumes each download as `resume` does, a few at a time; yields the ones refused or whose preparation failed. */
  resumeMany(items: readonly DownloadQueueItem[]): Promise<Refusal[]> {
    return refusalsOf(items, RESUMES_AT_ONCE, (item) => this.resume(item));
  }

  /** Pauses and saves every queued item and empties the queue (the user is leaving the app). */
  pauseAll(): void {
    for (const item of this.queue) {
      this.workers.get(item.id)?.cancelJob();
      void item.interrupt(QueueItemState.PAUSE);
    }
    this.queue.length = 0;
  }

  /**
   * The app is ending: no pass starts again, and a running download is paused where it stands and
   * saved as such, its worker cancelled and awaited.
   */
  async close(): Promise<void> {
    this._closed = true;
    this._scheduler.close();
    this._retries.close();
    this._timeRules.close();
    this.speed.close();
    const running = [...this.workers.entries()].map(([id, worker]) => ({ worker, item: this.items.find((candidate) => candidate.id === id) }));
    const interrupted = running.map(({ item }) => (item !== undefined && canPause(item.state) ? item.interrupt(QueueItemState.PAUSE) : undefined));
    await Promise.all([...interrupted, ...running.map(({ worker }) => worker.stop()), this._deps.warmWorker?.close()]);
    this.workers.clear();
    // Saved again once their workers have stopped: the record holds every byte written.
    for (const { item } of running) if (item) await this._deps.records.save(item);
    this.notifyListeners();
  }

  /** Takes a queued item whose preparation failed out of the queue, with the reason; it stays in the list. */
  async removeFromQueue(item: DownloadQueueItem, { error, code }: { error: string; code: string }): Promise<void> {
    // A deleted item is not written back.
    if (item.state !== QueueItemState.QUEUE || !this.items.includes(item)) return;
    await item.notification.hide();
    await item.failWith(error, code);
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
    await discard(item);
    this.remove(item);
  }

  /**
   * Deletes each download as `delete` does and tells the watchers once; yields the running ones,
   * left alone, and those whose partial file could not be deleted, which stay listed.
   */
  deleteMany(items: readonly DownloadQueueItem[]): Promise<Refusal[]> {
    return deleteItems({ queue: this.queue, running: this._scheduler.running, forget: (gone) => this._forget(gone) }, items);
  }

  toView(): DownloadQueueView {
    return { items: this.items.map((item) => item.toView()), running: this._scheduler.running.size, concurrentDownloads: this.concurrentDownloads };
  }

  /**
   * How a run's end is followed up: a file over its daily limit goes on through a copy at once when
   * the user's setting says so; one that time lifts tries again by itself later.
   */
  private async _afterRun(item: DownloadQueueItem): Promise<void> {
    if (this._deps.viaCopy?.takesOver(item) !== true) return this._retries.settle(item);
    this._retries.forget(item);
    this.resume(item).catch((error: unknown) => log(`${item.name} not resumed through a copy: ${errorText(error)}`));
  }

  private _settings(): DownloadSettings {
    return this._deps.settings?.() ?? DEFAULT_DOWNLOAD_SETTINGS;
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
      void item.interrupt(state);
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** Takes the items out of the queue and the list, and their records out of the box. */
  private _forget(items: readonly DownloadQueueItem[]): void {
    if (items.length === 0) return;
    for (const item of items) {
      this._deps.records.remove(item).catch((error: unknown) => log(`Queue record ${item.id} not removed: ${errorText(error)}`));
      this._retries.forget(item);
    }
    const gone = new Set(items);
    takeOutAll(this.queue, gone);
    takeOutAll(this.items, gone);
    this.notifyListeners();
  }
}
