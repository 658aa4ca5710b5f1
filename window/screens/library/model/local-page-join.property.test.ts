import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LibraryLocalItem, LibraryLocalListPage, LibrarySessionRef } from '../../../../common/library';
import { cursorAfter, libraryLocalItem, librarySession } from './local-list-fixtures';
import {
  compareLibraryLocalItems,
  LibraryLocalCheckMessage,
  LibraryLocalCheckStatus,
  librarySessionProjectionsEqual,
  validateLibraryLocalAppend,
  validateLibraryLocalPage,
  type LibraryLocalCheckResult,
} from './local-page-checks';

// Joins of pages drawn from a few ids, sessions and times, so that repeats within a page and
// against the window, sessions shown otherwise on the page or in the window, and order faults all
// come up, against the rules written out plainly: the page's own checks first (an item's session
// as the page showed it first, then a repeat or an order fault), then the join's (a session shown
// otherwise than in the window, then a repeat of a loaded item).

const item = fc
  .record({
    itemId: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
    sessionId: fc.constantFrom('s1', 's2', 's3'),
    updatedAt: fc.constantFrom(100, 200),
    title: fc.constantFrom('T', 'U'),
    sortTime: fc.integer({ min: 1, max: 6 }),
  })
  .map(({ itemId, sessionId, updatedAt, title, sortTime }) => libraryLocalItem(itemId, librarySession(sessionId, updatedAt, { title }), sortTime));

/** Items the checks accept as a window: distinct ids, each session shown alike, in the list's order. */
const windowItems = fc.uniqueArray(item, { selector: (candidate) => candidate.itemId, minLength: 1, maxLength: 4 }).map((items) => {
  const sessions = new Map(items.map((candidate) => [candidate.latestSession.sessionId, candidate.latestSession]));
  return items.map((candidate) => ({ ...candidate, latestSession: sessions.get(candidate.latestSession.sessionId)! })).sort(compareLibraryLocalItems);
});
/** Page items in the list's order, or as drawn. */
const pageItems = fc.oneof(
  fc.array(item, { minLength: 1, maxLength: 4 }).map((items) => [...items].sort(compareLibraryLocalItems)),
  fc.array(item, { minLength: 1, maxLength: 4 }),
);

type Outcome = { status: LibraryLocalCheckStatus; why?: string };

function outcomeOf(result: LibraryLocalCheckResult<LibraryLocalListPage>): Outcome {
  if (result.status === LibraryLocalCheckStatus.Failure) return { status: result.status, why: result.error.message };
  if (result.status === LibraryLocalCheckStatus.Invalidated) return { status: result.status, why: result.reason };
  return { status: result.status };
}

/** The outcome of joining `page` to `window`, the rules written out one by one. */
function expectedJoin(window: readonly LibraryLocalItem[], page: readonly LibraryLocalItem[]): Outcome {
  const shownOnPage = new Map<string, LibrarySessionRef>();
  const idsOnPage = new Set<string>();
  for (let index = 0; index < page.length; index += 1) {
    const { latestSession: session, itemId } = page[index]!;
    const known = shownOnPage.get(session.sessionId);
    if (known !== undefined && !librarySessionProjectionsEqual(known, session)) return { status: LibraryLocalCheckStatus.Failure, why: LibraryLocalCheckMessage.InvalidOwner };
    shownOnPage.set(session.sessionId, known ?? session);
    if (idsOnPage.has(itemId) || (index > 0 && compareLibraryLocalItems(page[index - 1]!, page[index]!) >= 0)) {
      return { status: LibraryLocalCheckStatus.Failure, why: LibraryLocalCheckMessage.NotStrictlyOrdered };
    }
    idsOnPage.add(itemId);
  }
  // The request cursor names the window's last item.
  if (compareLibraryLocalItems(window[window.length - 1]!, page[0]!) >= 0) return { status: LibraryLocalCheckStatus.Failure, why: LibraryLocalCheckMessage.NotStrictlyOrdered };
  const shownInWindow = new Map<string, LibrarySessionRef>();
  for (const loaded of window) if (!shownInWindow.has(loaded.latestSession.sessionId)) shownInWindow.set(loaded.latestSession.sessionId, loaded.latestSession);
  for (const [sessionId, session] of shownOnPage) {
    const known = shownInWindow.get(sessionId);
    if (known !== undefined && !librarySessionProjectionsEqual(known, session)) return { status: LibraryLocalCheckStatus.Invalidated, why: 'A session of the page is shown differently in the loaded items.' };
  }
  if (window.some((loaded) => idsOnPage.has(loaded.itemId))) return { status: LibraryLocalCheckStatus.Invalidated, why: 'The page repeats a loaded item.' };
  return { status: LibraryLocalCheckStatus.Success };
}

/** A page that ends the list, with counts that fit whatever it holds. */
function lastPage(list: LibraryLocalItem[], windowLength: number): LibraryLocalListPage {
  const total = windowLength + list.length;
  return { list, counts: { total, available: total, missing: 0 }, hasMore: false };
}

/** The window as the screen holds it: its first items checked as a page, the rest joined to them. */
function loadedWindow(items: LibraryLocalItem[], total: number): LibraryLocalListPage {
  const counts = { total, available: total, missing: 0 };
  const head = items.slice(0, Math.ceil(items.length / 2));
  const first = validateLibraryLocalPage({ list: head, counts, hasMore: true, nextCursor: cursorAfter(head[head.length - 1]!) });
  if (first.status !== LibraryLocalCheckStatus.Success) throw new Error(`window head: ${first.status}`);
  if (head.length === items.length) return first.value;
  const tail = items.slice(head.length);
  const joined = validateLibraryLocalAppend(first.value, { list: tail, counts, hasMore: true, nextCursor: cursorAfter(tail[tail.length - 1]!) });
  if (joined.status !== LibraryLocalCheckStatus.Success) throw new Error(`window tail: ${joined.status}`);
  return joined.value;
}

describe('joining pages to a loaded window', () => {
  it('gives the outcome the rules give, also for pages joined to the same window after one that did not join', () => {
    fc.assert(
      fc.property(windowItems, pageItems, pageItems, (loaded, firstPage, secondPage) => {
        const total = loaded.length + Math.max(firstPage.length, secondPage.length);
        for (const page of [firstPage, secondPage]) {
          const window = loadedWindow(loaded, loaded.length + page.length);
          expect(outcomeOf(validateLibraryLocalAppend(window, lastPage(page, loaded.length)))).toEqual(expectedJoin(loaded, page));
          // The same window again: what the first attempt left behind changes nothing.
          expect(outcomeOf(validateLibraryLocalAppend(window, lastPage(page, loaded.length)))).toEqual(expectedJoin(loaded, page));
        }
        // Both pages against one window, one after the other.
        const window = loadedWindow(loaded, total);
        for (const page of [firstPage, secondPage]) {
          const fitted = { ...lastPage(page, loaded.length), counts: window.counts, hasMore: page.length + loaded.length < total };
          if (fitted.hasMore) fitted.nextCursor = cursorAfter(page[page.length - 1]!);
          expect(outcomeOf(validateLibraryLocalAppend(window, fitted))).toEqual(expectedJoin(loaded, page));
        }
      }),
      // Enough draws that pages which join, repeat a loaded item or show a loaded session otherwise come up often.
      { numRuns: 1000 },
    );
  });
});

// A window hands what its checks learnt (where its ids stand, how its sessions are shown, what its
// next cursor names) on to the next join. Joining a page to a copy of the window's list learns all
// of it afresh, from the list and the cursor's text, and must answer alike.

const TOTAL = 40;
const counts = { total: TOTAL, available: TOTAL, missing: 0 };

/** A page of the drawn items, its next cursor naming its last item or, now and then, another one. */
const laterPage = fc.record({ items: pageItems, cursorAtFirst: fc.boolean(), cursorOfOther: fc.boolean() }).map(({ items, cursorAtFirst, cursorOfOther }) => {
  const named = cursorOfOther && cursorAtFirst ? items[0]! : items[items.length - 1]!;
  return { list: items, counts, hasMore: true, nextCursor: cursorAfter(named) } satisfies LibraryLocalListPage;
});
/** How a page is asked for: after the window's next cursor, or after one of its items named outright. */
const asked = fc.option(fc.nat(), { nil: undefined });

function joinedOutcome(result: LibraryLocalCheckResult<LibraryLocalListPage>): Outcome & { value?: LibraryLocalListPage } {
  return result.status === LibraryLocalCheckStatus.Success ? { status: result.status, value: result.value } : outcomeOf(result);
}

describe('joining page after page', () => {
  it('answers as joining each page to a copy of the window, checked afresh', () => {
    fc.assert(
      fc.property(windowItems, fc.array(fc.tuple(laterPage, asked), { minLength: 1, maxLength: 5 }), (loaded, pages) => {
        const first = validateLibraryLocalPage({ list: loaded, counts, hasMore: true, nextCursor: cursorAfter(loaded[loaded.length - 1]!) });
        if (first.status !== LibraryLocalCheckStatus.Success) throw new Error(`first page: ${first.status}`);
        let window = first.value;
        for (const [page, at] of pages) {
          const options = at === undefined ? {} : { requestCursor: cursorAfter(window.list[at % window.list.length]!) };
          const copy: LibraryLocalListPage = { ...window, list: [...window.list] };
          const afresh = joinedOutcome(validateLibraryLocalAppend(copy, page, options));
          const result = validateLibraryLocalAppend(window, page, options);
          expect(joinedOutcome(result)).toEqual(afresh);
          if (result.status === LibraryLocalCheckStatus.Success) window = result.value;
        }
      }),
      { numRuns: 500 },
    );
  });
});
