/*
 * Renders the sidebar with a window store, fake services and a hand-driven clock, then checks what
 * appears on screen and what the services, callbacks and report sink receive. A test calls setup,
 * which mounts the sidebar inside a small shell holding its width and collapsed flag, with a fake
 * tree as its body. Clicks and pointer events go in through the DOM; results come back through the
 * document, the mocks or the arrays that setup returns. Delayed behaviour happens only when the
 * test advances the clock, so typing must be followed by an advance before an answer can be
 * expected.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { useEffect, useMemo, useState } from 'react';
import { useSelector } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Language } from '../../../common/app/translate';
import type { CoworkListSessionsAnswer } from '../../../common/bridge-contract/cowork-reading';
import type { CoworkSessionContentMatch, CoworkSessionSummary } from '../../../common/cowork/cowork-records';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { createWindowStore } from '../../app/store';
import { setLoggedIn } from '../../base/store/auth-slice';
import { setSessions } from '../../conversation/state/slice';
import { selectSessions } from '../../conversation/state/selectors';
import { summary } from '../../conversation/state/test-fixtures';
import { Sidebar, type SidebarProps, type SidebarServices } from './Sidebar';
import { EMPLOYEE_REFRESH_INTERVAL_MS, MAX_SIDEBAR_WIDTH, MIN_SIDEBAR_WIDTH } from './sidebar-rules';
import { MESSAGE_CENTER_TOOLTIP_DELAY_MS } from './message-centre-button';
import type { SidebarReportSink } from './sidebar-reports';
import { AgentSidebarBatchItemKind, createSessionBatchKey, sessionAgentId } from './sidebar-actions';
import type { SidebarTreeProps } from './sidebar-tree-port';

// Queries go through screen, which looks at the whole document. A sidebar left mounted by an
// earlier test would give getByRole two matches, and it throws on more than one.
afterEach(cleanup);

// jsdom has no PointerEvent; the mouse event carries the same coordinates.
if (typeof globalThis.PointerEvent === 'undefined') {
  // Testing Library builds a plain Event when the named constructor is missing, and that would
  // lose clientX, which the edge tests need to drag. An environment that has its own PointerEvent
  // keeps it.
  (globalThis as { PointerEvent?: unknown }).PointerEvent = class PointerEvent extends MouseEvent {};
}

/**
 * The markup stands before the word that gets highlighted, so the unmarked part of the snippet has
 * to carry it as text. The word "report" starts at offset 33 and is 6 characters long, which takes
 * the highlight to the end of the string.
 */
const UNSAFE_SNIPPET = 'the <img src=x onerror=alert(1)> report';

/**
 * The highlight is a start offset and a length within the snippet, not within the title. Both are
 * passed through unchecked, so a test can supply an impossible start such as -1.
 */
function contentMatch(sessionId: string, title: string, snippet: string, highlightStart: number, highlightLength: number): CoworkSessionContentMatch {
  return { sessionId, title, sessionUpdatedAt: 1, messageId: `${sessionId}-m`, messageType: 'assistant', messageTimestamp: 1, matchCount: 1, snippet, highlightStart, highlightLength } as CoworkSessionContentMatch;
}

/**
 * The simple actions append a line to calls, which lets a test look for them by text, while the
 * vi.fn members are asserted on directly. Overrides are spread last and replace a default whole:
 * an overridden loadSession, for example, no longer writes its "load" line.
 */
function fakeServices(overrides: Partial<SidebarServices> = {}): SidebarServices & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    currentAgentId: () => 'main',
    switchAgent: (agentId) => void calls.push(`switch ${agentId}`),
    loadSessions: vi.fn(async () => undefined),
    loadSession: vi.fn(async (sessionId: string) => {
      calls.push(`load ${sessionId}`);
      return null;
    }),
    finishSessionNavigation: (sessionId) => void calls.push(`finish ${sessionId}`),
    newTask: () => void calls.push('new task'),
    deleteSessions: vi.fn(async () => true),
    listSessionsForSearch: vi.fn(async () => ({ success: true as const, sessions: [] as CoworkSessionSummary[], hasMore: false })),
    searchSessionContent: vi.fn(async () => ({ success: true as const, results: [] as CoworkSessionContentMatch[] })),
    ...overrides,
  };
}

/**
 * A stand-in for the agent tree: the store's sessions as plain buttons, one "select" button that
 * starts the batch from the first one, and checkboxes while the batch runs.
 */
function FakeTree({ onOpenSession, batch, onToggleSelection, onStartBatch, onBatchItemsChange }: SidebarTreeProps) {
  const sessions = useSelector(selectSessions);
  // The memo keeps the same array until the sessions change. A new array on each render would run
  // the effect below after each render, and a parent that keeps the items in state would then
  // render without end.
  const items = useMemo(() => sessions.map((entry) => ({ key: createSessionBatchKey(entry.id), kind: AgentSidebarBatchItemKind.Session, sessionId: entry.id })), [sessions]);
  useEffect(() => onBatchItemsChange(items), [items, onBatchItemsChange]);
  // An empty store gives undefined here, and the select button is then left out. Otherwise that
  // button passes the first session's key to onStartBatch, which is why the batch tests find that
  // session selected without ticking it.
  const first = sessions[0];
  return (
    <div data-testid="fake-tree">
      {first !== undefined && <button type="button" onClick={() => onStartBatch(sessionAgentId(first), createSessionBatchKey(first.id))}>select</button>}
      {sessions.map((entry) => batch.active
        ? <label key={entry.id}><input type="checkbox" checked={batch.selectedKeys.has(createSessionBatchKey(entry.id))} onChange={() => onToggleSelection(createSessionBatchKey(entry.id), sessionAgentId(entry))} />{entry.title}</label>
        : <button key={entry.id} type="button" onClick={() => onOpenSession(entry)}>{entry.title}</button>)}
    </div>
  );
}

/** The sidebar under an app shell that keeps its collapsed flag and width as the real one does. */
function setup(options: { sessions?: CoworkSessionSummary[]; services?: SidebarServices; props?: Partial<SidebarProps> } = {}) {
  const store = createWindowStore();
  // Dispatched before the render, so the session buttons are there as soon as setup returns and
  // tests can click them without waiting.
  store.dispatch(setSessions(options.sessions ?? []));
  const clock = new FakeTimerClock();
  const events: Record<string, unknown>[] = [];
  const sink: SidebarReportSink = { report: (event) => void events.push(event), debug: () => undefined };
  const services = options.services ?? fakeServices();
  // Records each width the sidebar asks for, in order. The rendered style shows only the latest
  // one, so this is how a test can tell that a move was ignored.
  const widths: number[] = [];
  const onShowCowork = vi.fn();
  function Shell() {
    // The sidebar only asks for changes to its collapsed flag and width; the owner applies them.
    // With fixed props the collapse button and the edge would call back but nothing on screen
    // would move.
    const [collapsed, setCollapsed] = useState(false);
    const [width, setWidth] = useState(260);
    return (
      <Sidebar
        collapsed={collapsed}
        onToggleCollapse={() => setCollapsed((value) => !value)}
        width={width}
        onWidthChange={(next) => {
          widths.push(next);
          setWidth(next);
        }}
        onShowCowork={onShowCowork}
        activeView="cowork"
        language={Language.En}
        services={services}
        tree={FakeTree}
        clock={clock}
        sink={sink}
        logPort={{ platform: () => 'linux', write: () => undefined }}
        {...options.props}
      />
    );
  }
  render(<Provider store={store}><Shell /></Provider>);
  // The names are worked out at each call, so a test can call it repeatedly as events arrive. An
  // event with no sidebarAction falls back to its taskSearchAction, which puts both kinds in one
  // ordered list.
  return { store, clock, events, services, widths, onShowCowork, names: () => events.map((event) => event.sidebarAction ?? event.taskSearchAction) };
}

describe('the sidebar around its body', () => {
  it('opens a session the body asks for and starts a new task', async () => {
    const { services, onShowCowork } = setup({ sessions: [summary('s1', { title: 'First' }), summary('s2', { title: 'Second' })] });
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    await waitFor(() => expect(services.loadSession).toHaveBeenCalledWith('s1'));
    expect(onShowCowork).toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('cowork-new-task'));
    // setup returns the services under the plain SidebarServices type, which has no calls list.
    // The cast holds because this test passes no services of its own, so setup made them with
    // fakeServices.
    expect((services as ReturnType<typeof fakeServices>).calls).toContain('new task');
  });
});

describe('the task search', () => {
  // Four answers come back, one by title and three by content, but s1 is in both sets, so three
  // rows are expected. The listing mock ignores its arguments and returns s1 for whatever is
  // asked.
  it('finds a task by title and another by content, marks each hit as text and opens the chosen one', async () => {
    const services = fakeServices({
      listSessionsForSearch: vi.fn(async () => ({ success: true as const, sessions: [summary('s1', { title: 'Weekly <b>Report</b>' })], hasMore: false })),
      searchSessionContent: vi.fn(async () => ({
        success: true as const,
        results: [contentMatch('s1', 'Weekly <b>Report</b>', 'listed already', 0, 6), contentMatch('s9', 'Budget', UNSAFE_SNIPPET, UNSAFE_SNIPPET.lastIndexOf('report'), 6), contentMatch('s8', 'Odd', 'short', -1, 3)],
      })),
    });
    const { clock, names } = setup({ services });
    fireEvent.click(screen.getByRole('button', { name: 'Search tasks' }));
    const dialog = await screen.findByRole('dialog', { name: 'Search tasks' });
    fireEvent.change(within(dialog).getByRole('searchbox', { name: 'Search tasks' }), { target: { value: ' report ' } });
    // The search waits for a pause in typing, so nothing is asked for the new text until the clock
    // moves. The async act also lets the resolved promises reach the component before the next
    // check.
    await act(async () => clock.advance(200));
    await waitFor(() => expect(within(dialog).getAllByTestId('task-search-result')).toHaveLength(3));
    // The text reaches the service with its outer spaces kept. The highlighting still finds
    // "Report" in the title, so it disregards those spaces and the letter case.
    expect(services.listSessionsForSearch).toHaveBeenLastCalledWith(30, 0, ' report ');
    // A session listed by its title is not listed again for its content.
    expect(within(dialog).getAllByTestId('task-search-result').map((row) => row.dataset.sessionId)).toEqual(['s1', 's9', 's8']);
    // Two marks for three rows: "Report" from the title of s1 and "report" from the snippet of s9.
    // If the content match for s1 were drawn as well, its highlight of 0 and 6 would add "listed".
    const hits = [...dialog.querySelectorAll('mark')].map((mark) => mark.textContent);
    expect(hits).toEqual(['Report', 'report']);
    // Titles and snippets are text: their markup never becomes elements.
    expect(dialog.querySelector('b, img')).toBeNull();
    // This is the text before the mark, offsets 0 to 32 of the snippet. It ends in a space, which
    // getByText trims before comparing.
    expect(within(dialog).getByText('the <img src=x onerror=alert(1)>')).toBeTruthy();
    // A snippet start of -1 is drawn unmarked.
    expect(within(dialog).getByText('short').closest('mark')).toBeNull();

    // Index 1 is s9, the first row that came from the content search alone.
    fireEvent.click(within(dialog).getAllByTestId('task-search-result')[1]!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A content match names no agent: its session is loaded to learn it.
    await waitFor(() => expect(services.loadSession).toHaveBeenCalledWith('s9'));
    expect(names()).toContain('task_search_select');
  });

  it('shows only the latest search', async () => {
    // Each listing call leaves its resolver here and stays pending, so the test decides which
    // search answers first.
    const answers: ((value: CoworkListSessionsAnswer) => void)[] = [];
    const services = fakeServices({ listSessionsForSearch: vi.fn(() => new Promise<CoworkListSessionsAnswer>((resolve) => answers.push(resolve))) });
    const { clock } = setup({ services });
    fireEvent.click(screen.getByRole('button', { name: 'Search tasks' }));
    const dialog = await screen.findByRole('dialog', { name: 'Search tasks' });
    const field = within(dialog).getByRole('searchbox', { name: 'Search tasks' });
    // Opening the dialog starts a search with an empty text, which goes out with no typing delay.
    // Advancing by 0 fires it and makes it answers[0]; without this step the typed search could
    // take that place.
    await act(async () => clock.advance(0));
    fireEvent.change(field, { target: { value: 'new' } });
    await act(async () => clock.advance(200));
    expect(answers).toHaveLength(2);
    // The newer search answers first and the older one second. If the last arrival simply won, the
    // row would be "stale" instead of "fresh".
    await act(async () => answers[1]!({ success: true, sessions: [summary('fresh', { title: 'new plan' })], hasMore: false }));
    await act(async () => answers[0]!({ success: true, sessions: [summary('stale', { title: 'old' })], hasMore: false }));
    expect(within(dialog).getAllByTestId('task-search-result').map((row) => row.dataset.sessionId)).toEqual(['fresh']);
  });
  // The columns are the case name, the typed text, whether the title listing succeeds and whether
  // the content search succeeds. In the last two rows one half succeeds with nothing found, and
  // that must not hide the failure of the other half.
  it.each([
    ['the listing of all tasks failed', '', false, true],
    ['the title search failed while the content search found nothing', 'plan', false, true],
    ['the content search failed while the title search found nothing', 'plan', true, false],
  ])('says the search failed, not that nothing matched, when %s', async (_case, query, titlesOk, contentsOk) => {
    // A failure here is an answer with success false, not a rejected promise, so these cases
    // exercise the handling of a refused request and not of a thrown error.
    const services = fakeServices({
      listSessionsForSearch: vi.fn(async () => (titlesOk ? { success: true as const, sessions: [], hasMore: false } : { success: false as const, error: 'offline' })),
      searchSessionContent: vi.fn(async () => (contentsOk ? { success: true as const, results: [] } : { success: false as const, error: 'offline' })),
    });
    const { clock } = setup({ services });
    fireEvent.click(screen.getByRole('button', { name: 'Search tasks' }));
    const dialog = await screen.findByRole('dialog', { name: 'Search tasks' });
    // The field starts out empty, so the listing case types nothing and relies on the search that
    // opening the dialog starts.
    if (query !== '') fireEvent.change(within(dialog).getByRole('searchbox', { name: 'Search tasks' }), { target: { value: query } });
    await act(async () => clock.advance(query === '' ? 0 : 200));
    // The answers have landed once the dialog shows either the failure or the empty result.
    await waitFor(() => expect(within(dialog).queryByRole('alert') ?? within(dialog).queryByText('No matching tasks')).not.toBeNull());
    expect(within(dialog).getByRole('alert').textContent).toBe('The search failed. Please try again.');
    expect(within(dialog).queryByText('No matching tasks')).toBeNull();
  });
  it('shows no task of the account that was left, shown or still answering, once another account signs in', async () => {
    const answers: ((value: CoworkListSessionsAnswer) => void)[] = [];
    const services = fakeServices({ listSessionsForSearch: vi.fn(() => new Promise<CoworkListSessionsAnswer>((resolve) => answers.push(resolve))) });
    const { clock, store } = setup({ services });
    // The first account is signed in before the dialog opens, so both early searches belong to it.
    act(() => void store.dispatch(setLoggedIn({ ownerAccountKey: 'account-a', user: null })));
    fireEvent.click(screen.getByRole('button', { name: 'Search tasks' }));
    const dialog = await screen.findByRole('dialog', { name: 'Search tasks' });
    await act(async () => clock.advance(0));
    await act(async () => answers[0]!({ success: true, sessions: [summary('a-shown', { title: 'Account A plan' })], hasMore: false }));
    const field = within(dialog).getByRole('searchbox', { name: 'Search tasks' });
    fireEvent.change(field, { target: { value: 'plan' } });
    await act(async () => clock.advance(200));
    expect(answers).toHaveLength(2);
    // At this moment one result of the first account is on screen and a second search is still
    // pending. The two checks below cover one each: a-shown must be cleared, and a-late must be
    // dropped when it arrives.
    act(() => void store.dispatch(setLoggedIn({ ownerAccountKey: 'account-b', user: null })));
    await act(async () => answers[1]!({ success: true, sessions: [summary('a-late', { title: 'Account A late plan' })], hasMore: false }));
    // Looks in the whole document and returns an empty list when there are no rows, so it can also
    // be used while the new account's search has not answered yet.
    const shown = () => screen.queryAllByTestId('task-search-result').map((row) => row.dataset.sessionId);
    expect(shown()).not.toContain('a-shown');
    expect(shown()).not.toContain('a-late');
    // The search asks again for the account now signed in.
    await act(async () => clock.advance(200));
    // The switch may cause more than one new request, so the test does not fix the number. It
    // answers the latest one, the only one whose result should be shown.
    const asked = answers.length;
    expect(asked).toBeGreaterThan(2);
    await act(async () => answers[asked - 1]!({ success: true, sessions: [summary('b-1', { title: 'Account B plan' })], hasMore: false }));
    expect(shown()).toEqual(['b-1']);
  });
});

describe('the message centre button', () => {
  it.each([
    ['with unread messages', true],
    ['without', false],
  ])('shows its tooltip after 200 ms, %s', (_name, hasUnread) => {
    const onOpen = vi.fn();
    const { clock } = setup({ props: { messageCenter: { active: true, hasUnread, onOpen } } });
    const button = screen.getByRole('button', { name: 'Message centre' });
    expect(button.getAttribute('aria-current')).toBe('page');
    // Comparing the presence of the badge with hasUnread checks both rows with one line: found
    // when true, absent when false.
    expect(screen.queryByRole('status', { name: 'Unread messages' }) !== null).toBe(hasUnread);
    fireEvent.pointerEnter(button);
    // Stops one millisecond short of the delay, then steps over it, so a tooltip that came early
    // or late would fail. Leaving the button hides it with no clock step at all.
    act(() => clock.advance(MESSAGE_CENTER_TOOLTIP_DELAY_MS - 1));
    expect(screen.queryByRole('tooltip')).toBeNull();
    act(() => clock.advance(1));
    expect(screen.getByRole('tooltip', { name: 'Message centre' })).toBeTruthy();
    fireEvent.pointerLeave(button);
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.click(button);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});

describe('the scheduled tasks entry', () => {
  // The two flags are collapse and active. They are crossed in full because the collapsed column
  // must open the view and mark it just as the wide one does.
  it.each([
    ['open, its view shown', false, true],
    ['open, another view shown', false, false],
    ['collapsed, its view shown', true, true],
    ['collapsed, another view shown', true, false],
  ])('opens the view and marks it the current page, %s', (_name, collapse, active) => {
    const onOpen = vi.fn();
    setup({ props: { scheduledTasks: { active, onOpen } } });
    if (collapse) fireEvent.click(screen.getByTestId('sidebar-collapse'));
    const entry = screen.getByRole('button', { name: 'Scheduled tasks' });
    // A missing attribute reads as null. In the row that is collapsed with another view shown,
    // neither this entry nor the new task carries the mark.
    expect(entry.getAttribute('aria-current')).toBe(active ? 'page' : null);
    // With no session open the new task is the current page, unless the scheduled tasks show.
    expect(screen.getByTestId('cowork-new-task').getAttribute('aria-current')).toBe(active || collapse ? null : 'page');
    fireEvent.click(entry);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it.each([
    [Language.En, 'Scheduled tasks'],
    [Language.Zh, '定时任务'],
  ])('is labelled in %s', (language, label) => {
    // Found by test id because its visible name is the thing that changes with the language.
    setup({ props: { language, scheduledTasks: { active: false, onOpen: () => undefined } } });
    expect(screen.getByTestId('sidebar-scheduled-tasks').textContent).toBe(label);
  });

  it('is not drawn without a scheduled tasks view', () => {
    setup();
    expect(screen.queryByTestId('sidebar-scheduled-tasks')).toBeNull();
    // Collapsing draws a different column, so the absence is checked again there.
    fireEvent.click(screen.getByTestId('sidebar-collapse'));
    expect(screen.queryByTestId('sidebar-scheduled-tasks')).toBeNull();
  });
});

describe('the sites entry', () => {
  it.each([
    ['open', false],
    ['collapsed', true],
  ])('opens the sites view and marks it the current page in place of the new task, %s', (_name, collapse) => {
    const onOpen = vi.fn();
    // The sites view is active in both rows, so the new task must give up its current page mark
    // whether the column is wide or collapsed.
    setup({ props: { sites: { active: true, onOpen } } });
    if (collapse) fireEvent.click(screen.getByTestId('sidebar-collapse'));
    const entry = screen.getByRole('button', { name: 'Sites' });
    expect(entry.getAttribute('aria-current')).toBe('page');
    expect(screen.getByTestId('cowork-new-task').getAttribute('aria-current')).toBeNull();
    fireEvent.click(entry);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('is not drawn without a sites view', () => {
    setup();
    expect(screen.queryByTestId('sidebar-sites')).toBeNull();
  });
});

describe('the phone connections entry', () => {
  it.each([
    ['open', false, Language.En, 'Phone connections'],
    ['collapsed', true, Language.En, 'Phone connections'],
    ['open', false, Language.Zh, '手机连接'],
    ['collapsed', true, Language.Zh, '手机连接'],
  ])('opens the dialog, %s, labelled in %s', (_name, collapse, language, label) => {
    const onOpen = vi.fn();
    setup({ props: { language, onOpenPhoneConnections: onOpen } });
    if (collapse) fireEvent.click(screen.getByTestId('sidebar-collapse'));
    const entry = screen.getByRole('button', { name: label });
    // It opens a dialog over the view shown, so it never marks itself the current page.
    expect(entry.getAttribute('aria-current')).toBeNull();
    fireEvent.click(entry);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('is not drawn when the root gives no opener', () => {
    setup();
    expect(screen.queryByTestId('sidebar-phone-connections')).toBeNull();
    fireEvent.click(screen.getByTestId('sidebar-collapse'));
    expect(screen.queryByTestId('sidebar-phone-connections')).toBeNull();
  });
});

describe('the account entry', () => {
  it('sits at the foot of the column, narrow while collapsed, and is absent without one', () => {
    // The sidebar calls this function with true while collapsed and false while open, and draws
    // what it returns. The text shows which value was passed.
    const account = vi.fn((compact: boolean) => <span data-testid="account-entry">{compact ? 'narrow' : 'wide'}</span>);
    setup({ props: { account } });
    expect(screen.getByTestId('account-entry').textContent).toBe('wide');
    fireEvent.click(screen.getByTestId('sidebar-collapse'));
    expect(screen.getByTestId('account-entry').textContent).toBe('narrow');
    // The first sidebar has to go before the second is mounted, or its account entry would still
    // be found in the document.
    cleanup();
    setup();
    expect(screen.queryByTestId('account-entry')).toBeNull();
  });
});

describe('the edge', () => {
  const press = (x: number) => fireEvent.pointerDown(screen.getByTestId('sidebar-edge'), { clientX: x });
  // Moves and releases are sent to the window, not to the edge, because a drag has to go on after
  // the pointer has left that narrow strip.
  const move = (x: number) => fireEvent.pointerMove(window, { clientX: x });

  it('resizes up to the maximum and lets go on release', () => {
    // The moves give 300 and then 2000, which is held to the maximum. The move to 280 comes after
    // the release and must report nothing, so exactly two widths are recorded.
    const { widths } = setup();
    press(260);
    expect(document.body.style.userSelect).toBe('none');
    move(300);
    move(2_000);
    fireEvent.pointerUp(window);
    expect(document.body.style.userSelect).toBe('');
    move(280);
    expect(widths).toEqual([300, MAX_SIDEBAR_WIDTH]);
    expect(screen.getByTestId('sidebar').style.width).toBe(`${MAX_SIDEBAR_WIDTH}px`);
  });

  it('collapses below the minimum at once, ignores the rest of that drag, and a collapsed sidebar has no edge', () => {
    const { widths } = setup();
    press(260);
    // The expression comes down to MIN_SIDEBAR_WIDTH - 1, one pixel under the limit, written as
    // the distance travelled from the press at 260.
    move(260 - (260 - MIN_SIDEBAR_WIDTH) - 1);
    expect(screen.getByTestId('sidebar').hasAttribute('data-collapsed')).toBe(true);
    // A drag that was still live would report 400 here. The empty list also shows that the
    // collapsing move reported no width, so the shell still holds 260 and expanding restores it.
    move(400);
    expect(widths).toEqual([]);
    expect(screen.queryByTestId('sidebar-edge')).toBeNull();
    expect(document.body.style.userSelect).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Expand sidebar' }));
    expect(screen.getByTestId('sidebar').style.width).toBe('260px');
  });
});

describe('the employee refresh', () => {
  it('ignores presses during the cool-down and closes the search', async () => {
    const onRefreshEmployee = vi.fn();
    const { clock } = setup({ props: { onRefreshEmployee } });
    const refresh = screen.getByRole('button', { name: 'Refresh digital employees' });
    fireEvent.click(screen.getByRole('button', { name: 'Search tasks' }));
    await screen.findByRole('dialog');
    fireEvent.click(refresh);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The clock has not moved since the first press, so this one falls inside the cool-down and is
    // dropped, not saved for later: after the wait, the count goes from 1 to 2 only through a new
    // click.
    fireEvent.click(refresh);
    expect(onRefreshEmployee).toHaveBeenCalledTimes(1);
    // Advances by exactly the interval, so the press at the boundary itself must already count.
    act(() => clock.advance(EMPLOYEE_REFRESH_INTERVAL_MS));
    fireEvent.click(refresh);
    expect(onRefreshEmployee).toHaveBeenCalledTimes(2);
  });
});

describe('the batch deletion', () => {
  // Needs a first session and one titled "Second". Starting the batch selects the first, so
  // ticking one more box makes two.
  async function selectTwo() {
    fireEvent.click(screen.getByRole('button', { name: 'select' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Second' }));
    expect(screen.getByText('2 selected')).toBeTruthy();
  }

  it('keeps batch mode after a cancelled confirmation and a refusal, and leaves it after a deletion', async () => {
    const deleteSessions = vi.fn(async () => false);
    const services = fakeServices({ deleteSessions });
    // Three sessions with two selected keep selectedCount and selectableCount apart and leave
    // "select all" unticked. With only two sessions the report could mix up the counts unnoticed.
    const { names, events } = setup({ services, sessions: [summary('s1', { title: 'First' }), summary('s2', { title: 'Second' }), summary('s3', { title: 'Third' })] });
    await selectTwo();
    fireEvent.click(screen.getByTestId('sidebar-batch-delete'));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The whole list is compared, so this also shows that starting the batch, ticking a box and
    // opening the confirmation report nothing.
    expect(names()).toEqual(['batch_delete_cancel']);
    expect(events[0]).toMatchObject({ source: 'home_agent_sidebar', agentType: 'main', selectedCount: 2, selectableCount: 3, isSelectAllChecked: false });

    fireEvent.click(screen.getByTestId('sidebar-batch-delete'));
    fireEvent.click(await screen.findByTestId('sidebar-batch-confirm-delete'));
    // A refusal is a deleteSessions that resolves to false. The submit is reported before the
    // outcome, and the selection must survive so that the user can try again.
    await waitFor(() => expect(names()).toEqual(['batch_delete_cancel', 'batch_delete_submit', 'batch_delete_failed']));
    expect(screen.getByText('2 selected')).toBeTruthy();

    // The same mock now agrees, so the retry runs from the selection left by the refusal, without
    // choosing the sessions again.
    deleteSessions.mockResolvedValue(true);
    fireEvent.click(screen.getByTestId('sidebar-batch-delete'));
    fireEvent.click(await screen.findByTestId('sidebar-batch-confirm-delete'));
    await waitFor(() => expect(screen.queryByTestId('sidebar-batch-bar')).toBeNull());
    // Plain session ids are expected, not the batch keys the tree uses for its selection. The
    // third session, never ticked, must not be among them.
    expect(deleteSessions).toHaveBeenLastCalledWith(['s1', 's2']);
    expect(names().slice(-1)).toEqual(['batch_delete_success']);
  });
});
