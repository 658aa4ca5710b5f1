import { describe, expect, it } from 'vitest';
import { createServiceCollection, LazyService, serviceId, ServiceUnavailableError } from './services';

describe('LazyService', () => {
  it('creates on the first call only and answers the same object afterwards', () => {
    let made = 0;
    const service = new LazyService(() => ({ id: ++made }));
    expect(service.peek()).toBeUndefined();
    expect(service.get()).toBe(service.get());
    expect(made).toBe(1);
  });

  it('keeps nothing when creation fails, so the next call tries again', () => {
    let attempts = 0;
    const service = new LazyService(() => {
      attempts += 1;
      if (attempts === 1) throw new Error('not yet');
      return 'ready';
    });
    expect(() => service.get()).toThrow('not yet');
    expect(service.get()).toBe('ready');
  });

  it('runs the step after creation once; its failure reaches the first caller only', () => {
    let recovered = 0;
    const service = new LazyService(() => ({ name: 'experts' }), () => {
      recovered += 1;
      throw new Error('recover failed');
    });
    expect(() => service.get()).toThrow('recover failed');
    expect(service.get()).toEqual({ name: 'experts' });
    expect(recovered).toBe(1);
  });
});

describe('service collection', () => {
  const CLOCK = serviceId<{ now(): number }>('Clock');

  it('creates a provided service on its first get, not when it is provided', () => {
    const services = createServiceCollection();
    let made = 0;
    services.provide(CLOCK, () => ({ now: () => ++made }));
    expect(made).toBe(0);
    expect(services.has(CLOCK)).toBe(true);
    expect(services.get(CLOCK)).toBe(services.get(CLOCK));
    expect(services.get(CLOCK).now()).toBe(1);
  });

  it('answers "<name> is not available yet" for an id nobody provides, at use', () => {
    const services = createServiceCollection();
    expect(services.has(CLOCK)).toBe(false);
    expect(() => services.get(CLOCK)).toThrow(new ServiceUnavailableError('Clock'));
    expect(() => services.get(CLOCK)).toThrow('Clock is not available yet');
  });

  it('keeps nothing from a failed creation, and runs the step after creation once', () => {
    const services = createServiceCollection();
    let attempts = 0;
    let after = 0;
    services.provide(CLOCK, () => {
      attempts += 1;
      if (attempts === 1) throw new Error('clock not wound');
      return { now: () => 0 };
    }, () => { after += 1; });
    expect(() => services.get(CLOCK)).toThrow('clock not wound');
    expect(services.get(CLOCK)).toBe(services.get(CLOCK));
    expect([attempts, after]).toEqual([2, 1]);
  });

  it('refuses to provide one id twice, or two ids of one name', () => {
    const services = createServiceCollection();
    services.provide(CLOCK, () => ({ now: () => 0 }));
    expect(() => services.provide(CLOCK, () => ({ now: () => 1 }))).toThrow('The service Clock is provided twice');
    const other = serviceId<string>('Clock');
    expect(() => services.provide(other, () => 'x')).toThrow('Two services are named Clock');
    expect(services.has(other)).toBe(false);
    expect(() => services.get(other)).toThrow(ServiceUnavailableError);
    expect(services.get(CLOCK).now()).toBe(0);
  });
});
