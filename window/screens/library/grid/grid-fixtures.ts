/*
 * Answers the task grid's group and item reads from an in-memory list of tasks. Both bridge
 * operations run through one private method, which logs the read, then fails, waits or goes on,
 * and computes the answer last from the tasks as they stand at that moment. The page builders are
 * public too, so tests can take a sound page directly without a bridge read. Cursors and query
 * keys come from the shared library code and the order of tasks from the grid's own comparison, so
 * the pages fit what the page checks expect.
 */
import {
  decodeLibraryGridItemCursor,
  decodeLibraryGridTaskCursor,
  encodeLibraryGridItemCursor,
  encodeLibraryGridTaskCursor,
  getLibraryGridQueryKey,
  LibraryErrorCode,
  LibraryGridLimits,
  normalizeLibraryFilters,
  normalizeLibraryGridPageSize,
  type LibraryLocalItem,
  type LibrarySessionRef,
  type LibraryTaskGroupsPage,
  type LibraryTaskItemsPage,
} from '../../../../common/library';
import { libraryLocalItem, librarySession } from '../model/local-list-fixtures';
import { compareGridSessions } from './grid-page-checks';
import type { LibraryTaskGridBridge } from './task-grid-controller';

/**
 * A small stand-in for the main process's task listing, answering the grid's two operations in
 * the main process's order and shapes; tests change its tasks between reads, hold answers back
 * or make a read fail.
 */

export interface FakeTask {
  session: LibrarySessionRef;
  items: LibraryLocalItem[];
}

/** `count` tasks, newest first, the n-th with `itemsOf(n)` items of falling sort times. */
export function fakeTasks(count: number, itemsOf: (index: number) => number = () => 3): FakeTask[] {
  // Ids are zero-padded so that their text order matches their index, and times fall by one per
  // step: task 0 gets 100,000 and task 1 gets 99,999, while the items of a task start at 50,000.
  // The list is therefore already in grid order.
  return Array.from({ length: count }, (_, index) => {
    const session = librarySession(`task-${String(index).padStart(3, '0')}`, 100_000 - index);
    const items = Array.from({ length: itemsOf(index) }, (_, position) =>
      libraryLocalItem(`${session.sessionId}-file-${String(position).padStart(3, '0')}`, session, 50_000 - position),
    );
    return { session, items };
  });
}

type Answer = { success: true; data: unknown } | { success: false; code: string; error: string };

export interface HeldRead {
  operation: 'groups' | 'items';
  options: Record<string, unknown>;
  release: () => Promise<void>;
}

export class FakeGridLibrary {
  tasks: FakeTask[];
  /**
   * Reads are logged before a failure or a wait, so failed and unanswered ones appear here as
   * well.
   */
  readonly reads: { operation: 'groups' | 'items'; options: Record<string, unknown> }[] = [];
  /** While set, every read waits until the test releases it. */
  hold = false;
  /**
   * Released reads stay in this list. `heldReads(2)` after one release therefore still counts the
   * first read, and the second entry is the newer one.
   */
  readonly held: HeldRead[] = [];
  private readonly heldWaiters: { count: number; resolve: () => void }[] = [];
  /** Thrown by the next reads, as a failing bridge request would. */
  failWith: unknown;
  /** Called before each answer leaves, so a test can act while a read is under way. */
  beforeAnswer: ((operation: 'groups' | 'items') => void) | undefined;

  constructor(tasks: FakeTask[]) {
    this.tasks = tasks;
  }

  readonly bridge: LibraryTaskGridBridge = {
    // The casts bridge the loosely typed options and answers of the fake to the real bridge type;
    // the compiler does not check the shapes here.
    listTaskGroups: (options) => this.read('groups', options as Record<string, unknown>),
    listTaskItems: (options) => this.read('items', options as Record<string, unknown>),
  } as LibraryTaskGridBridge;

  /** Resolves once `count` reads are held. */
  heldReads(count: number): Promise<HeldRead[]> {
    return new Promise((resolve) => {
      // Resolves at once if enough reads are already held; otherwise the waiter is kept until
      // `read` has pushed enough of them. The result is the oldest `count` reads, not the latest.
      if (this.held.length >= count) resolve(this.held.slice(0, count));
      else this.heldWaiters.push({ count, resolve: () => resolve(this.held.slice(0, count)) });
    });
  }

  private async read(operation: 'groups' | 'items', options: Record<string, unknown>): Promise<never> {
    this.reads.push({ operation, options });
    // A failure comes before the hold, so a failing read is never held. The value stays set, and
    // reads go on failing until the test puts it back to undefined.
    if (this.failWith !== undefined) throw this.failWith;
    if (this.hold) {
      await new Promise<void>((resolve) => {
        this.held.push({
          operation,
          options,
          release: async () => {
            // Resolving only queues the waiting read. The microtask turns that follow let it
            // compute its answer and let the caller react before `release` itself resolves, so a
            // test can await the release and then look at the outcome.
            resolve();
            // Lets the reader run on to its next read or commit.
            for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
          },
        });
        // `filter` makes a new array, so removing waiters from `heldWaiters` inside the loop does
        // not skip any.
        for (const waiter of this.heldWaiters.filter((candidate) => candidate.count <= this.held.length)) {
          this.heldWaiters.splice(this.heldWaiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      });
    }
    // The hook runs before the page is built, so tasks changed in it already show in this answer.
    this.beforeAnswer?.(operation);
    const answer = operation === 'groups' ? this.groups(options) : this.items(options);
    // `never` fits the return type of either bridge operation, which lets one method serve both.
    return answer as never;
  }

  private sortedTasks(): FakeTask[] {
    // Sorts a copy, since `sort` works in place and would reorder the test's own `tasks`.
    return [...this.tasks].sort((a, b) => compareGridSessions(a.session, b.session));
  }

  groupsPage(options: Record<string, unknown>): LibraryTaskGroupsPage {
    const queryKey = getLibraryGridQueryKey(normalizeLibraryFilters(options));
    const pageSize = normalizeLibraryGridPageSize(options.taskPageSize, LibraryGridLimits.DefaultTaskPageSize, LibraryGridLimits.MaxTaskPageSize);
    let tasks = this.sortedTasks().filter((task) => task.items.length > 0);
    // The total is taken before the cursor cuts the list, so it stays the same from page to page
    // as long as the tasks do not change.
    const total = tasks.reduce((sum, task) => sum + task.items.length, 0);
    if (options.taskCursor !== undefined) {
      const cursor = decodeLibraryGridTaskCursor(options.taskCursor, queryKey)!;
      // Rebuilds a session to compare against from the cursor. The first task only fills the
      // remaining fields, as `compareGridSessions` reads nothing but the three set here. The
      // cursor must have been written for the same query key.
      const after = { ...tasks[0]!.session, sessionId: cursor.sessionId, updatedAt: cursor.sessionUpdatedAt, createdAt: cursor.sessionCreatedAt };
      // Keeps the tasks strictly after the cursor's position. Because this compares positions and
      // does not look the task up, paging still works when that task has been removed between
      // reads.
      tasks = tasks.filter((task) => compareGridSessions(after, task.session) < 0);
    }
    const shown = tasks.slice(0, pageSize);
    const page: LibraryTaskGroupsPage = {
      groups: shown.map((task) => ({ session: task.session, previewItems: task.items.slice(0, LibraryGridLimits.PreviewCount), matchedFileCount: task.items.length })),
      counts: { total, available: total, missing: 0 },
      hasMoreTasks: tasks.length > pageSize,
    };
    if (page.hasMoreTasks) {
      const last = shown[shown.length - 1]!.session;
      page.nextTaskCursor = encodeLibraryGridTaskCursor({ queryKey, sessionId: last.sessionId, sessionUpdatedAt: last.updatedAt, sessionCreatedAt: last.createdAt });
    }
    return page;
  }

  itemsPage(options: Record<string, unknown>): LibraryTaskItemsPage | undefined {
    const queryKey = getLibraryGridQueryKey(normalizeLibraryFilters(options));
    const task = this.tasks.find((candidate) => candidate.session.sessionId === options.sessionId);
    if (task === undefined) return undefined;
    const pageSize = normalizeLibraryGridPageSize(options.pageSize, LibraryGridLimits.ItemPageSize, LibraryGridLimits.MaxItemPageSize);
    let items = task.items;
    if (options.itemCursor !== undefined) {
      const cursor = decodeLibraryGridItemCursor(options.itemCursor, queryKey, task.session.sessionId)!;
      // Keeps what follows the cursor in falling sort time, with rising item id among equal times.
      // After a cursor at 49,998, an item at 49,997 stays, and one at 49,998 stays only if its id
      // is greater. The task's items are not sorted here, so tests must supply them in that order.
      items = items.filter((item) => item.sortTime < cursor.artifactSortTime || (item.sortTime === cursor.artifactSortTime && item.itemId > cursor.itemId));
    }
    const shown = items.slice(0, pageSize);
    // `matchedFileCount` counts the whole task, while `hasMoreItems` looks only at what is left
    // after the cursor.
    const page: LibraryTaskItemsPage = { session: task.session, items: shown, matchedFileCount: task.items.length, hasMoreItems: items.length > pageSize };
    if (page.hasMoreItems) {
      const last = shown[shown.length - 1]!;
      page.nextItemCursor = encodeLibraryGridItemCursor({ queryKey, sessionId: task.session.sessionId, artifactSortTime: last.sortTime, itemId: last.itemId });
    }
    return page;
  }

  private groups(options: Record<string, unknown>): Answer {
    return { success: true, data: this.groupsPage(options) };
  }

  private items(options: Record<string, unknown>): Answer {
    const page = this.itemsPage(options);
    // An unknown task is an answered failure and not a thrown one, unlike `failWith`.
    return page === undefined ? { success: false, code: LibraryErrorCode.NotFound, error: 'Library task was not found.' } : { success: true, data: page };
  }
}
