/*
 * Drives the library screen controller with a fake bridge, fake ports and a hand-moved clock, and
 * checks the state and calls that result. The setters only store the query; nothing is read until
 * follow() compares it with the last one it followed, so the tests change the query, call
 * follow(), then await settled(). Where the order of answers matters, a gate from bridge.hold()
 * keeps a bridge call open while the test changes the account, refreshes or disposes. Assertions
 * read the latest snapshot, the calls the bridge recorded and the usage reports collected by the
 * ports.
 */
import { describe, expect, it } from 'vitest';
import { LibraryChangeReason, LibraryCloudAvailabilityFilter, LibraryItemKind, LibraryRelationKind } from '../../../common/library';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { LibraryActionType } from './cloud';
import { cloudItem, FakeLibraryScreenBridge, fakeScreenPorts } from './fake-library-screen';
import { LibraryLocalMode, LibraryScreenController } from './library-screen-controller';
import { CardDetailLoadStatus, LibrarySource } from './library-view-rules';
import { libraryLocalItem, librarySession, orderedItems } from './model/local-list-fixtures';

/**
 * Returns a controller in list mode that has loaded nothing yet. The switch to List matters: the
 * initial mode is the task grid, for which follow() asks the bridge for no list.
 */
function setUp(signedIn = true) {
  const bridge = new FakeLibraryScreenBridge();
  bridge.localItems = orderedItems(3);
  const ports = fakeScreenPorts(bridge);
  const clock = new FakeTimerClock();
  const controller = new LibraryScreenController({ ports, t: (key) => key, scheduler: clock, now: () => 1 });
  controller.setAccount({ signedIn, scopeKey: signedIn ? 'cloud:u' : '' });
  controller.setLocalMode(LibraryLocalMode.List);
  // Lets pending promise callbacks run, ten microtask turns in a row. It moves no timers, so work
  // the refresh coordinator has put on the fake clock also needs clock.advance().
  const settled = async () => {
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  };
  return { bridge, ports, controller, settled, clock };
}

describe('LibraryScreenController', () => {
  it('searches a long keyword cut before a character whose two halves the limit would part', () => {
    const { controller } = setUp();
    // The emoji takes two UTF-16 units, the 200th and 201st of this string. A plain cut at 200
    // would keep half of it, so the whole character goes and 199 letters remain.
    controller.search(`${'k'.repeat(199)}\u{1F600}`);
    expect(controller.getSnapshot().keyword).toBe('k'.repeat(199));
  });

  it('choosing the current source or availability again reports nothing and reloads nothing', async () => {
    const { bridge, ports, controller, settled } = setUp();
    controller.follow();
    await settled();
    controller.setSource(LibrarySource.Sites);
    controller.follow();
    controller.setAvailability(LibraryCloudAvailabilityFilter.Available);
    controller.follow();
    await settled();
    // Counted only after both real changes have been reported and loaded, so that the repeats
    // below must add nothing. The repeated setters return before reporting, and follow() returns
    // early on an unchanged query.
    const [reports, cloudCalls] = [ports.reports.length, bridge.callsOf('listCloudItems').length];
    expect(controller.setSource(LibrarySource.Sites)).toBe(false);
    controller.setAvailability(LibraryCloudAvailabilityFilter.Available);
    controller.follow();
    await settled();
    expect([ports.reports.length, bridge.callsOf('listCloudItems').length]).toEqual([reports, cloudCalls]);
  });

  // File spaces is neither a list source nor a cloud list source, so manualRefresh() returns
  // before it reports a start, and follow() and loadMore() find nothing to load.
  it('the file spaces source is not paged: choosing it, refreshing and reaching the end ask for no list', async () => {
    const { bridge, ports, controller, settled } = setUp();
    controller.follow();
    await settled();
    const localCalls = bridge.callsOf('listLocalItems').length;
    controller.setSource(LibrarySource.FileSpaces);
    controller.follow();
    controller.manualRefresh();
    controller.loadMore();
    await settled();
    expect(bridge.callsOf('listCloudItems')).toEqual([]);
    expect(bridge.callsOf('listLocalItems')).toHaveLength(localCalls);
    expect(ports.reports.map((report) => report.actionType)).not.toContain(LibraryActionType.Refresh);
    expect(controller.getSnapshot().cloud.phase).toBe('idle');
  });

  it('reports two identical list results in a row once', async () => {
    const { ports, controller, settled } = setUp();
    controller.follow();
    await settled();
    // The load above has already reported success with 3 items and no more to come. Both calls
    // here repeat that signature, so the single report expected below is the load's own.
    controller.reportListResult('success', 3, false);
    controller.reportListResult('success', 3, false);
    expect(ports.reports.filter((report) => report.actionType === LibraryActionType.ListResult)).toHaveLength(1);
  });

  it('drops a card detail that answers after a manual refresh', async () => {
    const { bridge, controller, settled } = setUp();
    const item = libraryLocalItem('many', librarySession('s-1'), 5, { relatedSessionCount: 3 });
    bridge.details.set('many', { success: true, data: { item, sessions: [{ ...item.latestSession, relationKind: LibraryRelationKind.Modified, firstRelatedAt: 1 }] } });
    controller.follow();
    await settled();
    const gate = bridge.hold('getLocalDetail');
    controller.readCardSessions(item);
    // The second read is refused while the first is in flight, which is why one bridge call is
    // expected at the end.
    controller.readCardSessions(item);
    expect(controller.getSnapshot().cardDetails.many).toEqual({ status: CardDetailLoadStatus.Loading });
    // A manual refresh raises the local epoch. The held detail was asked for under the earlier
    // epoch, so its answer is dropped and the card's entry stays as it was, at Loading.
    controller.manualRefresh();
    gate.resolve();
    await settled();
    expect(bridge.callsOf('getLocalDetail')).toEqual(['many']);
    expect(controller.getSnapshot().cardDetails.many).toEqual({ status: CardDetailLoadStatus.Loading });
  });

  it('keeps a cloud favourite under the account scope and shows it at once', async () => {
    const { bridge, controller, settled } = setUp();
    bridge.cloudItems.shared_files = [{ itemKind: 'shared_file', itemId: 'c-1', category: 'web', isFavorite: false }];
    controller.setSource(LibrarySource.SharedFiles);
    controller.follow();
    await settled();
    await controller.toggleFavorite(controller.getSnapshot().cloud.data!.list[0]!);
    // The owner scope is sent for cloud items only, taken from the account in the state. The star
    // then changes in the loaded list without another read.
    expect(bridge.callsOf('setFavorite')).toEqual([{ itemKind: 'shared_file', itemId: 'c-1', favorite: true, ownerScope: 'cloud:u' }]);
    expect(controller.getSnapshot().cloud.data!.list[0]!.isFavorite).toBe(true);
  });

  it('a favourite the bridge could not set shows the failure as the notice and keeps the star as it was', async () => {
    const { bridge, controller, settled } = setUp();
    controller.follow();
    await settled();
    const item = controller.getSnapshot().local.page!.list[0]!;
    bridge.hold('setFavorite').reject(new Error('The bridge went away'));
    // toggleFavorite() catches the rejection itself, so callers that don't await it get no
    // unhandled rejection.
    await expect(controller.toggleFavorite(item)).resolves.toBeUndefined();
    expect(controller.getSnapshot().notice).toBe('The bridge went away');
    expect(controller.getSnapshot().local.page!.list[0]!.isFavorite).toBe(item.isFavorite);
  });

  it('shows no cloud item of the account signed in before while the new account\'s list loads or fails', async () => {
    const { bridge, controller, settled } = setUp();
    bridge.cloudItems.shared_files = [cloudItem('of-u')];
    controller.setSource(LibrarySource.SharedFiles);
    controller.follow();
    await settled();
    expect(controller.getSnapshot().cloud.data!.list.map((item) => item.itemId)).toEqual(['of-u']);
    const gate = bridge.hold('listCloudItems');
    controller.setAccount({ signedIn: true, scopeKey: 'cloud:v' });
    controller.follow();
    // Checked before the held call answers: the old account's data is cleared synchronously as the
    // load starts. Either null data or an empty list is accepted.
    expect(controller.getSnapshot().cloud.data?.list ?? []).toEqual([]);
    gate.reject(new Error('offline'));
    await settled();
    expect(controller.getSnapshot().cloud.error).toBe('offline');
    expect(controller.getSnapshot().cloud.data?.list ?? []).toEqual([]);
  });

  it('shows no local file of the account signed in before while the new account\'s list loads or fails', async () => {
    const { bridge, controller, settled } = setUp();
    controller.follow();
    await settled();
    expect(controller.getSnapshot().local.page!.list).toHaveLength(3);
    const gate = bridge.hold('listLocalItems');
    controller.setAccount({ signedIn: true, scopeKey: 'cloud:v' });
    controller.follow();
    // follow() itself drops the local page when the scope changes, before the new read is
    // answered. A failed read leaves the page empty and puts its message in the screen's error,
    // not in the cloud's.
    expect(controller.getSnapshot().local.page?.list ?? []).toEqual([]);
    gate.reject(new Error('offline'));
    await settled();
    expect(controller.getSnapshot().error).toBe('offline');
    expect(controller.getSnapshot().local.page?.list ?? []).toEqual([]);
  });

  it('a share change of the previewed file, made from the record the preview opened with, keeps the favourite set since', async () => {
    const { bridge, controller, settled } = setUp();
    bridge.cloudItems.shared_files = [cloudItem('c-1')];
    controller.setSource(LibrarySource.SharedFiles);
    controller.follow();
    await settled();
    const opened = controller.getSnapshot().cloud.data!.list[0]!;
    controller.openItem(opened);
    await controller.toggleFavorite(controller.getSnapshot().activeItem!);
    // `opened` still carries the favourite flag from before the toggle. replaceCloudItem() takes
    // the other fields from it but keeps the flag held by the list and the preview.
    controller.replaceCloudItem({ ...opened, status: 'disabled' });
    const state = controller.getSnapshot();
    expect([state.activeItem!.isFavorite, state.cloud.data!.list[0]!.isFavorite]).toEqual([true, true]);
    expect(state.cloud.data!.list[0]!.status).toBe('disabled');
  });

  it('after sites deleted from their preview, loading more still lists every site the cloud keeps', async () => {
    const { bridge, controller, settled } = setUp();
    const id = (index: number) => `site-${String(index).padStart(3, '0')}`;
    bridge.cloudItems.sites = Array.from({ length: 160 }, (_, index) => cloudItem(id(index), { itemKind: LibraryItemKind.DeployedSite }));
    controller.setSource(LibrarySource.Sites);
    controller.follow();
    await settled();
    expect(controller.getSnapshot().cloud.data!.list).toHaveLength(50);
    // Deleted on the cloud, then announced by the preview: one loaded site, then more loaded sites than a page holds.
    const deleteSites = (ids: readonly string[]) => {
      bridge.cloudItems.sites = bridge.cloudItems.sites!.filter((site) => !ids.includes(site.itemId));
      for (const itemId of ids) controller.removeCloudItem({ itemKind: LibraryItemKind.DeployedSite, itemId });
    };
    // Leaves 49 sites loaded, and site-050 moves up into the cloud's first page. Asking for page 2
    // next would skip it, so the controller computes floor((50 - 1) / 50) + 1 = 1 and reads page 1
    // again, joining in what is new.
    deleteSites([id(10)]);
    controller.loadMore();
    await settled();
    controller.loadMore();
    await settled();
    // Removes site-020 to site-079 from the 100 loaded by now, leaving 40. The next page is
    // floor((100 - 60) / 50) + 1 = 1; page 3 would lie past the 99 sites that remain.
    deleteSites(Array.from({ length: 60 }, (_, index) => id(index + 20)));
    while (controller.getSnapshot().cloud.data!.hasMore) {
      controller.loadMore();
      await settled();
    }
    expect(controller.getSnapshot().cloud.data!.list.map((site) => site.itemId)).toEqual(bridge.cloudItems.sites!.map((site) => site.itemId));
  });

  it('reads the window again when a background refresh after coming back to the list was overtaken by a change', async () => {
    const { bridge, controller, settled, clock } = setUp();
    bridge.localItems = orderedItems(260);
    controller.follow();
    await settled();
    // Each append adds 50 files to the first 50, and the controller remembers the resulting depth
    // of 250 for later refreshes.
    for (let append = 0; append < 4; append += 1) {
      controller.loadMore();
      await settled();
    }
    expect(controller.getSnapshot().local.page!.list).toHaveLength(250);
    // Leaving the list makes the coordinator inactive, so the change notice below marks the loaded
    // window as stale instead of reading it at once.
    controller.setLocalMode(LibraryLocalMode.TaskGrid);
    controller.follow();
    controller.onLibraryChanged({ reason: LibraryChangeReason.FileChanged, itemIds: ['item-000001'] });
    // The window is read again in two pages; a file recorded between them changes the counts.
    const [firstPage, secondPage] = [bridge.hold('listLocalItems'), bridge.hold('listLocalItems')];
    controller.setLocalMode(LibraryLocalMode.List);
    controller.follow();
    firstPage.resolve();
    await settled();
    // The total moves from 260 to 261 between the two pages, so the second no longer joins the
    // first. The refresh ends as invalidated, and the coordinator has to run it again.
    bridge.localItems = orderedItems(261);
    secondPage.resolve();
    await settled();
    // Gives the coordinator's retry time to come due on the fake clock.
    clock.advance(10_000);
    await settled();
    const local = controller.getSnapshot().local;
    // The repeated read still goes 250 deep, since only a changed query resets the depth, and it
    // carries the new total of 261.
    expect([local.dirty, local.cursorValid, local.page!.list.length, local.page!.counts.total]).toEqual([false, true, 250, 261]);
  });

  it('after dispose, late answers change nothing', async () => {
    const { bridge, controller, settled } = setUp();
    // The gate is set before follow() so that the first read is still open when the controller is
    // disposed; its answer then fails the currency check and the page stays null.
    const gate = bridge.hold('listLocalItems');
    controller.follow();
    controller.dispose();
    gate.resolve();
    await settled();
    expect(controller.getSnapshot().local.page).toBeNull();
  });
});
