import { LifecycleService, LifecycleStages, PluginService, type Injector } from '@univerjs/core';
import type { EngineDisposable } from './disposable';

/**
 * The engine moves to each of its "rendered" and "steady" stages in one go: the stage's subject
 * calls every listener in turn and the plug-in service runs every plug-in's hook of the stage
 * inside its listener, well over a hundred milliseconds of one task for a drawn workbook. Spread,
 * each listener and each plug-in hook of those stages runs in a task of its own, in the order the
 * engine would run them: a listener first, then the hooks it started, then the next listener. The
 * stage itself is set at once, as the engine sets it, so that code asking for it sees the same
 * answer.
 *
 * The "starting" and "ready" stages run as the engine runs them. The "ready" hooks register what
 * the drawn parts read (the render modules of the workbook's render unit among them), and the
 * workbook's creation, which sets that stage, already makes the drawn parts render: spread, a part
 * could render between two of those hooks, find a module not yet registered and throw, and the
 * engine's view would then be taken down whole with nothing drawn.
 *
 * Work the engine queues during the ready stage for right after it may be handed to a turn of its
 * own (`afterReady`): the workbook's render unit is the drawn composition's case (see
 * `deferWorkbookRender`). Such a turn is queued before any turn of the rendered stage, so it still
 * runs after every ready hook and before every rendered one.
 *
 * This reaches into two fields of the engine (`_lifecycle$` of its lifecycle service and
 * `_runStage` of its plug-in service); where either is missing, the stages run as the engine runs
 * them and `spreadsStages` is false (the engine tests hold the pinned version to it).
 */

interface StageListener {
  next(stage: LifecycleStages): void;
}

interface StageSubject {
  observers: StageListener[];
  next(stage: LifecycleStages): void;
}

interface StagePlugins {
  _runStage(plugins: readonly unknown[], stage: LifecycleStages): void;
}

export interface StageTurns extends EngineDisposable {
  /** Whether the engine's stages are spread over tasks. */
  readonly spreadsStages: boolean;
  /** Resolves once no turn is left to run (also when the turns were dropped). */
  settled(): Promise<void>;
}

function stageSubject(lifecycle: LifecycleService): StageSubject | null {
  const subject = (lifecycle as unknown as { _lifecycle$?: Partial<StageSubject> & { getValue?: unknown } })._lifecycle$;
  if (!subject || !Array.isArray(subject.observers) || typeof subject.next !== 'function' || typeof subject.getValue !== 'function') return null;
  return subject as StageSubject;
}

function stagePlugins(plugins: PluginService): StagePlugins | null {
  const run = (plugins as unknown as Partial<StagePlugins>)._runStage;
  return typeof run === 'function' ? (plugins as unknown as StagePlugins) : null;
}

/** A hook that fails is logged; the turns after it run, as the engine's other listeners would. */
function reportFailure(error: unknown): void {
  console.error('[SheetEditor] An engine stage hook failed:', error);
}

/** Puts a piece of the engine's work into a turn of its own, in the order of the stages' turns. */
export type DeferTurn = (turn: () => void) => void;

/**
 * Spreads the engine's later stages over tasks, each turn awaiting `nextTask`; call it before the
 * workbook is created. `afterReady` is called once the ready stage has run, with the way to defer
 * work into a turn. Disposing drops the turns not yet run.
 */
export function spreadEngineStages(injector: Injector, nextTask: () => Promise<void>, afterReady?: (defer: DeferTurn) => void): StageTurns {
  const subject = stageSubject(injector.get(LifecycleService));
  const plugins = stagePlugins(injector.get(PluginService));
  if (subject === null || plugins === null) return { spreadsStages: false, settled: () => Promise.resolve(), dispose: () => {} };
  const queue: (() => void)[] = [];
  // The turns queued while one runs go right after it, before the turns queued earlier.
  let started: (() => void)[] | null = null;
  let draining = false;
  let stopped = false;
  const settledWaiters: (() => void)[] = [];
  const settle = (): void => {
    for (const resolve of settledWaiters.splice(0)) resolve();
  };

  const drain = async (): Promise<void> => {
    draining = true;
    try {
      while (queue.length > 0) {
        await nextTask();
        if (stopped) return;
        const turn = queue.shift()!;
        const nested: (() => void)[] = [];
        started = nested;
        try {
          turn();
        } catch (error) {
          reportFailure(error);
        } finally {
          started = null;
        }
        queue.unshift(...nested);
      }
    } finally {
      draining = false;
      settle();
    }
  };
  const enqueue = (turn: () => void): void => {
    if (stopped) return;
    if (started !== null) started.push(turn);
    else queue.push(turn);
    if (!draining) void drain();
  };

  const plainNext = subject.next;
  subject.next = function (this: StageSubject, stage: LifecycleStages): void {
    if (stage < LifecycleStages.Ready) return plainNext.call(this, stage);
    if (stage === LifecycleStages.Ready) {
      plainNext.call(this, stage);
      afterReady?.(enqueue);
      return;
    }
    // The value first, as the subject sets it before it calls its listeners.
    (this as unknown as { _value: LifecycleStages })._value = stage;
    for (const listener of [...this.observers]) {
      enqueue(() => {
        // A listener that went meanwhile hears nothing.
        if (this.observers.includes(listener)) listener.next(stage);
      });
    }
  };
  const plainRun = plugins._runStage;
  plugins._runStage = function (this: StagePlugins, list: readonly unknown[], stage: LifecycleStages): void {
    if (stage <= LifecycleStages.Ready) return plainRun.call(this, list, stage);
    for (const plugin of list) enqueue(() => plainRun.call(this, [plugin], stage));
  };

  return {
    spreadsStages: true,
    settled: () => (draining ? new Promise<void>((resolve) => settledWaiters.push(resolve)) : Promise.resolve()),
    dispose: () => {
      stopped = true;
      queue.length = 0;
      settle();
    },
  };
}
