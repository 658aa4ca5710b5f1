/*
 * Pins down three rules for the agent browser's pages: which idle pages are closed when there are
 * too many, which page takes over when one closes, and how requested bounds are fitted to the
 * content area. The rules are called with plain data and an explicit current time, so no browser
 * or real clock is involved. Most cases are table rows that sit on a boundary or set two
 * conditions against each other.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_BROWSER_MAX_PAGES, AGENT_BROWSER_RECLAIM_MIN_IDLE_MS } from './constants';
import { getPageCloseFallbackId, normalizeBounds, selectAgentBrowserPagesToReclaim, type AgentBrowserPageSummary } from './page-rules';

const NOW = 10_000_000;
const IDLE = 60_000;

/**
 * Takes the idle time rather than a timestamp, so the rows can be read against the minimum: an
 * idle time of 60,000 gives a lastUsedAt of 9,940,000.
 */
function page(pageId: number, idleMs: number, retained = false): AgentBrowserPageSummary {
  return { pageId, lastUsedAt: NOW - idleMs, retained };
}

describe('selectAgentBrowserPagesToReclaim', () => {
  // After the name, a row holds the pages, the ids to keep and the ids expected to close, in
  // closing order, with a limit of 3 pages. In the five-page row two are in excess, but page 1 is
  // retained, page 3 is 1 ms short of the minimum and 4 and 5 are kept, so only page 2 goes. Equal
  // times follow list order, not the id: 7 closes before 3.
  it.each<[string, AgentBrowserPageSummary[], number[], number[]]>([
    ['no excess closes nothing', [page(1, 9e6), page(2, 9e6), page(3, 9e6)], [], []],
    ['a kept least recently used page gives way to the next', [page(1, 4 * IDLE), page(2, 5 * IDLE), page(3, 3 * IDLE), page(4, 2 * IDLE)], [2], [1]],
    [
      'only the one closable page of five goes, four remain',
      [page(1, 9 * IDLE, true), page(2, 9 * IDLE), page(3, IDLE - 1), page(4, 9 * IDLE), page(5, 0)],
      [4, 5],
      [2],
    ],
    ['equal times close the earlier created page first', [page(7, 2 * IDLE), page(3, 2 * IDLE), page(9, 0), page(10, 0)], [], [7]],
    ['an idle time of exactly the minimum counts', [page(1, IDLE), page(2, IDLE - 1), page(3, 0), page(4, 0)], [], [1]],
    ['two excess pages close the two least recently used', [page(1, 2 * IDLE), page(2, 4 * IDLE), page(3, 3 * IDLE), page(4, 0), page(5, 0)], [], [2, 3]],
  ])('%s', (_name, pages, keepPageIds, expected) => {
    expect(selectAgentBrowserPagesToReclaim(pages, { now: NOW, keepPageIds, maxPages: 3, minIdleMs: IDLE })).toEqual(expected);
  });

  it('takes the host limits when none are given', () => {
    // One page above the limit, all idle for exactly the minimum, so a single page closes and the
    // tie falls to the first. Making page 1 a millisecond too recent then passes the choice to
    // page 2.
    const pages = Array.from({ length: AGENT_BROWSER_MAX_PAGES + 1 }, (_, index) => page(index + 1, AGENT_BROWSER_RECLAIM_MIN_IDLE_MS));
    expect(selectAgentBrowserPagesToReclaim(pages, { now: NOW, keepPageIds: [] })).toEqual([1]);
    pages[0] = page(1, AGENT_BROWSER_RECLAIM_MIN_IDLE_MS - 1);
    expect(selectAgentBrowserPagesToReclaim(pages, { now: NOW, keepPageIds: [] })).toEqual([2]);
  });
});

describe('getPageCloseFallbackId', () => {
  // After the name come the open pages, the id being closed and the expected successor. An open
  // opener wins over the neighbours: closing 3 selects 1, although 4 is next in the list.
  it.each<[string, Array<{ pageId: number; openerPageId?: number }>, number, number | undefined]>([
    ['the opener while it is open', [{ pageId: 1 }, { pageId: 2 }, { pageId: 3, openerPageId: 1 }, { pageId: 4 }], 3, 1],
    ['the next page when the opener is gone', [{ pageId: 2 }, { pageId: 3, openerPageId: 1 }, { pageId: 4 }], 3, 4],
    ['the page before the last one', [{ pageId: 1 }, { pageId: 2 }, { pageId: 3 }], 3, 2],
    ['the page after the first one', [{ pageId: 1 }, { pageId: 2 }, { pageId: 3 }], 1, 2],
    ['none for the only page', [{ pageId: 1 }], 1, undefined],
    ['none for an unknown page', [{ pageId: 1 }, { pageId: 2 }], 5, undefined],
  ])('%s', (_name, pages, pageId, expected) => {
    expect(getPageCloseFallbackId(pages, pageId)).toBe(expected);
  });
});

describe('normalizeBounds', () => {
  const content = { width: 1200, height: 800 };
  // The content limits the size, not the corner: at x 1500 in a width of 1200 the corner stays and
  // the width shrinks to 1. An infinite width becomes 1 rather than the full content width.
  it.each([
    ['corner rounded and held at 0, sides cut to the content', { x: -5.4, y: 10.6, width: 5000, height: Number.NaN }, content, { x: 0, y: 11, width: 1200, height: 1 }],
    ['a placement inside the content stays', { x: 100, y: 50, width: 600.4, height: 400.5 }, content, { x: 100, y: 50, width: 600, height: 401 }],
    ['a corner beyond the content keeps one pixel', { x: 1500, y: 900, width: 300, height: 300 }, content, { x: 1500, y: 900, width: 1, height: 1 }],
    ['infinite values count as 0 and 1', { x: Infinity, y: -Infinity, width: Infinity, height: -20 }, content, { x: 0, y: 0, width: 1, height: 1 }],
    ['without a window only the minimum limits', { x: 3, y: 4, width: 90_000, height: 70_000 }, undefined, { x: 3, y: 4, width: 90_000, height: 70_000 }],
  ])('%s', (_name, bounds, size, expected) => {
    expect(normalizeBounds(bounds, size)).toEqual(expected);
  });
});
