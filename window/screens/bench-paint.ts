import type { PaintTiming } from './bench-timing';

// Paint timing of the screens' benchmark pages: every figure is the page's own clock from a change
// to the frame after it stands drawn (a frame's callback runs before its paint; a message posted
// from it runs after), and samples of two sides are taken alternately.

export interface Settled {
  /** When `ready` first held: the change stood in the document. */
  drawn: number;
  /** The frame after that, painted. */
  painted: number;
}

/** Resolves with the page's clock when `ready` first holds for what is under `root`, and in the frame after. */
export function settledPaint(root: HTMLElement, ready: () => boolean): Promise<Settled> {
  return new Promise((resolve) => {
    const painted = () => {
      const drawn = performance.now();
      void afterPaint().then(() => resolve({ drawn, painted: performance.now() }));
    };
    if (ready()) {
      painted();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/** Resolves after the next frame has been painted. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  });
}

/** Resolves on the first frame at which the condition holds. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await nextFrame();
}

/** Types a whole value into a React-controlled input, as the user's input event would. */
export function typeInto(input: HTMLInputElement, text: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Samples taken alternately, each side first in turn, after the warm-up runs. */
export async function pairedSamples(timing: PaintTiming, measured: () => Promise<number>, baseline: () => Promise<number>): Promise<{ measuredMs: number[]; baselineMs: number[] }> {
  const measuredMs: number[] = [];
  const baselineMs: number[] = [];
  for (let run = 0; run < timing.warmupRuns + timing.samples; run += 1) {
    const first = run % 2 === 0;
    const a = first ? await measured() : await baseline();
    const b = first ? await baseline() : await measured();
    if (run < timing.warmupRuns) continue;
    measuredMs.push(first ? a : b);
    baselineMs.push(first ? b : a);
  }
  return { measuredMs, baselineMs };
}

export const medianOf = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
export const formatPaintMs = (value: number): string => `${value.toFixed(2)} ms`;
