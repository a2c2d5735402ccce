import { rm } from 'node:fs/promises';
import { asyncScheduler, concatMap, tap, throttleTime, type Observable } from 'rxjs';
import { BoxStore } from '../box_store/index.js';
import type { DownloadSource } from '../google_drive/download_source.js';
import type { TransferProgress } from './worker/models/transfer_progress.js';
import { DownloadFinishedEvent } from './download_finished_event.js';
import { fileDownloadingBoxName } from './download_boxes.js';
import type { NotificationCentre } from '../platform/notification_centre.js';
import { errorCode, errorText } from '../services/api_errors.js';
import { eventBus } from '../services/events_bus.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { IsolateException } from './worker/isolate_exception.js';
import { log } from '../utils/log.js';
import { LocalNotificationProgress } from './progress_notification.js';
import { UnitConvert } from '../utils/unit_convert.js';

export const QueueItemState = {
  ADDED: 'ADDED',
  QUEUE: 'QUEUE',
  DOWNLOADING: 'DOWNLOADING',
  PAUSE: 'PAUSE',
  STOP: 'STOP',
  ERROR: 'ERROR',
  COMPLETE: 'COMPLETE',
} as const;
export type QueueItemState = (typeof QueueItemState)[keyof typeof QueueItemState];

/** The persisted text form of a state, such as "QueueItemState.PAUSE". */
export function stateText(state: QueueItemState): string {
  return `QueueItemState.${state}`;
}

/** The state whose text form this is; absent for any other text. */
export function stateFromText(text: string): QueueItemState | undefined {
  return Object.values(QueueItemState).find((state) => stateText(state) === text);
}

/** The rate, the notification and the percentage in it change at most once per this window. */
const RATE_WINDOW_MS = 1000;

/** The record of an item in the box "file_downloading", keys in this order. */
export type QueueItemRecord = {
  id: string;
  name: string;
  size: number | null;
  filePath: string | null;
  current: number;
  driveId: string;
  isCompleted: boolean;
  state: string;
  message: string;
  /** The stable code of the error in `message`; empty when there is none. */
  errorCode: string;
  /** The Drive file whose content is fetched: a shortcut's target, else `driveId`. */
  contentId: string;
  resourceKey: string | null;
  exportMimeType: string | null;
  exportLink: string | null;
  acknowledgeAbuse: boolean;
  md5Checksum: string | null;
};


/** What an item needs of the queue that holds it; the queue hands itself over when it takes the item. */
export interface QueueItemHost {
  /** Starts a run of the item; yields its progress. */
  startRun(item: DownloadQueueItem): Promise<Observable<TransferProgress>>;
  /** Records the item as finished. */
  recordCompleted(item: DownloadQueueItem): Promise<void>;
  /** Forgets the item and its record. */
  forget(item: DownloadQueueItem): void;
}

/** What the queue page reads of an item. */
export interface DownloadQueueItemView {
  readonly id: string;
  readonly driveId: string;
  readonly name: string;
  readonly state: string;
  readonly percent: number;
  readonly current: number;
  readonly size: number | undefined;
  readonly currentRead: string;
  readonly sizeText: string;
  readonly rateText: string;
  readonly message: string;
  readonly errorCode: string;
  readonly filePath: string | undefined;
  /** An export's size is not known until it is complete. */
  readonly sizeKnown: boolean;
}

/**
 * One download as the user sees it: queued, running, paused, stopped or failed. It persists itself,
 * starts its own runs, follows their progress, and on completion moves to the completed store.
 */
export class DownloadQueueItem extends ChangeNotifier {
  filePath: string | undefined;
  sizeText: string;
  state: QueueItemState = QueueItemState.ADDED;
  isCompleted = false;
  bytesThisRun = 0;
  runStartBytes: number | undefined;
  /** Milliseconds since the epoch. */
  runStartTime: number | undefined;
  rateText = '0Kb/s';
  message = '';
  errorCode = '';
  /** How the content is fetched: chosen when the item is prepared, kept in its record across restarts. */
  source: DownloadSource;
  progressStream: Observable<TransferProgress> | undefined;
  readonly notification: LocalNotificationProgress;
  private _current = 0;
  private _host: QueueItemHost | undefined;
  private _runCancelled = false;

  constructor(
    readonly driveId: string,
    readonly id: string,
    public name: string,
    public size: number | undefined,
    { filePath, notifications }: { filePath?: string; notifications: NotificationCentre },
  ) {
    super();
    this.filePath = filePath;
    this.source = { driveId, acknowledgeAbuse: false };
    this.notification = new LocalNotificationProgress(notifications, name);
    this.sizeText = UnitConvert.formatBytes(size, 2);
  }

  /** Called by the queue that takes the item. */
  attach(host: QueueItemHost): void {
    this._host = host;
  }

  /** Paused or stopped by the queue, which cancels the current run: how that run ends is no failure. */
  interrupt(state: typeof QueueItemState.PAUSE | typeof QueueItemState.STOP): void {
    this.state = state;
    this._runCancelled = true;
  }

  /** Whether the queue cancelled the current run; a resume does not undo that, the next run does. */
  get runCancelled(): boolean {
    return this._runCancelled;
  }

  get current(): number {
    return this._current;
  }

  set current(value: number) {
    this.runStartTime ??= Date.now();
    this._current = value;
  }

  /** An export has no size until its last byte. */
  get sizeKnown(): boolean {
    return this.source.exportMimeType === undefined || this.isCompleted;
  }

  get percent(): number {
    if (!this.size || !this.sizeKnown) return 0;
    return Math.ceil((this.current / this.size) * 100);
  }

  get currentRead(): string {
    return UnitConvert.formatBytes(this.current, 2);
  }

  toRecord(): QueueItemRecord {
    return {
      id: this.id,
      name: this.name,
      size: this.size ?? null,
      filePath: this.filePath ?? null,
      current: this.current,
      driveId: this.driveId,
      isCompleted: this.isCompleted,
      state: stateText(this.state),
      message: this.message,
      errorCode: this.errorCode,
      contentId: this.source.driveId,
      resourceKey: this.source.resourceKey ?? null,
      exportMimeType: this.source.exportMimeType ?? null,
      exportLink: this.source.exportLink ?? null,
      acknowledgeAbuse: this.source.acknowledgeAbuse,
      md5Checksum: this.source.md5Checksum ?? null,
    };
  }

  /** Records why the item failed, text and code. */
  fail(error: unknown): void {
    this.state = QueueItemState.ERROR;
    this.message = error instanceof IsolateException ? (error.message ?? 'Unknown error occours.') : errorText(error);
    this.errorCode = error instanceof IsolateException ? (error.code ?? '') : errorCode(error);
  }

  async save(): Promise<void> {
    await BoxStore.box(fileDownloadingBoxName).put(this.id, this.toRecord());
    log(stateText(this.state));
    log(`queue file saved ${this.id}`);
  }

  remove(): Promise<void> {
    return BoxStore.box(fileDownloadingBoxName).delete(this.id);
  }

  /** Deletes the partial file and forgets the item; a running item is left alone. */
  async delete(): Promise<void> {
    if (this.state === QueueItemState.DOWNLOADING) return;
    if (this.filePath !== undefined) await rm(this.filePath, { force: true });
    await this.notification.hide();
    this._host?.forget(this);
  }

  /** One run: yields true when its stream has closed, false when it could not start. */
  async download(): Promise<boolean> {
    let stream: Observable<TransferProgress>;
    this._runCancelled = false;
    try {
      if (this.filePath === undefined) {
        this.state = QueueItemState.ERROR;
        this.message = 'Error! Cannot get file path';
        await this.notification.hide();
        this.notifyListeners();
        return false;
      }
      stream = await this._requireHost().startRun(this);
      this.setProgressStream(stream);
      // A pause or stop that came while the run was starting stands; the queue cancelled the run.
      if (this.state === QueueItemState.QUEUE && !this._runCancelled) {
        this.state = QueueItemState.DOWNLOADING;
        // Saved as running, so that a run the app's end interrupts comes back paused with its bytes.
        this.save().catch((error: unknown) => log(`Queue record ${this.id} not saved: ${errorText(error)}`));
      }
    } catch (error) {
      log('Error occour');
      log(errorText(error));
      this.fail(error);
      await this.notification.hide();
      this.notifyListeners();
      return false;
    }
    this.notifyListeners();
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

  setSize(size: number): void {
    this.size = size;
    this.sizeText = UnitConvert.formatBytes(size, 2);
  }

  /** Renames the item; its notification appears under the new name, at 0 %. */
  async setName(name: string): Promise<void> {
    this.name = name;
    await this.notification.show(name);
  }

  setProgressStream(stream: Observable<TransferProgress>): void {
    this.progressStream = stream;
    this._subscribeToProgressStream(stream);
  }

  toView(): DownloadQueueItemView {
    return {
      id: this.id,
      driveId: this.driveId,
      name: this.name,
      state: stateText(this.state),
      percent: this.percent,
      current: this.current,
      size: this.size,
      currentRead: this.currentRead,
      sizeText: this.sizeText,
      rateText: this.rateText,
      message: this.message,
      errorCode: this.errorCode,
      filePath: this.filePath,
      sizeKnown: this.sizeKnown,
    };
  }

  private _subscribeToProgressStream(stream: Observable<TransferProgress>): void {
    this.runStartBytes = undefined;
    this.runStartTime = undefined;
    stream
      .pipe(
        tap((record) => this._onRecord(record)),
        throttleTime(RATE_WINDOW_MS, asyncScheduler, { leading: true, trailing: false }),
        concatMap(async () => {
          this._calcRatePerSecond();
          await this.notification.progress(this.percent);
        }),
      )
      .subscribe({
        error: (error: unknown) => void this._onError(error),
        complete: () => void this._onClose(),
      });
  }

  private _onRecord(record: TransferProgress): void {
    this.runStartBytes ??= record.downloaded;
    this.bytesThisRun = record.downloaded - this.runStartBytes;
    this.current = record.downloaded;
    if (this.size === undefined && this.sizeKnown) this.setSize(record.total);
    this.notifyListeners();
  }

  private async _onError(error: unknown): Promise<void> {
    log('===== Error occour In Stream ====');
    log(errorText(error));
    // A run paused or stopped before Drive answered fails on its cancelled request: that is no error,
    // also when the item was resumed meanwhile.
    if (!this._runCancelled) this.fail(error);
    await this._settle(() => this.notification.hide());
    await this._onClose();
  }

  private async _onClose(): Promise<void> {
    await this._settle(async () => {
      if (this.current === this.size) await this._complete();
      // An export's end is its size.
      else if (!this.sizeKnown && this.state === QueueItemState.DOWNLOADING) {
        this.setSize(this.current);
        await this._complete();
      }
      else await this._incomplete();
    });
    this._cleanUp();
    this.notifyListeners();
  }

  private async _complete(): Promise<void> {
    this.isCompleted = true;
    this.state = QueueItemState.COMPLETE;
    await this.notification.complete();
    // Recorded as finished before the queue record goes: a crash in between never loses both.
    const host = this._requireHost();
    await host.recordCompleted(this);
    await this.remove();
    host.forget(this);
    eventBus.publish(new DownloadFinishedEvent(this.name));
    log('EVENT FIRE');
  }

  private async _incomplete(): Promise<void> {
    await this.notification.hide();
    // Short of the size without pause, stop or error: say so, so the item can be resumed or deleted.
    if (this.state === QueueItemState.DOWNLOADING) {
      this.state = QueueItemState.ERROR;
      this.message = 'Download incomplete';
    }
  }

  /** Runs a step of the end of a run; a failure there leaves the item in `ERROR` with its text. */
  private async _settle(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      log('Error occour');
      log(errorText(error));
      this.fail(error);
    }
  }

  private _requireHost(): QueueItemHost {
    if (!this._host) throw new Error(`Download ${this.id} is not in the queue`);
    return this._host;
  }

  private _calcRatePerSecond(): void {
    if (this.size === undefined || this.runStartTime === undefined) return;
    const elapsed = Math.trunc(Date.now()) - Math.trunc(this.runStartTime);
    if (elapsed === 0) return;
    this.rateText = `${UnitConvert.formatBytesForRate((this.bytesThisRun / elapsed) * 1000)}/s`;
  }

  private _cleanUp(): void {
    this.rateText = '0Kb/s';
  }
}
