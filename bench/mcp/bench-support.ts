import { performance } from 'node:perf_hooks';
import type { Logger } from '../../base/node/logger';

export const quietLogger: Logger = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

export function verdict(ratio: number, target: number): string {
  return `${ratio <= target ? 'inside' : 'OUTSIDE'} the target (at most ${target.toFixed(2)}x)`;
}

export async function timeAsync(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/**
 * Runs a measured action and its baseline alternately, `samples` times each after `warmups`
 * untimed rounds; which side goes first flips every round, so neither always meets the other's
 * leftovers (a child still exiting, a socket still closing).
 */
export async function timePairedAsync(
  measured: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  options: { warmups: number; samples: number },
): Promise<{ measuredMs: number[]; baselineMs: number[] }> {
  for (let round = 0; round < options.warmups; round += 1) {
    await measured();
    await baseline();
  }
  const measuredMs: number[] = [];
  const baselineMs: number[] = [];
  for (let round = 0; round < options.samples; round += 1) {
    if (round % 2 === 0) {
      measuredMs.push(await timeAsync(measured));
      baselineMs.push(await timeAsync(baseline));
    } else {
      baselineMs.push(await timeAsync(baseline));
      measuredMs.push(await timeAsync(measured));
    }
  }
  return { measuredMs, baselineMs };
}
