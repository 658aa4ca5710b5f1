/** The hidden page, as the readiness wait uses it: a script run as if the user started it. */
export interface HtmlRenderWindow {
  /** Runs `expression` in the page, waits for the promise it gives and answers its value. */
  evaluate<T>(expression: string): Promise<T>;
}

/** Longest wait for the page's fonts, and for each image, in milliseconds. */
export const PAGE_SETTLE_STEP_MS = 2000;

export interface PageSize {
  width: number;
  height: number;
}

/**
 * Runs in the page: fonts (at most 2 s, errors ignored), every image not complete yet (its load
 * or error, each at most 2 s), two animation frames, then the larger of the document's, the
 * body's and the window's sizes.
 */
export const PAGE_READY_SCRIPT = `(async () => {
  const limit = (promise) => Promise.race([promise, new Promise((resolve) => setTimeout(resolve, ${PAGE_SETTLE_STEP_MS}))]);
  try {
    if (document.fonts && document.fonts.ready) await limit(document.fonts.ready.catch(() => undefined));
  } catch (error) {}
  const pending = Array.from(document.images || []).filter((image) => !image.complete);
  await Promise.all(pending.map((image) => limit(new Promise((resolve) => {
    image.addEventListener('load', resolve, { once: true });
    image.addEventListener('error', resolve, { once: true });
  }))));
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const root = document.documentElement;
  const body = document.body;
  return {
    width: Math.max(root ? root.scrollWidth : 0, body ? body.scrollWidth : 0, window.innerWidth || 0),
    height: Math.max(root ? root.scrollHeight : 0, body ? body.scrollHeight : 0, window.innerHeight || 0),
  };
})()`;

function wholePixels(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.ceil(value) : 0;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits until the page has settled and answers its measured size, each side rounded up to a
 * whole pixel (0 when the page answered nothing usable). The extra wait runs here, after the
 * measuring, so the page's own timers cannot stretch it.
 */
export async function waitForPageReady(
  window: HtmlRenderWindow,
  waitMs: number,
  sleep: (ms: number) => Promise<void> = delay,
): Promise<PageSize> {
  const measured = await window.evaluate<Partial<PageSize> | null>(PAGE_READY_SCRIPT);
  if (waitMs > 0) await sleep(waitMs);
  return { width: wholePixels(measured?.width), height: wholePixels(measured?.height) };
}
