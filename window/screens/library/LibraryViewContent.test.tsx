/*
 * Drives the library screen as a user would: mount renders LibraryViewContent over a fake bridge,
 * fake page events, a fake timer clock and mocked file spaces, and the tests find controls by role
 * and label. A check then looks either at what is drawn or at what the fakes recorded, such as the
 * calls of one bridge method, the reports and the recent items. Timers run only when a test
 * advances the clock, and a held bridge call stays unanswered until its gate is resolved, so the
 * state in between can be looked at. Most of the order within a test matters: a gate is placed
 * before the action whose call it should catch, and new bridge data is set before the read that
 * should see it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LibraryChangeReason, LibraryErrorCode, LibraryItemKind } from '../../../common/library';
import { FakePageEvents } from '../../base/fake-page-events';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { i18nService } from '../../base/validators/i18n-service';
import type { FileSpaceItem } from '../../../common/bridge-contract/file-spaces';
import { LibraryActionType, type LibraryActionFields, type LibraryFileSpacesApi } from './cloud';
import { cloudItem, FakeLibraryScreenBridge, fakeScreenPorts } from './fake-library-screen';
import { Button } from '../../ui';
import { LibraryViewContent, type LibraryItemActionPorts, type LibraryPreviewProps, type LibraryViewContentProps } from './LibraryViewContent';
import { libraryLocalItem, librarySession, orderedItems } from './model/local-list-fixtures';

// The tests look controls up by their English text, and the language is state of a shared service,
// so it is set again before each test.
beforeEach(() => i18nService.setLanguage('en'));
// Takes the drawn tree off the page; otherwise a query on `screen` in the next test could also
// match the cards of this one.
afterEach(cleanup);

const t = (key: string) => i18nService.t(key);
/**
 * The `as const` keeps `success` at the literal type true, which a result type told apart by that
 * field needs.
 */
const ok = <T,>(data: T) => ({ success: true as const, data });
/**
 * The given fields are spread last and win over the defaults, so a test names only what it cares
 * about.
 */
const spaceFile = (fields: Partial<FileSpaceItem>): FileSpaceItem => ({
  id: 'x', scope: 'team', kind: 'file', name: 'x', parent_id: '', space_id: 'sp1', mime_type: '', size_bytes: 2048,
  owner_user_id: 1, owner_name: 'Ada', favorite: false, can_manage: false, created_at: '', updated_at: '', ...fields,
});

/** The file spaces of one team space holding a note and an archive. */
function fakeFileSpaces() {
  // The calls are mocks so that tests can count them and read their arguments. Their answers do
  // not depend on the arguments: prepare gives the same path for whichever id is asked, and
  // download answers as cancelled.
  return {
    storage: vi.fn(async () => ok({ used_bytes: 1024 ** 3, quota_bytes: 4 * 1024 ** 3 })),
    listSpaces: vi.fn(async () => ok([{ id: 'sp1', team_id: 't1', name: 'Design team', owner_user_id: 1, role: 'owner' as const, groups: [] }])),
    listItems: vi.fn(async () => ok({ items: [spaceFile({ id: 'f1', name: 'plan.md' }), spaceFile({ id: 'f2', name: 'bundle.zip' })], page: 1, has_more: false })),
    prepare: vi.fn(async () => ok({ filePath: '/cache/plan.md' })),
    download: vi.fn(async () => ok({ cancelled: true as const })),
  };
}
/**
 * The month counts from 0, so this is noon UTC on 3 January 2027. It is the wall clock the date
 * groups are titled by, and mount dates its local sessions one second before it.
 */
const NOW = Date.UTC(2027, 0, 3, 12, 0);

/**
 * Without options the screen is signed out, has three local files and can watch intersections. The
 * preview is a stub unless `ownPreview` is set; `renderSiteDetail` has an effect only together
 * with `ownPreview`, because the screen hands it to its own preview dialog alone. No grid bridge
 * is given, so the local files are shown as the flat list.
 */
function mount(options: { signedIn?: boolean; items?: number; intersection?: boolean; ownPreview?: boolean; renderSiteDetail?: LibraryViewContentProps['renderSiteDetail'] } = {}) {
  const spaces = fakeFileSpaces();
  const bridge = new FakeLibraryScreenBridge();
  bridge.localItems = orderedItems(options.items ?? 3, 0, librarySession('s-1', NOW - 1_000));
  bridge.cloudItems.shared_files = [cloudItem('c-1'), cloudItem('c-2')];
  const ports = fakeScreenPorts(bridge);
  const events = new FakePageEvents(options.intersection ?? true);
  const clock = new FakeTimerClock();
  const opened: string[] = [];
  const actions: LibraryItemActionPorts = { copyLink: () => {}, openLink: () => {}, openSession: (id) => opened.push(id) };
  const previews: LibraryPreviewProps[] = [];
  // Made once, so the screen gets the same account object on each drawing. Signed out, the scope
  // key is empty.
  const account = { signedIn: options.signedIn ?? false, scopeKey: options.signedIn ? 'cloud:user-1' : '' };
  let emit: ((event: { reason: (typeof LibraryChangeReason)[keyof typeof LibraryChangeReason] }) => void) | null = null;
  const view = render(
    <LibraryViewContent
      ports={ports}
      actions={actions}
      account={account}
      events={events}
      clock={clock}
      now={() => NOW}
      t={t}
      locale="en"
      subscribeChanges={(listener) => {
        // Keeps the screen's listener so that a test can send it a notice; unsubscribing clears
        // it, after which sending does nothing.
        emit = listener;
        return () => (emit = null);
      }}
      fileSpaces={{
        // The fake has only the calls used here, hence the cast. The storage read next to it goes
        // through the same mock, so one counter shows whether storage was asked for.
        api: () => spaces as unknown as LibraryFileSpacesApi,
        storageDeps: { readStorage: () => spaces.storage(), timers: clock, events, t },
      }}
      {...(options.renderSiteDetail ? { renderSiteDetail: options.renderSiteDetail } : {})}
      {...(options.ownPreview
        ? {}
        : {
            // Stands in for the preview dialog and notes the props of each drawing. The newest
            // state is therefore the last entry, while earlier ones may still lack the detail.
            renderPreview: (props: LibraryPreviewProps) => {
              previews.push(props);
              return <div role="dialog" aria-label={`preview ${props.item.itemId}`} />;
            },
          })}
    />,
  );
  // `emit` is wrapped so that the listener is looked up when a test sends a notice, not when mount
  // returns.
  return { bridge, spaces, ports, events, clock, opened, previews, view, emit: (reason: (typeof LibraryChangeReason)[keyof typeof LibraryChangeReason]) => emit?.({ reason }) };
}

/**
 * Other reports lie between the list results, so tests filter for these before taking the last one
 * or counting.
 */
const listResults = (reports: LibraryActionFields[]) => reports.filter((report) => report.actionType === LibraryActionType.ListResult);

describe('LibraryViewContent', () => {
  // The detail is put into the bridge before the click, because opening the item reads it. The
  // session is dated one second before NOW, which puts its files under "Today".
  it('shows the local files by day and task, opens one in the preview and records it as recent', async () => {
    const { ports, bridge, previews } = mount();
    bridge.details.set('item-000001', {
      success: true,
      data: { item: bridge.localItems[1]!, sessions: [{ ...bridge.localItems[1]!.latestSession, relationKind: 'modified', firstRelatedAt: 1 }] },
    });
    expect(await screen.findByRole('heading', { name: 'Today' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Task s-1' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'item-000001.md' }));
    expect(await screen.findByRole('dialog', { name: 'preview item-000001' })).toBeTruthy();
    expect(ports.recents).toEqual(['item-000001']);
    // The dialog can be drawn before its detail has been read, so this waits for the newest props
    // to carry it.
    await waitFor(() => expect(previews.at(-1)?.state.activeDetail?.item.itemId).toBe('item-000001'));
    expect(ports.reports).toContainEqual(expect.objectContaining({ actionType: LibraryActionType.ItemPreviewOpen, itemKind: LibraryItemKind.LocalArtifact }));
  });

  // No detail is set for this item, so the bridge has none to give. The test first waits for the
  // read itself, so that a dialog that is missing because it never opened cannot pass for one that
  // closed.
  it('closes the preview when the item is not found any more', async () => {
    const { bridge } = mount();
    fireEvent.click(await screen.findByRole('button', { name: 'item-000002.md' }));
    await waitFor(() => expect(bridge.callsOf('getLocalDetail')).toEqual(['item-000002']));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The second press falls on the tab that is already chosen and must add no report, so the count
  // stays at one.
  it('switching the source clears the search and category, closes the preview and reports once', async () => {
    const { ports } = mount();
    fireEvent.click(await screen.findByRole('button', { name: 'item-000000.md' }));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search files' }), { target: { value: 'report' } });
    fireEvent.keyDown(screen.getByRole('searchbox', { name: 'Search files' }), { key: 'Enter' });
    // Tabs are switched here by a mouse down alone; no click event is sent.
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Shared files' }));
    await waitFor(() => expect((screen.getByRole('searchbox', { name: 'Search files' }) as HTMLInputElement).value).toBe(''));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Shared files' }));
    expect(ports.reports.filter((report) => report.actionType === LibraryActionType.SourceChange)).toHaveLength(1);
  });

  // Here the text is typed without Enter, so its search is still waiting on the clock when the
  // source changes.
  it('text typed just before the source changes is not searched on the new source', async () => {
    const { bridge, clock } = mount({ signedIn: true });
    await screen.findByRole('button', { name: 'item-000000.md' });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search files' }), { target: { value: 'report' } });
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Shared files' }));
    expect(await screen.findByRole('button', { name: 'Shared c-1' })).toBeTruthy();
    // Gives a search that is still waiting the time to fire. By then the field is empty, so
    // "report" no longer equals the typed text and the screen drops it.
    act(() => clock.advance(1_000));
    await waitFor(() => expect(bridge.callsOf('listCloudItems').length).toBeGreaterThan(0));
    // One query with an empty keyword is the whole list: neither a second read nor one with the
    // old text may appear.
    expect(bridge.callsOf('listCloudItems').map((query) => (query as { keyword: string }).keyword)).toEqual(['']);
    expect((screen.getByRole('searchbox', { name: 'Search files' }) as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'Shared c-2' })).toBeTruthy();
  });

  // The cloud must not be asked at all, yet the empty list still counts as a result.
  it('a signed-out cloud source shows the sign-in empty list, reported as AuthRequired, without asking the cloud', async () => {
    const { ports, bridge } = mount({ signedIn: false });
    await screen.findByRole('button', { name: 'item-000000.md' });
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Shared files' }));
    expect(await screen.findByText('Sign in to see your cloud files')).toBeTruthy();
    expect(bridge.callsOf('listCloudItems')).toEqual([]);
    // The local list reported its own result earlier, so only the last one belongs to the cloud
    // source.
    expect(listResults(ports.reports).at(-1)).toMatchObject({ result: 'auth_required', loadedItemCount: 0 });
  });

  // The file spaces have their own browser, so the parts of the ordinary list must be gone: the
  // search field, the sentinel that asks for the next page and the cloud list read.
  it('the cloud files tab shows the file spaces and their storage, without the list toolbar or a cloud list page', async () => {
    const { bridge, spaces } = mount({ signedIn: true });
    await screen.findByRole('button', { name: 'item-000000.md' });
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Cloud files' }));
    expect(await screen.findByRole('button', { name: 'plan.md' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Design team' })).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('library-storage')).toBeTruthy());
    expect(spaces.storage).toHaveBeenCalled();
    expect(screen.queryByRole('searchbox', { name: 'Search files' })).toBeNull();
    expect(screen.queryByTestId('library-sentinel')).toBeNull();
    expect(bridge.callsOf('listCloudItems')).toEqual([]);
  });

  it('signed out, the cloud files tab shows the sign-in state and asks the file spaces nothing', async () => {
    const { bridge, spaces } = mount({ signedIn: false });
    await screen.findByRole('button', { name: 'item-000000.md' });
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Cloud files' }));
    expect(await screen.findByText('Sign in to see your cloud files')).toBeTruthy();
    expect(screen.queryByTestId('library-file-spaces')).toBeNull();
    // The counts are compared as one array, so a failure shows which of the three mocks was
    // called.
    expect([spaces.listSpaces, spaces.storage, spaces.listItems].map((call) => call.mock.calls.length)).toEqual([0, 0, 0]);
    expect(bridge.callsOf('listCloudItems')).toEqual([]);
  });

  // The two files take different ways: "plan.md" (f1) is prepared and shown, "bundle.zip" (f2)
  // goes to download. The first preview is closed before the second click, so that the last check
  // can tell that the archive opened none.
  it('a previewable cloud file opens its prepared copy in the preview; another file is downloaded', async () => {
    const { spaces } = mount({ signedIn: true });
    await screen.findByRole('button', { name: 'item-000000.md' });
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Cloud files' }));
    fireEvent.click(await screen.findByRole('button', { name: 'plan.md' }));
    const preview = await screen.findByTestId('library-prepared-preview');
    expect(within(preview).getByRole('heading', { name: 'plan.md' })).toBeTruthy();
    expect(spaces.prepare).toHaveBeenCalledWith('f1');
    fireEvent.keyDown(preview, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('library-prepared-preview')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'bundle.zip' }));
    await waitFor(() => expect(spaces.download).toHaveBeenCalledWith('f2'));
    expect(screen.queryByTestId('library-prepared-preview')).toBeNull();
  });

  // Two queries overlap. The first is held, the second, with the favourites filter, is answered
  // with "fresh", and only then is the first let go.
  it('a signed-in cloud source lists its items; an answer that comes after the filter changed is dropped', async () => {
    const { bridge } = mount({ signedIn: true });
    await screen.findByRole('button', { name: 'item-000000.md' });
    const gate = bridge.hold('listCloudItems');
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Shared files' }));
    await waitFor(() => expect(bridge.callsOf('listCloudItems')).toHaveLength(1));
    bridge.cloudItems.shared_files = [cloudItem('fresh')];
    fireEvent.click(screen.getByRole('button', { name: 'Favourites only' }));
    expect(await screen.findByRole('button', { name: 'Shared fresh' })).toBeTruthy();
    // Set before the gate opens, so that the held call has something different to answer with; if
    // its answer were taken, "Shared late" would replace the fresh card.
    bridge.cloudItems.shared_files = [cloudItem('late')];
    await act(async () => gate.resolve());
    expect(screen.queryByRole('button', { name: 'Shared late' })).toBeNull();
    expect(bridge.callsOf('listCloudItems').at(-1)).toMatchObject({ source: 'shared_files', ownerScope: 'cloud:user-1', favoritesOnly: true, page: 1 });
  });

  // The expiry, 11 000, is 10 000 ms past a cloud time of 1 000. After exactly 10 000 ms the card
  // still shows as available, and within the next 50 ms it turns unavailable.
  it('a shared file shows as unavailable once its access expires on the cloud\'s clock, without asking the cloud again', async () => {
    const { bridge, clock } = mount({ signedIn: true });
    await screen.findByRole('button', { name: 'item-000000.md' });
    bridge.cloudItems.shared_files = [cloudItem('soon', { accessExpiresAt: 1_000 + 10_000 })];
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Shared files' }));
    // The same element is read again after the clock moves, so the card has to be updated in place
    // rather than replaced.
    const card = (await screen.findByRole('button', { name: 'Shared soon' })).closest('[role="listitem"]') as HTMLElement;
    expect(card.textContent).toContain('Shared');
    expect(card.className).not.toContain('library-card--unavailable');
    // Counted before time passes, so that the last line can prove the change came from the clock
    // and not from another read.
    const reads = bridge.callsOf('listCloudItems').length;
    act(() => clock.advance(10_000));
    expect(card.className).not.toContain('library-card--unavailable');
    act(() => clock.advance(50));
    expect(card.className).toContain('library-card--unavailable');
    expect(card.textContent).toContain('Unavailable');
    expect(bridge.callsOf('listCloudItems')).toHaveLength(reads);
  });

  // With 120 files and pages of 50 there is more to load after the first page.
  it('the sentinel asks once per arming; a second sight before the page arrives asks nothing', async () => {
    const { bridge, events } = mount({ items: 120 });
    await screen.findByRole('button', { name: 'item-000000.md' });
    const sentinel = screen.getByTestId('library-sentinel');
    // The bottom edge of the watched area is moved out by 320 px, so the next page is asked for
    // before the sentinel itself comes into view.
    expect(events.watched()).toEqual([{ target: sentinel, options: expect.objectContaining({ rootMargin: '0px 0px 320px 0px' }) }]);
    const gate = bridge.hold('listLocalItems');
    act(() => events.intersect(sentinel));
    act(() => events.intersect(sentinel));
    // Two reads are the first page and one further page; the second sight added none.
    await waitFor(() => expect(bridge.callsOf('listLocalItems')).toHaveLength(2));
    // While the page is on its way nothing is watched. Once it has arrived the sentinel is armed
    // again, which the wait below checks.
    expect(events.watched()).toEqual([]);
    await act(async () => gate.resolve());
    await waitFor(() => expect(events.watched()).toHaveLength(1));
    expect(bridge.callsOf('listLocalItems')[1]).toMatchObject({ cursor: expect.any(String), pageSize: 50 });
  });

  // There is more to load, but the page events offer no intersection watching, so the first read
  // stays the only one.
  it('a page without intersection watching never asks for more', async () => {
    const { bridge } = mount({ items: 120, intersection: false });
    await screen.findByRole('button', { name: 'item-000000.md' });
    expect(bridge.callsOf('listLocalItems')).toHaveLength(1);
  });

  // The second read is held, so the checks in the middle see the screen while the refresh is
  // running: the list is still there and nothing is marked busy.
  it('a change notice refreshes the list in the background, without a skeleton or busy state', async () => {
    const { bridge, clock, emit } = mount();
    await screen.findByRole('button', { name: 'item-000000.md' });
    bridge.localItems = [libraryLocalItem('new-file', librarySession('s-2', NOW - 10)), ...bridge.localItems];
    const gate = bridge.hold('listLocalItems');
    act(() => emit(LibraryChangeReason.Recorded));
    // The refresh after a notice waits on the clock, so time has to pass before the second read is
    // made.
    await act(async () => clock.advance(10_000));
    await waitFor(() => expect(bridge.callsOf('listLocalItems')).toHaveLength(2));
    expect(screen.getByRole('region', { name: 'Files' })).toBeTruthy();
    expect(document.querySelector('[aria-busy="true"]')).toBeNull();
    await act(async () => gate.resolve());
    expect(await screen.findByRole('button', { name: 'new-file.md' })).toBeTruthy();
  });

  // The first two codes show a text of the screen's own in place of the bridge's message; an
  // internal failure shows the message as it came.
  it.each([
    [LibraryErrorCode.ProtocolMismatch, 'The library was updated. Restart the app to continue.'],
    [LibraryErrorCode.InvalidCursor, "The library's local data could not be read. Refresh to try again."],
    [LibraryErrorCode.Internal, 'Disk trouble'],
  ])('a local failure %s shows its text', async (code, text) => {
    const { bridge } = mount();
    // Replaced after mount, when the first page had already been asked for. The list therefore
    // appears as usual and only the refresh fails.
    bridge.listLocalItems = async () => ({ success: false, code, error: 'Disk trouble' });
    await screen.findByRole('button', { name: 'item-000000.md' });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  // The first load also reports a result, but without an operation id, so the wait is for a result
  // that has one.
  it('a manual refresh reports its start and carries its operation id on its result once', async () => {
    const { ports } = mount();
    await screen.findByRole('button', { name: 'item-000000.md' });
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(listResults(ports.reports).some((report) => report.operationId !== undefined)).toBe(true));
    const start = ports.reports.find((report) => report.actionType === LibraryActionType.Refresh)!;
    // Comparing the filtered array as a whole also catches a second result under the same id.
    expect(listResults(ports.reports).filter((report) => report.operationId === start.operationId)).toEqual([
      expect.objectContaining({ eventPhase: 'result', result: 'success' }),
    ]);
  });

  // The menus are worked by key: Enter opens the card's menu and the right arrow opens the submenu
  // with the sessions.
  it('the card menu lists the related sessions and opens one', async () => {
    const { opened } = mount();
    const card = (await screen.findByRole('button', { name: 'item-000000.md' })).closest('[role="listitem"]') as HTMLElement;
    fireEvent.keyDown(within(card).getByRole('button', { name: 'More actions: item-000000.md' }), { key: 'Enter' });
    const related = await screen.findByRole('menuitem', { name: 'Related tasks' });
    fireEvent.keyDown(related, { key: 'ArrowRight' });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Task s-1' }));
    expect(opened).toEqual(['s-1']);
  });

  // The actions given by mount have no `shareLocal`, so choosing "Share" takes the fallback of
  // opening the item, which also records it as recent.
  it('sharing a local file from its card opens it in the preview, where its share control is', async () => {
    const { ports } = mount();
    const card = (await screen.findByRole('button', { name: 'item-000002.md' })).closest('[role="listitem"]') as HTMLElement;
    fireEvent.keyDown(within(card).getByRole('button', { name: 'More actions: item-000002.md' }), { key: 'Enter' });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Share' }));
    expect(await screen.findByRole('dialog', { name: 'preview item-000002' })).toBeTruthy();
    expect(ports.recents).toEqual(['item-000002']);
  });

  it('"Manage site" shows the site\'s own detail in its preview; a site deleted there leaves the list and closes the preview', async () => {
    // The screen's own preview dialog is needed here, since the stub has no "Manage site" button.
    const { bridge } = mount({
      signedIn: true,
      ownPreview: true,
      renderSiteDetail: (site, onSiteDeleted) => <Button onClick={() => onSiteDeleted(site.itemId)}>{`Delete ${site.title ?? ''}`}</Button>,
    });
    const site = (itemId: string, title: string) => cloudItem(itemId, { itemKind: LibraryItemKind.DeployedSite, title, siteStatus: 'online', shareStatus: 'live' });
    bridge.cloudItems.sites = [site('shop', 'Shop'), site('blog', 'Blog')];
    await screen.findByRole('button', { name: 'item-000000.md' });
    fireEvent.mouseDown(screen.getByRole('tab', { name: 'Sites' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Shop' }));
    const preview = await screen.findByRole('dialog');
    // The detail must not be there before "Manage site" is pressed; its button appears in the same
    // dialog afterwards.
    expect(within(preview).queryByRole('button', { name: 'Delete Shop' })).toBeNull();
    fireEvent.click(within(preview).getByRole('button', { name: 'Manage site' }));
    fireEvent.click(within(preview).getByRole('button', { name: 'Delete Shop' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Shop' })).toBeNull();
    // The other site stays, so only the deleted one was taken out of the list.
    expect(screen.getByRole('button', { name: 'Blog' })).toBeTruthy();
  });
});
