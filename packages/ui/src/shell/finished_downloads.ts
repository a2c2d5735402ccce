import type { Texts } from '../i18n/texts.js';

/** A download that finishes within this long of the one before shares its message. */
export const finishedTogetherMs = 2000;
/** The longest a finished download waits for its message while others keep finishing. */
export const longestWaitMs = 6000;

/** The message for downloads that finished together: the name of one, or how many. */
export function finishedMessage(fileNames: readonly string[], t: Texts): string {
  return fileNames.length === 1 ? t('Download completed. {{name}}', { name: fileNames[0] ?? '' }) : t('{{count}} downloads completed', { count: fileNames.length });
}

/**
 * Gathers downloads that finish one shortly after the other into one message, so that a long queue
 * that ends says so once instead of once per file, in the language of `texts()` when it is shown.
 * `stop` drops what has not been shown yet.
 */
export function gatherFinished(show: (message: string) => void, texts: () => Texts): { add(fileName: string): void; stop(): void } {
  let pending: string[] = [];
  let firstAt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    const names = pending;
    pending = [];
    timer = undefined;
    show(finishedMessage(names, texts()));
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
