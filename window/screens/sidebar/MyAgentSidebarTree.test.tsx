/*
 * Tests the sidebar tree as a user meets it: through drawn rows, menus, clicks and keys, over a
 * real window store and fake session and agent services. `setup` fills the store, builds the fakes
 * and renders the tree with the state hook the services feed. Tests then expand an agent, wait for
 * its tasks and check the page, the calls the fakes recorded and the reported sidebar actions.
 * Answers arrive asynchronously, so a test waits for the drawn result before it acts on a row. The
 * second group uses 300 agents to check that just the rows near the view are drawn and asked for.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import type { CoworkFilteredSessionsAnswer, CoworkListSessionsAnswer } from '../../../common/bridge-contract';
import type { CoworkSessionSummary } from '../../../common/cowork/cowork-records';
import { TEXT_TABLES } from '../../../resources/i18n';
import { createWindowStore } from '../../app/store';
import type { agentService } from '../../app/page-agent-service';
import type { coworkService } from '../../conversation/service/page-service';
import { coworkSlice } from '../../conversation/state/slice';
import { summary } from '../../conversation/state/test-fixtures';
import { agentSlice, type AgentSummary } from '../agents/agent-slice';
import { MyAgentSidebarTree, type AgentSidebarBatchSelection } from './MyAgentSidebarTree';
import type { AgentSidebarAgentPort, AgentSidebarServices, AgentSidebarSessionPort } from './sidebar-ports';
import { AgentSidebarPageSize } from './agent-sidebar-rules';
import { useAgentSidebarState } from './use-agent-sidebar-state';

// The page's services are the real implementations of the ports.
type Satisfies<T, _U extends T> = true;
/**
 * Checked by the type checker alone: it fails to compile as soon as a page service no longer fits
 * its port, which would make the fakes below stand for something the page does not have.
 */
export type PageServicesFit = [Satisfies<AgentSidebarSessionPort, typeof coworkService>, Satisfies<AgentSidebarAgentPort, typeof agentService>];

/**
 * Noon on 17 June in local time, as months count from 0. Being mid-day keeps tasks a few hours old
 * on the same calendar day in any time zone, so they fall under 'Today'.
 */
const NOW = new Date(2026, 5, 17, 12, 0).getTime();
const HOUR = 3_600_000;
/**
 * Reads the real English texts, so labels in the tests are the ones a user sees.
 */
const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);

// Unmounts the tree and puts back what a test spied on, such as `window.requestAnimationFrame` or
// the getter on the fake's prototype, which would otherwise leak into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A session service answering pages from a fixed list per agent, recording every request. */
class FakeSessions implements AgentSidebarSessionPort {
  /**
   * Every page request in the order it came, failed ones included.
   */
  requests: { agentId: string; limit: number; offset: number }[] = [];
  /**
   * Agents whose next page request fails. The request takes the id out of the set, so one entry
   * makes one failure and a retry succeeds.
   */
  failNext = new Set<string>();
  /**
   * The last pin order given out. It starts above the orders used in the fixtures, so a newly
   * pinned session, the first getting 5001, sorts before them.
   */
  pinOrder = 5000;
  constructor(private readonly byAgent: Record<string, CoworkSessionSummary[]>) {}
  /**
   * Cuts one page out of the agent's list. With 12 sessions, offset 5 and limit 10 it returns the
   * last 7, and `hasMore` is false because 15 is not below 12. An agent without a list gets an
   * empty page, not an error.
   */
  listSessionsForAgentPreview = vi.fn(async (agentId: string, limit: number, offset: number): Promise<CoworkListSessionsAnswer> => {
    // Recorded before the failure check, so that the retry test can count the failed request too.
    this.requests.push({ agentId, limit, offset });
    if (this.failNext.delete(agentId)) return { success: false, error: 'offline' };
    const all = this.byAgent[agentId] ?? [];
    return { success: true, sessions: all.slice(offset, offset + limit), hasMore: offset + limit < all.length };
  });
  /** Every agent's pinned sessions at once, greatest pin order first. */
  listFilteredSessions = vi.fn(async (_query: { pinnedOnly: boolean }): Promise<CoworkFilteredSessionsAnswer> =>
    this.pinnedListingFails
      ? { success: false, error: 'offline' }
      : { success: true, sessions: Object.values(this.byAgent).flat().filter((session) => session.pinned).sort((a, b) => (b.pinOrder ?? 0) - (a.pinOrder ?? 0)) },
  );
  /**
   * A getter on the prototype rather than a field, so a test can spy on it before `setup` creates
   * the instance. It is read at each listing call.
   */
  get pinnedListingFails(): boolean {
    return false;
  }
  setSessionPinned = vi.fn(async (_id: string, pinned: boolean) => ({ success: true, pinOrder: pinned ? ++this.pinOrder : null }));
  /**
   * Hands out falling orders, 9000, 8999 and so on, so the first id given has the greatest order.
   */
  reorderPinnedSessions = vi.fn(async (ids: string[]) => ({ success: true as const, sessions: ids.map((id, index) => ({ id, pinned: true, pinOrder: 9000 - index })) }));
  renameSession = vi.fn(async () => true);
  loadSessions = vi.fn(async () => undefined);
  /**
   * Answers with an object, which stands for a session that was found. Tests queue null or a
   * rejection to make an opening fail.
   */
  loadSession = vi.fn(async (id: string): Promise<unknown> => ({ id }));
  clearSession = vi.fn();
  finishSessionNavigation = vi.fn();
}

/**
 * Agent calls that do nothing but record. `deleteAgent` answers false, so a delete is refused
 * unless a test says otherwise.
 */
function fakeAgents() {
  return {
    switchAgent: vi.fn((_agentId: string, _options?: { targetSessionId?: string }) => undefined),
    updateAgent: vi.fn(async (_agentId: string, _updates: { pinned: boolean }): Promise<unknown> => null),
    deleteAgent: vi.fn(async (_agentId: string) => false),
    reorderAgents: vi.fn(async (_agentIds: string[]) => true),
  } satisfies AgentSidebarAgentPort;
}

/**
 * Covers the cases of the agent list: unpinned, pinned, null fields and disabled. They are
 * expected as Writer, Tavimo, blank: the pinned one leads, a null `enabled` still counts as
 * enabled, and 'off' is left out.
 */
const AGENTS: AgentSummary[] = [
  { id: 'main', name: 'Tavimo', enabled: true, pinned: false, sortOrder: 1 },
  { id: 'writer', name: 'Writer', enabled: true, pinned: true, pinOrder: 1, sortOrder: null },
  // An agent with null fields is drawn as any other.
  { id: 'blank', name: null, icon: null, enabled: null, pinned: null, sortOrder: null } as unknown as AgentSummary,
  { id: 'off', name: 'Off', enabled: false },
];

/**
 * Makes sessions from newest to oldest: index 0 was updated one hour before `NOW`, index 2 three
 * hours before. `fields` is spread last and so can override any of these values.
 */
function sessionsOf(agentId: string, count: number, fields: (index: number) => Partial<CoworkSessionSummary> = () => ({})) {
  return Array.from({ length: count }, (_, index) => summary(`${agentId}-${index}`, { agentId, title: `${agentId} task ${index}`, updatedAt: NOW - (index + 1) * HOUR, createdAt: 1, ...fields(index) }));
}

/**
 * Renders the tree and returns what the tests check. Without options the current agent is 'main',
 * batch mode is off and the agents are `AGENTS`.
 */
function setup(byAgent: Record<string, CoworkSessionSummary[]>, options: { currentAgentId?: string; batch?: AgentSidebarBatchSelection; failFirst?: string[]; agents?: AgentSummary[] } = {}) {
  const store = createWindowStore();
  store.dispatch(agentSlice.actions.setAgents(options.agents ?? AGENTS));
  store.dispatch(agentSlice.actions.setCurrentAgentId(options.currentAgentId ?? 'main'));
  const sessions = new FakeSessions(byAgent);
  // Set before the render, because mounting the tree already sends the first page requests.
  for (const agentId of options.failFirst ?? []) sessions.failNext.add(agentId);
  const agents = fakeAgents();
  const events = { focusComposer: vi.fn(), showMainConversation: vi.fn(), openShareOptions: vi.fn(), openAgentManagement: vi.fn(), toast: vi.fn() };
  const services: AgentSidebarServices = {
    sessions,
    agents,
    store: { resetHomeCollaborationMode: vi.fn() },
    events,
    log: { console: { error: vi.fn(), warn: vi.fn() }, writeMainLog: vi.fn() },
    t,
    // A fixed language and clock make the ages and day names the same on every run.
    language: () => 'en',
    now: () => NOW,
  };
  const onSidebarAction = vi.fn();
  const onShowCowork = vi.fn();
  const batch = options.batch ?? { active: false, agentId: null, selectedKeys: new Set<string>() };
  // The state hook has to run inside a component, and this one sits under the `Provider` so that
  // the tree and its state find the store.
  function Harness() {
    const state = useAgentSidebarState(services);
    return (
      <MyAgentSidebarTree
        services={services}
        state={state}
        currentSessionId={null}
        currentAgentId={options.currentAgentId ?? 'main'}
        onShowCowork={onShowCowork}
        onSidebarAction={onSidebarAction}
        batch={batch}
        onToggleSelection={vi.fn()}
      />
    );
  }
  render(
    <Provider store={store}>
      <Harness />
    </Provider>,
  );
  return { store, sessions, agents, events, onSidebarAction, onShowCowork };
}

/**
 * Looks the node up anew on each call, so it also finds a row that was mounted again. Despite the
 * `!` it gives null for an agent that is not drawn, and some tests check for that.
 */
const agentNode = (id: string) => document.querySelector<HTMLElement>(`[data-agent-id="${id}"]`)!;
/**
 * The titles in document order, so comparing the array checks the sorting as well.
 */
const taskTitles = (root: HTMLElement) => [...root.querySelectorAll('.agent-task-title')].map((element) => element.textContent);

/**
 * Opens an agent unless it is open already, since another click on its toggle would work against
 * that. It waits for the task container, not for the tasks, so callers still wait for the titles
 * they expect.
 */
async function expandAgent(id: string) {
  const node = agentNode(id);
  const toggle = within(node).getAllByRole('button')[0]!;
  if (toggle.getAttribute('aria-expanded') !== 'true') fireEvent.click(toggle);
  await waitFor(() => expect(node.querySelector('.agent-node-tasks')).not.toBeNull());
  return node;
}

/** Focuses the trigger and opens its menu from the keyboard; an agent's menu is mounted on that focus and takes it over. */
async function chooseFromMenu(trigger: HTMLElement, item: string) {
  act(() => trigger.focus());
  // The key goes to whatever has the focus now, not to `trigger`, which may have been replaced
  // when the focus mounted the menu.
  fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
  fireEvent.click(await screen.findByRole('menuitem', { name: item }));
}

describe('the agent sidebar tree', () => {
  // One agent holds the edge cases of sorting and ages: a pinned task two days old, one without a
  // time and one dated a minute ahead of the clock.
  it('draws the pinned section, the enabled agents in order and their tasks in day groups with ages', async () => {
    const { sessions } = setup({
      main: [
        summary('m-pin', { agentId: '', title: 'Pinned plan', pinned: true, pinOrder: 10, updatedAt: NOW - 48 * HOUR }),
        summary('m-now', { title: 'Fresh', updatedAt: NOW - 2 * HOUR }),
        summary('m-zero', { title: 'No time', updatedAt: 0, createdAt: 0 }),
        summary('m-future', { title: 'Clock skew', updatedAt: NOW + 60_000 }),
      ],
      writer: sessionsOf('writer', 2, (index) => ({ pinned: index === 0, pinOrder: index === 0 ? 20 : null })),
    });
    // Sorted because the order of the requests does not matter here. The disabled agent 'off' must
    // not be among them.
    await waitFor(() => expect(sessions.requests.map((request) => request.agentId).sort()).toEqual(['blank', 'main', 'writer']));
    expect(sessions.requests.every((request) => request.offset === 0 && request.limit === AgentSidebarPageSize.Preview)).toBe(true);
    // The agent whose name is null is drawn with its id, 'blank'.
    expect([...document.querySelectorAll('.agent-node-name')].map((element) => element.textContent)).toEqual(['Writer', 'Tavimo', 'blank']);

    const pinned = await screen.findByRole('region', { name: 'Pinned tasks' });
    // Pins of different agents share one list, ordered by pin order: 20 before 10.
    await waitFor(() => expect(taskTitles(pinned)).toEqual(['writer task 0', 'Pinned plan']));
    expect(within(pinned).getAllByText('Writer').length).toBe(1);

    const main = agentNode('main');
    // The pinned task comes first although it is older than two of the others. The rest follow by
    // update time, from the one ahead of the clock down to the one at 0.
    await waitFor(() => expect(taskTitles(main)).toEqual(['Pinned plan', 'Clock skew', 'Fresh', 'No time']));
    const groups = within(main).getAllByRole('group').map((group) => group.getAttribute('aria-label'));
    expect(groups.slice(0, 2)).toEqual(['Pinned tasks', 'Today']);
    // A task without a time falls on the epoch's local day, whichever side of UTC the machine is.
    expect(groups[2]).toMatch(/^(Dec 31, 1969|Jan 1, 1970)$/);
    const ages = [...main.querySelectorAll('.agent-task-age')].map((element) => element.textContent);
    // In the order of the titles: 48 hours give '2d' and two hours '2h'. The future time and the
    // time of 0 both show the smallest age, '1m'.
    expect(ages).toEqual(['2d', '1m', '2h', '1m']);
  });

  it('draws titles as text, on the row and on its hover card', async () => {
    // Looks like markup on purpose: if a title were inserted as HTML, an `img` element would
    // appear and the visible text would lose its first part. The query for that element below must
    // find nothing.
    const hostile = '<img src=x onerror="globalThis.hit=1">Plan';
    setup({ main: [summary('h', { title: hostile, agentId: 'main', cwd: '/work/project', imPlatform: 'telegram', updatedAt: NOW - HOUR })] });
    const main = await expandAgent('main');
    await waitFor(() => expect(taskTitles(main)).toEqual([hostile]));
    const row = main.querySelector<HTMLElement>('[data-task-id="h"]')!;
    fireEvent.mouseEnter(row);
    const card = await screen.findByRole('tooltip');
    expect(card.textContent).toContain(hostile);
    expect(card.textContent).toContain('Tavimo · Telegram');
    expect(card.textContent).toContain('/work/project');
    expect(document.querySelector('img[src="x"]')).toBeNull();
    // Leaving the row clears its hover place, which takes the card away again.
    fireEvent.mouseLeave(row);
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());
  });

  // Twelve tasks are more than the first page holds and few enough for one further page to bring
  // them all.
  it('shows more: a further page from where the pages ended, then collapses to the first page', async () => {
    const { sessions, onSidebarAction } = setup({ main: sessionsOf('main', 12) });
    const main = await expandAgent('main');
    await waitFor(() => expect(taskTitles(main)).toHaveLength(AgentSidebarPageSize.Preview));
    fireEvent.click(within(main).getByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(taskTitles(main)).toHaveLength(12));
    // The whole list of requests is compared, so an extra or repeated one would fail. The second
    // page starts where the first ended and uses the larger step's own limit.
    expect(sessions.requests.filter((request) => request.agentId === 'main')).toEqual([
      { agentId: 'main', limit: AgentSidebarPageSize.Preview, offset: 0 },
      { agentId: 'main', limit: AgentSidebarPageSize.ExpandBatch, offset: AgentSidebarPageSize.Preview },
    ]);
    // The reported count is the number of tasks visible before the click, not after it.
    expect(onSidebarAction).toHaveBeenCalledWith('task_list_expand_more', { agentType: 'main', visibleTaskCount: AgentSidebarPageSize.Preview });
    fireEvent.click(within(main).getByRole('button', { name: 'Show less' }));
    await waitFor(() => expect(taskTitles(main)).toHaveLength(AgentSidebarPageSize.Preview));
  });

  // `failFirst` breaks just the first request of the agent, so the click on the retry button
  // reaches a working service.
  it('offers a retry after a failed page and shows the tasks once it succeeds', async () => {
    const { sessions } = setup({ main: sessionsOf('main', 2) }, { failFirst: ['main'] });
    const main = await expandAgent('main');
    fireEvent.click(await within(main).findByRole('button', { name: 'Loading failed, retry' }));
    await waitFor(() => expect(taskTitles(main)).toEqual(['main task 0', 'main task 1']));
    // Both requests start at 0: a failed page must not move the position on, or the retry would
    // skip tasks.
    expect(sessions.requests.filter((request) => request.agentId === 'main').map((request) => request.offset)).toEqual([0, 0]);
  });

  // Pins the oldest of three tasks, 'main-2', so that a move to the top is visible in the agent's
  // own list too.
  it('pins a task in place: it joins the pinned section and keeps its update time', async () => {
    const { sessions, onSidebarAction } = setup({ main: sessionsOf('main', 3) });
    const main = await expandAgent('main');
    await waitFor(() => expect(taskTitles(main)).toHaveLength(3));
    const row = main.querySelector<HTMLElement>('[data-task-id="main-2"]')!;
    await chooseFromMenu(within(row).getByRole('button', { name: 'Task actions' }), 'Pin');
    const pinned = await screen.findByRole('region', { name: 'Pinned tasks' });
    await waitFor(() => expect(taskTitles(pinned)).toEqual(['main task 2']));
    // The pinned task stays under its agent and goes ahead of the newer ones.
    expect(taskTitles(main)).toEqual(['main task 2', 'main task 0', 'main task 1']);
    expect(sessions.setSessionPinned).toHaveBeenCalledWith('main-2', true);
    // The row is looked up again because pinning moved it to another group. Its age is still '3h',
    // so pinning did not count as an update.
    expect(within(main.querySelector<HTMLElement>('[data-task-id="main-2"]')!).getByText('3h')).toBeTruthy();
    expect(onSidebarAction).toHaveBeenCalledWith('task_pin_toggle', expect.objectContaining({ result: 'success', targetPinned: true, agentType: 'main' }));
  });

  // Runs the test once per row: the first column completes the test's name, the second is the menu
  // entry to choose and the third the action reported for it.
  it.each([
    ['pinning', 'Pin', 'task_pin_toggle'],
    ['renaming', 'Rename', 'task_rename_submit'],
  ])('reports %s whose call fails as failed and leaves the row as it was', async (_name, item, action) => {
    const { sessions, onSidebarAction } = setup({ main: sessionsOf('main', 2) });
    // Both calls are set to fail whichever case runs. The one not used has no effect elsewhere,
    // since each `setup` builds its own fake.
    sessions.setSessionPinned.mockRejectedValueOnce(new Error('the bridge went away'));
    sessions.renameSession.mockRejectedValueOnce(new Error('the bridge went away'));
    const main = await expandAgent('main');
    await waitFor(() => expect(taskTitles(main)).toHaveLength(2));
    const row = main.querySelector<HTMLElement>('[data-task-id="main-1"]')!;
    await chooseFromMenu(within(row).getByRole('button', { name: 'Task actions' }), item);
    // Renaming needs a second step: the entry opens the field, and Enter submits the typed title.
    if (item === 'Rename') {
      const field = within(row).getByRole('textbox');
      fireEvent.change(field, { target: { value: 'New title' } });
      fireEvent.keyDown(field, { key: 'Enter' });
    }
    await waitFor(() => expect(onSidebarAction).toHaveBeenCalledWith(action, expect.objectContaining({ result: 'failed' })));
    // Old titles in the old order, and no pinned section, show that neither change was kept after
    // the failure.
    expect(taskTitles(main)).toEqual(['main task 0', 'main task 1']);
    expect(screen.queryByRole('region', { name: 'Pinned tasks' })).toBeNull();
  });

  // 'main' is the current agent, so its task opens without a switch. The task of 'writer' needs
  // the switch and the reload of the session list as well.
  it('opens a task of the current agent without switching; one of another agent after switching and reloading its list', async () => {
    const { sessions, agents, onShowCowork, events } = setup({ main: sessionsOf('main', 1), writer: sessionsOf('writer', 1) });
    const main = await expandAgent('main');
    fireEvent.click(await within(main).findByRole('button', { name: /main task 0/ }));
    await waitFor(() => expect(sessions.finishSessionNavigation).toHaveBeenCalledWith('main-0'));
    // Checked before the second task is opened, because from then on both calls are expected.
    expect(agents.switchAgent).not.toHaveBeenCalled();
    expect(sessions.loadSessions).not.toHaveBeenCalled();
    expect(onShowCowork).toHaveBeenCalledTimes(1);
    expect(events.showMainConversation).toHaveBeenCalledTimes(1);

    const writer = await expandAgent('writer');
    // A load that answers null counts as a failed opening: the toast appears, yet the navigation
    // is still finished.
    sessions.loadSession.mockResolvedValueOnce(null);
    fireEvent.click(await within(writer).findByRole('button', { name: /writer task 0/ }));
    await waitFor(() => expect(sessions.finishSessionNavigation).toHaveBeenCalledWith('writer-0'));
    expect(agents.switchAgent).toHaveBeenCalledWith('writer', { targetSessionId: 'writer-0' });
    expect(sessions.loadSessions).toHaveBeenCalledWith('writer');
    expect(events.toast).toHaveBeenCalledWith(t('sidebarTaskOpenFailed'));
  });

  // Like the null answer above, but with a rejected load: the navigation has to be finished on
  // this path too, and the user is told.
  it('finishes the navigation and toasts when opening throws', async () => {
    const { sessions, events } = setup({ main: sessionsOf('main', 1) });
    const main = await expandAgent('main');
    sessions.loadSession.mockRejectedValueOnce(new Error('gone'));
    fireEvent.click(await within(main).findByRole('button', { name: /main task 0/ }));
    await waitFor(() => expect(sessions.finishSessionNavigation).toHaveBeenCalledWith('main-0'));
    expect(events.toast).toHaveBeenCalledWith(t('sidebarTaskOpenFailed'));
  });

  // Deleting 'writer' runs into the fake's refusal, so the agent must stay in the tree and the
  // failure must be reported. The second half looks at the menu of 'main'.
  it('offers no delete for the main agent, and keeps an agent whose delete was refused', async () => {
    const { agents, events, onSidebarAction } = setup({});
    await chooseFromMenu(within(agentNode('writer')).getByRole('button', { name: 'Agent actions' }), 'Delete agent');
    await waitFor(() => expect(events.toast).toHaveBeenCalledWith(t('agentDeleteFailed')));
    expect(agents.deleteAgent).toHaveBeenCalledWith('writer');
    expect(agentNode('writer')).not.toBeNull();
    expect(onSidebarAction).toHaveBeenCalledWith('agent_delete_failed', { agentType: 'custom', isPinned: true, result: 'failed' });

    // Focusing this button mounts the menu and may put a new button in its place, so the lines
    // below look it up again instead of using this variable.
    const menu = within(agentNode('main')).getByRole('button', { name: 'Agent actions' });
    act(() => menu.focus());
    // The menu mounted on the focus, and its trigger has the focus now.
    expect(document.activeElement).toBe(within(agentNode('main')).getByRole('button', { name: 'Agent actions' }));
    expect(document.activeElement?.getAttribute('aria-haspopup')).toBe('menu');
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    // Waits for an entry that is there first. Without that, the missing delete entry could just
    // mean that the menu had not opened yet.
    await screen.findByRole('menuitem', { name: 'Edit agent' });
    expect(screen.queryByRole('menuitem', { name: 'Delete agent' })).toBeNull();
  });

  // `fireEvent.click` does not move the focus, so here the menu is mounted by the click itself and
  // has to open from that same click.
  it('opens an agent\'s menu on a click before its menu was mounted, and reports the opening once', async () => {
    const { onSidebarAction } = setup({});
    fireEvent.click(within(agentNode('writer')).getByRole('button', { name: 'Agent actions' }));
    await screen.findByRole('menuitem', { name: 'Delete agent' });
    // Comparing the filtered calls with a list of one catches a second report as well as a wrong
    // one.
    expect(onSidebarAction.mock.calls.filter(([name]) => name === 'agent_menu_open')).toEqual([['agent_menu_open', { agentType: 'custom', isExpanded: false, isPinned: true }]]);
  });

  // The tooltip is mounted on focus. If that replaced the button without handing the focus over, a
  // keyboard user would lose their place.
  it('keeps the focus on an agent\'s new task button as its tooltip is mounted, and shows the tooltip', async () => {
    setup({});
    const label = 'New task with Writer';
    act(() => within(agentNode('writer')).getByRole('button', { name: label }).focus());
    await screen.findByRole('tooltip', { name: label });
    // The button is looked up again, so the check holds for the element now on the page, even if
    // it is a new one.
    expect(document.activeElement).toBe(within(agentNode('writer')).getByRole('button', { name: label }));
  });

  // Waits for the composer's focus, the last step, before checking the earlier ones.
  it('starts a new task with another agent: switch, reload, clear, and the composer is focused after the turn', async () => {
    const { sessions, agents, events, onShowCowork } = setup({});
    fireEvent.click(within(agentNode('writer')).getByRole('button', { name: 'New task with Writer' }));
    await waitFor(() => expect(events.focusComposer).toHaveBeenCalledTimes(1));
    // Called with the agent alone: unlike opening a task, there is no target session to pass.
    expect(agents.switchAgent).toHaveBeenCalledWith('writer');
    expect(sessions.loadSessions).toHaveBeenCalledWith('writer');
    expect(sessions.clearSession).toHaveBeenCalledWith({ restoreAgentSkills: true });
    expect(onShowCowork).toHaveBeenCalled();
  });

  // The session list in the store can change without the tree asking for it, for example by a
  // rename elsewhere. The tree's previews must follow it.
  it('follows the session list: a renamed session replaces its preview, a moved one changes agent', async () => {
    const { store } = setup({ main: sessionsOf('main', 2), writer: sessionsOf('writer', 1) });
    const main = await expandAgent('main');
    const writer = await expandAgent('writer');
    await waitFor(() => expect(taskTitles(main)).toEqual(['main task 0', 'main task 1']));
    // Sends new versions of two listed sessions: 'main-0' has another title, and 'main-1' keeps
    // its title but now belongs to 'writer'.
    act(() => {
      store.dispatch(coworkSlice.actions.setSessions([
        summary('main-0', { agentId: 'main', title: 'Renamed elsewhere', updatedAt: NOW - HOUR, createdAt: 1 }),
        summary('main-1', { agentId: 'writer', title: 'main task 1', updatedAt: NOW - 2 * HOUR, createdAt: 1 }),
      ]));
    });
    await waitFor(() => expect(taskTitles(main)).toEqual(['Renamed elsewhere']));
    // The moved task lands second, as it was updated two hours ago and 'writer task 0' one hour
    // ago.
    expect(taskTitles(writer)).toEqual(['writer task 0', 'main task 1']);
  });
});

describe('MyAgentSidebarTree with many agents', () => {
  // Far more agents than fit in a view, so a tree that drew them all would fail the checks below.
  const MANY = 300;
  const manyAgents: AgentSummary[] = Array.from({ length: MANY }, (_, index) => ({ id: index === 0 ? 'main' : `agent-${index}`, name: `Agent ${index}`, enabled: true, pinned: false, sortOrder: index }));
  // The id 'agent-299', the agent farthest from the top.
  const last = `agent-${MANY - 1}`;
  // A function, so that each test gets fresh session lists.
  const byAgent = (): Record<string, CoworkSessionSummary[]> => ({
    main: sessionsOf('main', 2),
    'agent-1': sessionsOf('agent-1', 2),
    // A pinned task of an agent far below the view, whose list is never asked for.
    [last]: sessionsOf(last, 3, (index) => (index === 1 ? { pinned: true, pinOrder: 700 } : {})),
  });
  // The ids of the agents drawn at this moment, from top to bottom.
  const drawnIds = () => [...document.querySelectorAll<HTMLElement>('li[data-agent-id]')].map((element) => element.dataset.agentId!);

  // The lower and upper bounds are loose because how many rows are drawn depends on their measured
  // or assumed heights. The order of the first three is exact.
  it('draws the agents at the top only, each row knowing its place in the whole list, and the rest as blank space', async () => {
    setup(byAgent(), { agents: manyAgents });
    await waitFor(() => expect(agentNode('agent-1')).not.toBeNull());
    const drawn = drawnIds();
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.length).toBeLessThan(MANY);
    expect(drawn.slice(0, 3)).toEqual(['main', 'agent-1', 'agent-2']);
    expect(agentNode(last)).toBeNull();
    // Positions count from 1 over the whole list, so index 2 is '3', and the set size is 300
    // however few rows are drawn. Screen readers rely on both.
    expect(agentNode('agent-2').getAttribute('aria-posinset')).toBe('3');
    expect(agentNode('agent-2').getAttribute('aria-setsize')).toBe(String(MANY));
    const list = screen.getByRole('list', { name: t('myAgentSidebarTitle') });
    // The padding below takes the place of the rows not drawn, which keeps the scroll height near
    // that of the full list.
    expect(Number.parseFloat(list.style.paddingBottom)).toBeGreaterThan(0);
  });

  // Drawing happens in two steps, so the test holds the animation frames back and lets them run by
  // hand between the two.
  it('draws only the agents in view first, and those in the margin below once that draw was shown', async () => {
    // Collects the callbacks instead of running them. `push` returns the new length, which serves
    // as the frame's handle.
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
    setup(byAgent(), { agents: manyAgents });
    await waitFor(() => expect(agentNode('agent-1')).not.toBeNull());
    const first = drawnIds();
    expect(first.length).toBeGreaterThan(5);
    act(() => {
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them waits instead of extending this loop.
      for (const run of frames.splice(0)) run(0);
    });
    await waitFor(() => expect(drawnIds().length).toBeGreaterThan(first.length));
    // The second draw adds rows below and leaves the first ones in place.
    expect(drawnIds().slice(0, first.length)).toEqual(first);
    expect(agentNode(last)).toBeNull();
  });

  // The pinned task belongs to the last agent, which is not drawn and has no page requested. It
  // can therefore reach the section just through the listing of all pinned sessions.
  it('asks first pages only for the drawn agents, and lists every pinned task at once for the pinned section', async () => {
    const { sessions } = setup(byAgent(), { agents: manyAgents });
    const pinned = await screen.findByTestId('agent-sidebar-pinned-list');
    expect(taskTitles(pinned)).toEqual([`${last} task 1`]);
    // One call serves all 300 agents, where a call per agent would defeat the purpose.
    expect(sessions.listFilteredSessions).toHaveBeenCalledTimes(1);
    expect(sessions.listFilteredSessions).toHaveBeenCalledWith({ pinnedOnly: true });
    // Every drawn agent was asked for; the ones asked for are those near the top (the band shrinks as the open agent's tasks arrive).
    await waitFor(() => expect(drawnIds().filter((id) => !sessions.requests.some((request) => request.agentId === id))).toEqual([]));
    const asked = new Set(sessions.requests.map((request) => request.agentId));
    // An agent may have been asked for and then left the drawn band, so the limit is twice the
    // number drawn now rather than that number itself.
    expect(asked.size).toBeLessThan(drawnIds().length * 2);
    expect(asked.has(last)).toBe(false);
  });

  // The listing answers with an error here, so pins have to come from the first pages already
  // loaded.
  it('keeps the pinned section when the listing fails, from the pages it has', async () => {
    // Set before `setup`, since the pinned sessions are asked for as the tree mounts.
    vi.spyOn(FakeSessions.prototype, 'pinnedListingFails', 'get').mockReturnValue(true);
    const { sessions } = setup({ ...byAgent(), main: sessionsOf('main', 2, (index) => (index === 0 ? { pinned: true, pinOrder: 9 } : {})) }, { agents: manyAgents });
    const pinned = await screen.findByTestId('agent-sidebar-pinned-list');
    // Just the pin of 'main' shows. The one of the last agent is missing because no page of that
    // agent was loaded.
    await waitFor(() => expect(taskTitles(pinned)).toEqual(['main task 0']));
    // The failed listing is not repeated by the time the section is drawn.
    expect(sessions.listFilteredSessions).toHaveBeenCalledTimes(1);
  });
});
