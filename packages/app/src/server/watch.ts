import type { ChangeNotifier } from '@morvane/shared';
import { Pacer } from '../core/pacer.js';
import { eventStream } from './event_stream.js';

/** An observable object whose plain view the screens read. */
export type Watchable<V extends NonNullable<unknown>> = Pick<ChangeNotifier, 'addListener' | 'removeListener'> & { toView(): V };

/**
 * Queue items notify up to about 17 times a second; one view per 100 ms keeps every object under
 * ten views a second while still following a download smoothly.
 */
export const WATCH_INTERVAL_MS = 100;

/**
 * The current view at once, then the latest view after notifications, at most one per interval:
 * a burst of notifications becomes one view, taken when it is sent.
 */
export function watch<V extends NonNullable<unknown>>(source: Watchable<V>, signal: AbortSignal | undefined, intervalMs = WATCH_INTERVAL_MS): AsyncGenerator<V, void, undefined> {
  return eventStream<V>(signal, (emit) => {
    const pacer = new Pacer(() => emit(source.toView()), intervalMs);
    const changed = () => pacer.soon();
    pacer.now();
    source.addListener(changed);
    return () => {
      source.removeListener(changed);
      pacer.stop();
    };
  }, () => 'view');
}
