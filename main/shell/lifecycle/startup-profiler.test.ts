import { describe, expect, it } from 'vitest';
import { StartupProfiler } from './startup-profiler';

function clock(start = 1_000) {
  const state = { now: start };
  return { state, now: () => state.now };
}

describe('StartupProfiler', () => {
  it('measures marked phases in measuring order, ignores unmarked names and lets a second mark replace the first', () => {
    const { state, now } = clock();
    const profiler = new StartupProfiler(now);
    profiler.mark('store');
    state.now += 5;
    profiler.mark('store');
    profiler.mark('window');
    state.now += 20;
    profiler.measure('window');
    state.now += 10;
    profiler.measure('store');
    profiler.measure('store');
    profiler.measure('never-marked');
    expect(profiler.phases).toEqual([{ name: 'window', durationMs: 20 }, { name: 'store', durationMs: 30 }]);
    expect(profiler.elapsed()).toBe(35);
  });

  it('prints the table with padded columns, shares, bars of at least one mark and the total', () => {
    const { state, now } = clock();
    const profiler = new StartupProfiler(now);
    profiler.mark('shell start');
    state.now += 150.4;
    profiler.measure('shell start');
    profiler.mark('tiny');
    state.now += 0.4;
    profiler.measure('tiny');
    state.now += 49.2;
    const lines = profiler.summary().split('\n');
    expect(lines[0]).toBe('');
    expect(lines[1]).toBe('='.repeat(70));
    expect(lines[2]).toBe('  STARTUP PERFORMANCE PROFILE');
    expect(lines[4]).toBe(`  ${'shell start'.padEnd(38)}     150ms   75.2%  ${'#'.repeat(38)}`);
    expect(lines[5]).toBe(`  ${'tiny'.padEnd(38)}       0ms    0.2%  #`);
    expect(lines[6]).toBe('-'.repeat(70));
    expect(lines[7]).toBe(`  ${'TOTAL'.padEnd(38)}     200ms`);
    expect(lines.slice(8)).toEqual(['='.repeat(70), '']);
  });

  it('gives every share as 0 when no time has passed', () => {
    const profiler = new StartupProfiler(() => 7);
    profiler.mark('instant');
    profiler.measure('instant');
    expect(profiler.summary().split('\n')[4]).toBe(`  ${'instant'.padEnd(38)}       0ms    0.0%  #`);
  });
});
