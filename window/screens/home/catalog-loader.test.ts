/*
 * Checks how OwnerCatalogLoader ties catalogues and failures to an owner, orders competing loads
 * and cleans up. Each test builds its own harness, in which loads stay open until the test
 * resolves or rejects them, and focus, settings and time move only by hand. After settling a load,
 * a test awaits settle before it reads the snapshot.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { OwnerCatalogLoader } from './catalog-loader';

/**
 * The promise executor runs at once, so both functions are assigned before the return; the
 * exclamation marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => { resolve = yes; reject = no; });
  return { promise, resolve, reject };
}

function harness() {
  const clock = new FakeTimerClock();
  const loads: ReturnType<typeof deferred<string>>[] = [];
  const focus = new Set<() => void>();
  const config = new Set<() => void>();
  const errors: unknown[][] = [];
  const loader = new OwnerCatalogLoader<string>({
    // Each call adds an entry, so loads[0] is the first request and the array length counts the
    // requests made.
    load: () => { const next = deferred<string>(); loads.push(next); return next.promise; },
    clock,
    refreshMs: 1000,
    logText: '[Test] Could not load catalog:',
    events: {
      // The returned function removes the callback again, which lets the set sizes show whether
      // the loader unsubscribed.
      onFocus: (callback) => { focus.add(callback); return () => focus.delete(callback); },
      onConfigUpdated: (callback) => { config.add(callback); return () => config.delete(callback); },
    },
    console: { error: (...args: unknown[]) => errors.push(args) },
    onChange: vi.fn(),
  });
  // Uses a real timer, not the fake clock: pending promise callbacks run before it fires, and the
  // loader's refresh timer does not move.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { clock, loads, focus, config, errors, loader, settle };
}

describe('OwnerCatalogLoader', () => {
  it('hands a catalogue out only to the owner it was loaded for, also before the next load ends', async () => {
    const { loader, loads, settle } = harness();
    loader.start('alice:1');
    loads[0]!.resolve('alice catalogue');
    await settle();
    expect(loader.snapshot('alice:1').value).toBe('alice catalogue');
    loader.start('bob:2');
    // Alice's catalogue is still stored at this point; the owner comparison in snapshot is what
    // hides it.
    expect(loader.snapshot('bob:2').value).toBeNull();
    loads[1]!.resolve('bob catalogue');
    await settle();
    expect(loader.snapshot('bob:2').value).toBe('bob catalogue');
    expect(loader.snapshot('alice:1').value).toBeNull();
  });

  it('lets only the latest load store its answer', async () => {
    const { loader, loads, focus, settle } = harness();
    loader.start('alice:1');
    for (const callback of focus) callback();
    // The newer load answers first, so the older answer arrives last and would overwrite it
    // without the sequence check.
    loads[1]!.resolve('second');
    loads[0]!.resolve('first');
    await settle();
    expect(loader.snapshot('alice:1').value).toBe('second');
  });

  it('keeps the last catalogue on a failure, sets failed, and clears it on the next success', async () => {
    const { loader, loads, errors, clock, settle } = harness();
    loader.start('alice:1');
    loads[0]!.resolve('v1');
    await settle();
    // Exactly refreshMs passes, so the timer fires and calls load within advance; the count can be
    // checked without settle.
    clock.advance(1000);
    expect(loads).toHaveLength(2);
    loads[1]!.reject(new Error('offline'));
    await settle();
    expect(loader.snapshot('alice:1')).toEqual({ value: 'v1', failed: true });
    expect(errors[0]![0]).toBe('[Test] Could not load catalog:');
    loader.retry();
    loads[2]!.resolve('v2');
    await settle();
    expect(loader.snapshot('alice:1')).toEqual({ value: 'v2', failed: false });
  });

  it('drops the catalogue on a settings update and loads again', async () => {
    const { loader, loads, config, settle } = harness();
    loader.start('alice:1');
    loads[0]!.resolve('v1');
    await settle();
    const stale = loads.length;
    for (const callback of config) callback();
    // Read without awaiting settle: the value is dropped inside the callback itself, not when the
    // new load answers.
    expect(loader.snapshot('alice:1').value).toBeNull();
    expect(loads).toHaveLength(stale + 1);
  });

  it('answers a failure only for the owner it is following, and a new owner starts without one', async () => {
    const { loader, loads, settle } = harness();
    loader.start('alice:1');
    loads[0]!.reject(new Error('offline'));
    await settle();
    expect([loader.snapshot('alice:1').failed, loader.snapshot('bob:2').failed]).toEqual([true, false]);
    loader.start('bob:2');
    expect(loader.snapshot('bob:2').failed).toBe(false);
    loader.stop();
    // Stopping clears both the failure flag and the followed owner.
    expect(loader.snapshot('alice:1').failed).toBe(false);
  });

  it('after a stop leaves no timer or listener and ignores loads in flight', async () => {
    const { loader, loads, clock, focus, config, settle } = harness();
    loader.start('alice:1');
    loader.stop();
    // The stop raised the sequence number, so this answer no longer matches and is discarded.
    loads[0]!.resolve('late');
    await settle();
    expect(loader.snapshot('alice:1').value).toBeNull();
    expect([clock.pendingTimers(), focus.size, config.size]).toEqual([0, 0, 0]);
  });
});
