/**
 * Where the composition root leaves the one instance of a class, for the edges (the screens' bridge,
 * the command line) that reach it through the class.
 */
export class InstanceSlot<T> {
  private _value: T | undefined;

  constructor(private readonly what: string) {}

  get(): T {
    if (this._value === undefined) throw new Error(`${this.what} is not built yet: the app has not started`);
    return this._value;
  }

  set(value: T): void {
    this._value = value;
  }
}
