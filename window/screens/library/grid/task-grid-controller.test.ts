/*
 * Runs the grid's controller against an in-memory library and a fake clock, then `invokeGrid`
 * against made-up answers and errors. A controller case builds its own setup, activates the grid,
 * waits for the first load, and then acts and reads the snapshot. Time and answers are in the
 * test's hands: `clock.advance` lets a delayed reload start, and `library.hold` parks reads so
 * that they can be released in a chosen order. That is how late answers are made to meet newer
 * state.
 */
import { describe, expect, it } from 'vitest';
import { BridgeErrorCode } from '../../../../common/bridge/bridge-protocol';
import { LibraryChangeReason, LibraryErrorCode, LibraryGridLimits, LibraryItemKind, LibraryLocalDataError } from '../../../../common/library';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { libraryLocalItem, librarySession } from '../model/local-list-fixtures';
import { LibraryRefreshTiming } from '../model';
import { FakeGridLibrary, fakeTasks, type FakeTask } from './grid-fixtures';
import { GridInvokeMessage, invokeGrid } from './invoke-grid';
import { GRID_READ_BUDGET_MS, LibraryTaskGridController, TaskGridMessage, type LibraryTaskGridSnapshot } from './task-grid-controller';

/**
 * The default has more tasks than one task page and a first task with more files than one item
 * page, so both kinds of paging have something left. It holds 30 + 24 * 2 = 78 files.
 */
function setup(tasks: FakeTask[] = fakeTasks(25, (index) => (index === 0 ? 30 : 2))) {
  const clock = new FakeTimerClock();
  const library = new FakeGridLibrary(tasks);
  const controller = new LibraryTaskGridController({ getBridge: () => library.bridge, clock });
  /** Resolves with the first snapshot, now or after a change, that passes `test`. */
  const until = (test: (snapshot: LibraryTaskGridSnapshot) => boolean) =>
    new Promise<LibraryTaskGridSnapshot>((resolve) => {
      // The awaited state may already be there, and waiting for another change could then hang.
      if (test(controller.getSnapshot())) {
        resolve(controller.getSnapshot());
        return;
      }
      const stop = controller.subscribe(() => {
        if (!test(controller.getSnapshot())) return;
        // Unsubscribes before resolving, so later changes no longer run `test` for a finished
        // wait.
        stop();
        resolve(controller.getSnapshot());
      });
    });
  // All three flags are needed to wait out both a first load and a reload that keeps the old
  // groups on screen.
  const loaded = () => until((snapshot) => snapshot.hasResolvedCurrentQuery && !snapshot.loading && !snapshot.refreshing);
  const ids = () => controller.getSnapshot().groups.map((group) => group.session.sessionId);
  return { clock, library, controller, until, loaded, ids };
}

/**
 * Expected ids come from the same generator as the library's tasks; `to` is exclusive, so
 * `taskIds(0, 20)` is the first task page.
 */
const taskIds = (from: number, to: number) => fakeTasks(to).slice(from).map((task) => task.session.sessionId);

describe('LibraryTaskGridController', () => {
  it('loads the first task page only while the grid is the current view', async () => {
    const { controller, library, loaded } = setup();
    controller.configure({ active: false });
    // An inactive grid must not read at all, which is why the reads are checked before activation.
    expect(library.reads).toEqual([]);
    controller.configure({ active: true });
    const snapshot = await loaded();
    expect(snapshot.groups).toHaveLength(LibraryGridLimits.DefaultTaskPageSize);
    // The total counts files, and includes those of the 5 tasks that are not on the first page.
    expect(snapshot.counts.total).toBe(30 + 24 * 2);
    // The first task has 30 files, more than its preview, while the second has 2 and nothing left
    // to load.
    expect([snapshot.cursorValid, snapshot.canLoadMoreTasks, snapshot.groups[0]!.canLoadMoreItems, snapshot.groups[1]!.canLoadMoreItems]).toEqual([true, true, true, false]);
    controller.configure({ active: false });
    controller.configure({ active: true });
    // Hiding and showing the grid with valid data must not cost a second read.
    expect(library.reads).toHaveLength(1);
  });

  it('appends the next task page and then has no more', async () => {
    const { controller, loaded, ids } = setup();
    controller.configure({ active: true });
    await loaded();
    await controller.loadMoreTasks();
    expect(ids()).toEqual(taskIds(0, 25));
    // The first load and the appended page each raise `dataRevision` by one.
    expect(controller.getSnapshot()).toMatchObject({ hasMoreTasks: false, canLoadMoreTasks: false, loadingMore: false, dataRevision: 2 });
  });

  it('drops a page of more tasks that arrives after the keyword changed', async () => {
    const { controller, library, loaded, ids } = setup();
    controller.configure({ active: true });
    await loaded();
    // Set after the first load, so only the reads that follow are parked.
    library.hold = true;
    const more = controller.loadMoreTasks();
    // The flag is set before the first await, so it can be read without waiting for an answer.
    expect(controller.getSnapshot().loadingMore).toBe(true);
    controller.configure({ active: true, keyword: 'report' });
    // A new keyword empties the grid at once, so results of the old query are not shown under the
    // new one.
    expect(controller.getSnapshot()).toMatchObject({ loadingMore: false, hasResolvedSnapshot: false, groups: [] });
    // Held reads stand in the order they were asked for: the old query's page first, then the new
    // query.
    const [latePage, newQuery] = library.held;
    await latePage!.release();
    await more;
    expect(controller.getSnapshot().groups).toEqual([]);
    expect(newQuery!.options).toMatchObject({ keyword: 'report' });
    await newQuery!.release();
    await loaded();
    // Twenty tasks and not 25: the 5 of the late page were not joined to the new result.
    expect(ids()).toEqual(taskIds(0, 20));
  });

  it('shows no task of the account signed in before while the new account\'s grid loads, and drops its late answer', async () => {
    const { controller, library, loaded, ids } = setup();
    controller.configure({ active: true, accountKey: 'cloud:u' });
    await loaded();
    library.hold = true;
    // Leaves a read of the first account open while the account changes below.
    controller.refresh();
    const [lateReload] = await library.heldReads(1);
    controller.configure({ active: true, accountKey: 'cloud:v' });
    // Checked before any answer arrives: the switch itself must clear the groups, not the new
    // account's data.
    expect(controller.getSnapshot()).toMatchObject({ hasResolvedSnapshot: false, hasResolvedCurrentQuery: false, groups: [] });
    const [, newAccount] = await library.heldReads(2);
    // The old account's answer is released first, when the grid is still empty and would show it
    // most plainly if it were accepted.
    await lateReload!.release();
    expect(controller.getSnapshot().groups).toEqual([]);
    await newAccount!.release();
    await loaded();
    expect(ids()).toEqual(taskIds(0, 20));
  });

  it('drops a page of more tasks joined to data that a reload replaced meanwhile', async () => {
    const { controller, library, loaded, ids } = setup();
    controller.configure({ active: true });
    await loaded();
    library.hold = true;
    const more = controller.loadMoreTasks();
    // Starts a reload while the page of more tasks is still open, so both reads are under way
    // together.
    controller.refresh();
    const [latePage, reload] = await library.heldReads(2);
    expect(reload!.operation).toBe('groups');
    // The reload has to land first: the late page then continues from data that has been replaced.
    await reload!.release();
    await latePage!.release();
    await more;
    expect(ids()).toEqual(taskIds(0, 20));
    // Revision 2 stands for the first load and the reload; a joined late page would have made it
    // 3. `loadingMore` must also be cleared, though the page was dropped.
    expect(controller.getSnapshot()).toMatchObject({ loadingMore: false, cursorValid: true, dataRevision: 2 });
  });

  it('opens a task page by page, and shows the preview again when closed', async () => {
    const { controller, loaded } = setup();
    controller.configure({ active: true });
    await loaded();
    await controller.expand('task-000');
    let group = controller.getSnapshot().groups[0]!;
    // Opening reads the first full page of files in place of the preview.
    expect([group.expanded, group.items.length, group.canLoadMoreItems]).toEqual([true, LibraryGridLimits.ItemPageSize, true]);
    await controller.loadMoreItems('task-000');
    group = controller.getSnapshot().groups[0]!;
    expect([group.items.length, group.canLoadMoreItems]).toEqual([30, false]);
    // Closing needs no read, so its effect is visible without an await.
    controller.collapse('task-000');
    group = controller.getSnapshot().groups[0]!;
    expect([group.expanded, group.items.length]).toEqual([false, LibraryGridLimits.PreviewCount]);
  });

  it('after a change notice reloads once the quiet window passed, keeping the opened depth of a task', async () => {
    const { controller, library, loaded, clock, ids } = setup();
    controller.configure({ active: true });
    await loaded();
    await controller.expand('task-000');
    await controller.loadMoreItems('task-000');
    const newest = librarySession('fresh', 200_000);
    // Adds a task at the front, which moves `task-000` from index 0 to 1 after the reload.
    library.tasks = [{ session: newest, items: [libraryLocalItem('fresh-file', newest)] }, ...library.tasks];
    controller.invalidate({ reason: LibraryChangeReason.Recorded, itemIds: ['fresh-file'], itemKind: LibraryItemKind.LocalArtifact });
    // Paging stops as soon as the notice arrives, not when the reload starts, since a page read
    // now might not fit the groups shown.
    expect(controller.getSnapshot()).toMatchObject({ cursorValid: false, canLoadMoreTasks: false });
    expect(controller.getSnapshot().groups[1]!.canLoadMoreItems).toBe(false);
    clock.advance(LibraryRefreshTiming.QuietWindowMs);
    const snapshot = await loaded();
    expect(ids().slice(0, 2)).toEqual(['fresh', 'task-000']);
    // The task was opened to 30 files before the notice. The reload must read that far again and
    // find it by session id, as its position changed.
    expect(snapshot.groups[1]!.items).toHaveLength(30);
    expect(snapshot.cursorValid).toBe(true);
  });

  it('keeps a page of more files asked for while a change notice came in: the reload reads the task to that depth', async () => {
    const { controller, loaded, clock } = setup();
    controller.configure({ active: true });
    await loaded();
    await controller.expand('task-000');
    // Not awaited, so that the notice below comes in while the page is being read.
    const asked = controller.loadMoreItems('task-000');
    // A thumbnail or another file of the library changed while the page was read.
    controller.invalidate({ reason: LibraryChangeReason.Recorded, itemIds: ['task-003-file-0'], itemKind: LibraryItemKind.LocalArtifact });
    await asked;
    clock.advance(LibraryRefreshTiming.QuietWindowMs);
    const snapshot = await loaded();
    // The answer itself may no longer be joined, but the wish for it counts: the reload reads all
    // 30 files and not just the first page.
    expect([snapshot.groups[0]!.items.length, snapshot.groups[0]!.canLoadMoreItems]).toEqual([30, false]);
  });

  it('ignores notices about cloud items', async () => {
    const { controller, loaded } = setup();
    controller.configure({ active: true });
    await loaded();
    // The grid holds local items, so a change to a shared file must not make its cursor stale.
    controller.invalidate({ reason: LibraryChangeReason.Favorite, itemKind: LibraryItemKind.SharedFile, itemIds: ['x'] });
    expect(controller.getSnapshot().cursorValid).toBe(true);
  });

  it('closes the tasks of deleted sessions at once', async () => {
    const { controller, loaded } = setup();
    controller.configure({ active: true });
    await loaded();
    await controller.expand('task-000');
    // The library still has the task and the clock does not move, so the closing can come only
    // from the session id in the notice, not from a reload.
    controller.invalidate({ reason: LibraryChangeReason.SessionDeleted, sessionIds: ['task-000'] });
    expect(controller.getSnapshot().groups[0]).toMatchObject({ expanded: false, items: controller.getSnapshot().groups[0]!.previewItems });
  });

  it('keeps a page of more files asked for when the task changed under its read: the repair reads the task to that depth', async () => {
    const { controller, library, loaded, clock } = setup();
    controller.configure({ active: true });
    await loaded();
    await controller.expand('task-000');
    // A file of the task was written (a thumbnail, say) after its first page was read.
    const task = library.tasks[0]!;
    // The task now has 31 files, while the page already shown was read when it had 30. The next
    // page therefore no longer continues it.
    task.items = [...task.items, libraryLocalItem('task-000-extra', task.session, 1)];
    await controller.loadMoreItems('task-000');
    clock.advance(LibraryRefreshTiming.QuietWindowMs);
    const snapshot = await loaded();
    // All 31 files are shown and no error is left: the mismatch is mended by the delayed reload
    // without troubling the user.
    expect([snapshot.groups[0]!.items.length, snapshot.groups[0]!.canLoadMoreItems, snapshot.groups[0]!.error]).toEqual([31, false, null]);
  });

  it('turns a page of more tasks that no longer joins into a reload as a whole', async () => {
    const { controller, library, loaded, clock, ids } = setup();
    controller.configure({ active: true });
    await loaded();
    // Index 22 lies on the second task page (20 to 24). The tasks on screen are unchanged, yet the
    // page to be appended comes from a newer state of the library.
    const late = library.tasks[22]!;
    late.items = [...late.items, libraryLocalItem('late-extra', late.session, 1)];
    await controller.loadMoreTasks();
    expect(ids()).toHaveLength(20);
    // The groups stay as they were and no error is shown; only paging is barred until the reload,
    // which waits for the quiet window.
    expect(controller.getSnapshot()).toMatchObject({ cursorValid: false, error: null });
    clock.advance(LibraryRefreshTiming.QuietWindowMs);
    const snapshot = await loaded();
    expect([snapshot.cursorValid, snapshot.counts.total]).toEqual([true, 30 + 24 * 2 + 1]);
  });

  it('shows a main process without the grid handlers as a protocol mismatch', async () => {
    const { controller, library, until } = setup();
    // The text has to hold both the phrase about the handler and the channel, since `invokeGrid`
    // looks for both. It may be wrapped in other words, as here.
    library.failWith = new Error('Error invoking remote method: No handler registered for library:listTaskGroups');
    controller.configure({ active: true });
    const snapshot = await until((current) => current.error !== null);
    expect(snapshot).toMatchObject({ errorCode: LibraryErrorCode.ProtocolMismatch, error: GridInvokeMessage.NotSupported, needsManualRefresh: false, loading: false });
  });

  it('records a window without the library bridge as an internal failure', async () => {
    const controller = new LibraryTaskGridController({ getBridge: () => undefined, clock: new FakeTimerClock() });
    controller.configure({ active: true });
    // The failure is recorded asynchronously but needs no timer, so letting pending promise
    // callbacks run is enough.
    await Promise.resolve();
    await Promise.resolve();
    expect(controller.getSnapshot()).toMatchObject({ errorCode: LibraryErrorCode.Internal, error: TaskGridMessage.Unavailable });
  });

  it('asks for a manual refresh when a reload overruns its read budget, and reads again only then', async () => {
    const { controller, library, loaded, until, clock } = setup();
    controller.configure({ active: true });
    await loaded();
    await controller.expand('task-000');
    // Opening the task past its first page makes the reload read pages of files too, which the
    // hook below relies on.
    await controller.loadMoreItems('task-000');
    library.beforeAnswer = (operation) => {
      // Moves the clock beyond the budget in the middle of the reload, before the files are
      // answered.
      if (operation === 'items') clock.advance(GRID_READ_BUDGET_MS + 1);
    };
    controller.refresh();
    let snapshot = await until((current) => current.needsManualRefresh);
    expect(snapshot).toMatchObject({ errorCode: LibraryErrorCode.Internal, error: TaskGridMessage.ReadBudgetExceeded, refreshing: false });
    const reads = library.reads.length;
    controller.invalidate();
    // Even the longest wait for a reload passes without a read: after an overrun, notices alone
    // must not start the same costly reload again.
    clock.advance(LibraryRefreshTiming.MaxWaitMs);
    await Promise.resolve();
    expect(library.reads).toHaveLength(reads);
    library.beforeAnswer = undefined;
    // The hook is removed first, or this read would overrun as well. The argument marks the
    // refresh as asked for by the user, which lifts the block.
    controller.refresh(true);
    snapshot = await until((current) => !current.needsManualRefresh && current.error === null && !current.refreshing);
    // The opened depth of 30 files outlives the failed reload.
    expect(snapshot.groups[0]!.items).toHaveLength(30);
    expect(library.reads.length).toBeGreaterThan(reads);
  });

  it('keeps the data of a hidden grid and reloads on return only when it went stale', async () => {
    const { controller, library, loaded } = setup();
    controller.configure({ active: true });
    await loaded();
    controller.configure({ active: false });
    controller.configure({ active: true });
    expect(library.reads).toHaveLength(1);
    controller.configure({ active: false });
    // A notice to a hidden grid only marks its data as stale; the read waits for the grid's
    // return.
    controller.invalidate();
    controller.configure({ active: true });
    // The old groups are shown at once on return, while the reload is still running.
    expect(controller.getSnapshot().groups).toHaveLength(20);
    await loaded();
    expect(library.reads).toHaveLength(2);
  });

  it('does nothing once disposed', async () => {
    const { controller, library } = setup();
    let changes = 0;
    // Subscribed before the disposal, so a change announced by any later call would be counted.
    controller.subscribe(() => (changes += 1));
    controller.dispose();
    controller.configure({ active: true });
    controller.invalidate();
    await controller.loadMoreTasks();
    expect([changes, library.reads.length]).toEqual([0, 0]);
  });
});

describe('invokeGrid', () => {
  const channel = 'library:listTaskItems';
  // Rejects in place of a bridge call, so these cases test only how an error is sorted.
  const failWith = (error: unknown) => invokeGrid({ channel, send: () => Promise.reject(error) });

  // The shell's error is matched by parts of its text, so quotes around the channel do not matter.
  // The bridge's error needs its code and the exact text, and may be a plain record instead of an
  // `Error`.
  it.each([
    ['a missing handler of the shell', new Error(`No handler registered for '${channel}'`)],
    ['an unknown bridge operation', Object.assign(new Error(`Unknown bridge operation: ${channel}`), { code: BridgeErrorCode.UnknownOperation })],
    ['an unknown bridge operation as a plain record', { message: `Unknown bridge operation: ${channel}`, code: BridgeErrorCode.UnknownOperation }],
  ])('raises a protocol mismatch for %s', async (_name, error) => {
    await expect(failWith(error)).rejects.toMatchObject({ code: LibraryErrorCode.ProtocolMismatch, message: GridInvokeMessage.NotSupported });
  });

  // The first two differ from a mismatch only in the channel: a missing handler elsewhere says
  // nothing about the grid.
  it.each([
    ['a missing handler of another channel', new Error('No handler registered for library:listLocalItems')],
    ['an unknown operation of another channel', Object.assign(new Error('Unknown bridge operation: library:listLocalItems'), { code: BridgeErrorCode.UnknownOperation })],
    ['a disconnect', Object.assign(new Error('Bridge disconnected'), { code: 'BRIDGE_DISCONNECTED' })],
  ])('passes %s on unchanged', async (_name, error) => {
    // Compares identity, so even a wrapped error with the same text would fail.
    await expect(failWith(error)).rejects.toBe(error);
  });

  // An unknown code falls back to `Internal` and an empty text to the general message. A value
  // that is no record counts as invalid data, not as a failed request.
  it.each([
    ['data', { success: true, data: { a: 1 } }, { a: 1 }],
    ['a failure with its code', { success: false, code: LibraryErrorCode.NotFound, error: 'Library task was not found.' }, new LibraryLocalDataError(LibraryErrorCode.NotFound, 'Library task was not found.')],
    ['a failure with an unknown code', { success: false, code: 'odd', error: '' }, new LibraryLocalDataError(LibraryErrorCode.Internal, GridInvokeMessage.Failed)],
    ['no answer', undefined, new LibraryLocalDataError(LibraryErrorCode.InvalidLocalData, GridInvokeMessage.InvalidAnswer)],
  ])('unwraps an answer with %s', async (_name, answer, expected) => {
    const result = invokeGrid({ channel, send: async () => answer });
    if (expected instanceof LibraryLocalDataError) await expect(result).rejects.toMatchObject({ code: expected.code, message: expected.message });
    else await expect(result).resolves.toEqual(expected);
  });
});
