/** The least a body must bring: on average `minBytesPerSecond` over the last `windowMs`. */
export interface StallRule {
  /** 0 turns the rule off. */
  readonly minBytesPerSecond: number;
  readonly windowMs: number;
}

/** The window is judged in this many steps, each dropping the oldest step's bytes. */
const STEPS = 4;

/**
 * Watches a body's rate against a `StallRule` and calls `onStall` once it stays under it for a whole
 * window. Only the time the body is awaited counts: while paused (the reader holds the bytes back,
 * under the user's own speed limit) the clock stands still, so a limit of ours is never taken for a
 * slow server.
 */
export class SpeedFloor {
  /** Bytes of the last closed steps, oldest first. */
  private readonly _steps: number[] = [];
  /** Bytes of the open step. */
  private _bytes = 0;
  /** Running time the open step still lasts. */
  private _stepLeft: number;
  private _stepResumed = 0;
  private _timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly _rule: StallRule,
    private readonly _onStall: () => void,
  ) {
    this._stepLeft = _rule.windowMs / STEPS;
  }

  /** Starts the clock, or starts it again after `pause`. */
  resume(): void {
    if (this._rule.minBytesPerSecond <= 0 || this._timer !== undefined) return;
    this._stepResumed = performance.now();
    this._timer = setTimeout(() => this._closeStep(), this._stepLeft);
  }

  /** Stops the clock until `resume`. */
  pause(): void {
    if (this._timer === undefined) return;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._stepLeft = Math.max(0, this._stepLeft - (performance.now() - this._stepResumed));
  }

  count(bytes: number): void {
    this._bytes += bytes;
  }

  private _closeStep(): void {
    this._timer = undefined;
    this._steps.push(this._bytes);
    if (this._steps.length > STEPS) this._steps.shift();
    this._bytes = 0;
    this._stepLeft = this._rule.windowMs / STEPS;
    const inWindow = this._steps.reduce((sum, bytes) => sum + bytes, 0);
    if (this._steps.length === STEPS && inWindow < (this._rule.minBytesPerSecond * this._rule.windowMs) / 1000) this._onStall();
    else this.resume();
  }
}
