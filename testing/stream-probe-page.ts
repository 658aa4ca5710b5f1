import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { FakeMain } from './fake-main';

/**
 * The stream probe page (window/app/stream-probe/) behind a fake main: the page's
 * store and live-update batcher behind the Cowork view, counting the store's writes per display
 * frame. Page code goes as text, and waits poll an evaluation: the app origin's script policy
 * refuses the text predicates of waitForFunction.
 */

/** The probe page's folder, for `FakeMain.startWithPageFolder`. */
export const STREAM_PROBE_PAGE_FOLDER = new URL('../window/app/stream-probe/', import.meta.url);
/** Waits on the page's own work, which a busy machine slows. */
export const PROBE_POLL = { timeout: 20_000 };
export const PROBE = 'globalThis.__coworkStreamProbe';

export interface ProbeStats {
  frames: Array<{ durationMs: number; writes: Record<string, number> }>;
  pendingWrites: Record<string, number>;
  reducerCalls: number;
  timerFlushes: number;
}

/** Opens the probe page with its query, once its bridge is connected, with its counts reset. */
export async function openStreamProbe(main: FakeMain, query: string): Promise<Page> {
  const page = await main.openPage({ path: `/?${query}` });
  await expect.poll(() => page.evaluate("document.body.dataset.probeReady ?? 'no'"), PROBE_POLL).toBe('yes');
  await expect.poll(() => main.connectedFrames(), PROBE_POLL).toBe(1);
  await page.evaluate(`${PROBE}.reset()`);
  return page;
}

export const probeStats = (page: Page) => page.evaluate<ProbeStats>(`${PROBE}.stats()`);
export const probeShownText = (page: Page, messageId: string) => page.evaluate<string | null>(`${PROBE}.shownText(${JSON.stringify(messageId)})`);
