import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Contribution } from '../base/contribution';
import { APP_CONTRIBUTIONS } from '../contributions';
import { DEFAULT_TICK_INTERVAL_MS } from '../scheduling';
import { SCHEDULER_CLOCK } from '../scheduling/contribution';
import { startApplication } from '../shell/app-main';
import { openLocalStore, StaticLocalAccountContext, type LocalAccountScope } from '../store';
import { FireableTimers } from './fireable-timers';
import { MOVE_SCHEDULER_CLOCK_SIGNAL, SCHEDULER_CLOCK_FILE_ENV, SCHEDULER_NOW_ENV } from './scheduler-clock-app';

/**
 * The application as `main/index.ts` starts it, for the end-to-end test of scheduled tasks, with
 * a cloud account signed in (its scope as JSON in TAVIMO_TEST_SIGNED_IN_SCOPE) and the scheduler's
 * clock injected: it starts at TAVIMO_TEST_SCHEDULER_NOW_MS (epoch ms) and stands still; each
 * MOVE_SCHEDULER_CLOCK_SIGNAL sets it to the epoch ms written in TAVIMO_TEST_SCHEDULER_CLOCK_FILE,
 * fires the scheduler's pending tick at once, and prints "[TestClock] now <ms>, fired <n> ticks".
 * The scheduler's timers otherwise run on the real clock.
 */
const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const scope = JSON.parse(process.env.TAVIMO_TEST_SIGNED_IN_SCOPE ?? 'null') as LocalAccountScope | null;
const clockFile = process.env[SCHEDULER_CLOCK_FILE_ENV] ?? '';
let nowMs = Number(process.env[SCHEDULER_NOW_ENV]);
if (!Number.isFinite(nowMs)) throw new Error(`${SCHEDULER_NOW_ENV} must be epoch milliseconds`);
const timers = new FireableTimers();

process.on(MOVE_SCHEDULER_CLOCK_SIGNAL, () => {
  const next = Number(readFileSync(clockFile, 'utf8').trim());
  if (Number.isFinite(next)) nowMs = next;
  const fired = timers.fire(DEFAULT_TICK_INTERVAL_MS);
  console.log(`[TestClock] now ${nowMs}, fired ${fired} ticks`);
});

const SCHEDULER_TEST_CLOCK: Contribution = {
  id: 'test-scheduler-clock',
  needs: [],
  start: ({ services }) => {
    services.provide(SCHEDULER_CLOCK, () => ({ now: () => nowMs, timers }));
    return [];
  },
};

startApplication({
  argv: process.argv.slice(2),
  env: process.env,
  rootDir: ROOT_DIR,
  workingDirectory: process.cwd(),
  contributions: [SCHEDULER_TEST_CLOCK, ...APP_CONTRIBUTIONS],
  ports: {
    openStore: (userDataDir, logger) => openLocalStore({ userDataDir, accountContext: new StaticLocalAccountContext(scope), logger }),
  },
}).catch((error: unknown) => {
  console.error('[Main] start-up failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
