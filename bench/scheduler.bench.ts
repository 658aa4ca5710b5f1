import { Cron } from 'croner';
import { computeNextRunAtMs } from '../main/scheduling/cron';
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

/** `npm run bench -- scheduler`. The scheduler's tick and the queue drain add their figures beside "next run". */
export async function runSchedulerBench(): Promise<void> {
  benchNextRun();
}
