/** How a retried operation is repeated: exponential back-off with jitter and a cap. */
export interface RetryOptions {
  /** Attempts in all, the first included. */
  readonly maxAttempts: number;
  /** The wait after the n-th failed attempt is `delayFactorMs` × 2^n × r, before the cap. */
  readonly delayFactorMs: number;
  /** r is drawn uniformly from 1 − factor to 1 + factor, anew for every wait. */
  readonly randomizationFactor: number;
  readonly maxDelayMs: number;
  /** Which failures are worth another attempt; any other ends the operation at once. */
  readonly retryIf: (error: unknown) => boolean;
  /** A wait that the failure itself asks for (a server's "Retry-After"); the longer of it and the back-off is waited, within the cap. */
  readonly askedDelayMs?: (error: unknown) => number | undefined;
  /** A number in [0, 1); `Math.random` unless given. */
  readonly random?: () => number;
  /** Waits the given milliseconds; a `setTimeout` (and so fake timers) unless given. */
  readonly sleep?: (milliseconds: number) => Promise<void>;
  /** Milliseconds since the epoch after which no wait ends: the last failure stands instead. */
  readonly deadline?: number;
}

export type RetryPolicy = Omit<RetryOptions, 'random' | 'sleep' | 'deadline'>;

const sleepWithTimer = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

/** The wait after the `failedAttempts`-th failure for a given random draw in [0, 1). */
export function backoffDelay(failedAttempts: number, options: RetryPolicy, draw: number): number {
  const jitter = 1 + options.randomizationFactor * (2 * draw - 1);
  return Math.min(options.delayFactorMs * 2 ** failedAttempts * jitter, options.maxDelayMs);
}

/**
 * Runs `attempt` until it succeeds, fails with an error that `retryIf` refuses, or has failed
 * `maxAttempts` times; then yields its result or its last failure. The attempt is given its number,
 * counted from 1, and is run anew each time, so whatever it computes is computed per attempt.
 */
export async function retry<T>(attempt: (attemptNumber: number) => Promise<T>, options: RetryOptions): Promise<T> {
  const random = options.random ?? Math.random;
  const sleep = options.sleep ?? sleepWithTimer;
  for (let attemptNumber = 1; ; attemptNumber++) {
    try {
      return await attempt(attemptNumber);
    } catch (error) {
      if (attemptNumber >= options.maxAttempts || !options.retryIf(error)) throw error;
      const backoff = backoffDelay(attemptNumber, options, random());
      const asked = options.askedDelayMs?.(error);
      const delay = asked === undefined ? backoff : Math.min(Math.max(asked, backoff), options.maxDelayMs);
      if (options.deadline !== undefined && Date.now() + delay >= options.deadline) throw error;
      await sleep(delay);
    }
  }
}
