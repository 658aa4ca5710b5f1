import type { Page } from 'playwright-core';

/**
 * Times from a click in the page to the frame that paints what the click brought: the page records
 * the click's own time stamp (the input event's time, on the page's clock), a mutation observer
 * waits until `condition` holds, and the frame after that is taken as painted once a message posted
 * from its animation callback runs, which is after the frame's paint. Page code goes as text (the
 * app origin's script policy refuses functions built from text, and compiled functions can carry
 * helpers the page lacks).
 */
const PROBE_REF = 'globalThis.__ownKeyPaintProbe';

export interface PaintTiming {
  /** The click event's time stamp. */
  clickedAt: number;
  /** When the condition was first seen to hold. */
  shownAt: number;
  /** When the frame after that had been painted. */
  paintedAt: number;
}

/** Milliseconds from the click to the painted frame. */
export function clickToPaintMs(timing: PaintTiming): number {
  return timing.paintedAt - timing.clickedAt;
}

/** Arms the probe for the next click anywhere in the page; `condition` is a page expression answering a boolean. */
export async function armPaintProbe(page: Page, condition: string): Promise<void> {
  await page.evaluate(`(() => {
    let clickedAt = null;
    let shown = false;
    ${PROBE_REF} = new Promise((resolve) => {
      const holds = () => { try { return Boolean(${condition}); } catch { return false; } };
      const check = () => {
        if (shown || clickedAt === null || !holds()) return;
        shown = true;
        observer.disconnect();
        const shownAt = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve({ clickedAt, shownAt, paintedAt: performance.now() });
          channel.port2.postMessage(null);
        });
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      document.addEventListener('click', (event) => { clickedAt = event.timeStamp; check(); }, { capture: true, once: true });
    });
  })()`);
}

/** Waits for the armed probe's answer. */
export async function readPaintProbe(page: Page): Promise<PaintTiming> {
  return (await page.evaluate(PROBE_REF)) as PaintTiming;
}

/** Arms the probe, runs `click` (a real click through the page's input) and answers the timing. */
export async function timeClickToPaint(page: Page, condition: string, click: () => Promise<void>): Promise<PaintTiming> {
  await armPaintProbe(page, condition);
  await click();
  return readPaintProbe(page);
}

/** A page expression: at least `count` elements match `selector`. */
export function atLeast(selector: string, count: number): string {
  return `document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count}`;
}

/** A page expression: some element matching `selector` shows text. */
export function someTextIn(selector: string): string {
  return `[...document.querySelectorAll(${JSON.stringify(selector)})].some((element) => (element.textContent || '').trim().length > 0)`;
}
