/**
 * Paces calls of `send`: `now` calls it at once, `soon` calls it once the interval since the last
 * call has passed, so that a burst of `soon`s becomes one call, made with what is current then.
 */
export class Pacer {
  private _lastSent = Date.now();
  private _timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly _send: () => void,
    private readonly _intervalMs: number,
  ) {}

  now(): void {
    this.stop();
    this._lastSent = Date.now();
    this._send();
  }

  soon(): void {
    this._timer ??= setTimeout(() => this.now(), Math.max(0, this._lastSent + this._intervalMs - Date.now()));
  }

  /** Drops a call that `soon` planned. */
  stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
  }
}
