// Event kinds are classes; a subscription receives the instances of exactly that class.
type EventKind<E> = abstract new (...args: never[]) => E;
type Handler<E> = (event: E) => void;

/**
 * Broadcast bus with asynchronous delivery: an event reaches the subscriptions of its kind that
 * exist when it is published, after the publishing call has returned, in publishing order.
 */
export class EventBus {
  private readonly subscriptions = new Map<EventKind<unknown>, Set<Handler<unknown>>>();

  publish(event: object): void {
    const handlers = [...(this.subscriptions.get(event.constructor as EventKind<unknown>) ?? [])];
    if (handlers.length === 0) return;
    setImmediate(() => {
      for (const handler of handlers) handler(event);
    });
  }

  /** Subscribes to one kind; returns the function that cancels the subscription. */
  on<E>(kind: EventKind<E>, handler: Handler<E>): () => void {
    let handlers = this.subscriptions.get(kind);
    if (!handlers) {
      handlers = new Set();
      this.subscriptions.set(kind, handlers);
    }
    const entry = handler as Handler<unknown>;
    handlers.add(entry);
    return () => handlers.delete(entry);
  }
}
