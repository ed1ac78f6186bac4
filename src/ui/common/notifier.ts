// A value with listeners. Setting the value it already holds notifies nobody.
export class ValueNotifier<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    for (const l of [...this.#listeners]) l();
  }

  /** Returns the unsubscriber; arrow-bound so it can go straight to `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  };
}
