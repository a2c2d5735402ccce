import { BoxStore, type BoxRecord, type BoxValue } from '../box_store/index.js';
import type { Observable } from 'rxjs';
import type { DownloadSource } from '../google_drive/download_source.js';
import type { GoogleDrive } from '../google_drive/google_drive.js';
import type { IsolateWorker } from './worker/isolate_worker.js';
import type { WarmWorker } from './worker/warm_worker.js';
import type { TransferProgress } from './worker/models/transfer_progress.js';
import { fileDownloadingBoxName } from './download_boxes.js';
import type { NotificationCentre } from '../platform/notification_centre.js';
import { errorText } from '../services/api_errors.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { InstanceSlot } from '../utils/instance_slot.js';
import { log } from '../utils/log.js';
import type { DownloadCompleteItemsProvider } from './download_complete_items_provider.js';
import {
  DownloadQueueItem,
  QueueItemState,
  stateFromText,
  type DownloadQueueItemView,
  type QueueItemHost,
} from './download_queue_item.js';

/** The pause between two scheduling passes. */
const PASS_INTERVAL_MS = 1000;

export interface DownloadQueueView {
  readonly items: readonly DownloadQueueItemView[];
}

function isRecord(value: BoxValue): value is BoxRecord {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** An item rebuilt from its stored record; absent when the record is not one. */
function restoreItem(value: BoxValue, notifications: NotificationCentre): DownloadQueueItem | undefined {
  if (!isRecord(value)) return undefined;
  const { id, name, size, filePath, current, driveId, state, message } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || typeof driveId !== 'string') return undefined;
  if (size !== null && size !== undefined && typeof size !== 'number') return undefined;
  if (filePath !== null && filePath !== undefined && typeof filePath !== 'string') return undefined;
  const item = new DownloadQueueItem(driveId, id, name, size ?? undefined, { filePath: typeof filePath === 'string' ? filePath : undefined, notifications });
  if (typeof current === 'number') item.current = current;
  item.state = DownloadQueueItemsProvider._stringToState(typeof state === 'string' ? state : '');
  if (typeof message === 'string') item.message = message;
  if (typeof value.errorCode === 'string') item.errorCode = value.errorCode;
  item.source = restoreSource(value, driveId);
  return item;
}

/** How a stored item fetches its content; records stored before there was a choice fetch the file's content. */
function restoreSource(record: BoxRecord, driveId: string): DownloadSource {
  const text = (key: string) => {
    const field = record[key];
    return typeof field === 'string' ? { [key]: field } : {};
  };
  return {
    driveId: typeof record.contentId === 'string' ? record.contentId : driveId,
    acknowledgeAbuse: record.acknowledgeAbuse === true,
    ...text('resourceKey'),
    ...text('exportMimeType'),
    ...text('exportLink'),
    ...text('md5Checksum'),
  };
}

/** What starts the runs: one fresh Drive client per run. */
export type DownloadEngine = Pick<GoogleDrive, 'download'>;

export interface DownloadQueueDependencies {
  readonly completed: DownloadCompleteItemsProvider;
  readonly engine: () => DownloadEngine;
  /** Where the progress of the restored items is shown. */
  readonly notifications: NotificationCentre;
  /** Keeps the next run's worker started while downloads wait; without it each run starts its own. */
  readonly warmWorker?: Pick<WarmWorker, 'prepare' | 'release' | 'close'>;
}

/**
 * The downloads the queue page shows, and the queue that runs them one at a time in order. Restored
 * from the box "file_downloading" when first used; nothing runs until the next `start`.
 */
export class DownloadQueueItemsProvider extends ChangeNotifier implements QueueItemHost {
  private static readonly _slot = new InstanceSlot<DownloadQueueItemsProvider>('The download queue');

  /** Run order; the head is the next candidate. */
  readonly queue: DownloadQueueItem[] = [];
  isExecuting = false;
  /** The worker of the latest run of each item, by item id. */
  readonly workers = new Map<string, IsolateWorker>();
  /** Every item the queue page shows, in the order they were added. */
  readonly items: DownloadQueueItem[] = [];

  private _closed = false;

  constructor(private readonly _deps: DownloadQueueDependencies) {
    super();
    this._init();
  }

  /** The instance the composition root built. */
  static getInstance(): DownloadQueueItemsProvider {
    return DownloadQueueItemsProvider._slot.get();
  }

  static register(instance: DownloadQueueItemsProvider): void {
    DownloadQueueItemsProvider._slot.set(instance);
  }

  /** Unknown texts, and a download that was running when the app ended, come back paused. */
  static _stringToState(text: string): QueueItemState {
    const state = stateFromText(text);
    return state === undefined || state === QueueItemState.DOWNLOADING ? QueueItemState.PAUSE : state;
  }

  private _init(): void {
    const box = BoxStore.box(fileDownloadingBoxName);
    for (const key of box.keys) {
      const value = box.get(key);
      const item = value === undefined ? undefined : restoreItem(value, this._deps.notifications);
      if (!item) {
        log(`Queue record ${String(key)} cannot be read; it stays in the box`);
        continue;
      }
      item.attach(this);
      this.items.push(item);
      this.queue.push(item);
    }
    this.notifyListeners();
  }

  add(item: DownloadQueueItem): void {
    item.state = QueueItemState.QUEUE;
    // A resumed item no longer shows why its last run ended.
    item.message = '';
    item.errorCode = '';
    item.attach(this);
    if (!this.items.includes(item)) this.items.push(item);
    if (!this.queue.includes(item)) {
      saveLater(item);
      this.queue.push(item);
    }
    this.notifyListeners();
  }

  /** Starts a scheduling pass unless one is under way; a closed queue starts none. */
  start(): void {
    if (!this._closed) void this._executeQueues();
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

  async startRun(item: DownloadQueueItem): Promise<Observable<TransferProgress>> {
    if (item.filePath === undefined) throw new Error('Error! Cannot get file path');
    const worker = await this._deps.engine().download({ source: item.source, file: item.filePath });
    this.addIsolateJob(item.id, worker);
    return worker.progressStream;
  }

  recordCompleted(item: DownloadQueueItem): Promise<void> {
    return this._deps.completed.add(item);
  }

  forget(item: DownloadQueueItem): void {
    this.remove(item);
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
    const item = this._interrupt(requestId);
    if (!item) return;
    log(`Pause ${requestId}`);
    this._setAndSave(item, QueueItemState.PAUSE);
  }

  stopDownload({ requestId }: { requestId: string }): void {
    const item = this._interrupt(requestId);
    if (item) this._setAndSave(item, QueueItemState.STOP);
  }

  /** Pauses and saves every queued item and empties the queue (the user is leaving the app). */
  pauseAll(): void {
    for (const item of this.queue) {
      this.workers.get(item.id)?.cancelJob();
      item.interrupt(QueueItemState.PAUSE);
      saveLater(item);
    }
    this.queue.length = 0;
  }

  /**
   * The app is ending: no pass starts again, and a running download is paused where it stands and
   * saved as such, its worker cancelled and awaited.
   */
  async close(): Promise<void> {
    this._closed = true;
    const running = [...this.workers.entries()];
    for (const [id] of running) {
      const item = this.items.find((candidate) => candidate.id === id);
      if (item) item.interrupt(QueueItemState.PAUSE);
    }
    await Promise.all([...running.map(([, worker]) => worker.stop()), this._deps.warmWorker?.close()]);
    this.workers.clear();
    for (const [id] of running) {
      const item = this.items.find((candidate) => candidate.id === id);
      if (item) await item.save();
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
      await item.save();
    }
    takeOut(this.queue, item);
    this.start();
    this.notifyListeners();
  }

  /** Forgets an item and its record; a running item is left alone. */
  remove(item: DownloadQueueItem): void {
    if (item.state === QueueItemState.DOWNLOADING) return;
    item.remove().catch((error: unknown) => log(`Queue record ${item.id} not removed: ${errorText(error)}`));
    takeOut(this.queue, item);
    takeOut(this.items, item);
    this.notifyListeners();
  }

  toView(): DownloadQueueView {
    return { items: this.items.map((item) => item.toView()) };
  }

  /** One scheduling pass; it starts the next one itself, until the queue is empty. */
  private async _executeQueues(): Promise<void> {
    log('Check for executing tasks...');
    if (this.isExecuting) return;
    const head = this.queue[0];
    if (!head) {
      log('No task to execute.');
      this.isExecuting = false;
      void this._deps.warmWorker?.release();
      this.notifyListeners();
      return;
    }
    this.isExecuting = true;
    this.notifyListeners();
    if (head.state === QueueItemState.QUEUE && head.filePath !== undefined) {
      log(`Executing task... ${head.driveId}`);
      await head.download();
      // Resumed while its run was ending, it stays queued and runs again.
      if (head.state !== QueueItemState.QUEUE) takeOut(this.queue, head);
    } else if (head.state === QueueItemState.QUEUE) {
      this.queue.shift();
      this.queue.push(head);
    } else {
      this.queue.shift();
    }
    // While downloads wait, the next run's worker starts in the pause between two passes.
    if (this.queue.length > 0) this._deps.warmWorker?.prepare();
    await new Promise((resolve) => setTimeout(resolve, PASS_INTERVAL_MS));
    this.isExecuting = false;
    this.start();
  }

  /** Cancels and forgets the item's worker; yields the item when it is queued. */
  private _interrupt(requestId: string): DownloadQueueItem | undefined {
    const worker = this.workers.get(requestId);
    if (worker) {
      worker.cancelJob();
      this.workers.delete(requestId);
    }
    return this.queue.find((item) => item.id === requestId);
  }

  private _setAndSave(item: DownloadQueueItem, state: typeof QueueItemState.PAUSE | typeof QueueItemState.STOP): void {
    item.interrupt(state);
    saveLater(item);
    this.notifyListeners();
  }
}

function takeOut(list: DownloadQueueItem[], item: DownloadQueueItem): void {
  const index = list.indexOf(item);
  if (index >= 0) list.splice(index, 1);
}

/** Saves without waiting; a failed write is logged, the item in memory stays as it is. */
function saveLater(item: DownloadQueueItem): void {
  item.save().catch((error: unknown) => log(`Queue record ${item.id} not saved: ${errorText(error)}`));
}
