/*
 * Checks the wording of the report lines that two bench modules build, feeding them fixed timings
 * and heap sizes so that no benchmark runs and each ratio and target flag is known beforehand.
 */
import { describe, expect, it } from 'vitest';
import { installLogLine } from './extension-screens-plugins.bench';
import { openLines } from './extension-screens.bench';

// Each line starts with its name and ends with its ratio, the only figure on it written with an x.
const X_FIGURES = /\d(?:\.\d+)?x\b/g;

describe('the extension screens bench lines', () => {
  it.each([
    { opens: { 0: [20, 10, 30], 1000: [30, 29, 31], 10000: [61, 59, 60] }, ratios: ['1.50x', '3.00x'], flagged: [false, false] },
    { opens: { 0: [10], 1000: [15.1], 10000: [30.1] }, ratios: ['1.51x', '3.01x'], flagged: [true, true] },
  ])('names the open lines by size and section, with the median against the empty one ($ratios)', ({ opens, ratios, flagged }) => {
    // In the first row the medians are 20, 30 and 60, giving 30 / 20 = 1.50x and 60 / 20 = 3.00x.
    const lines = openLines('mcp', 'no servers', opens);
    // Size 0 is only the baseline, so it gets no line.
    expect(lines.map((line) => line.split(':')[0])).toEqual(['open 1k mcp', 'open 10k mcp']);
    // With the g flag, match returns every hit, so a second x figure would fail this.
    expect(lines.map((line) => line.match(X_FIGURES))).toEqual(ratios.map((ratio) => [ratio]));
    expect(lines.map((line, index) => line.endsWith(` ${ratios[index]}`))).toEqual([true, true]);
    // Ratios of exactly 1.50 and 3.00 pass; 1.51 and 3.01 are flagged.
    expect(lines.map((line) => line.includes('OUTSIDE TARGET'))).toEqual(flagged);
  });

  // Only the growth differs between rows, so the heap flag flips while 0.6 / 0.4 stays 1.50x.
  it.each([
    { growth: 37 * 1024, kept: 63 * 1024, heapFlagged: false, ratio: '1.50x' },
    { growth: 130 * 1024, kept: 63 * 1024, heapFlagged: true, ratio: '1.50x' },
  ])('writes the install log heap figure in times, so its time ratio $ratio stays the one x figure', ({ growth, kept, heapFlagged, ratio }) => {
    const line = installLogLine(0.6, 0.4, growth, kept);
    expect(line.startsWith('install log: 100,000 lines')).toBe(true);
    expect(line.match(X_FIGURES)).toEqual([ratio]);
    expect(line.endsWith(` ${ratio}`)).toBe(true);
    expect(line.includes('times (target at most 2 -- OUTSIDE TARGET)')).toBe(heapFlagged);
  });
});
