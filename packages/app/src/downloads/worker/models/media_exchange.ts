import type { Socket } from 'node:net';
import { SocketException, TimeoutException } from '@morvane/shared';
import { malformed, parseHead, type Head } from './reply_head.js';
import { openMediaSocket } from './media_socket.js';
import { SpeedFloor, type StallRule } from './speed_floor.js';

/**
 * The buffer each connection reads into. Fewer, larger writes into the page cache cost less per byte;
 * past a megabyte the bytes no longer stay in the processor's cache between the read and the write.
 */
const READ_BUFFER_BYTES = 1 << 20;
/** A status line and headers longer than this are no reply of a file server. */
const MAX_HEAD_BYTES = 64 << 10;
/** A chunk-size line or a trailer line longer than this is malformed. */
const MAX_LINE_BYTES = 4 << 10;

const HEAD_END = Buffer.from('\r\n\r\n');
const CHUNK_SIZE = /^([0-9A-Fa-f]{1,15})[ \t]*(?:;[^\r\n]*)?$/;

/**
 * Time limits of a request: to connect, from the request to the reply's headers, of silence within
 * its body, and the least rate its body must keep up.
 */
export interface MediaTimeouts {
  readonly connectMs: number;
  readonly headersMs: number;
  readonly bodyMs: number;
  readonly stall: StallRule;
}

/** A body that came slower than its `StallRule` allows: the connection is dropped, as a broken one is. */
export class SlowBody extends TimeoutException {}

/**
 * Takes the body's bytes. `chunk` is a view of the connection's read buffer: it is valid during the
 * call, or until the promise the call returns settles (the socket waits meanwhile), and never after.
 */
export type BodyReader = (chunk: Buffer) => void | Promise<void>;

type ChunkState = 'size' | 'data' | 'dataEnd' | 'trailer';

/** One request on a connection of its own: the request written, the head read, then the body. */
export class Exchange {
  private readonly _buffer = Buffer.allocUnsafe(READ_BUFFER_BYTES);
  /** The head's bytes so far, while it is not whole. */
  private _head: Buffer | undefined;
  private _reply: Head | undefined;
  /** Body bytes that came with the head, before anyone reads the body. */
  private _early: Buffer | undefined;
  private _reader: BodyReader | undefined;
  /** Bytes of the last read not yet handled while the reader's promise is pending. */
  private _pending: { offset: number; end: number } | undefined;
  private _chunkState: ChunkState = 'size';
  private _chunkLeft = 0;
  private _line: Buffer[] = [];
  private _lineBytes = 0;
  /** The body's last byte has come (or the reply was dropped). */
  private _ended = false;
  /** The exchange is over: its promises are settled and its socket destroyed. */
  private _done = false;
  /** The server ended a body that lasts until the connection closes. */
  private _eof = false;
  private _failure: { readonly error: unknown } | undefined;
  private _timer: NodeJS.Timeout | undefined;
  private _onHead: ((head: Head) => void) | undefined;
  private _onFailure: ((error: unknown) => void) | undefined;
  private _onBodyEnd: (() => void) | undefined;
  /** Runs while the body is awaited from the server, not while the reader holds it back. */
  private readonly _floor: SpeedFloor;
  readonly socket: Socket;

  constructor(
    url: URL,
    private readonly _request: string,
    private readonly _timeouts: MediaTimeouts,
    private readonly _closed: (exchange: Exchange) => void,
    tunnel?: Socket,
  ) {
    const { minBytesPerSecond, windowMs } = _timeouts.stall;
    this._floor = new SpeedFloor(_timeouts.stall, () => this._fail(new SlowBody(`The body came at under ${minBytesPerSecond} bytes a second for ${windowMs} ms`)));
    const { socket, ready } = openMediaSocket(url, this._buffer, (source, count) => this._onRead(source, count), tunnel);
    this.socket = socket;
    this.socket.setNoDelay(true);
    const send = () => {
      this.socket.write(this._request);
      this._arm(this._timeouts.headersMs, () => new TimeoutException(`No reply headers within ${this._timeouts.headersMs} ms`));
    };
    this._arm(this._timeouts.connectMs, () => new TimeoutException(`No connection to ${url.host} within ${this._timeouts.connectMs} ms`));
    if (ready === undefined) send();
    else this.socket.once(ready, send);
    this.socket.on('error', (error) => this._fail(error));
    this.socket.on('end', () => this._onEnd());
    this.socket.on('close', () => {
      if (!this._ended && !this._eof) this._fail(new SocketException('The connection closed before the end of the reply'));
      this._closed(this);
    });
  }

  /** The reply's status and headers. */
  head(): Promise<Head> {
    return new Promise((resolve, reject) => {
      this._onHead = resolve;
      this._onFailure = reject;
    });
  }

  /** Hands the body to `reader`; resolves at its end, or once the reply is dropped. */
  read(reader: BodyReader): Promise<void> {
    if (this._failure !== undefined) return Promise.reject(this._failure.error);
    if (this._done) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this._reader = reader;
      this._onBodyEnd = resolve;
      this._onFailure = reject;
      this.socket.setTimeout(this._timeouts.bodyMs);
      this.socket.on('timeout', () => this._fail(new TimeoutException(`The reply's body stayed silent for ${this._timeouts.bodyMs} ms`)));
      const early = this._early;
      this._early = undefined;
      try {
        if (early !== undefined && !this._feed(early, 0, early.length)) return;
      } catch (error) {
        this._fail(error);
        return;
      }
      if (this._ended || this._eof) this._finish();
      else {
        this._floor.resume();
        this.socket.resume();
      }
    });
  }

  /** Ends the exchange where it stands; a read under way resolves. */
  drop(): void {
    this._finish();
  }

  /** Ends the exchange with `error`. */
  destroy(error: Error): void {
    this._fail(error);
  }

  private _arm(ms: number, failure: () => Error): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => this._fail(failure()), ms);
  }

  private _onRead(source: Buffer, count: number): boolean {
    if (this._ended) return false;
    try {
      if (this._reply === undefined) return this._readHead(Buffer.from(source.subarray(0, count)));
      this._floor.count(count);
      return this._feed(source, 0, count);
    } catch (error) {
      this._fail(error);
      return false;
    }
  }

  /** Gathers the head; once it is whole, the reply is announced and the socket waits for a reader. */
  private _readHead(bytes: Buffer): boolean {
    const seen = this._head === undefined ? bytes : Buffer.concat([this._head, bytes]);
    const end = seen.indexOf(HEAD_END, Math.max(0, (this._head?.length ?? 0) - 3));
    // Whether the head came in one read or in several, its length is checked.
    if ((end < 0 ? seen.length : end) > MAX_HEAD_BYTES) throw malformed('headers too long');
    if (end < 0) {
      this._head = seen;
      return true;
    }
    this._head = undefined;
    const head = parseHead(seen.toString('latin1', 0, end));
    const rest = seen.subarray(end + HEAD_END.length);
    // An interim answer ("100 Continue") is followed by the real one.
    if (head.statusCode >= 100 && head.statusCode < 200) {
      return rest.length === 0 || this._readHead(rest);
    }
    clearTimeout(this._timer);
    this._reply = head;
    if (head.framing.kind === 'none' || (head.framing.kind === 'length' && head.framing.left === 0)) this._ended = true;
    else if (rest.length > 0) this._early = rest;
    this._onHead?.(head);
    return false;
  }

  /**
   * Passes the body bytes `[offset, end)` of `source` to the reader, unframed. Yields whether the
   * socket may read on: false while the reader's promise is pending or once the body has ended.
   */
  private _feed(source: Buffer, offset: number, end: number): boolean {
    const framing = (this._reply as Head).framing;
    let at = offset;
    while (at < end && !this._ended) {
      let piece: Buffer | undefined;
      if (framing.kind === 'close') {
        piece = source.subarray(at, end);
        at = end;
      } else if (framing.kind === 'length') {
        const length = Math.min(end - at, framing.left);
        piece = source.subarray(at, at + length);
        at += length;
        framing.left -= length;
        // Bytes past the announced length belong to no reply of ours: they are left unread.
        if (framing.left === 0) this._ended = true;
      } else if (this._chunkState === 'data') {
        const length = Math.min(end - at, this._chunkLeft);
        piece = source.subarray(at, at + length);
        at += length;
        this._chunkLeft -= length;
        if (this._chunkLeft === 0) this._chunkState = 'dataEnd';
      } else {
        at = this._chunkLine(source, at, end);
      }
      if (piece === undefined || piece.length === 0) continue;
      const wait = (this._reader as BodyReader)(piece);
      if (wait !== undefined) {
        this._pending = { offset: at, end };
        void wait.then(
          () => this._resumeAfterWait(source),
          (error: unknown) => this._fail(error),
        );
        this.socket.setTimeout(0);
        this._floor.pause();
        return false;
      }
    }
    if (this._ended || this._eof) {
      this._finish();
      return false;
    }
    return true;
  }

  private _resumeAfterWait(source: Buffer): void {
    const pending = this._pending;
    this._pending = undefined;
    // A closed connection whose body lasted until its close still hands over what it read.
    if (pending === undefined || this._reader === undefined) return;
    this.socket.setTimeout(this._timeouts.bodyMs);
    try {
      if (!this._feed(source, pending.offset, pending.end)) return;
      this._floor.resume();
      this.socket.resume();
    } catch (error) {
      this._fail(error);
    }
  }

  /** Reads a chunk-size line, the end of a chunk's data or a trailer line from `at`; yields where it stopped. */
  private _chunkLine(source: Buffer, at: number, end: number): number {
    const newline = source.indexOf(0x0a, at);
    if (newline < 0 || newline >= end) {
      this._line.push(Buffer.from(source.subarray(at, end)));
      this._lineBytes += end - at;
      if (this._lineBytes > MAX_LINE_BYTES) throw malformed('line too long in a chunked body');
      return end;
    }
    const line = Buffer.concat([...this._line, source.subarray(at, newline)]);
    this._line = [];
    this._lineBytes = 0;
    if (line.at(-1) !== 0x0d) throw malformed('line of a chunked body without CRLF');
    this._onChunkLine(line.toString('latin1', 0, line.length - 1));
    return newline + 1;
  }

  private _onChunkLine(line: string): void {
    if (this._chunkState === 'dataEnd') {
      if (line !== '') throw malformed('chunk longer than its size');
      this._chunkState = 'size';
    } else if (this._chunkState === 'size') {
      const size = CHUNK_SIZE.exec(line);
      if (size === null) throw malformed('chunk size');
      this._chunkLeft = parseInt(size[1] as string, 16);
      this._chunkState = this._chunkLeft === 0 ? 'trailer' : 'data';
    } else if (line === '') {
      this._ended = true;
    }
  }

  private _onEnd(): void {
    if (this._reply?.framing.kind !== 'close' || this._ended) return;
    this._eof = true;
    // Bytes still waiting for the reader (or for a reader to come) are handed over first.
    if (this._pending === undefined && this._early === undefined && this._reader !== undefined) this._finish();
  }

  /** The body ended whole (or was dropped): the reader's promise resolves and the connection ends. */
  private _finish(): void {
    if (this._done) return;
    this._ended = true;
    this._settle();
    const done = this._onBodyEnd;
    this._onBodyEnd = undefined;
    this._onFailure = undefined;
    done?.();
  }

  private _fail(error: unknown): void {
    if (this._done) return;
    this._failure = { error };
    this._settle();
    const fail = this._onFailure;
    this._onFailure = undefined;
    this._onBodyEnd = undefined;
    this._onHead = undefined;
    fail?.(error);
  }

  private _settle(): void {
    this._done = true;
    clearTimeout(this._timer);
    this._floor.pause();
    this._reader = undefined;
    this._pending = undefined;
    this._early = undefined;
    if (!this.socket.destroyed) this.socket.destroy();
  }
}
