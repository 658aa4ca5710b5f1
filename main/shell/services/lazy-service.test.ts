/*
 * Pins down when `LazyService` creates its service, what it keeps after a failure, and how often
 * the step after creation runs. Counters in the factories show how often each was called.
 */
import { describe, expect, it } from 'vitest';
import { LazyService } from './lazy-service';

describe('LazyService', () => {
  it('creates on the first call only and answers the same object afterwards', () => {
    let made = 0;
    const service = new LazyService(() => ({ id: ++made }));
    expect(service.peek()).toBeUndefined();
    // `toBe` compares identity, so a second creation would fail here.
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
    // The service was kept before the step threw, so this call returns it without running the step
    // again.
    expect(service.get()).toEqual({ name: 'experts' });
    expect(recovered).toBe(1);
  });
});
