import { stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { asyncScheduler, concatMap, tap, throttleTime, type Observable } from 'rxjs';
import { errorText, QueueItemState } from '@morvane/shared';
import type { EventBus } from '../core/events_bus.js';
import { log } from '../core/log.js';
import type { DownloadSource } from '../google_drive/download_source.js';
import type { MediaRequest } from '../google_drive/drive_media_request.js';
import type { DownloadCompleteItemsProvider } from './download_complete_items_provider.js';
import { DownloadFinishedEvent } from './download_finished_event.js';
import type { DownloadQueueItem } from './download_queue_item.js';
import type { QueueRecords } from './queue_records.js';
import type { ViaCopy } from './via_copy.js';
import type { DownloadSettings } from './worker/download_settings.js';
import type { IsolateWorker } from './worker/isolate_worker.js';
import type * as DownloadTaskRecordModule from './worker/models/download_task_record.js';
import type { TransferProgress } from './worker/models/transfer_progress.js';
import { finalPath } from './worker/partial_name.js';
import type { SpeedLimit } from './worker/speed_limit.js';
import type * as StartWorkerModule from './worker/start_worker.js';
import type { WarmWorker } from './worker/warm_worker.js';
import type { WorkerThread } from './worker/worker_thread.js';

/**
 * The run's own modules, the download engine and its HTTP client, loaded with the first run (or
 * ahead of it, once the app has started): no start waits for them.
 */
export function loadRunModules(): Promise<[typeof StartWorkerModule, typeof DownloadTaskRecordModule]> {
  return Promise.all([import('./worker/start_worker.js'), import('./worker/models/download_task_record.js')]);
}

/** How often the parts of a download over several connections are saved while it runs. */
const PARTS_SAVE_MS = 200;
/** The rate, the notification and the percentage in it change at most once per this window. */
const RATE_WINDOW_MS = 1000;

/** What every run of the queue shares. */
export interface RunContext {
  readonly records: QueueRecords;
  /** What a run fetches and with which token, asked of Drive at the start of each run. */
  readonly mediaRequest: (source: DownloadSource) => Promise<MediaRequest>;
  readonly settings: () => DownloadSettings;
  /** Keeps a worker started for the next run; without it each run starts its own. */
  readonly warmWorker?: Pick<WarmWorker, 'take' | 'give'> | undefined;
  /** The limit the running downloads share; none without it. */
  readonly speedLimit?: SpeedLimit | undefined;
  /** Downloads through a copy; none without it. */
  readonly viaCopy?: ViaCopy | undefined;
  readonly completed: DownloadCompleteItemsProvider;
  /** Where a finished download is told. */
  readonly events: EventBus;
  /** The worker of each run under way, by item id: pause, stop and the app's end cancel it there. */
  readonly workers: Map<string, IsolateWorker>;
  /** The app is ending: a run starting now is cancelled at once. */
  readonly closed: () => boolean;
  /** Whether the item is still listed: a deleted one is not written back. */
  readonly listed: (item: DownloadQueueItem) => boolean;
  /** The item is finished and recorded as such: it leaves the queue's list. */
  readonly finished: (item: DownloadQueueItem) => void;
  /** How the run ended is settled on the item: a retry by itself is armed here, before it is saved. */
  readonly ended: (item: DownloadQueueItem) => Promise<void>;
}

/** One run of a download: it owns the run's worker, follows its progress and settles the item by how it ended. */
export class DownloadRun {
  constructor(
    private readonly _item: DownloadQueueItem,
    private readonly _context: RunContext,
  ) {}

  /** Yields true when the run's stream has closed, false when it could not start. */
  async start(): Promise<boolean> {
    const item = this._item;
    let stream: Observable<TransferProgress>;
    item.startRun();
    try {
      if (item.filePath === undefined) {
        await item.notification.hide();
        await item.failWith('Error! Cannot get file path');
        return false;
      }
      stream = await this._startWorker(item.filePath);
      this.track(stream);
      // A pause or stop that came while the run was starting stands; the queue cancelled the run.
      // Saved as running, so that a run the app's end interrupts comes back paused with its bytes.
      if (item.state === QueueItemState.QUEUE && !item.runCancelled) await item.begin();
    } catch (error) {
      log('Error occour');
      log(errorText(error));
      await this._context.viaCopy?.runEnded(item);
      await item.notification.hide();
      await item.fail(error);
      return false;
    }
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

  /** Follows the progress of the run until it ends, and settles the item by how it ended. */
  track(stream: Observable<TransferProgress>): void {
    const item = this._item;
    item.attachRun(stream);
    let partsSavedAt = Date.now();
    stream
      .pipe(
        tap((record) => {
          item.record(record);
          // Where the parts stand is kept every few tenths of a second: a crash costs only that much of them.
          if (item.parts !== undefined && Date.now() - partsSavedAt >= PARTS_SAVE_MS) {
            partsSavedAt = Date.now();
            this._context.records.saveLater(item);
          }
        }),
        throttleTime(RATE_WINDOW_MS, asyncScheduler, { leading: true, trailing: false }),
        concatMap(async () => {
          item.updateRate();
          await item.notification.progress(item.percent);
        }),
      )
      .subscribe({
        error: (error: unknown) => void this._onError(error),
        complete: () => void this._onClose(),
      });
  }

  /** Starts the worker of the run; yields its progress. */
  private async _startWorker(file: string): Promise<Observable<TransferProgress>> {
    const item = this._item;
    const { connections, verify } = this._context.settings();
    const [{ freeMegabytes, startWorker }, { DEFAULT_DOWNLOAD_OPTIONS, MIN_PARTED_SIZE }] = await loadRunModules();
    await this._planParts(file, connections, MIN_PARTED_SIZE);
    const source = (await this._context.viaCopy?.runSource(item)) ?? item.source;
    // The request (its token may be renewed) and the free space are found at once, a millisecond or so each.
    const [{ url, transfer, accessToken, renewAccessToken }, freeSpace] = await Promise.all([this._context.mediaRequest(source), freeMegabytes(dirname(file))]);
    const warm = this._context.warmWorker;
    const speedLimit = this._context.speedLimit;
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
      ...(speedLimit === undefined ? {} : { speedLimit }),
    });
    this._adopt(worker);
    return worker.progressStream;
  }

  /** Keeps the run's worker where pause, stop and the app's end find it, until the run ends. */
  private _adopt(worker: IsolateWorker): void {
    const { id, state, runCancelled } = this._item;
    const { workers } = this._context;
    if (this._context.closed() || state !== QueueItemState.QUEUE || runCancelled || !this._context.listed(this._item)) {
      // Paused, stopped or deleted while its run was starting, when there was no worker to cancel yet;
      // one resumed since then is queued again once this run has ended.
      worker.cancelJob();
      return;
    }
    workers.set(id, worker);
    const ended = () => {
      if (workers.get(id) === worker) workers.delete(id);
    };
    worker.progressStream.subscribe({ error: ended, complete: ended });
  }

  /**
   * A fresh file fetched over several connections is written out of order, so that its length no
   * longer says what it holds: its parts are saved before the first byte is written, and the runs
   * keep them up.
   */
  private async _planParts(file: string, connections: number, minPartedSize: number): Promise<void> {
    const item = this._item;
    const size = item.size;
    if (item.parts !== undefined || connections < 2 || size === undefined || size < minPartedSize) return;
    const onDisk = await stat(file).then(
      (stats) => stats.size,
      () => 0,
    );
    if (onDisk > 0) return;
    item.parts = [{ start: 0, end: size, position: 0 }];
    await this._context.records.save(item);
  }

  private async _onError(error: unknown): Promise<void> {
    const item = this._item;
    log('===== Error occour In Stream ====');
    log(errorText(error));
    // A run paused or stopped before Drive answered fails on its cancelled request: that is no error,
    // also when the item was resumed meanwhile.
    if (!item.runCancelled) await item.fail(error);
    await settle(item, () => item.notification.hide());
    await this._onClose();
  }

  private async _onClose(): Promise<void> {
    const item = this._item;
    await this._context.viaCopy?.runEnded(item);
    await settle(item, async () => {
      // A run that failed (a checksum that differs, a name not taken) is not finished, whatever its bytes.
      if (item.current === item.size && item.state !== QueueItemState.ERROR) await this._complete();
      // An export's end is its size.
      else if (!item.sizeKnown && item.state === QueueItemState.DOWNLOADING) {
        item.setSize(item.current);
        await this._complete();
      } else await this._incomplete();
    });
    item.endRun();
    await this._context.ended(item);
    // How the run ended is in the box before it is shown: after a restart the item says the same.
    if (this._context.listed(item)) await item.commit();
  }

  private async _complete(): Promise<void> {
    const item = this._item;
    // The worker gave the checked file its real name.
    if (!item.complete(item.filePath === undefined ? undefined : finalPath(item.filePath))) return;
    await item.notification.complete();
    // Recorded as finished before the queue record goes: a crash in between never loses both. Once
    // the finished record is written the item leaves the list; its queue record is deleted behind it.
    await this._context.completed.add(item);
    this._context.finished(item);
    this._context.events.publish(new DownloadFinishedEvent(item.name));
    log('EVENT FIRE');
  }

  private async _incomplete(): Promise<void> {
    const item = this._item;
    await item.notification.hide();
    // Short of the size without pause, stop or error: say so, so the item can be resumed or deleted.
    if (item.state === QueueItemState.DOWNLOADING) await item.failWith('Download incomplete');
  }
}

/** Runs a step of the end of a run; a failure there leaves the item in `ERROR` with its text. */
async function settle(item: DownloadQueueItem, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log('Error occour');
    log(errorText(error));
    await item.fail(error);
  }
}
