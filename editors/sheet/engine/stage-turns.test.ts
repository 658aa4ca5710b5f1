import { Inject, Injector, LifecycleService, LifecycleStages, Plugin, UniverInstanceType } from '@univerjs/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldTurns } from '../../../testing/sheet/held-turns';
import { composeHeadlessEngine, createSheetEngine, spreadLaterStages, type EnginePlugin, type EngineWorkbookData, type SheetEngine } from './index';

// The engine's later stages spread over tasks: the same hooks and listeners in the same order as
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

/** Two plug-ins of one batch writing what their later hooks did; the first may fail in its "rendered" hook. */
function recorders(log: Entry[], turn: () => number, failFirst = false): EnginePlugin[] {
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
      override onRendered(): void {
        log.push({ text: `${name} rendered`, turn: turn() });
        if (fail) throw new Error(`${name} failed`);
      }
      override onSteady(): void {
        log.push({ text: `${name} steady`, turn: turn() });
      }
    }
    Inject(Injector)(Recorder, undefined, 1);
    return Recorder;
  };
  return [recorder('A', failFirst), recorder('B', false)];
}

const engines: SheetEngine[] = [];
afterEach(() => {
  for (const engine of engines.splice(0)) engine.dispose();
  vi.restoreAllMocks();
});

/** Opens the workbook with the recorders and a listener and an awaiter of the stages beside them. */
function openRecorded(log: Entry[], turn: () => number, nextTask?: () => Promise<void>, failFirst = false): { engine: SheetEngine; lifecycle: LifecycleService; awaited: Promise<void> } {
  const engine = createSheetEngine({ snapshot: WORKBOOK, compose: () => composeHeadlessEngine(), plugins: recorders(log, turn, failFirst), ...(nextTask === undefined ? {} : { nextTask }) });
  engines.push(engine);
  const lifecycle = engine.injector.get(LifecycleService);
  lifecycle.lifecycle$.subscribe((stage) => log.push({ text: `listener ${stage}`, turn: turn() }));
  // A disposed engine never reaches the stage: the awaiter then hears nothing.
  const awaited = lifecycle.onStage(LifecycleStages.Rendered).then(
    () => void log.push({ text: 'awaited rendered', turn: turn() }),
    () => {},
  );
  return { engine, lifecycle, awaited };
}

async function inOneGo(): Promise<string[]> {
  const log: Entry[] = [];
  const { lifecycle, awaited } = openRecorded(log, () => 0);
  // The engine reaches the steady stage a while after the rendered one.
  lifecycle.stage = LifecycleStages.Rendered;
  await awaited;
  lifecycle.stage = LifecycleStages.Steady;
  return log.map((entry) => entry.text);
}

describe('the engine stages spread over tasks', () => {
  it('holds the pinned engine to the fields it reaches into', () => {
    const engine = createSheetEngine({ snapshot: WORKBOOK, compose: () => composeHeadlessEngine() });
    engines.push(engine);
    const turns = spreadLaterStages(engine.injector, () => Promise.resolve());
    expect(turns.spreadsStages).toBe(true);
    turns.dispose();
  });

  it('runs the hooks and listeners of the later stages in the engine\'s order, a turn each, after the stage is set', async () => {
    const reference = await inOneGo();
    const turns = heldTurns();
    const log: Entry[] = [];
    const { lifecycle } = openRecorded(log, turns.turn, turns.nextTask);
    const before = log.length;
    lifecycle.stage = LifecycleStages.Rendered;
    lifecycle.stage = LifecycleStages.Steady;
    expect(lifecycle.stage).toBe(LifecycleStages.Steady);
    expect(log.slice(before)).toEqual([]);
    await turns.releaseAll();
    expect(log.map((entry) => entry.text)).toEqual(reference);
    const hooks = log.filter((entry) => / (rendered|steady)$/.test(entry.text) && !entry.text.startsWith('awaited'));
    expect(new Set(hooks.map((entry) => entry.turn)).size).toBe(hooks.length);
  });

  it('goes on after a hook that fails and logs the failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const turns = heldTurns();
    const log: Entry[] = [];
    const { lifecycle } = openRecorded(log, turns.turn, turns.nextTask, true);
    lifecycle.stage = LifecycleStages.Rendered;
    await turns.releaseAll();
    expect(log.map((entry) => entry.text)).toContain('B rendered');
    expect(errors).toHaveBeenCalledWith('[SheetEditor] An engine stage hook failed:', expect.objectContaining({ message: 'A failed' }));
  });

  it('runs no turn left when the engine is disposed', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const turns = heldTurns();
    const log: Entry[] = [];
    const { engine, lifecycle } = openRecorded(log, turns.turn, turns.nextTask);
    const before = log.length;
    lifecycle.stage = LifecycleStages.Rendered;
    engine.dispose();
    await turns.releaseAll();
    expect(log.slice(before)).toEqual([]);
    expect(turns.pending()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });
});
