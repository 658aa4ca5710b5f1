import { encodeLibraryLocalCursor, getLibraryLocalOrderKey, LibraryChangeReason, type LibraryLocalListPage } from '../common/library';
import { FakeTimerClock } from '../window/base/fake-timer-clock';
import { libraryLocalItem, librarySession } from '../window/screens/library/model/local-list-fixtures';
import { LibraryLocalCheckStatus, validateLibraryLocalAppend } from '../window/screens/library/model/local-page-checks';
import { LibraryRefreshCoordinator, LibraryRefreshOutcome } from '../window/screens/library/model/refresh-coordinator';
import { formatMs, formatRatio, median, timePairedAsync } from './stats';

/**
 * "page append": the library list growing by scrolling, 100 pages of 100 local items, each page
 * asked for through the refresh coordinator and joined to the loaded window by the page's checks
 * (every item, the order, the counts, both cursors, repeats and sessions), against joining the
 * same arrays one after the other without any check.
 */
const PAGES = 100;
const PAGE_SIZE = 100;
const ITEMS_PER_SESSION = 10;

/** The pages as the main process would answer them, cursors included, built once outside the timing. */
function buildPages(): LibraryLocalListPage[] {
  const total = PAGES * PAGE_SIZE;
  const items = Array.from({ length: total }, (_, index) => {
    const sessionIndex = Math.floor(index / ITEMS_PER_SESSION);
    const session = librarySession(`session-${String(sessionIndex).padStart(5, '0')}`, 10_000_000 - sessionIndex);
    return libraryLocalItem(`item-${String(index).padStart(6, '0')}`, session, 1_000_000 - index);
  });
  return Array.from({ length: PAGES }, (_, pageIndex) => {
    const list = items.slice(pageIndex * PAGE_SIZE, (pageIndex + 1) * PAGE_SIZE);
    const hasMore = pageIndex < PAGES - 1;
    const page: LibraryLocalListPage = { list, counts: { total, available: total, missing: 0 }, hasMore };
    if (hasMore) page.nextCursor = encodeLibraryLocalCursor(getLibraryLocalOrderKey(list[list.length - 1]!));
    return page;
  });
}

/** Every page joined through a coordinator flush each; answers the joined length. */
async function appendChecked(pages: readonly LibraryLocalListPage[]): Promise<number> {
  let window: LibraryLocalListPage = { list: [], counts: pages[0]!.counts, hasMore: true };
  let next = 0;
  let flushed: () => void = () => {};
  const coordinator = new LibraryRefreshCoordinator({
    scheduler: new FakeTimerClock(),
    onFlush: async () => {
      const joined = validateLibraryLocalAppend(window, pages[next]);
      if (joined.status !== LibraryLocalCheckStatus.Success) throw new Error(`page ${next} did not join: ${joined.status}`);
      window = joined.value;
      next += 1;
      flushed();
      return LibraryRefreshOutcome.Refreshed;
    },
    onError: (error) => {
      throw error;
    },
  });
  for (const page of pages) {
    const done = new Promise<void>((resolve) => (flushed = resolve));
    coordinator.enqueue({ reason: LibraryChangeReason.FileChanged, itemIds: [page.list[0]!.itemId] });
    coordinator.flushNow();
    await done;
  }
  coordinator.dispose();
  return window.list.length;
}

async function appendPlain(pages: readonly LibraryLocalListPage[]): Promise<number> {
  let list: LibraryLocalListPage['list'] = [];
  for (const page of pages) list = list.concat(page.list);
  return list.length;
}

export async function runLibraryPageAppendFigure(): Promise<void> {
  const pages = buildPages();
  const { measuredMs, baselineMs } = await timePairedAsync(() => appendChecked(pages), () => appendPlain(pages), {
    warmupRuns: 5,
    minSamples: 21,
    maxSamples: 101,
    budgetMs: 4000,
  });
  const [checked, plain] = [median(measuredMs), median(baselineMs)];
  console.log(
    `page append (${PAGES} pages of ${PAGE_SIZE} local items checked and joined through the refresh coordinator, against joining the same arrays): median ${formatMs(checked)} against ${formatMs(plain)}, ${formatRatio(checked, plain)}`,
  );
}
