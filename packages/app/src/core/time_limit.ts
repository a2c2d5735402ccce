/**
 * Runs `work` with a signal that aborts it after `ms`, and fails then with `late()`'s error whether
 * the work heeds the signal or not: a step that never settles is left behind, since not every one
 * can be cancelled (a file-system call).
 */
export async function withTimeLimit<T>(ms: number, late: () => Error, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = late();
      controller.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
