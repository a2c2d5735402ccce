import type { Dispatcher } from 'undici';

/** A reply's headers as the HTTP client parsed them, names in lower case. */
export type ReplyHeaders = Record<string, string | string[] | undefined>;

/**
 * Takes one chunk of a body; a promise it yields holds the next chunks back until it settles, and
 * the socket is not read meanwhile. A throw or a rejection ends the body with that error.
 */
export type ChunkTaker = (chunk: Buffer) => Promise<void> | undefined;

/** The status and headers of a reply, its body still to be taken. */
export interface MediaReply {
  readonly statusCode: number;
  readonly headers: ReplyHeaders;
  readonly body: ReplyBody;
}

/**
 * A reply's body, handed chunk by chunk from the HTTP parser to one taker: no stream stands
 * between them, so a chunk costs a function call, and a taker that has to wait pauses the
 * connection itself. Until a taker comes the connection is paused and what arrived is kept.
 */
export class ReplyBody {
  private _controller: Dispatcher.DispatchController | undefined;
  private _taker: ChunkTaker | undefined;
  private readonly _held: Buffer[] = [];
  private _waiting = false;
  private _ended = false;
  private _failure: { readonly error: unknown } | undefined;
  /** The body has ended and its taker has taken every chunk. */
  private _done = false;
  private _settle: { resolve(): void; reject(error: unknown): void } | undefined;

  /** Feeds every chunk to `take`, in order; resolves once the body has ended and the last chunk was taken. */
  consume(take: ChunkTaker): Promise<void> {
    if (this._taker !== undefined) return Promise.reject(new Error('The body is taken already'));
    this._taker = take;
    const done = new Promise<void>((resolve, reject) => (this._settle = { resolve, reject }));
    if (this._failure === undefined) this._drain();
    else this._settle?.reject(this._failure.error);
    return done;
  }

  /** The whole body as text, for the short replies that explain a refusal. */
  async text(): Promise<string> {
    const chunks: Buffer[] = [];
    await this.consume((chunk) => void chunks.push(chunk));
    return Buffer.concat(chunks).toString('utf8');
  }

  /** Drops a body that will not be read: its connection is closed. */
  discard(): void {
    if (this._done) return;
    this.fail(new DiscardedBody());
    this._controller?.abort(new DiscardedBody());
  }

  // The dispatch handler's side: the connection, its chunks, its end or its failure.

  attach(controller: Dispatcher.DispatchController): void {
    this._controller = controller;
    if (this._taker === undefined) controller.pause();
  }

  receive(chunk: Buffer): void {
    // The parser hands on empty chunks too (when it resumes); a taker never sees one.
    if (this._failure !== undefined || chunk.length === 0) return;
    this._held.push(chunk);
    this._drain();
  }

  end(): void {
    this._ended = true;
    this._drain();
  }

  fail(error: unknown): void {
    if (this._failure !== undefined || this._done) return;
    this._failure = { error };
    this._held.length = 0;
    this._settle?.reject(error);
    this._settle = undefined;
  }

  /** Hands the held chunks to the taker until one makes it wait; resumes the connection once none is held. */
  private _drain(): void {
    const take = this._taker;
    if (take === undefined || this._waiting || this._failure !== undefined) return;
    while (this._held.length > 0) {
      const chunk = this._held.shift() as Buffer;
      let wait: Promise<void> | undefined;
      try {
        wait = take(chunk);
      } catch (error) {
        this._abort(error);
        return;
      }
      if (wait !== undefined) {
        this._waiting = true;
        this._controller?.pause();
        wait.then(
          () => {
            this._waiting = false;
            this._drain();
          },
          (error: unknown) => this._abort(error),
        );
        return;
      }
    }
    if (this._ended) {
      this._done = true;
      this._settle?.resolve();
      this._settle = undefined;
      return;
    }
    if (this._controller?.paused) this._controller.resume();
  }

  /** The taker failed: the body ends with its error, and the connection is closed. */
  private _abort(error: unknown): void {
    this.fail(error);
    this._controller?.abort(error instanceof Error ? error : new Error(String(error)));
  }
}

/** The failure a discarded body ends with, should anything still wait on it. */
export class DiscardedBody extends Error {
  override readonly name = 'DiscardedBody';

  constructor() {
    super('The body was discarded');
  }
}

/** Sends a GET for `url` through `dispatcher`; yields the reply once its headers are in. */
export function sendGet(url: string, headers: Record<string, string>, dispatcher: Dispatcher): Promise<MediaReply> {
  const { origin, pathname, search } = new URL(url);
  const body = new ReplyBody();
  return new Promise<MediaReply>((resolve, reject) => {
    let started = false;
    dispatcher.dispatch(
      { origin, path: `${pathname}${search}`, method: 'GET', headers },
      {
        onRequestStart: () => undefined,
        onResponseStart: (controller, statusCode, replyHeaders) => {
          // Informational replies (1xx) come before the real one.
          if (statusCode < 200) return;
          started = true;
          body.attach(controller);
          resolve({ statusCode, headers: replyHeaders, body });
        },
        onResponseData: (_controller, chunk) => body.receive(chunk),
        onResponseEnd: () => body.end(),
        onResponseError: (_controller, error) => {
          if (started) body.fail(error);
          else reject(error);
        },
      },
    );
  });
}
