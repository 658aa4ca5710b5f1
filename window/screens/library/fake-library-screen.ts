/*
 * Serves canned answers to the library screen in tests, in place of a real bridge and real ports.
 * A call on the fake bridge first passes through a private step that logs it and waits if the test
 * has held that operation; only afterwards does it read the lists and details, so changes a test
 * makes during the wait show up in the answer. Tests fill the public fields, hand the bridge to
 * the ports helper, and then look at the logged calls, reports and recents.
 */
import type { LibraryCloudItem, LibraryLocalItem, LibraryLocalListPage, LibraryItemDetail } from '../../../common/library';
import { LibraryErrorCode, LibraryItemKind, LibraryCategory } from '../../../common/library';
import type { LibraryActionContext, LibraryActionFields } from './cloud';
import type { LibraryScreenBridge, LibraryScreenPorts } from './library-ports';
import { cursorAfter } from './model/local-list-fixtures';

type Answer<T> = { success: true; data: T } | { success: false; code: LibraryErrorCode; error: string };

/** A deferred answer a test resolves when it wants. */
export interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
  promise: Promise<T>;
}

export function pending<T>(): Pending<T> {
  // The promise executor runs synchronously, so both functions are set before the return below;
  // the `!` only tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { resolve, reject, promise };
}

/**
 * The library bridge of the screen's tests: local pages cut from a list of items with the main
 * process's cursors, cloud pages of a list of cloud items, details by id, and a log of calls.
 * A test may hold any answer back with `hold`.
 */
export class FakeLibraryScreenBridge implements LibraryScreenBridge {
  localItems: LibraryLocalItem[] = [];
  cloudItems: Record<string, LibraryCloudItem[]> = { shared_files: [], sites: [] };
  details = new Map<string, Answer<LibraryItemDetail>>();
  readonly calls: { op: string; args: unknown }[] = [];
  private readonly held = new Map<string, Pending<void>[]>();

  /** The next call of `op` waits until the returned gate is resolved. */
  hold(op: string): Pending<void> {
    const gate = pending<void>();
    // Gates queue up per operation: two holds of one `op` stop its next two calls, in the order
    // the gates were made, and a third call runs through.
    this.held.set(op, [...(this.held.get(op) ?? []), gate]);
    return gate;
  }

  private async gate(op: string, args: unknown): Promise<void> {
    // The call is logged before the wait, so a test can see a held call while it is still
    // unanswered. Rejecting the gate makes the bridge method itself reject.
    this.calls.push({ op, args });
    const gates = this.held.get(op);
    const gate = gates?.shift();
    if (gate) await gate.promise;
  }

  callsOf(op: string): unknown[] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  listLocalItems = async (options?: unknown): Promise<Answer<LibraryLocalListPage>> => {
    await this.gate('listLocalItems', options);
    const { cursor, pageSize = 50, favoritesOnly } = (options ?? {}) as { cursor?: string; pageSize?: number; favoritesOnly?: boolean };
    const items = favoritesOnly ? this.localItems.filter((item) => item.isFavorite) : this.localItems;
    // The page starts just after the item whose cursor was passed. An unknown cursor gives -1 + 1
    // = 0 and so reads from the start again. With 120 items and the cursor of index 49, the page
    // covers 50 to 99 and `hasMore` is true, since 100 < 120.
    const start = cursor === undefined ? 0 : items.findIndex((item) => cursorAfter(item) === cursor) + 1;
    const list = items.slice(start, start + pageSize);
    const hasMore = start + list.length < items.length;
    const page: LibraryLocalListPage = { list, counts: { total: items.length, available: items.length, missing: 0 }, hasMore };
    if (hasMore) page.nextCursor = cursorAfter(list.at(-1)!);
    return { success: true, data: page };
  };

  listCloudItems = async (query: unknown) => {
    await this.gate('listCloudItems', query);
    const { source, page = 1, pageSize = 50 } = query as { source: string; page?: number; pageSize?: number };
    const all = this.cloudItems[source] ?? [];
    // Cloud pages count from 1, so page 2 of size 50 is the slice from 50 up to 100. An unknown
    // source reads as an empty list.
    const list = all.slice((page - 1) * pageSize, page * pageSize);
    return {
      success: true as const,
      data: {
        list,
        counts: { sharedFile: this.cloudItems.shared_files!.length, deployedSite: this.cloudItems.sites!.length },
        sharedStatusCounts: { all: 0, live: 0, disabled: 0 },
        hasMore: page * pageSize < all.length,
        serverNow: 1_000,
      },
    };
  };

  getLocalDetail = async (itemId: string): Promise<Answer<LibraryItemDetail>> => {
    await this.gate('getLocalDetail', itemId);
    return this.details.get(itemId) ?? { success: false, code: LibraryErrorCode.NotFound, error: 'Library item was not found.' };
  };

  setFavorite = async (request: { itemKind: string; itemId: string; favorite: boolean; ownerScope?: string }) => {
    await this.gate('setFavorite', request);
    // The requested value is echoed back, but `localItems` and `cloudItems` stay as they were; a
    // test that needs the change in a later listing must make it there.
    return { success: true as const, data: { favorite: request.favorite } };
  };

  openLocalItem = async (itemId: string) => {
    await this.gate('openLocalItem', itemId);
    return { success: true as const, data: null };
  };

  revealLocalItem = async (itemId: string) => {
    await this.gate('revealLocalItem', itemId);
    return { success: true as const, data: null };
  };
}

/**
 * Overrides are spread last, so they win over the defaults, including those derived from `itemId`.
 */
export function cloudItem(itemId: string, overrides: Partial<LibraryCloudItem> = {}): LibraryCloudItem {
  return {
    itemKind: LibraryItemKind.SharedFile,
    itemId,
    category: LibraryCategory.Document,
    isFavorite: false,
    status: 'live',
    title: `Shared ${itemId}`,
    fileName: `${itemId}.html`,
    url: `https://share.example/${itemId}`,
    sortTime: 5_000,
    ...overrides,
  };
}

/** The screen's ports over a fake bridge, recording every usage report. */
export function fakeScreenPorts(bridge: LibraryScreenBridge | undefined): LibraryScreenPorts & { reports: LibraryActionFields[]; recents: string[] } {
  let next = 0;
  const reports: LibraryActionFields[] = [];
  const recents: string[] = [];
  return {
    reports,
    recents,
    library: () => bridge,
    recordLocalRecent: (itemId) => recents.push(itemId),
    report: (_context: LibraryActionContext, action) => reports.push(action),
    // The counter rises before it is read, so the first id is `op-1`, and each call of
    // `fakeScreenPorts` starts its own count.
    newOperationId: () => `op-${(next += 1)}`,
  };
}
