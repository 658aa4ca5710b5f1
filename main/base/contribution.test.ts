/*
 * Exercises the contribution runner from ordering through start to clean-up, with small recording
 * contributions in place of real subsystems. Starts and clean-up steps write to one shared log, so
 * a test reads the actual sequence from it. The constructor settles the order or throws, start
 * then runs the contributions one after another, and the clean-up steps are asked for only after
 * that.
 */
import { describe, expect, it } from 'vitest';
import { ContributionRunner, type CleanupStep, type Contribution } from './contribution';

interface Log {
  events: string[];
}

/** A contribution that records its start and answers one named clean-up step per entry of `steps`. */
function recording(id: string, needs: string[] = [], steps: string[] = [`stop-${id}`]): Contribution<Log> {
  return {
    id,
    needs,
    start: (log) => {
      log.events.push(`start ${id}`);
      return steps.map((name): CleanupStep => ({ name, run: () => { log.events.push(name); } }));
    },
  };
}

/**
 * Awaits each step before the next, so the log shows the order in which the steps were handed out.
 */
async function runAll(steps: readonly CleanupStep[]): Promise<void> {
  for (const step of steps) await step.run();
}

describe('ContributionRunner', () => {
  it('starts each contribution after what it needs, keeping the given order among the rest', async () => {
    // The search for the next contribution restarts at the front after each placement. Window is
    // passed over until store and probe are placed; models goes first, then store, then probe.
    // Window is then ready and stands before operations in the list, so it precedes operations
    // although that needed only store.
    const runner = new ContributionRunner<Log>([
      recording('window', ['store', 'probe']),
      recording('models'),
      recording('store'),
      recording('probe'),
      recording('operations', ['store']),
    ]);
    expect(runner.startOrder()).toEqual(['models', 'store', 'probe', 'window', 'operations']);
    const log: Log = { events: [] };
    await runner.start(log);
    expect(log.events).toEqual(['start models', 'start store', 'start probe', 'start window', 'start operations']);
    expect(runner.startedIds()).toEqual(['models', 'store', 'probe', 'window', 'operations']);
  });

  it('disposes in exact reverse of the start, each contribution\'s own steps in the order it gave them', async () => {
    const runner = new ContributionRunner<Log>([
      recording('store', [], ['unregister-store-bridges', 'close-store']),
      recording('window', ['store'], ['save-window-state', 'destroy-tray']),
      recording('models'),
    ]);
    const log: Log = { events: [] };
    await runner.start(log);
    // Drops the start entries so that only clean-up is compared. The steps look up the array on
    // the log when they run, so they write to the new one.
    log.events = [];
    await runAll(runner.cleanupSteps());
    expect(log.events).toEqual(['stop-models', 'save-window-state', 'destroy-tray', 'unregister-store-bridges', 'close-store']);
  });

  it('names a disposer given as a function after its contribution, and leaves none for a contribution that answers nothing', async () => {
    let disposed = 0;
    const runner = new ContributionRunner<Log>([
      { id: 'models', needs: [], start: () => () => { disposed += 1; } },
      { id: 'quiet', needs: [], start: async () => {} },
    ]);
    await runner.start({ events: [] });
    const steps = runner.cleanupSteps();
    expect(steps.map((step) => step.name)).toEqual(['dispose-models']);
    await runAll(steps);
    expect(disposed).toBe(1);
  });

  // These faults surface in the constructor, so no runner exists whose start could be called and
  // the log stays empty.
  it.each([
    ['a duplicate id', [recording('store'), recording('store')], 'Two contributions have the id "store"'],
    ['an unknown need', [recording('store'), recording('window', ['stor'])], 'The contribution "window" needs "stor", which no contribution provides'],
    ['a cycle', [recording('store'), recording('a', ['b']), recording('b', ['c']), recording('c', ['a'])], 'The contributions\' needs form a cycle: a -> b -> c -> a'],
    ['a contribution that needs itself', [recording('store', ['store'])], 'The contributions\' needs form a cycle: store -> store'],
  ])('refuses %s before anything starts', (_case, contributions, message) => {
    const log: Log = { events: [] };
    expect(() => new ContributionRunner<Log>(contributions)).toThrow(message);
    expect(log.events).toEqual([]);
  });

  // The walk begins at late, the first one waiting, and visits late, a, b before a repeats.
  // Cutting the path at the first a leaves a -> b -> a.
  it('names the cycle, not the contribution waiting on it', () => {
    expect(() => new ContributionRunner<Log>([recording('late', ['a']), recording('a', ['b']), recording('b', ['a'])]))
      .toThrow('The contributions\' needs form a cycle: a -> b -> a');
  });

  it('when a start fails, hands out the clean-up of those started before it and starts nothing after', async () => {
    const runner = new ContributionRunner<Log>([
      recording('store', [], ['close-store']),
      { id: 'broken', needs: ['store'], start: () => { throw new Error('no window manager'); } },
      recording('later', ['broken']),
    ]);
    const log: Log = { events: [] };
    await expect(runner.start(log)).rejects.toThrow('no window manager');
    expect(runner.startedIds()).toEqual(['store']);
    expect(runner.cleanupSteps().map((step) => step.name)).toEqual(['close-store']);
    // The flag that blocks a second start is set before the first contribution runs and stays set
    // after a failure, so store cannot be started twice.
    await expect(runner.start(log)).rejects.toThrow('The contributions were started already');
  });
});
