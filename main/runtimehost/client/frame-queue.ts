/**
 * An asynchronous sequence of frames with one reader. Items pushed before `end` or `fail` are
 * still delivered; after them come the failure (if any), then done.
 */
export class AsyncFrameQueue<T> implements AsyncIterableIterator<T> {
  private readonly buffered: T[] = [];
  private waiting: { resolve: (result: IteratorResult<T>) => void; reject: (error: unknown) => void } | null = null;
  private ended = false;
  private failure: { error: unknown } | null = null;

  /**
   * @param onReturn called once when the reader leaves early (a `break` out of `for await`),
   *   so the owner can cancel what feeds the queue.
   */
  constructor(private onReturn?: () => void) {}

  /** True once `end` or `fail` was called. */
  get closed(): boolean {
    return this.ended || this.failure !== null;
  }

  push(item: T): void {
    if (this.closed) return;
    const reader = this.waiting;
    if (reader) {
      this.waiting = null;
      reader.resolve({ value: item, done: false });
      return;
    }
    this.buffered.push(item);
  }

  end(): void {
    if (this.closed) return;
    this.ended = true;
    const reader = this.waiting;
    this.waiting = null;
    reader?.resolve({ value: undefined, done: true });
  }

  fail(error: unknown): void {
    if (this.closed) return;
    this.failure = { error };
    const reader = this.waiting;
    this.waiting = null;
    reader?.reject(error);
  }

  next(): Promise<IteratorResult<T>> {
    if (this.buffered.length > 0) return Promise.resolve({ value: this.buffered.shift()!, done: false });
    if (this.failure) return Promise.reject(this.failure.error);
    if (this.ended) return Promise.resolve({ value: undefined, done: true });
    if (this.waiting) return Promise.reject(new Error('AsyncFrameQueue has one reader; a read is already waiting'));
    return new Promise((resolve, reject) => (this.waiting = { resolve, reject }));
  }

  /** The reader left: nothing more is delivered, and the owner is told once. */
  return(): Promise<IteratorResult<T>> {
    this.buffered.length = 0;
    this.end();
    const onReturn = this.onReturn;
    this.onReturn = undefined;
    onReturn?.();
    return Promise.resolve({ value: undefined, done: true });
  }

  [Symbol.asyncIterator](): AsyncIterableIterator<T> {
    return this;
  }
}
