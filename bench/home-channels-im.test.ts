/*
 * Pins how a bench line presents its ratio, using made-up timings so that no browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { imBenchLine } from './home-channels-im.bench';

// The second and third cases mark the edge of the limit: 15.04 over 10 is 1.504, which prints as
// 1.50x and stays unflagged at 1.5, while 1.51 is flagged.
describe('the chat channel settings bench lines', () => {
  it.each([
    { measured: [10, 15, 20], baseline: [10, 10, 10], limit: 1.5, ratio: '1.50x', flagged: false },
    { measured: [15.04], baseline: [10], limit: 1.5, ratio: '1.50x', flagged: false },
    { measured: [15.1], baseline: [10], limit: 1.5, ratio: '1.51x', flagged: true },
    { measured: [9], baseline: [10], limit: 1.3, ratio: '0.90x', flagged: false },
    { measured: [31], baseline: [10], limit: 3, ratio: '3.10x', flagged: true },
  ])('ends with $ratio, its only figure written with an x, flagged only past $limit', ({ measured, baseline, limit, ratio, flagged }) => {
    const line = imBenchLine('im open 10k', { measuredMs: measured, baselineMs: baseline, detail: '10,000 bots opened in 15.00 ms against none in 10.00 ms' }, limit);
    expect(line.startsWith('im open 10k: 10,000 bots')).toBe(true);
    expect(line.endsWith(` ${ratio}`)).toBe(true);
    // Collects each x figure in the line, so a second one slipping in through the detail text
    // fails.
    expect(line.match(/\d(?:\.\d+)?x\b/g)).toEqual([ratio]);
    expect(line.includes('OUTSIDE TARGET')).toBe(flagged);
  });
});
