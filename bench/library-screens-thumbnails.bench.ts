import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LibraryThumbnailRequestPriority } from '../common/bridge-contract/library';
import { LibraryThumbnailScheduler, type LibraryThumbnailHandle, type LibraryThumbnailResponse } from '../window/screens/library/thumbnails/thumbnail-scheduler';
import { formatMs, formatRatio, median, seededRandom, timePairedAsync } from './stats';

/**
 * "thumbnail scheduler": 2,000 thumbnail cards of a scrolling library screen subscribe, and then
 * leave and come back at random while their loads run, through `LibraryThumbnailScheduler`,
 * against a plain first-come queue with the same concurrency running the same loads (no sharing of
 * keys, no priorities, no retries). Loads answer at once, so the figure is the queue's own cost.
 * The run fails when more loads than the scheduler's limit were ever in flight.
 */

const SUBSCRIBERS = 2_000;
/** Cards of the same file share a key. */
const KEYS = 1_600;
const CHURN_OPERATIONS = 4_000;
/** Operations between two turns of the event loop, in which running loads answer. */
const OPERATIONS_PER_TURN = 100;
const MAX_CONCURRENCY = 3;
const PRIORITIES = Object.values(LibraryThumbnailRequestPriority);
/** The cards' keys, made once as the cards of a screen hold them. */
const CARD_KEYS = Array.from({ length: KEYS }, (_, index) => `thumb-${index}`);
const READY: LibraryThumbnailResponse = { success: true, dataUrl: 'data:image/png;base64,AA' };

type Operation = { kind: 'join' | 'leave'; subscriber: number; priority: number };

/** The same script for both sides: every card joins, then random cards leave or join again. */
function buildScript(seed: number): Operation[] {
  const random = seededRandom(seed);
  const priority = () => PRIORITIES[Math.floor(random() * PRIORITIES.length)]!;
  const present = new Set<number>();
  const operations: Operation[] = [];
  for (let subscriber = 0; subscriber < SUBSCRIBERS; subscriber += 1) {
    operations.push({ kind: 'join', subscriber, priority: priority() });
    present.add(subscriber);
  }
  for (let index = 0; index < CHURN_OPERATIONS; index += 1) {
    const subscriber = Math.floor(random() * SUBSCRIBERS);
    operations.push({ kind: present.has(subscriber) ? 'leave' : 'join', subscriber, priority: priority() });
    if (present.has(subscriber)) present.delete(subscriber);
    else present.add(subscriber);
  }
  return operations;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Loads that answer on the next microtask and record how many ran at once. */
function createLoadCounter() {
  const counter = { active: 0, most: 0, started: 0 };
  const load = (): Promise<LibraryThumbnailResponse> => {
    counter.active += 1;
    counter.started += 1;
    counter.most = Math.max(counter.most, counter.active);
    return Promise.resolve().then(() => {
      counter.active -= 1;
      return READY;
    });
  };
  return { counter, load };
}

async function playScript(operations: readonly Operation[], join: (operation: Operation) => void, leave: (operation: Operation) => void, idle: () => boolean): Promise<void> {
  for (let index = 0; index < operations.length; index += 1) {
    const operation = operations[index]!;
    if (operation.kind === 'join') join(operation);
    else leave(operation);
    if (index % OPERATIONS_PER_TURN === OPERATIONS_PER_TURN - 1) await nextTurn();
  }
  while (!idle()) await nextTurn();
}

async function runScheduler(operations: readonly Operation[]) {
  const scheduler = new LibraryThumbnailScheduler({ maxConcurrency: MAX_CONCURRENCY });
  const { counter, load } = createLoadCounter();
  const handles = new Map<number, LibraryThumbnailHandle>();
  let cancels = 0;
  const onStateChange = () => undefined;
  const cancel = () => {
    cancels += 1;
  };
  await playScript(
    operations,
    ({ subscriber, priority }) => {
      handles.set(subscriber, scheduler.subscribe({ key: CARD_KEYS[subscriber % KEYS]!, priority, onStateChange, load, cancel }));
    },
    ({ subscriber }) => {
      handles.get(subscriber)?.unsubscribe();
      handles.delete(subscriber);
    },
    () => scheduler.inFlight === 0 && counter.active === 0,
  );
  for (const handle of handles.values()) handle.unsubscribe();
  return { ...counter, cancels };
}

/** The baseline: one job per card in arrival order, skipped when its card left before it started. */
async function runPlainQueue(operations: readonly Operation[]) {
  const { counter, load } = createLoadCounter();
  const queue: { left: boolean }[] = [];
  const jobs = new Map<number, { left: boolean }>();
  let head = 0;
  let running = 0;
  const pump = () => {
    while (running < MAX_CONCURRENCY && head < queue.length) {
      const job = queue[head++]!;
      if (job.left) continue;
      running += 1;
      void load().then(() => {
        running -= 1;
        pump();
      });
    }
  };
  await playScript(
    operations,
    ({ subscriber }) => {
      const job = { left: false };
      jobs.set(subscriber, job);
      queue.push(job);
      pump();
    },
    ({ subscriber }) => {
      const job = jobs.get(subscriber);
      if (job !== undefined) job.left = true;
      jobs.delete(subscriber);
    },
    () => running === 0 && head >= queue.length,
  );
  return counter;
}

export async function runLibraryThumbnailFigure(): Promise<string> {
  const operations = buildScript(20_240_601);
  let most = 0;
  let loads = 0;
  const samples = await timePairedAsync(
    async () => {
      const result = await runScheduler(operations);
      most = Math.max(most, result.most);
      loads = result.started;
    },
    () => runPlainQueue(operations),
    { warmupRuns: 20, minSamples: 30, maxSamples: 120, budgetMs: 4_000 },
  );
  if (most > MAX_CONCURRENCY) throw new Error(`thumbnail scheduler ran ${most} loads at once, more than its limit of ${MAX_CONCURRENCY}`);
  const measured = median(samples.measuredMs);
  const baseline = median(samples.baselineMs);
  const line =
    `thumbnail scheduler: ${SUBSCRIBERS} subscribers with random leave and rejoin, ${loads} loads, at most ${most} of ${MAX_CONCURRENCY} in flight,`
    + ` ${formatMs(measured)} against a plain queue's ${formatMs(baseline)}, ${formatRatio(measured, baseline)}`;
  console.log(line);
  return line;
}

// Compared as paths: the module's address escapes a space or a non-ASCII letter of the clone's folder.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await runLibraryThumbnailFigure();
