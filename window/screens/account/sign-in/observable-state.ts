/** A value that components read with `useSyncExternalStore` and controllers replace whole. */
export class ObservableState<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): T => this.value;

  update(change: (value: T) => T): void {
    const next = change(this.value);
    // An object mutated in place keeps its identity, so it would notify nobody.
    if (next === this.value) return;
    this.value = next;
    // The copy fixes this round: a listener added meanwhile waits for the next update.
    for (const listener of [...this.listeners]) listener();
  }
}
