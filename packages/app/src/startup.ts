import { errorMessage, errorText, MorvaneError } from './core/api_errors.js';
import { log } from './core/log.js';

/** Ends what a start-up step started. */
export type Stop = () => Promise<void> | void;

/**
 * One step of the start-up sequence; a step that is not waited for only has its failure logged. A
 * waited-for step may yield the stop of what it started.
 */
export interface StartupStep {
  readonly name: string;
  readonly wait: boolean;
  readonly run: () => Promise<Stop | void> | Stop | void;
}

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
export async function runStops(stops: readonly Stop[]): Promise<void> {
  for (const stop of [...stops].reverse()) {
    try {
      await stop();
    } catch (error) {
      log(`A stop failed during shutdown: ${errorText(error)}`);
    }
  }
}

/**
 * Runs the steps in order and yields the stops of what they started, in start order. A failing
 * waited-for step stops the later ones and what the earlier ones started.
 */
export async function runStartup(steps: readonly StartupStep[]): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (const step of steps) {
    if (!step.wait) {
      Promise.resolve()
        .then(step.run)
        .catch((error: unknown) => log(`Start-up step failed: ${step.name}: ${String(error)}`));
      continue;
    }
    try {
      const stop = await step.run();
      if (stop) stops.push(stop);
    } catch (error) {
      await runStops(stops);
      throw new StartupError(step.name, error);
    }
  }
  return stops;
}
