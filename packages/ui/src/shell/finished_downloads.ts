/** A download that finishes within this long of the one before shares its message. */
export const finishedTogetherMs = 2000;
/** The longest a finished download waits for its message while others keep finishing. */
export const longestWaitMs = 6000;

/** The message for downloads that finished together: the name of one, or how many. */
export function finishedMessage(fileNames: readonly string[]): string {
  return fileNames.length === 1 ? `Download completed. ${fileNames[0] ?? ''}` : `${fileNames.length} downloads completed`;
}

/**
 * Gathers downloads that finish one shortly after the other into one message, so that a long queue
 * that ends says so once instead of once per file. `stop` drops what has not been shown yet.
 */
export function gatherFinished(show: (message: string) => void): { add(fileName: string): void; stop(): void } {
  let pending: string[] = [];
  let firstAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    const names = pending;
    pending = [];
    timer = undefined;
    show(finishedMessage(names));
  };
  return {
    add(fileName) {
      if (pending.length === 0) firstAt = Date.now();
      pending.push(fileName);
      clearTimeout(timer);
      timer = setTimeout(flush, Math.min(finishedTogetherMs, firstAt + longestWaitMs - Date.now()));
    },
    stop() {
      clearTimeout(timer);
      timer = undefined;
      pending = [];
    },
  };
}
