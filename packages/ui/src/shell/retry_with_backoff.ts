/** The first wait after a failure; each further failure doubles it, up to `longestWaitMs`. */
export const firstWaitMs = 5000;
export const longestWaitMs = 5 * 60_000;

/**
 * Runs `work` until it succeeds, waiting longer after each failure. Only the first failure is
 * reported: one broken set-up says so once, not once a screen. The result stops the retries.
 */
export function retryWithBackoff(work: () => Promise<unknown>, reportFailure: (error: unknown) => void): () => void {
  let wait = firstWaitMs;
  let reported = false;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    work().catch((error: unknown) => {
      if (!reported) reportFailure(error);
      reported = true;
      if (stopped) return;
      timer = setTimeout(attempt, wait);
      wait = Math.min(wait * 2, longestWaitMs);
    });
  };
  attempt();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
