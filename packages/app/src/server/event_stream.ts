import { log } from '../core/log.js';

/**
 * Turns a push-style source into an async iterable for a subscription: values are queued until the
 * subscriber reads them, and the stream ends, unsubscribing from the source, when `signal` aborts.
 * With `keyOf`, a queued value is replaced by a newer one of the same key (views that supersede
 * each other), so a slow reader never makes the queue grow; a value without a key is never replaced.
 */
export async function* eventStream<T extends NonNullable<unknown>>(
  signal: AbortSignal | undefined,
  subscribe: (emit: (value: T) => void) => () => void,
  keyOf?: (value: T) => string | undefined,
): AsyncGenerator<T, void, undefined> {
  const queue: T[] = [];
  let wake: (() => void) | undefined;
  const unsubscribe = subscribe((value) => {
    const key = keyOf?.(value);
    const queued = key === undefined ? -1 : queue.findIndex((other) => keyOf?.(other) === key);
    if (queued >= 0) queue[queued] = value;
    else queue.push(value);
    wake?.();
  });
  const aborted = () => wake?.();
  signal?.addEventListener('abort', aborted);
  try {
    while (!signal?.aborted) {
      const next = queue.shift();
      if (next !== undefined) {
        yield next;
        continue;
      }
      await new Promise<void>((resolve) => {
        wake = resolve;
      });
      wake = undefined;
    }
  } finally {
    signal?.removeEventListener('abort', aborted);
    unsubscribe();
  }
}

/** One stream of the values of several, as they come; each source must end with `signal`. */
export function mergeStreams<T extends NonNullable<unknown>>(
  signal: AbortSignal | undefined,
  sources: readonly AsyncIterable<T>[],
  keyOf?: (value: T) => string | undefined,
): AsyncGenerator<T, void, undefined> {
  return eventStream<T>(
    signal,
    (emit) => {
      for (const source of sources) {
        (async () => {
          for await (const value of source) emit(value);
        })().catch((error: unknown) => log(`Bridge stream failed: ${String(error)}`));
      }
      return () => undefined;
    },
    keyOf,
  );
}
