import type { CDPSession, Page } from 'playwright-core';
import { percentile } from '../stats';

/**
 * What the page itself records while the benchmark drives it: the time of every animation frame
 * (requestAnimationFrame), every long task (PerformanceObserver), and every time a named highlight
 * is set in the page's highlight registry. All in preallocated arrays, so recording adds nothing
 * to the heap while it runs; read back by time span.
 */
export const PROBE = '__sessionBenchProbe';
const PROBE_REF = `globalThis[${JSON.stringify(PROBE)}]`;

/** One display frame at 60 frames a second. */
export const FRAME_BUDGET_MS = 1000 / 60;
/**
 * Frame times come from the display's clock in steps of 0.1 ms and wander by a few tenths around
 * the budget from one frame to the next; a frame counts as over the budget beyond this.
 */
export const FRAME_JITTER_MS = 0.5;
/** Frames of two minutes at 60 a second, long tasks and highlight sets: room for one whole run. */
const FRAME_CAPACITY = 200_000;
const EVENT_CAPACITY = 20_000;

export interface TimeSpan {
  from: number;
  to: number;
}

export interface FrameFigures {
  frames: number;
  medianMs: number;
  p95Ms: number;
  p99Ms: number;
  longestMs: number;
  /** Share of frames longer than `FRAME_BUDGET_MS` (and its jitter), 0 to 1. */
  overBudgetShare: number;
  /** Share of frames that took more than one and a half budgets: a frame missed. */
  missedShare: number;
  seconds: number;
}

export interface LongTaskFigures {
  count: number;
  longestMs: number;
}

export async function installPageProbe(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    if (${PROBE_REF}) return;
    const state = {
      frames: new Float64Array(${FRAME_CAPACITY}), frameCount: 0,
      tasks: new Float64Array(${EVENT_CAPACITY} * 2), taskCount: 0,
      highlightSets: new Float64Array(${EVENT_CAPACITY}), highlightSetCount: 0,
      lastTaskEnd: 0,
    };
    ${PROBE_REF} = state;
    const tick = (now) => {
      if (state.frameCount < state.frames.length) state.frames[state.frameCount++] = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        state.lastTaskEnd = Math.max(state.lastTaskEnd, entry.startTime + entry.duration);
        if (state.taskCount * 2 >= state.tasks.length) continue;
        state.tasks[state.taskCount * 2] = entry.startTime;
        state.tasks[state.taskCount * 2 + 1] = entry.duration;
        state.taskCount += 1;
      }
    }).observe({ type: 'longtask' });
    const registry = globalThis.CSS && CSS.highlights ? Object.getPrototypeOf(CSS.highlights) : null;
    if (registry && typeof registry.set === 'function') {
      const set = registry.set;
      registry.set = function (...args) {
        if (state.highlightSetCount < state.highlightSets.length) state.highlightSets[state.highlightSetCount++] = performance.now();
        return set.apply(this, args);
      };
    }
  })()`);
}

export function pageNow(page: Page): Promise<number> {
  return page.evaluate('performance.now()');
}

/** The end of the page's latest long task (0 when none ran yet). */
export function lastLongTaskEnd(page: Page): Promise<number> {
  return page.evaluate(`${PROBE_REF}.lastTaskEnd`);
}

/** Resolves after the page's next animation frame, answering `expression` evaluated in it. */
export function afterNextFrame<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => resolve(${expression})))`);
}

/** Frame intervals whose both ends lie in `span`. */
export function frameIntervals(page: Page, span: TimeSpan): Promise<number[]> {
  return page.evaluate(`(() => {
    const s = ${PROBE_REF};
    const out = [];
    for (let i = 1; i < s.frameCount; i += 1) {
      const from = s.frames[i - 1];
      const to = s.frames[i];
      if (from >= ${span.from} && to <= ${span.to}) out.push(to - from);
    }
    return out;
  })()`);
}

/** Long tasks that started in `span`, as [start, duration] pairs. */
export function longTasks(page: Page, span: TimeSpan): Promise<[number, number][]> {
  return page.evaluate(`(() => {
    const s = ${PROBE_REF};
    const out = [];
    for (let i = 0; i < s.taskCount; i += 1) {
      const start = s.tasks[i * 2];
      if (start >= ${span.from} && start <= ${span.to}) out.push([start, s.tasks[i * 2 + 1]]);
    }
    return out;
  })()`);
}

/**
 * For every highlight set in `span`, the frame interval that holds it (the frame that computed and
 * painted the highlights), as [set time, frame start, frame end].
 */
export function highlightFrames(page: Page, span: TimeSpan): Promise<[number, number, number][]> {
  return page.evaluate(`(() => {
    const s = ${PROBE_REF};
    const out = [];
    for (let i = 0; i < s.highlightSetCount; i += 1) {
      const at = s.highlightSets[i];
      if (at < ${span.from} || at > ${span.to}) continue;
      let frame = 1;
      while (frame < s.frameCount && s.frames[frame] < at) frame += 1;
      out.push([at, s.frames[frame - 1] ?? at, frame < s.frameCount ? s.frames[frame] : Number.NaN]);
    }
    return out;
  })()`);
}

export function summariseFrames(intervals: readonly number[]): FrameFigures {
  const sorted = [...intervals].sort((a, b) => a - b);
  const over = sorted.filter((ms) => ms > FRAME_BUDGET_MS + FRAME_JITTER_MS).length;
  const missed = sorted.filter((ms) => ms > FRAME_BUDGET_MS * 1.5).length;
  const count = Math.max(1, sorted.length);
  return {
    frames: sorted.length,
    medianMs: percentile(sorted, 0.5),
    p95Ms: percentile(sorted, 0.95),
    p99Ms: percentile(sorted, 0.99),
    longestMs: sorted.at(-1) ?? Number.NaN,
    overBudgetShare: over / count,
    missedShare: missed / count,
    seconds: sorted.reduce((sum, ms) => sum + ms, 0) / 1000,
  };
}

export function summariseLongTasks(tasks: readonly [number, number][]): LongTaskFigures {
  return { count: tasks.length, longestMs: tasks.reduce((longest, [, duration]) => Math.max(longest, duration), 0) };
}

/** Cumulative seconds the page's main thread spent in script, style, layout and all tasks (the DevTools protocol's counters). */
export interface RenderingTime {
  scriptS: number;
  styleS: number;
  layoutS: number;
  taskS: number;
}

export async function readRenderingTime(cdp: CDPSession): Promise<RenderingTime> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? Number.NaN;
  return { scriptS: value('ScriptDuration'), styleS: value('RecalcStyleDuration'), layoutS: value('LayoutDuration'), taskS: value('TaskDuration') };
}

export function renderingTimeBetween(before: RenderingTime, after: RenderingTime): RenderingTime {
  return { scriptS: after.scriptS - before.scriptS, styleS: after.styleS - before.styleS, layoutS: after.layoutS - before.layoutS, taskS: after.taskS - before.taskS };
}
