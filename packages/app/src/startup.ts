import { log } from './utils/log.js';

/** One step of the start-up sequence; a step that is not waited for only has its failure logged. */
export interface StartupStep {
  readonly name: string;
  readonly wait: boolean;
  readonly run: () => Promise<unknown> | unknown;
}

export class StartupError extends Error {
  override readonly name = 'StartupError';
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`Morvane Drive could not start: ${step} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
  }
}

/** Runs the steps in order; a failing waited-for step stops the later ones. */
export async function runStartup(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) {
    if (!step.wait) {
      Promise.resolve()
        .then(step.run)
        .catch((error: unknown) => log(`Start-up step failed: ${step.name}: ${String(error)}`));
      continue;
    }
    try {
      await step.run();
    } catch (error) {
      throw new StartupError(step.name, error);
    }
  }
}
