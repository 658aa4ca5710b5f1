/**
 * The main process's long-lived services: each is reached through a typed id, created on its first
 * use and handed out unchanged until the process ends. A subsystem provides its services when it
 * starts; whoever uses one asks the collection by id and never learns who built it.
 */

/** A service's typed id; its name is what errors and logs show. */
export interface ServiceId<T> {
  readonly name: string;
  /** Carries the service type only; never set. */
  readonly __service?: (service: T) => T;
}

export function serviceId<T>(name: string): ServiceId<T> {
  if (name.trim() === '') throw new Error('A service id needs a name');
  return Object.freeze({ name });
}

/** A service whose subsystem is not part of this build yet. Start-up never asks for one. */
export class ServiceUnavailableError extends Error {
  constructor(readonly serviceName: string) {
    super(`${serviceName} is not available yet`);
    this.name = 'ServiceUnavailableError';
  }
}

export function serviceUnavailable(serviceName: string): never {
  throw new ServiceUnavailableError(serviceName);
}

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

/** What users of services see: lookup by id. */
export interface ServiceLookup {
  /** The service, created on first use; throws `ServiceUnavailableError` when nobody provides it. */
  get<T>(id: ServiceId<T>): T;
  /** Whether a subsystem provides the service (it need not be created yet). */
  has<T>(id: ServiceId<T>): boolean;
}

/** What a starting subsystem sees: it provides its own services and may use the others'. */
export interface ServiceCollection extends ServiceLookup {
  /**
   * Provides a service, created by `create` on its first use; `afterCreate` runs once right after.
   * Providing an id, or a name, twice is a programming error and throws.
   */
  provide<T>(id: ServiceId<T>, create: () => T, afterCreate?: (service: T) => void): void;
}

export function createServiceCollection(): ServiceCollection {
  return new LazyServiceCollection();
}

class LazyServiceCollection implements ServiceCollection {
  private readonly entries = new Map<string, { id: object; service: LazyService<unknown> }>();

  provide<T>(id: ServiceId<T>, create: () => T, afterCreate?: (service: T) => void): void {
    const existing = this.entries.get(id.name);
    if (existing) {
      throw new Error(existing.id === id
        ? `The service ${id.name} is provided twice`
        : `Two services are named ${id.name}; each service id needs a name of its own`);
    }
    this.entries.set(id.name, { id, service: new LazyService<unknown>(create, afterCreate as ((service: unknown) => void) | undefined) });
  }

  get<T>(id: ServiceId<T>): T {
    const entry = this.entries.get(id.name);
    if (!entry || entry.id !== id) return serviceUnavailable(id.name);
    return entry.service.get() as T;
  }

  has<T>(id: ServiceId<T>): boolean {
    return this.entries.get(id.name)?.id === id;
  }
}
