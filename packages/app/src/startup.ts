import { errorMessage, errorText, MorvaneError } from '@morvane/shared';
import { log } from './core/log.js';

/** Ends what a start-up step started. */
export type Stop = () => Promise<void> | void;

export class StartupError extends MorvaneError {
  override readonly name = 'StartupError';
  override readonly code = 'STARTUP';
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`Morvane Drive could not start: ${step} failed: ${errorMessage(cause)}`);
  }
}

/** Runs the stops in reverse order; a failing stop is logged and the others still run. */
async function runStops(stops: readonly Stop[]): Promise<void> {
  for (const stop of [...stops].reverse()) {
    try {
      await stop();
    } catch (error) {
      log(`A stop failed during shutdown: ${errorText(error)}`);
    }
  }
}

/**
 * The stops of what start-up started, on one stack (VS Code's `DisposableStore` is the model):
 * `close` runs them in reverse order, a failing one is logged and the others still run, and later
 * calls wait for the first.
 */
export class StopStack {
  private readonly _stops: Stop[] = [];
  private _closing: Promise<void> | undefined;

  push(stop: Stop): void {
    this._stops.push(stop);
  }

  close(): Promise<void> {
    this._closing ??= runStops(this._stops);
    return this._closing;
  }
}

/** Runs one start-up step and yields its value; a failure names the step. */
export async function step<T>(name: string, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new StartupError(name, error);
  }
}

/** Starts a step that start-up does not wait for: its failure is only logged. */
export function inBackground(name: string, run: () => Promise<unknown>): void {
  Promise.resolve()
    .then(run)
    .catch((error: unknown) => log(`Start-up step failed: ${name}: ${String(error)}`));
}

/**
 * The steps that start-up does not wait for, held until it is over, so that they never compete
 * with it: `start` runs them in the background once the current turn of the event loop has ended,
 * after what the caller does at once with the started app (printing its start link). Held steps of
 * a start-up that failed never run.
 */
export class LaterSteps {
  private readonly _steps: { readonly name: string; readonly run: () => Promise<unknown> }[] = [];

  add(name: string, run: () => Promise<unknown>): void {
    this._steps.push({ name, run });
  }

  start(): void {
    const steps = this._steps.splice(0);
    setImmediate(() => {
      for (const { name, run } of steps) inBackground(name, run);
    });
  }
}
