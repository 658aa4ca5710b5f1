/** Small helpers every benchmark uses to print comparable figures. */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export function percentile(sortedValues: readonly number[], fraction: number): number {
  if (sortedValues.length === 0) return Number.NaN;
  const index = Math.min(sortedValues.length - 1, Math.max(0, Math.ceil(fraction * sortedValues.length) - 1));
  return sortedValues[index] ?? Number.NaN;
}

export interface LatencySummary {
  medianMs: number;
  p99Ms: number;
}

export function summariseLatencies(samplesMs: readonly number[]): LatencySummary {
  const sorted = [...samplesMs].sort((a, b) => a - b);
  return { medianMs: percentile(sorted, 0.5), p99Ms: percentile(sorted, 0.99) };
}

/** Deterministic numbers in [0, 1) from a seed, so every run builds the same data. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function formatRatio(measured: number, baseline: number): string {
  return `${(measured / baseline).toFixed(2)}x`;
}

/** "<label>: <detail>; target at most <limit> <ratio>x", flagged before the ratio when it misses. */
export function trailingRatioLine(label: string, measured: number, baseline: number, limit: number, detail: string): string {
  const ratio = formatRatio(measured, baseline);
  // Judged as printed, so a line never reads 1.50x and is flagged against at most 1.5.
  const met = Number.parseFloat(ratio) <= limit;
  return `${label}: ${detail}; target at most ${limit}${met ? '' : ' -- OUTSIDE TARGET'} ${ratio}`;
}

export function formatMs(value: number): string {
  return `${value.toFixed(3)} ms`;
}

export function median(values: readonly number[]): number {
  return percentile([...values].sort((a, b) => a - b), 0.5);
}

export function formatRate(perSecond: number, unit: string): string {
  return `${Math.round(perSecond)} ${unit}/s`;
}

/** Runs `action` `count` times in a row and answers how many runs it managed per second. */
export function measureRate(count: number, action: (index: number) => void): number {
  const started = performance.now();
  for (let index = 0; index < count; index += 1) action(index);
  return count / ((performance.now() - started) / 1000);
}

export function timeOnce(action: () => unknown): number {
  const started = performance.now();
  action();
  return performance.now() - started;
}

export interface PairedTimingOptions {
  /** Untimed runs of each side first, so statement preparation and caches are not measured. */
  warmupRuns: number;
  minSamples: number;
  maxSamples: number;
  /** Sampling stops at `maxSamples`, or at `budgetMs` of total time once `minSamples` are taken. */
  budgetMs: number;
}

export interface PairedSamples {
  measuredMs: number[];
  baselineMs: number[];
}

/**
 * Times a measured action and its baseline alternately, one run each per sample, so both see the
 * same caches, JIT state and machine load. Each action gets the sample's index.
 */
export function timePaired(measured: (index: number) => unknown, baseline: (index: number) => unknown, options: PairedTimingOptions): PairedSamples {
  for (let index = 0; index < options.warmupRuns; index += 1) {
    measured(index);
    baseline(index);
  }
  const measuredMs: number[] = [];
  const baselineMs: number[] = [];
  const deadline = performance.now() + options.budgetMs;
  for (let index = 0; index < options.maxSamples; index += 1) {
    if (index >= options.minSamples && performance.now() > deadline) break;
    // Which side runs first flips every sample, so neither always finds the other's pages cached.
    if (index % 2 === 0) {
      measuredMs.push(timeOnce(() => measured(index)));
      baselineMs.push(timeOnce(() => baseline(index)));
    } else {
      baselineMs.push(timeOnce(() => baseline(index)));
      measuredMs.push(timeOnce(() => measured(index)));
    }
  }
  return { measuredMs, baselineMs };
}

export interface PairedAsyncTimingOptions extends PairedTimingOptions {
  /** Runs, untimed, before every run of either side (warm-ups too), to give both the same start. */
  beforeRun?(): Promise<void>;
}

/** `timePaired` for actions that finish asynchronously: each run is awaited before the next starts. */
export async function timePairedAsync(measured: (index: number) => Promise<unknown>, baseline: (index: number) => Promise<unknown>, options: PairedAsyncTimingOptions): Promise<PairedSamples> {
  const timeOnceAsync = async (action: () => Promise<unknown>): Promise<number> => {
    await options.beforeRun?.();
    const started = performance.now();
    await action();
    return performance.now() - started;
  };
  for (let index = 0; index < options.warmupRuns; index += 1) {
    await timeOnceAsync(() => measured(index));
    await timeOnceAsync(() => baseline(index));
  }
  const measuredMs: number[] = [];
  const baselineMs: number[] = [];
  const deadline = performance.now() + options.budgetMs;
  for (let index = 0; index < options.maxSamples; index += 1) {
    if (index >= options.minSamples && performance.now() > deadline) break;
    if (index % 2 === 0) {
      measuredMs.push(await timeOnceAsync(() => measured(index)));
      baselineMs.push(await timeOnceAsync(() => baseline(index)));
    } else {
      baselineMs.push(await timeOnceAsync(() => baseline(index)));
      measuredMs.push(await timeOnceAsync(() => measured(index)));
    }
  }
  return { measuredMs, baselineMs };
}

/** A full garbage collection, when this Node lets a running script turn `--expose-gc` on; looked up on first use. */
let collectGarbage: (() => void) | null | undefined;

function garbageCollector(): (() => void) | null {
  if (collectGarbage === undefined) {
    setFlagsFromString('--expose-gc');
    const gc: unknown = runInNewContext('typeof gc === "function" ? gc : undefined');
    collectGarbage = typeof gc === 'function' ? () => (gc as () => void)() : null;
  }
  return collectGarbage;
}

/** Whether `heapUsed` collects garbage first; without it its figures include garbage. */
export function heapCollected(): boolean {
  return garbageCollector() !== null;
}

/** The used heap after two full collections (as it stands when garbage cannot be collected). */
export function heapUsed(): number {
  const collect = garbageCollector();
  collect?.();
  collect?.();
  return process.memoryUsage().heapUsed;
}

/**
 * Times `run` at each size in rounds whose order alternates (as given, then reversed), so no size
 * is timed only while the page is cold or warm; with `warmUp`, one untimed round goes first.
 */
export async function alternatingRounds(sizes: readonly number[], rounds: number, run: (size: number) => Promise<number>, warmUp = false): Promise<Record<number, number[]>> {
  const times: Record<number, number[]> = Object.fromEntries(sizes.map((size) => [size, []]));
  if (warmUp) for (const size of sizes) await run(size);
  for (let round = 0; round < rounds; round += 1) {
    const order = round % 2 === 0 ? sizes : [...sizes].reverse();
    for (const size of order) times[size]!.push(await run(size));
  }
  return times;
}
