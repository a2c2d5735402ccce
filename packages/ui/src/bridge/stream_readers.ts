/**
 * The readers of a list held from a change stream: the stream is followed while someone reads the
 * list, and `lastLeft` runs when the last reader goes, so that a later one starts from a new state.
 */
export class StreamReaders {
  private readonly readers = new Set<() => void>();
  private stop: (() => void) | undefined;

  constructor(
    /** Starts following the stream; yields what stops it. */
    private readonly follow: () => () => void,
    private readonly lastLeft: () => void,
  ) {}

  /** Adds a reader told of each change; the result takes it away again. */
  subscribe = (changed: () => void): (() => void) => {
    this.readers.add(changed);
    this.stop ??= this.follow();
    return () => {
      this.readers.delete(changed);
      if (this.readers.size > 0) return;
      this.stop?.();
      this.stop = undefined;
      this.lastLeft();
    };
  };

  tell(): void {
    for (const changed of [...this.readers]) changed();
  }
}
