import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type Database from 'better-sqlite3';
import { Cron } from 'croner';
import { ManualTimers } from '../base/node/manual-timers';
import { VelmorScheduler, type ScheduledTaskExecutor } from '../main/scheduling';
import { computeNextRunAtMs } from '../main/scheduling/cron';
import { openDatabaseWithPragmas } from '../main/store';
import { runQueueDrainBench } from './scheduler/queue-drain';
import { formatMs, formatRatio, median, timePaired, type PairedTimingOptions } from './stats';

/**
 * The scheduler's figures, each on its own line that starts with its name and ends with its ratio:
 * - "next run": `computeNextRunAtMs` (the cron parser, the zone check, the search bound and the
 *   search on the parser's normal form) for a leap-day expression and a never-matching one, in 20
 *   zones, against croner's bare `nextRun` on the same texts and zones. The ratio is the median
 *   time of one pass over the 40 schedules, ours over the bare one's.
 */

const NEXT_RUN_TIMING: PairedTimingOptions = { warmupRuns: 20, minSamples: 60, maxSamples: 400, budgetMs: 6_000 };

const NEXT_RUN_EXPRESSIONS = ['0 0 29 2 *', '0 0 31 4 *'] as const;

const NEXT_RUN_ZONES = [
  'UTC',
  'America/New_York',
  'America/Chicago',
  'America/Los_Angeles',
  'America/Santiago',
  'America/Sao_Paulo',
  'America/St_Johns',
  'Europe/London',
  'Europe/Berlin',
  'Europe/Moscow',
  'Africa/Cairo',
  'Asia/Tehran',
  'Asia/Kolkata',
  'Asia/Kathmandu',
  'Asia/Shanghai',
  'Asia/Tokyo',
  'Australia/Adelaide',
  'Australia/Lord_Howe',
  'Pacific/Auckland',
  'Pacific/Chatham',
] as const;

/** Start instants a week apart from the start of 2026, so each sample looks from another day. */
const START_MS = Date.parse('2026-01-01T00:00:00Z');
const WEEK_MS = 7 * 86_400_000;

function benchNextRun(): void {
  const pass = (compute: (expr: string, tz: string, nowMs: number) => number | null) => (index: number) => {
    const nowMs = START_MS + (index % 200) * WEEK_MS;
    let found = 0;
    for (const expr of NEXT_RUN_EXPRESSIONS) for (const tz of NEXT_RUN_ZONES) if (compute(expr, tz, nowMs) !== null) found += 1;
    return found;
  };
  const ours = (expr: string, tz: string, nowMs: number) => computeNextRunAtMs({ kind: 'cron', expr, tz }, nowMs);
  const bare = (expr: string, tz: string, nowMs: number) => new Cron(expr, { timezone: tz }).nextRun(new Date(nowMs))?.getTime() ?? null;
  const ourFound = pass(ours)(0);
  const bareFound = pass(bare)(0);
  if (ourFound !== bareFound) throw new Error(`next run: ${ourFound} schedules found a run, croner found ${bareFound}`);
  const samples = timePaired(pass(ours), pass(bare), NEXT_RUN_TIMING);
  const measured = median(samples.measuredMs);
  const baseline = median(samples.baselineMs);
  for (const expr of NEXT_RUN_EXPRESSIONS) {
    const one = timePaired(
      (index) => ours(expr, NEXT_RUN_ZONES[index % NEXT_RUN_ZONES.length]!, START_MS + (index % 200) * WEEK_MS),
      (index) => bare(expr, NEXT_RUN_ZONES[index % NEXT_RUN_ZONES.length]!, START_MS + (index % 200) * WEEK_MS),
      NEXT_RUN_TIMING,
    );
    console.log(`  "${expr}" in one zone: computeNextRunAtMs median ${formatMs(median(one.measuredMs))}, croner's nextRun median ${formatMs(median(one.baselineMs))}`);
  }
  console.log(`next run: "${NEXT_RUN_EXPRESSIONS.join('" and "')}" in ${NEXT_RUN_ZONES.length} zones (${samples.measuredMs.length} passes), `
    + `computeNextRunAtMs median ${formatMs(measured)} a pass against croner's bare nextRun ${formatMs(baseline)}: ${formatRatio(measured, baseline)}`);
}

/**
 * The scheduler's tick against the bare read it starts from, on a database file with 1,000 hourly
 * tasks of which 10 are due:
 * - "scheduler tick": `tick()` (the task list read and parsed, each due task read again, its run
 *   row opened and closed, its state written twice, its next run computed, the events emitted; the
 *   executor answers at once) against one SELECT of the due rows. Before each sample the 10 tasks
 *   are made due again and their runs removed, untimed. The ratio is the tick's median over the
 *   SELECT's.
 */

const TASKS = 1_000;
const DUE = 10;
const HOUR = 3_600_000;
const NOW = Date.UTC(2026, 2, 2, 12, 0, 0);
const WARMUP = 10;
const SAMPLES = 200;

const instantExecutor: ScheduledTaskExecutor = { executeScheduledTask: () => Promise.resolve({ status: 'success' }) };

function seedTasks(scheduler: VelmorScheduler, clock: { now: number }): string[] {
  const due: string[] = [];
  clock.now = NOW - HOUR;
  for (let index = 0; index < TASKS; index += 1) {
    // 10 tasks fall due at NOW; the others have their first run within the next hour.
    const anchorMs = index < DUE ? NOW - HOUR : NOW + 60_000 + index * 1_000;
    const task = scheduler.createTask({ name: `Task ${index}`, schedule: { kind: 'every', everyMs: HOUR, anchorMs }, payload: { kind: 'agentTurn', message: `Task ${index}` } });
    if (index < DUE) due.push(task.id);
  }
  clock.now = NOW;
  return due;
}

/**
 * Makes the due tasks due again, each sample at another instant just before now: the scheduler
 * fires a task once for each next run it sees.
 */
function makeDueAgain(db: Database.Database, due: readonly string[], sample: number): void {
  const reset = db.prepare(`UPDATE velmor_scheduled_tasks SET state_json = json_set(state_json, '$.nextRunAtMs', ?) WHERE id = ?`);
  db.transaction(() => {
    for (const id of due) reset.run(NOW - sample, id);
    db.prepare('DELETE FROM velmor_scheduled_task_runs').run();
  })();
}

async function benchSchedulerTick(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavimo-bench-scheduler-'));
  const db = openDatabaseWithPragmas(path.join(dir, 'tavimo.sqlite'));
  try {
    const clock = { now: NOW };
    const scheduler = new VelmorScheduler({ db, executor: instantExecutor, now: () => clock.now, timers: new ManualTimers() });
    const due = seedTasks(scheduler, clock);
    const bare = db.prepare(`SELECT * FROM velmor_scheduled_tasks WHERE enabled = 1 AND json_extract(state_json, '$.nextRunAtMs') <= ?`);
    const tickMs: number[] = [];
    const selectMs: number[] = [];
    for (let index = 0; index < WARMUP + SAMPLES; index += 1) {
      makeDueAgain(db, due, 2 * index);
      let started = performance.now();
      const fired = await scheduler.tick();
      const tickTime = performance.now() - started;
      if (fired.length !== DUE) throw new Error(`The tick fired ${fired.length} tasks, not ${DUE}`);
      makeDueAgain(db, due, 2 * index + 1);
      started = performance.now();
      const rows = bare.all(NOW);
      const selectTime = performance.now() - started;
      if (rows.length !== DUE) throw new Error(`The bare read found ${rows.length} due rows, not ${DUE}`);
      if (index >= WARMUP) {
        tickMs.push(tickTime);
        selectMs.push(selectTime);
      }
    }
    const tick = median(tickMs);
    const select = median(selectMs);
    console.log(`scheduler tick: ${TASKS} tasks, ${DUE} due, median of ${SAMPLES}: tick ${formatMs(tick)}, bare SELECT of the due rows ${formatMs(select)}, ratio ${formatRatio(tick, select)}`);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `npm run bench -- scheduler`: "next run", "scheduler tick" and "queue drain", each on its own line. */
export async function runSchedulerBench(): Promise<void> {
  benchNextRun();
  await benchSchedulerTick();
  await runQueueDrainBench();
}
