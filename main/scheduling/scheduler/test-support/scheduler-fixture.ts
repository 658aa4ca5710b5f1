import path from 'node:path';
import { afterEach } from 'vitest';
import type Database from 'better-sqlite3';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { LocalAccountOwnership, openDatabaseWithPragmas, StaticLocalAccountContext, type LocalAccountScope } from '../../../store';
import { VelmorScheduler, type VelmorSchedulerOptions } from '../velmor-scheduler';
import type {
  ScheduledTask,
  ScheduledTaskEvents,
  ScheduledTaskExecutor,
  ScheduledTaskInput,
  ScheduledTaskRunOutcome,
} from '../types';

/** 2026-03-02 12:00:00 UTC, a Monday. */
export const T0 = Date.UTC(2026, 2, 2, 12, 0, 0);
export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const TICK = 30_000;

export const ACCOUNT_A: LocalAccountScope = { serviceKey: 'cloud', tenantId: 7, userId: 101, generation: 1 };
export const ACCOUNT_B: LocalAccountScope = { serviceKey: 'cloud', tenantId: 7, userId: 202, generation: 2 };

/** One call of the fake executor; the test settles it. */
export interface ExecutorCall {
  task: ScheduledTask;
  signal: AbortSignal;
  runId: string;
  resolve(outcome: ScheduledTaskRunOutcome): void;
  reject(error: unknown): void;
}

/**
 * An executor whose runs end when the test says so. `onCall` may settle a call at once; a call
 * rejects with the signal's reason when its signal is aborted, as the runtime's executor does.
 */
export class FakeExecutor implements ScheduledTaskExecutor {
  readonly calls: ExecutorCall[] = [];
  onCall: ((call: ExecutorCall) => void) | undefined;
  private waiters: Array<() => void> = [];

  executeScheduledTask(task: ScheduledTask, signal: AbortSignal, runId: string): Promise<ScheduledTaskRunOutcome> {
    return new Promise<ScheduledTaskRunOutcome>((resolve, reject) => {
      const call: ExecutorCall = { task, signal, runId, resolve, reject };
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      this.calls.push(call);
      for (const waiter of this.waiters.splice(0)) waiter();
      this.onCall?.(call);
    });
  }

  /** Resolves once the executor has been called `count` times in all. */
  async called(count: number): Promise<ExecutorCall> {
    while (this.calls.length < count) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return this.calls[count - 1] as ExecutorCall;
  }
}

export interface SchedulerFixture {
  dir: TempDir;
  dbPath: string;
  db: Database.Database;
  clock: { now: number };
  timers: ManualTimers;
  executor: FakeExecutor;
  account: StaticLocalAccountContext;
  logger: RecordingLogger;
  scheduler: VelmorScheduler;
  events: Array<{ name: keyof ScheduledTaskEvents; payload: unknown }>;
  /** Builds a scheduler over the same connection (with its own options). */
  build(options?: Partial<VelmorSchedulerOptions>): VelmorScheduler;
  close(): Promise<void>;
}

export interface SchedulerFixtureOptions extends Partial<VelmorSchedulerOptions> {
  /** Per-account isolation of tasks; off by default. */
  isolation?: boolean;
  /** Runs on the fresh database before the scheduler is built. */
  prepare?: (db: Database.Database) => void;
  /** An existing folder (a restart), instead of a new one. */
  dir?: TempDir;
}

/** A scheduler over a real database file in a temporary folder, on a manual clock and timers. */
export async function openSchedulerFixture(options: SchedulerFixtureOptions = {}): Promise<SchedulerFixture> {
  const dir = options.dir ?? (await createTempDir('tavimo-scheduler-'));
  const dbPath = path.join(dir.path, 'tavimo.sqlite');
  const db = openDatabaseWithPragmas(dbPath);
  options.prepare?.(db);
  const clock = { now: T0 };
  const timers = new ManualTimers();
  const executor = new FakeExecutor();
  const account = new StaticLocalAccountContext(ACCOUNT_A);
  const logger = new RecordingLogger();
  const ownership = options.isolation
    ? new LocalAccountOwnership({ db, context: account, isolationEnabled: true, clock: { now: () => clock.now }, logger })
    : undefined;
  const events: SchedulerFixture['events'] = [];
  const build = (extra: Partial<VelmorSchedulerOptions> = {}): VelmorScheduler =>
    new VelmorScheduler({ db, ownership, executor, tickIntervalMs: TICK, now: () => clock.now, timers, logger, ...options, ...extra });
  const scheduler = build();
  for (const name of ['statusUpdate', 'runUpdate', 'refresh'] as const) {
    scheduler.on(name, (...args: unknown[]) => void events.push({ name, payload: args[0] }));
  }
  return {
    dir,
    dbPath,
    db,
    clock,
    timers,
    executor,
    account,
    logger,
    scheduler,
    events,
    build,
    close: async () => {
      scheduler.stop();
      if (db.open) db.close();
      if (!options.dir) await dir.remove();
    },
  };
}

/** A task input with the given changes: an hourly agent turn by default. */
export function taskInput(changes: Partial<ScheduledTaskInput> = {}): ScheduledTaskInput {
  return { name: 'Digest', schedule: { kind: 'every', everyMs: HOUR, anchorMs: T0 }, payload: { kind: 'agentTurn', message: 'Summarise the news.' }, ...changes };
}

/**
 * Lets every promise job that is queued run: the fakes do no input or output, so one turn of the
 * event loop finishes all the work a fired timer or a settled run has started.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * Opens fixtures for the tests of one file and closes the last one opened after each test.
 * `current()` is that last fixture.
 */
export function useSchedulerFixtures(): { open(options?: SchedulerFixtureOptions): Promise<SchedulerFixture>; current(): SchedulerFixture } {
  let fixture: SchedulerFixture | undefined;
  afterEach(async () => {
    await fixture?.close();
    fixture = undefined;
  });
  return {
    open: async (options) => (fixture = await openSchedulerFixture(options)),
    current: () => {
      if (!fixture) throw new Error('No scheduler fixture is open');
      return fixture;
    },
  };
}
