import type { Observable } from 'rxjs';
import { ChangeNotifier, errorCode, errorText, UnitConvert } from '@morvane/shared';
import type { DownloadSource } from '../google_drive/download_source.js';
import { IsolateException } from './worker/isolate_exception.js';
import { copyParts, type DownloadPart } from './worker/models/download_part.js';
import type { TransferProgress } from './worker/models/transfer_progress.js';
import type { NotificationCentre } from '../platform/notifications/notification_centre.js';
import { LocalNotificationProgress } from './progress_notification.js';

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
  /** Where each part stands; null when the file holds its bytes in order from its start. */
  parts: { start: number; end: number; position: number }[] | null;
  /** The revision of the content the file holds, as Drive named it when the download began. */
  revisionId: string | null;
  /** When the content was last changed as the download began (ISO-8601), for a file without a revision. */
  modifiedTime: string | null;
  /** Drive has newer content since: the download goes on with `revisionId`. */
  pinnedRevision: boolean;
};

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
 * One download as the user sees it: queued, running, paused, stopped or failed. It is its record and
 * its view; the queue changes its state, runs it and follows its progress.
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
  /** Where each part of a download over several connections stands, as the worker last reported. */
  parts: DownloadPart[] | undefined;
  readonly notification: LocalNotificationProgress;
  private _current = 0;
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

  /** Paused or stopped by the queue, which cancels the current run: how that run ends is no failure. */
  interrupt(state: typeof QueueItemState.PAUSE | typeof QueueItemState.STOP): void {
    this.state = state;
    this._runCancelled = true;
  }

  /** The queue, which changes the item, tells the item's watchers. */
  override notifyListeners(): void {
    super.notifyListeners();
  }

  /** A new run starts: the cancel of the one before no longer counts. */
  startRun(): void {
    this._runCancelled = false;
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
    // Rounded down: 100 % only once every byte has come.
    return Math.floor((this.current / this.size) * 100);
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
      parts: this.parts === undefined ? null : copyParts(this.parts),
      revisionId: this.source.revisionId ?? null,
      modifiedTime: this.source.modifiedTime ?? null,
      pinnedRevision: this.source.pinnedRevision === true,
    };
  }

  /** Records why the item failed, its text and its code. */
  fail(error: unknown, message?: string): void {
    this.state = QueueItemState.ERROR;
    this.message = message ?? (error instanceof IsolateException ? (error.message ?? 'Unknown error occours.') : errorText(error));
    this.errorCode = error instanceof IsolateException ? (error.code ?? '') : errorCode(error);
  }

  setSize(size: number | undefined): void {
    this.size = size;
    this.sizeText = UnitConvert.formatBytes(size, 2);
  }

  /** Fetches from `source` from now on; an export has no size until its end, whatever Drive says the file takes. */
  useSource(source: DownloadSource): void {
    this.source = source;
    if (source.exportMimeType !== undefined) this.setSize(undefined);
  }

  /** Settles once the latest run's stream has ended, at once when there is none: after it, no run adds to the item. */
  runEnded(): Promise<void> {
    return new Promise((resolve) => {
      if (this.progressStream === undefined) resolve();
      else this.progressStream.subscribe({ complete: () => resolve(), error: () => resolve() });
    });
  }

  /** The partial file is gone: the next run starts from the first byte. */
  startOver(): void {
    this.parts = undefined;
    this._current = 0;
  }

  /** Renames the item; its notification appears under the new name, at 0 %. */
  async setName(name: string): Promise<void> {
    this.name = name;
    await this.notification.show(name);
  }

  /** The run's stream is attached: the rate is counted from its first record. */
  attachRun(stream: Observable<TransferProgress>): void {
    this.progressStream = stream;
    this.runStartBytes = undefined;
    this.runStartTime = undefined;
  }

  /** Takes in one progress record of the run. */
  record(progress: TransferProgress): void {
    this.runStartBytes ??= progress.downloaded;
    this.bytesThisRun = progress.downloaded - this.runStartBytes;
    this.current = progress.downloaded;
    this.parts = progress.parts === undefined ? undefined : copyParts(progress.parts);
    if (this.size === undefined && this.sizeKnown) this.setSize(progress.total);
    this.notifyListeners();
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

  /** The average rate over the current run since its first record. */
  updateRate(): void {
    if (this.runStartTime === undefined) return;
    const elapsed = Math.trunc(Date.now()) - Math.trunc(this.runStartTime);
    if (elapsed === 0) return;
    this.rateText = `${UnitConvert.formatBytesForRate((this.bytesThisRun / elapsed) * 1000)}/s`;
  }

  /** The run has ended: no rate shows. */
  endRun(): void {
    this.rateText = '0Kb/s';
  }
}
