/*
 * Opens headless engines with recording plug-ins and checks how their stage work is divided into
 * turns. A test usually passes the `nextTask` of `heldTurns` to `createSheetEngine`, sets
 * `lifecycle.stage` by hand, and then calls `releaseAll` so that the queued turns run. Hooks,
 * listeners and deferred work write to one log per test, which is compared for order and for turn
 * numbers. What a test expects between setting a stage and releasing the turns depends on that
 * order of calls.
 */
import { Inject, Injector, LifecycleService, LifecycleStages, Plugin, UniverInstanceType } from '@univerjs/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldTurns, type HeldTurns } from '../../../testing/sheet/held-turns';
import { composeHeadlessEngine, createSheetEngine, spreadEngineStages, type DeferTurn, type EnginePlugin, type EngineWorkbookData, type SheetEngine } from './index';

// The engine's stages spread over tasks: the same hooks and listeners in the same order as
// the engine runs them in one go, but each in a turn of its own.

const WORKBOOK = {
  id: 'book-1',
  name: 'Book',
  appVersion: '1',
  locale: 'enUS',
  styles: {},
  sheetOrder: ['s1'],
  sheets: { s1: { id: 's1', name: 'Sheet1', rowCount: 5, columnCount: 5, cellData: {} } },
} as unknown as EngineWorkbookData;

interface Entry {
  text: string;
  turn: number;
}

/** Two plug-ins of one batch writing what their stage hooks did; the first may fail in its "rendered" hook. */
function recorders(log: Entry[], turn: () => number, failFirst = false): EnginePlugin[] {
  // Builds a new class per call, so the two plug-ins differ in `pluginName` and can be registered
  // side by side in one engine.
  const recorder = (name: string, fail: boolean) => {
    class Recorder extends Plugin {
      static override type = UniverInstanceType.UNIVER_SHEET;
      static override pluginName = `TEST_STAGE_RECORDER_${name}`;
      constructor(
        _config: unknown,
        protected readonly _injector: Injector,
      ) {
        super();
      }
      override onReady(): void {
        log.push({ text: `${name} ready`, turn: turn() });
      }
      override onRendered(): void {
        log.push({ text: `${name} rendered`, turn: turn() });
        // Thrown after the entry is written, so a failing hook still shows in the log as having
        // run.
        if (fail) throw new Error(`${name} failed`);
      }
      override onSteady(): void {
        log.push({ text: `${name} steady`, turn: turn() });
      }
    }
    // The parameter decorator applied by hand: index 1 is the constructor's `_injector`, index 0
    // being the config, and the key is undefined because the target is a constructor.
    Inject(Injector)(Recorder, undefined, 1);
    return Recorder;
  };
  return [recorder('A', failFirst), recorder('B', false)];
}

const engines: SheetEngine[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its engines, so the next test starts with none.
  // An engine its test already disposed may be in it, since a second `dispose` returns at once.
  for (const engine of engines.splice(0)) engine.dispose();
  vi.restoreAllMocks();
});

/**
 * Opens the workbook with the recorders, lets its ready stage run, and puts a listener and an
 * awaiter of the stages beside them.
 */
async function openRecorded(log: Entry[], turns?: HeldTurns, failFirst = false): Promise<{ engine: SheetEngine; lifecycle: LifecycleService; awaited: Promise<void> }> {
  // Without held turns `nextTask` is left out as well, so `createSheetEngine` does not spread the
  // stages, and entries carry turn 0.
  const turn = turns?.turn ?? (() => 0);
  const engine = createSheetEngine({ snapshot: WORKBOOK, compose: () => composeHeadlessEngine(), plugins: recorders(log, turn, failFirst), ...(turns === undefined ? {} : { nextTask: turns.nextTask }) });
  engines.push(engine);
  await turns?.releaseAll();
  await engine.settled();
  const lifecycle = engine.injector.get(LifecycleService);
  lifecycle.lifecycle$.subscribe((stage) => log.push({ text: `listener ${stage}`, turn: turn() }));
  // A disposed engine never reaches the stage: the awaiter then hears nothing.
  const awaited = lifecycle.onStage(LifecycleStages.Rendered).then(
    () => void log.push({ text: 'awaited rendered', turn: turn() }),
    () => {},
  );
  // `awaited` travels inside an object because an async function that returned the promise itself
  // would wait for it, while the callers set the rendered stage only after this function has
  // returned.
  return { engine, lifecycle, awaited };
}

async function inOneGo(): Promise<string[]> {
  const log: Entry[] = [];
  const { lifecycle, awaited } = await openRecorded(log);
  // The engine reaches the steady stage a while after the rendered one.
  lifecycle.stage = LifecycleStages.Rendered;
  // The awaiter's entry is written in a microtask. Setting the steady stage without this wait
  // would run its hooks synchronously first and put that entry after theirs in the reference
  // order.
  await awaited;
  lifecycle.stage = LifecycleStages.Steady;
  return log.map((entry) => entry.text);
}

/** The turns of the plug-in hooks in the log: distinct when each ran in a turn of its own. */
function hookTurns(log: readonly Entry[]): number[] {
  // Matches "A rendered" or "B steady" but not "listener 2" or "awaited rendered", as the pattern
  // needs a capital A or B followed by a space.
  return log.filter((entry) => /^[AB] /.test(entry.text)).map((entry) => entry.turn);
}

describe('the engine stages spread over tasks', () => {
  it('holds the pinned engine to the fields it reaches into', () => {
    const engine = createSheetEngine({ snapshot: WORKBOOK, compose: () => composeHeadlessEngine() });
    engines.push(engine);
    // The engine was opened without `nextTask`, so this is the first spreading applied to it.
    // `spreadsStages` is true only when both internal fields were found, so an engine release that
    // renames one fails here instead of quietly running the stages in one go.
    const turns = spreadEngineStages(engine.injector, () => Promise.resolve());
    expect(turns.spreadsStages).toBe(true);
    turns.dispose();
  });

  it('runs the ready hooks while the workbook is created, as the engine runs them, so what they register is there before anything is drawn', async () => {
    const turns = heldTurns();
    const log: Entry[] = [];
    const engine = createSheetEngine({ snapshot: WORKBOOK, compose: () => composeHeadlessEngine(), plugins: recorders(log, turns.turn), nextTask: turns.nextTask });
    engines.push(engine);
    expect(engine.injector.get(LifecycleService).stage).toBe(LifecycleStages.Ready);
    expect(log.map((entry) => entry.text)).toEqual(['A ready', 'B ready']);
    expect(turns.pending()).toBe(0);
    let settled = false;
    void engine.settled().then(() => (settled = true));
    // One microtask is enough: with nothing queued, `settled` returns a promise that is already
    // resolved.
    await Promise.resolve();
    expect(settled).toBe(true);
  });

  it('runs work handed over at the ready stage in a turn of its own, after the ready hooks and before the rendered ones, and settles after it', async () => {
    const turns = heldTurns();
    const log: Entry[] = [];
    // `defer` is the queue's own `enqueue`, so the work waits for a task even though `afterReady`
    // is called synchronously while the workbook is created.
    const compose = () => ({ ...composeHeadlessEngine(), afterReady: (_injector: Injector, defer: DeferTurn) => defer(() => log.push({ text: 'deferred', turn: turns.turn() })) });
    const engine = createSheetEngine({ snapshot: WORKBOOK, compose, plugins: recorders(log, turns.turn), nextTask: turns.nextTask });
    engines.push(engine);
    expect(log.map((entry) => entry.text)).toEqual(['A ready', 'B ready']);
    let settled = false;
    void engine.settled().then(() => (settled = true));
    // Set while the deferred turn is still waiting, so the rendered listeners queue up behind it.
    engine.injector.get(LifecycleService).stage = LifecycleStages.Rendered;
    await Promise.resolve();
    expect(settled).toBe(false);
    await turns.releaseAll();
    expect(settled).toBe(true);
    expect(log.map((entry) => entry.text)).toEqual(['A ready', 'B ready', 'deferred', 'A rendered', 'B rendered']);
    const [ready, deferred, rendered] = [log[1]!.turn, log[2]!.turn, log[3]!.turn];
    expect(deferred).toBeGreaterThan(ready);
    expect(rendered).toBeGreaterThan(deferred);
  });

  it('keeps the workbook read-only when it was made so before its ready hooks ran', async () => {
    const turns = heldTurns();
    const engine = createSheetEngine({ snapshot: WORKBOOK, compose: () => composeHeadlessEngine(), nextTask: turns.nextTask });
    engines.push(engine);
    engine.setEditable(false);
    await turns.releaseAll();
    await engine.settled();
    // The catch turns a rejected command into false, so the test accepts a refusal by either
    // result or exception; the cell check below then shows that the 5 was not written.
    const edit = await engine.execute('sheet.command.set-range-values', { unitId: 'book-1', subUnitId: 's1', range: { startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 }, value: { v: 5 } }).catch(() => false);
    expect(edit).toBe(false);
    expect(engine.liveSnapshot().sheets.s1!.cellData?.[0]?.[0]).toBeUndefined();
  });

  it('runs the hooks and listeners of the rendered and steady stages in the engine\'s order, a turn each, after the stage is set', async () => {
    const reference = await inOneGo();
    const turns = heldTurns();
    const log: Entry[] = [];
    const { lifecycle } = await openRecorded(log, turns);
    // Taken after opening, so the ready entries and whatever the new listener logged on
    // subscribing stay out of the later slices.
    const before = log.length;
    lifecycle.stage = LifecycleStages.Rendered;
    lifecycle.stage = LifecycleStages.Steady;
    expect(lifecycle.stage).toBe(LifecycleStages.Steady);
    expect(log.slice(before)).toEqual([]);
    await turns.releaseAll();
    expect(log.map((entry) => entry.text)).toEqual(reference);
    const later = hookTurns(log.slice(before));
    // Two plug-ins times two stages, rendered and steady, make four hook entries; equal turn
    // numbers among them would shrink the set below four.
    expect(later).toHaveLength(4);
    expect(new Set(later).size).toBe(later.length);
  });

  it('goes on after a hook that fails and logs the failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const turns = heldTurns();
    const log: Entry[] = [];
    const { lifecycle } = await openRecorded(log, turns, true);
    lifecycle.stage = LifecycleStages.Rendered;
    await turns.releaseAll();
    expect(log.map((entry) => entry.text)).toContain('B rendered');
    // The message is the one thrown by the first recorder, which shows that the hook's own error
    // reaches the log.
    expect(errors).toHaveBeenCalledWith('[SheetEditor] An engine stage hook failed:', expect.objectContaining({ message: 'A failed' }));
  });

  it('runs no turn left when the engine is disposed, and is settled', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const turns = heldTurns();
    const log: Entry[] = [];
    const { engine, lifecycle } = await openRecorded(log, turns);
    const before = log.length;
    lifecycle.stage = LifecycleStages.Rendered;
    // Asked for before `dispose`, while turns are pending, so this promise is one that has to be
    // resolved by the disposal. Asked for with an empty queue it would be resolved from the start
    // and prove nothing.
    const settled = engine.settled();
    engine.dispose();
    await settled;
    // Lets the drain that was waiting for its task go on: it finds the turns stopped and returns
    // without running a hook.
    await turns.releaseAll();
    expect(log.slice(before)).toEqual([]);
    expect(turns.pending()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });
});
