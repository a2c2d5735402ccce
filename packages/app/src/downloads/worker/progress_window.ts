import { Observable, type OperatorFunction } from 'rxjs';

/**
 * A trailing throttle: a window opens at a value that finds none open and closes `windowMs` later,
 * forwarding the last value it received. When the source closes inside a window, that value is
 * forwarded at once and the close follows it: the end of a run does not idle out the window. An
 * error passes at once, as with `auditTime`.
 */
export function trailingWindow<T>(windowMs: number): OperatorFunction<T, T> {
  return (source) =>
    new Observable<T>((subscriber) => {
      let last: { readonly value: T } | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const closeWindow = () => {
        clearTimeout(timer);
        timer = undefined;
        const pending = last;
        last = undefined;
        if (pending) subscriber.next(pending.value);
      };
      const subscription = source.subscribe({
        next: (value) => {
          last = { value };
          timer ??= setTimeout(closeWindow, windowMs);
        },
        error: (error: unknown) => {
          clearTimeout(timer);
          subscriber.error(error);
        },
        complete: () => {
          closeWindow();
          subscriber.complete();
        },
      });
      return () => {
        clearTimeout(timer);
        subscription.unsubscribe();
      };
    });
}
