import { mkdir, open, type FileHandle } from 'node:fs/promises';
import { errorMessage } from '@morvane/shared';
import { log, warn } from '../core/log.js';
import { damageText, keepDamagedCopy, type StoreDamage } from '../core/store_health.js';
import { boxPaths, readWhole, recoverBoxFile, replaceWithCompacted, writeFully, type BoxPaths } from './box_files.js';
import { BoxLock } from './box_lock.js';
import { BoxError } from './errors.js';
import { ByteReader } from './byte_reader.js';
import { compareKeys, encodeDeletion, encodeFrame, readFrameValue, scanFrames, type BoxKey, type DamagedRange, type ReadEnd } from './frame_codec.js';
import type { BoxValue } from './value_codec.js';

/**
 * A live frame in the box file, with the value it holds. A frame found at opening holds the bytes
 * its value is in instead, until the value is first read; the bytes are let go when no frame
 * needs them any more.
 */
class StoredFrame {
  private constructor(
    public offset: number,
    readonly length: number,
    /** The value, or the bytes that hold this frame at `offset`. */
    private _content: BoxValue | ByteReader,
  ) {}

  static read(offset: number, length: number, bytes: ByteReader): StoredFrame {
    return new StoredFrame(offset, length, bytes);
  }

  static written(offset: number, length: number, value: BoxValue): StoredFrame {
    return new StoredFrame(offset, length, value);
  }

  get value(): BoxValue {
    if (this._content instanceof ByteReader) this._content = readFrameValue(this._content, this.offset, this.length);
    return this._content;
  }

  /** Moves the frame to `offset`, where a compaction copied it into the bytes `compacted` holds. */
  moveTo(offset: number, compacted: () => ByteReader): void {
    this.offset = offset;
    if (this._content instanceof ByteReader) this._content = compacted();
  }
}

/** Compaction is due once more than this many entries are superseded... */
const compactionMinimum = 60;
/** ...and they are more than this share of the live entries. */
const compactionRatio = 0.15;

function isBlank(bytes: Buffer, range: DamagedRange): boolean {
  return bytes.subarray(range.offset, range.offset + range.length).every((byte) => byte === 0);
}

/**
 * One open box: a map from keys to values, kept in memory and backed by an append-only file of
 * frames. A put or delete is visible at once and written in the background, one write at a time;
 * its promise settles when the frame is in the file, and a failed write undoes the change.
 * Values are kept as given: treat them as read-only, before and after the put.
 *
 * Opening checks every frame, its checksum and the make-up of its value, but builds no value:
 * each is read from the file's bytes when first asked for, so that a long history costs little
 * until it is looked at. The bytes are let go once no value waits in them.
 *
 * Opening passes over damaged frames, so that one bad byte costs one record, not every later one.
 * A damaged file is copied aside ("<name>.box.damaged-<time>") before it is cut or rewritten; only
 * a tail of zero bytes, which holds no record, goes without a copy.
 */
export class Box {
  /** What readers see: the file's entries with the changes not yet written laid over them. */
  private readonly _memory = new Map<BoxKey, BoxValue | StoredFrame>();
  /** The live frames of the box file. */
  private readonly _file = new Map<BoxKey, StoredFrame>();
  /** For each key with a change on its way to the file, the number of its latest change. */
  private readonly _unwritten = new Map<BoxKey, number>();
  private _changes = 0;
  private _sortedKeys: readonly BoxKey[] | undefined;
  private _superseded = 0;
  private _writePosition = 0;
  private _queue: Promise<void> = Promise.resolve();
  private _compactionRequested = false;
  private _closed = false;
  private _damage: StoreDamage | undefined;

  private constructor(
    readonly name: string,
    private readonly _paths: BoxPaths,
    private _handle: FileHandle,
    private readonly _lock: BoxLock,
    private readonly _onClose: () => void,
  ) {}

  /**
   * Opens box `name` in `directory`, locked for this process until `close`. Callers use
   * `BoxStore.openBox`; `onClose` lets the store forget the box.
   */
  static async open(directory: string, name: string, onClose: () => void = () => undefined): Promise<Box> {
    const paths = boxPaths(directory, name);
    await mkdir(directory, { recursive: true });
    const lock = await BoxLock.acquire(paths.lock, name);
    try {
      await recoverBoxFile(paths);
      const handle = await open(paths.box, 'r+');
      try {
        const box = new Box(name, paths, handle, lock, onClose);
        await box._load();
        return box;
      } catch (error) {
        await handle.close().catch((closeError: unknown) => log(`Box ${name}: file not closed: ${errorMessage(closeError)}`));
        throw error;
      }
    } catch (error) {
      await lock.release().catch((releaseError: unknown) => log(`Box ${name}: lock not released: ${errorMessage(releaseError)}`));
      throw error;
    }
  }

  /** The damage found, and set right, when the box was opened. */
  get damage(): StoreDamage | undefined {
    return this._damage;
  }

  get path(): string {
    return this._paths.box;
  }

  /** The number of entries. */
  get size(): number {
    return this._memory.size;
  }

  get(key: BoxKey): BoxValue | undefined {
    const held = this._memory.get(key);
    return held instanceof StoredFrame ? held.value : held;
  }

  has(key: BoxKey): boolean {
    return this._memory.has(key);
  }

  /** The keys in the store's order: integer keys ascending, then text keys by character codes. */
  get keys(): readonly BoxKey[] {
    this._sortedKeys ??= [...this._memory.keys()].sort(compareKeys);
    return this._sortedKeys;
  }

  /** The values in key order. */
  get values(): BoxValue[] {
    return this.keys.map((key) => this.get(key) as BoxValue);
  }

  /** Sets `key` to `value` at once; the promise settles when the frame is written (or the write failed and was undone). */
  async put(key: BoxKey, value: BoxValue): Promise<void> {
    this._checkOpen();
    const frame = encodeFrame(key, value);
    if (!this._memory.has(key)) this._sortedKeys = undefined;
    this._memory.set(key, value);
    return this._write(key, frame, value);
  }

  /** Removes `key` at once; deleting a key that is not there writes nothing. */
  async delete(key: BoxKey): Promise<void> {
    this._checkOpen();
    if (!this._memory.has(key)) return;
    const frame = encodeDeletion(key);
    this._memory.delete(key);
    this._sortedKeys = undefined;
    return this._write(key, frame, undefined);
  }

  /** Waits for the writes under way, then closes the file and releases the lock. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._queue;
    try {
      await this._handle.close();
    } finally {
      this._onClose();
      await this._lock.release();
    }
  }

  private _checkOpen(): void {
    if (this._closed) throw new BoxError(`box ${this.name} is closed`);
  }

  private async _load(): Promise<void> {
    const bytes = await readWhole(this._handle);
    const source = new ByteReader(bytes, 0, 0);
    let valueFrames = 0;
    const end = scanFrames(bytes, `box file ${this._paths.box}`, (key, hasValue, offset, length) => {
      if (!hasValue) {
        this._file.delete(key);
      } else {
        this._file.set(key, StoredFrame.read(offset, length, source));
        valueFrames++;
      }
    });
    // Every value frame but the live ones was replaced or deleted later: each was superseded once.
    this._superseded = valueFrames - this._file.size;
    this._file.forEach((frame, key) => this._memory.set(key, frame));
    this._writePosition = end.offset;
    await this._setRight(bytes, end);
  }

  /**
   * Sets the file right after reading it: a tail of zero bytes, which a power loss leaves, is cut
   * off. Any other damage is copied aside first, then cut off (a damaged tail) or rewritten away
   * (damage within the file), and reported.
   */
  private async _setRight(bytes: Buffer, end: ReadEnd): Promise<void> {
    const tail = end.offset < bytes.length ? end.damaged.at(-1) : undefined;
    const lost = end.damaged.filter((range) => range !== tail || !isBlank(bytes, range));
    if (lost.length === 0) {
      if (tail !== undefined) {
        await this._handle.truncate(end.offset);
        log(`Box ${this.name}: ${tail.length} zero bytes cut off at offset ${end.offset}`);
      }
      return;
    }
    const copy = await keepDamagedCopy(this._paths.box);
    if (lost.length > 1 || lost[0] !== tail) {
      this._writePosition = bytes.length;
      // Should the rewrite fail, the file stays as it is: reading passes over the damage again.
      await this._compact().catch((error: unknown) => log(`Box ${this.name}: damaged file not rewritten: ${errorMessage(error)}`));
    } else {
      await this._handle.truncate(end.offset);
    }
    const skipped = lost.reduce((sum, range) => sum + range.length, 0);
    this._damage = {
      store: `box ${this.name}`,
      loss: `${lost.length} damaged ${lost.length === 1 ? 'frame' : 'frames'} skipped (${skipped} bytes)`,
      copy,
      framesSkipped: lost.length,
    };
    warn(damageText(this._damage));
  }

  /** Runs `task` after every task queued before it; its outcome goes to its own caller only. */
  private _serialised(task: () => Promise<void>): Promise<void> {
    const result = this._queue.then(task);
    this._queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private _write(key: BoxKey, frame: Buffer, value: BoxValue | undefined): Promise<void> {
    const change = ++this._changes;
    this._unwritten.set(key, change);
    return this._serialised(async () => {
      const position = this._writePosition;
      try {
        await writeFully(this._handle, frame, position);
      } catch (error) {
        this._undo(key, change);
        await this._cutBack(position);
        throw new BoxError(`box ${this.name}: write failed: ${errorMessage(error)}`);
      }
      this._writePosition = position + frame.length;
      if (this._unwritten.get(key) === change) this._unwritten.delete(key);
      this._recordFrame(key, value, position, frame.length);
      this._requestCompactionIfDue();
    });
  }

  /** Notes a frame that is now in the file; one that replaces or removes an entry supersedes it. */
  private _recordFrame(key: BoxKey, value: BoxValue | undefined, offset: number, length: number): void {
    const replaced = value === undefined ? this._file.delete(key) : this._file.has(key);
    if (replaced) this._superseded++;
    if (value !== undefined) this._file.set(key, StoredFrame.written(offset, length, value));
  }

  /** Puts back what the file holds for `key`, unless a later change of it is still on its way. */
  private _undo(key: BoxKey, change: number): void {
    if (this._unwritten.get(key) !== change) return;
    this._unwritten.delete(key);
    const stored = this._file.get(key);
    if (stored === undefined) {
      this._memory.delete(key);
      this._sortedKeys = undefined;
    } else {
      if (!this._memory.has(key)) this._sortedKeys = undefined;
      this._memory.set(key, stored);
    }
  }

  /** Drops the bytes of a failed write, so that no part of it can be read as a frame later. */
  private async _cutBack(position: number): Promise<void> {
    try {
      await this._handle.truncate(position);
    } catch (error) {
      // Opening cuts a damaged tail off anyway; later frames overwrite these bytes first.
      log(`Box ${this.name}: failed write not cut back: ${errorMessage(error)}`);
    }
  }

  private _requestCompactionIfDue(): void {
    if (this._compactionRequested) return;
    if (this._superseded <= compactionMinimum || this._superseded / this._file.size <= compactionRatio) return;
    this._compactionRequested = true;
    void this._serialised(() => this._compact())
      .catch((error: unknown) => log(`Box ${this.name}: compaction failed, the box file stays as it was: ${errorMessage(error)}`))
      .finally(() => {
        this._compactionRequested = false;
      });
  }

  /** Copies the live frames, in file order, into the compaction file, which then replaces the box file. */
  private async _compact(): Promise<void> {
    const frames = [...this._file.values()].sort((a, b) => a.offset - b.offset);
    const old = await readWhole(this._handle);
    const compacted = Buffer.allocUnsafe(frames.reduce((sum, frame) => sum + frame.length, 0));
    const moved: Array<[StoredFrame, number]> = [];
    let length = 0;
    for (const frame of frames) {
      old.copy(compacted, length, frame.offset, frame.offset + frame.length);
      moved.push([frame, length]);
      length += frame.length;
    }
    const handle = await replaceWithCompacted(this._paths, compacted);
    const previous = this._handle;
    this._handle = handle;
    let source: ByteReader | undefined;
    const compactedSource = (): ByteReader => (source ??= new ByteReader(compacted, 0, 0));
    for (const [frame, offset] of moved) frame.moveTo(offset, compactedSource);
    this._writePosition = length;
    const freed = this._superseded;
    this._superseded = 0;
    log(`Box ${this.name} compacted: ${frames.length} live entries kept, ${freed} superseded dropped`);
    await previous.close().catch((error: unknown) => log(`Box ${this.name}: old file not closed: ${errorMessage(error)}`));
  }
}
