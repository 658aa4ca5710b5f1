import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { openTestPage, type OpenedTestPage } from '../../../testing/test-page';

// The thumbnail pane of a 60-slide deck in a real Chromium: the list holds entries only around
// what it shows, yet it is as long as all of them, every slide stands where it would with all
// entries in it, and scrolling or a key brings any slide's entry into view, drawn.
const TEST_PAGE = new URL('./test-view/', import.meta.url);
const WAIT = { timeout: 15_000 };
const SLIDES = 60;

interface ListReading {
  /** Entries in the list. */
  entries: number;
  /** The listbox's length along its axis, and one entry's length with the gap after it. */
  length: number;
  pitch: number;
  /** How far each entry stands from the listbox's start, less its position times the pitch. */
  misplaced: number[];
  /** The positions (from 1) of the entries that meet the scroller's view, and whether each is drawn. */
  inView: { position: number; drawn: boolean }[];
}

/** Where the entries stand, read from the laid-out page. */
function readList(page: Page): Promise<ListReading> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[role="listbox"]')!;
    const scroller = list.parentElement!;
    const vertical = list.getAttribute('aria-orientation') === 'vertical';
    const start = (box: DOMRect) => (vertical ? box.top : box.left);
    const end = (box: DOMRect) => (vertical ? box.bottom : box.right);
    const entries = [...list.querySelectorAll<HTMLElement>(':scope > [role="option"]')];
    const gap = Number.parseFloat(getComputedStyle(list).rowGap || '0') || 8;
    const first = entries[0]!.getBoundingClientRect();
    const pitch = end(first) - start(first) + gap;
    const listBox = list.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    const positionOf = (entry: HTMLElement) => Number(entry.getAttribute('aria-posinset'));
    return {
      entries: entries.length,
      length: end(listBox) - start(listBox),
      pitch,
      misplaced: entries.map((entry) => Math.round(start(entry.getBoundingClientRect()) - start(listBox) - (positionOf(entry) - 1) * pitch)),
      inView: entries
        .filter((entry) => {
          const box = entry.getBoundingClientRect();
          return end(box) > start(view) && start(box) < end(view);
        })
        .map((entry) => ({ position: positionOf(entry), drawn: entry.querySelector('.tavimo-slide') !== null })),
    };
  });
}

const scrollListTo = (page: Page, share: number) =>
  page.evaluate((to) => {
    const scroller = document.querySelector<HTMLElement>('[role="listbox"]')!.parentElement!;
    scroller.scrollTop = to * (scroller.scrollHeight - scroller.clientHeight);
    scroller.scrollLeft = to * (scroller.scrollWidth - scroller.clientWidth);
  }, share);

/** Waits until the view shows entries and every one of them is drawn, and returns the reading. */
async function settled(page: Page): Promise<ListReading> {
  await expect.poll(async () => {
    const { inView } = await readList(page);
    return inView.length > 0 && inView.every((entry) => entry.drawn);
  }, WAIT).toBe(true);
  return readList(page);
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the thumbnail list of a long deck in a real Chromium', () => {
  let opened: OpenedTestPage | undefined;
  let page: Page;

  beforeAll(async () => {
    opened = await openTestPage(TEST_PAGE, {
      name: 'slides-long-list',
      viewport: { width: 1280, height: 760 },
      query: `?slides=${SLIDES}`,
      ready: (loaded) => loaded.getByRole('listbox', { name: 'Slides' }).waitFor(WAIT),
    });
    page = opened.page;
  });

  afterAll(async () => {
    await opened?.close();
  });

  it.each([
    ['the rail', 1280],
    ['the strip', 760],
  ])('in %s, holds entries only around the view, each where it belongs, and scrolls through every slide', async (_name, width) => {
    await page.setViewportSize({ width, height: 760 });
    await page.waitForFunction((left) => document.querySelector('.tavimo-slides-pane')?.classList.contains(left ? 'tavimo-slides-pane-left' : 'tavimo-slides-pane-bottom'), width >= 900, WAIT);
    await scrollListTo(page, 0);
    const top = await settled(page);
    expect(top.entries).toBeLessThan(SLIDES);
    expect(top.inView[0]?.position).toBe(1);
    // As long as the whole list, the last gap aside.
    expect(Math.abs(top.length - (SLIDES * top.pitch - 8))).toBeLessThan(2);

    for (const share of [0.5, 1]) {
      await scrollListTo(page, share);
      const reading = await settled(page);
      expect(reading.entries).toBeLessThan(SLIDES);
      expect(reading.misplaced.every((off) => Math.abs(off) <= 1)).toBe(true);
      const positions = reading.inView.map((entry) => entry.position);
      expect(positions.length).toBeGreaterThan(0);
      expect(positions).toEqual(Array.from({ length: positions.length }, (_, at) => positions[0]! + at));
      if (share === 1) expect(positions.at(-1)).toBe(SLIDES);
    }
  });

  it('brings the last slide\'s entry into view, drawn and named as the list\'s active one, by End, and the first by Home', async () => {
    await page.setViewportSize({ width: 1280, height: 760 });
    await page.waitForFunction(() => document.querySelector('.tavimo-slides-pane')?.classList.contains('tavimo-slides-pane-left'), undefined, WAIT);
    const list = page.getByRole('listbox', { name: 'Slides' });
    await scrollListTo(page, 0);
    await list.focus();
    for (const [key, position] of [
      ['End', SLIDES],
      ['Home', 1],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => list.evaluate((element) => document.getElementById(element.getAttribute('aria-activedescendant') ?? '')?.getAttribute('aria-posinset')), WAIT).toBe(String(position));
      const reading = await settled(page);
      expect(reading.inView.map((entry) => entry.position)).toContain(position);
    }
  });
});
