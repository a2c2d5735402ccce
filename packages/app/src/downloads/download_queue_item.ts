import type { Observable } from 'rxjs';
import { ChangeNotifier, errorCode, errorText, QueueItemState, stateText, UnitConvert, type QueueStateText } from '@morvane/shared';
import { log } from '../core/log.js';
import type { DownloadSource } from '../google_drive/download_source.js';
import { IsolateException } from './worker/isolate_exception.js';
import { copyParts, type DownloadPart } from './worker/models/download_part.js';
import type { TransferProgress } from './worker/models/transfer_progress.js';
import type { NotificationCentre } from '../platform/notifications/notification_centre.js';
import { LocalNotificationProgress } from './progress_notification.js';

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
  /** Each run downloads a copy of the file in the user's own drive. */
  viaCopy: boolean;
  /** The copy that a run made and has not removed yet (a crash in between): removed at the next start. */
  copyId: string | null;
  /** Its place in the queue: the lower, the nearer the head. */
  order: number;
};

/** What the queue page reads of an item. */
export interface DownloadQueueItemView {
  readonly id: string;
  readonly driveId: string;
  readonly name: string;
  readonly state: QueueStateText;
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

/** Which state may follow which; every other change is refused. */
const NEXT_STATES: Readonly<Record<QueueItemState, readonly QueueItemState[]>> = {
  ADDED: [QueueItemState.QUEUE],
  QUEUE: [QueueItemState.DOWNLOADING, QueueItemState.PAUSE, QueueItemState.STOP, QueueItemState.ERROR, QueueItemState.COMPLETE],
  DOWNLOADING: [QueueItemState.PAUSE, QueueItemState.STOP, QueueItemState.ERROR, QueueItemState.COMPLETE],
  // A run paused or stopped in its last moment may still have every byte: it is finished.
  PAUSE: [QueueItemState.QUEUE, QueueItemState.COMPLETE],
  STOP: [QueueItemState.QUEUE, QueueItemState.COMPLETE],
  ERROR: [QueueItemState.QUEUE],
  // The finished list could not take it.
  COMPLETE: [QueueItemState.ERROR],
};

/** Where the items' records are kept; a write that fails is logged there, the item stays as it is. */
export interface ItemRecords {
  keep(item: DownloadQueueItem): Promise<void>;
}

/** An item as its record left it. */
export interface RestoredItem {
  readonly state: QueueItemState;
  readonly message: string;
  readonly errorCode: string;
  readonly source: DownloadSource;
}

/**
 * One download as the user sees it: queued, running, paused, stopped or failed. It is its record and
 * its view, and the one owner of its state: each change is a named transition, checked against
 * `NEXT_STATES`, saved, and then told to its watchers. The queue decides when, and runs it.
 */
export class DownloadQueueItem extends ChangeNotifier {
  sizeText: string;
  bytesThisRun = 0;
  runStartBytes: number | undefined;
  /** Milliseconds since the epoch. */
  runStartTime: number | undefined;
  rateText = '0Kb/s';
  progressStream: Observable<TransferProgress> | undefined;
  /** Where each part of a download over several connections stands, as the worker last reported. */
  parts: DownloadPart[] | undefined;
  /** The copy in the user's drive that the current run downloads, until it is removed. */
  copyId: string | undefined;
  /** Its place in the queue, kept in its record: the lower, the nearer the head. */
  order = 0;
  readonly notification: LocalNotificationProgress;
  private _filePath: string | undefined;
  private _state: QueueItemState;
  private _message: string;
  private _errorCode: string;
  private _isCompleted = false;
  /** How the content is fetched: chosen when the item is prepared, kept in its record across restarts. */
  private _source: DownloadSource;
  private _current = 0;
  private _runCancelled = false;
  private readonly _records: ItemRecords;

  constructor(
    readonly driveId: string,
    readonly id: string,
    public name: string,
    public size: number | undefined,
    {
      filePath,
      notifications,
      records,
      restored,
    }: { filePath?: string; notifications: NotificationCentre; records: ItemRecords; restored?: RestoredItem },
  ) {
    super();
    this._filePath = filePath;
    this._records = records;
    this._state = restored?.state ?? QueueItemState.ADDED;
    this._message = restored?.message ?? '';
    this._errorCode = restored?.errorCode ?? '';
    this._source = restored?.source ?? { driveId, acknowledgeAbuse: false };
    this.notification = new LocalNotificationProgress(notifications, name);
    this.sizeText = UnitConvert.formatBytes(size, 2);
  }

  get state(): QueueItemState {
    return this._state;
  }

  /** Why the last run ended, or what the queue says of the item. */
  get message(): string {
    return this._message;
  }

  /** The stable code of the error in `message`; empty when there is none. */
  get errorCode(): string {
    return this._errorCode;
  }

  get isCompleted(): boolean {
    return this._isCompleted;
  }

  get filePath(): string | undefined {
    return this._filePath;
  }

  get source(): DownloadSource {
    return this._source;
  }

  /** Waits in the queue: why its last run ended no longer shows. */
  queue(): Promise<boolean> {
    return this._transition(QueueItemState.QUEUE, () => {
      this._message = '';
      this._errorCode = '';
    });
  }

  /** Its run has started. */
  begin(): Promise<boolean> {
    return this._transition(QueueItemState.DOWNLOADING);
  }

  /** Paused or stopped by the queue, which cancels the current run: how that run ends is no failure. */
  interrupt(state: typeof QueueItemState.PAUSE | typeof QueueItemState.STOP): Promise<boolean> {
    return this._transition(state, () => {
      this._runCancelled = true;
    });
  }

  /** Failed: why, in the user's words, and its code. */
  fail(error: unknown, message?: string): Promise<boolean> {
    const text = message ?? (error instanceof IsolateException ? (error.message ?? 'Unknown error occours.') : errorText(error));
    const code = error instanceof IsolateException ? (error.code ?? '') : errorCode(error);
    return this.failWith(text, code);
  }

  failWith(message: string, code = ''): Promise<boolean> {
    return this._transition(QueueItemState.ERROR, () => {
      this._message = message;
      this._errorCode = code;
    });
  }

  /**
   * Finished, under its real name. Not saved here: the finished list keeps it from now on, and the
   * queue's record goes.
   */
  complete(filePath: string | undefined): boolean {
    if (!this._enter(QueueItemState.COMPLETE)) return false;
    this._filePath = filePath;
    this._isCompleted = true;
    this.notifyListeners();
    return true;
  }

  /** What the item says beside its state (a newer version on Drive, when it tries again), saved and shown. */
  async note(message: string): Promise<void> {
    this._message = message;
    await this.commit();
  }

  /** Saves the item as it stands (its bytes, its parts) and tells its watchers. */
  async commit(): Promise<void> {
    await this._records.keep(this);
    this.notifyListeners();
  }

  /** Where its bytes are written, chosen when it is first prepared. */
  locate(filePath: string): void {
    this._filePath = filePath;
  }

  /** Whether its next runs download a copy of the file in the user's own drive. */
  chooseCopy(viaCopy: boolean): void {
    this._source = { ...this._source, viaCopy };
  }

  /** The user accepts the risk of a file Drive flagged as malware or spam: its next runs say so. */
  acknowledgeAbuse(): void {
    this._source = { ...this._source, acknowledgeAbuse: true };
  }

  private async _transition(next: QueueItemState, change?: () => void): Promise<boolean> {
    if (!this._enter(next)) return false;
    change?.();
    await this.commit();
    return true;
  }

  private _enter(next: QueueItemState): boolean {
    if (!NEXT_STATES[this._state].includes(next)) {
      log(`${this.id}: ${stateText(this._state)} cannot become ${stateText(next)}; it stays as it is`);
      return false;
    }
    this._state = next;
    return true;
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
    return this._source.exportMimeType === undefined || this._isCompleted;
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
      viaCopy: this.source.viaCopy === true,
      copyId: this.copyId ?? null,
      order: this.order,
    };
  }

  setSize(size: number | undefined): void {
    this.size = size;
    this.sizeText = UnitConvert.formatBytes(size, 2);
  }

  /** Fetches from `source` from now on; an export has no size until its end, whatever Drive says the file takes. */
  useSource(source: DownloadSource): void {
    this._source = source;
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
