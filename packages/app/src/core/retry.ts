/** How the waits between attempts grow for one kind of failure, and how many attempts it allows. */
export interface Backoff {
  /** Attempts in all, the first included. */
  readonly maxAttempts: number;
  /** The wait after the n-th failed attempt is `delayFactorMs` × 2^n × r, before the cap. */
  readonly delayFactorMs: number;
  /** r is drawn uniformly from 1 − factor to 1 + factor, anew for every wait. */
  readonly randomizationFactor: number;
  readonly maxDelayMs: number;
  /**
   * A random wait of up to this many milliseconds added after the cap (the same draw as r), so that
   * clients that failed together do not come back together even once their waits stop growing.
   */
  readonly jitterMs?: number;
}

/** How a retried operation is repeated: exponential back-off with jitter and a cap. */
export interface RetryOptions extends Backoff {
  /** Which failures are worth another attempt; any other ends the operation at once. */
  readonly retryIf: (error: unknown) => boolean;
  /** A wait that the failure itself asks for (a server's "Retry-After"); the longer of it and the back-off is waited, within the cap. */
  readonly askedDelayMs?: (error: unknown) => number | undefined;
  /** A back-off of its own for some retried failures; the others follow the options' own. */
  readonly backoffFor?: (error: unknown) => Backoff | undefined;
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
export function backoffDelay(failedAttempts: number, backoff: Backoff, draw: number): number {
  const jitter = 1 + backoff.randomizationFactor * (2 * draw - 1);
  return Math.min(backoff.delayFactorMs * 2 ** failedAttempts * jitter, backoff.maxDelayMs) + (backoff.jitterMs ?? 0) * draw;
}

/**
 * Runs `attempt` until it succeeds, fails with an error that `retryIf` refuses, or has failed as many
 * times as the back-off of its failure allows; then yields its result or its last failure. The
 * attempt is given its number, counted from 1, and is run anew each time, so whatever it computes is
 * computed per attempt.
 */
export async function retry<T>(attempt: (attemptNumber: number) => Promise<T>, options: RetryOptions): Promise<T> {
  const random = options.random ?? Math.random;
  const sleep = options.sleep ?? sleepWithTimer;
  for (let attemptNumber = 1; ; attemptNumber++) {
    try {
      return await attempt(attemptNumber);
    } catch (error) {
      if (!options.retryIf(error)) throw error;
      const backoff = options.backoffFor?.(error) ?? options;
      if (attemptNumber >= backoff.maxAttempts) throw error;
      const asked = options.askedDelayMs?.(error) ?? 0;
      const delay = Math.min(Math.max(asked, backoffDelay(attemptNumber, backoff, random())), backoff.maxDelayMs + (backoff.jitterMs ?? 0));
      if (options.deadline !== undefined && Date.now() + delay >= options.deadline) throw error;
      await sleep(delay);
    }
  }
}
