import type { ChangeNotifier } from '../core/change_notifier.js';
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
    let lastSent = Date.now();
    let timer: NodeJS.Timeout | undefined;
    const send = () => {
      timer = undefined;
      lastSent = Date.now();
      emit(source.toView());
    };
    const changed = () => {
      if (timer !== undefined) return;
      timer = setTimeout(send, Math.max(0, lastSent + intervalMs - Date.now()));
    };
    emit(source.toView());
    source.addListener(changed);
    return () => {
      source.removeListener(changed);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, () => 'view');
}
