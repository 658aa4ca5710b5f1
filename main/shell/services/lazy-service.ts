/**
 * One long-lived service, created on the first call and handed out unchanged afterwards. A failed
 * creation keeps nothing, so the next call tries again. The service is kept before the step that
 * runs right after its creation, so a failure of that step reaches the first caller only.
 */
export class LazyService<T> {
  private created = false;
  private value: T | undefined;

  constructor(private readonly create: () => T, private readonly afterCreate?: (service: T) => void) {}

  get(): T {
    if (this.created) return this.value as T;
    const service = this.create();
    this.value = service;
    this.created = true;
    this.afterCreate?.(service);
    return service;
  }

  /** The service when it was created, without creating it. */
  peek(): T | undefined {
    return this.value;
  }
}
