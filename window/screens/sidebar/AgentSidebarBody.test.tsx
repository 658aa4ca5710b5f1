/*
 * Checks which tasks a batch may select, then the whole sidebar drawn over the agent tree with a
 * real window store and fake services. The rendered cases share one path: setup gives the services
 * a record of sessions by agent, the tree reads its tasks from it, and the case then changes the
 * store, the record or the page and waits for rows to come or go. Because that record is read
 * again at each request, a case can change what the main process would answer after the first
 * drawing.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Language } from '../../../common/app/translate';
import type { CoworkListSessionsAnswer } from '../../../common/bridge-contract';
import type { CoworkSessionSummary } from '../../../common/cowork/cowork-records';
import { createWindowStore } from '../../app/store';
import { summary } from '../../conversation/state/test-fixtures';
import { agentSlice, type AgentSummary } from '../agents/agent-slice';
import { setSessions } from '../../conversation/state/slice';
import { setLoggedIn } from '../../base/store/auth-slice';
import { agentBatchItems, createAgentSidebarBody } from './AgentSidebarBody';
import { toAgentSidebarTaskNode, type AgentSidebarAgentNode } from './agent-sidebar-rules';
import { Sidebar, type SidebarServices } from './Sidebar';
import { fakeAgentSidebarServices } from './fake-sidebar-services';

// Supplies the class where the test DOM has none, so code that needs pointer events finds a
// constructor. It adds nothing to MouseEvent, so pointer fields such as pointerId stay undefined.
if (typeof globalThis.PointerEvent === 'undefined') {
  (globalThis as { PointerEvent?: unknown }).PointerEvent = class PointerEvent extends MouseEvent {};
}

/**
 * Months count from zero, so this is noon on 17 June 2026 in local time. Session times are set
 * back from it in hours, which also fixes their order.
 */
const NOW = new Date(2026, 5, 17, 12, 0).getTime();
const HOUR = 3_600_000;
const none = new Set<string>();

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds an expanded agent whose name is its id. The tasks go through the real conversion, while
 * the cast means the compiler does not report a field missing from this object.
 */
function node(id: string, taskIds: string[]): AgentSidebarAgentNode {
  return {
    id,
    name: id,
    enabled: true,
    isExpanded: true,
    isTaskListExpanded: false,
    canExpandTasks: false,
    canCollapseTasks: false,
    isLoadingTasks: false,
    hasLoadError: false,
    tasks: taskIds.map((taskId) => toAgentSidebarTaskNode(summary(taskId, { agentId: id }), null, none, none)),
  } as AgentSidebarAgentNode;
}

describe('agentBatchItems', () => {
  const nodes = [node('main', ['m1', 'm2']), node('writer', ['w1'])];
  // m2 is both shown and pinned, m-old is pinned but not shown, and w-pin belongs to the other
  // agent. What counts is the agent beside each task, not an agent id inside the task.
  const pinned = [
    { agent: nodes[0]!, task: toAgentSidebarTaskNode(summary('m2', { pinned: true }), null, none, none) },
    { agent: nodes[0]!, task: toAgentSidebarTaskNode(summary('m-old', { pinned: true }), null, none, none) },
    { agent: nodes[1]!, task: toAgentSidebarTaskNode(summary('w-pin', { pinned: true }), null, none, none) },
  ];
  // For main the shown tasks give m1 and m2; the pinned m2 is then skipped as already held, and
  // m-old is added last. An unknown agent matches neither the tree nor a pinned task, so the list
  // is empty rather than an error.
  it.each([
    ['no batch agent', null, []],
    ['the agent, with its pinned tasks beyond its shown ones, each once', 'main', ['m1', 'm2', 'm-old']],
    ['another agent, without the first agent\'s', 'writer', ['w1', 'w-pin']],
    ['an agent the tree does not list', 'gone', []],
  ])('%s', (_name, agentId, expected) => {
    const items = agentBatchItems(agentId, nodes, pinned);
    expect(items.map((item) => item.sessionId)).toEqual(expected);
    // This holds trivially for an empty list, so the two empty cases rest on the comparison above.
    expect(items.every((item) => item.key === `session:${item.sessionId}` && item.kind === 'session')).toBe(true);
  });
});

const AGENTS: AgentSummary[] = [
  { id: 'main', name: 'Tavimo', enabled: true, pinned: false, sortOrder: 1 },
  { id: 'writer', name: 'Writer', enabled: true, pinned: false, sortOrder: 2 },
];

/**
 * Draws the sidebar and returns what the cases inspect. byAgent is kept by reference, not copied,
 * so a case that changes its lists changes the later answers.
 */
function setup(byAgent: Record<string, CoworkSessionSummary[]>) {
  const store = createWindowStore();
  store.dispatch(agentSlice.actions.setAgents(AGENTS));
  // One entry per delete call, holding the ids of that call, so a case can tell one call with two
  // ids from two calls.
  const deleted: string[][] = [];
  const createAgent = vi.fn();
  const requests: string[] = [];
  const tree = fakeAgentSidebarServices({
    listSessionsForAgentPreview: async (agentId, limit, offset): Promise<CoworkListSessionsAnswer> => {
      // Recorded as agent, offset and limit before answering, so that a case can prove that no
      // further read took place.
      requests.push(`${agentId}:${offset}:${limit}`);
      const all = (byAgent[agentId] ?? []).filter((session) => !deleted.flat().includes(session.id));
      // With three sessions, offset 0 and limit 2, the first two are returned and hasMore is true,
      // since 2 is less than 3; at offset 2 it is false.
      return { success: true, sessions: all.slice(offset, offset + limit), hasMore: offset + limit < all.length };
    },
    listFilteredSessions: async () => ({ success: true, sessions: [] }),
  }, NOW, { createAgent, log: { console: { error: vi.fn(), warn: vi.fn() }, writeMainLog: null } });
  const services: SidebarServices = {
    currentAgentId: () => 'main',
    switchAgent: () => undefined,
    loadSessions: async () => undefined,
    loadSession: async () => null,
    finishSessionNavigation: () => undefined,
    newTask: () => undefined,
    deleteSessions: vi.fn(async (ids: string[]) => {
      // Deleted ids are also filtered out of later previews, so a fresh read cannot bring a
      // deleted row back.
      deleted.push(ids);
      return true;
    }),
    listSessionsForSearch: async () => ({ success: true, sessions: [], hasMore: false }),
    searchSessionContent: async () => ({ success: true, results: [] }),
  };
  // Created once, outside the rendering: a new component type on a later render would make React
  // remount the tree and lose its state.
  const Tree = createAgentSidebarBody(tree);
  render(
    <Provider store={store}>
      <Sidebar collapsed={false} onToggleCollapse={() => undefined} width={280} onWidthChange={() => undefined} onShowCowork={() => undefined} activeView="cowork" language={Language.En} services={services} tree={Tree} logPort={null} />
    </Provider>,
  );
  return { deleted, createAgent, store, requests };
}

/**
 * Gives null when the task is not drawn, so the same lookup serves for presence and absence. It is
 * called anew each time because a row may be replaced between renders.
 */
const row = (sessionId: string) => document.querySelector<HTMLElement>(`.agent-task-row[data-task-id="${sessionId}"]`);

describe('the sidebar over the agent tree', () => {
  it('draws the agents with their tasks as the sidebar\'s body and offers a new agent', async () => {
    // The second task comes from a chat channel and carries its platform in the title, the first
    // is an ordinary one to compare with.
    const { createAgent } = setup({ main: [summary('m1', { agentId: 'main', title: 'Plan the trip', updatedAt: NOW - HOUR }), summary('im1', { agentId: 'main', title: '[Telegram] Team chat', imPlatform: 'telegram', updatedAt: NOW - 2 * HOUR })] });
    const item = await screen.findByRole('button', { name: /Plan the trip/ });
    // The rows carry the session list's marks, which the window's own checks find tasks by.
    expect(item.dataset).toMatchObject({ testid: 'cowork-session-item', sessionId: 'm1', status: 'idle' });
    expect(within(screen.getByTestId('sidebar')).getByTestId('agent-sidebar-tree')).toBeTruthy();
    // A chat channel's task shows its platform's mark and its title without the platform's prefix.
    await waitFor(() => expect(row('im1')?.querySelector('.agent-task-title')?.textContent).toBe('Team chat'));
    expect(row('im1')!.querySelector('[data-im-platform-icon="telegram"]')).not.toBeNull();
    expect(row('m1')!.querySelector('[data-im-platform-icon]')).toBeNull();
    fireEvent.click(screen.getByTestId('agent-sidebar-new-agent'));
    expect(createAgent).toHaveBeenCalledTimes(1);
  });

  it('drops a task deleted elsewhere once the session list no longer has it, and keeps one that only left the list\'s page', async () => {
    const tasks = [summary('m1', { agentId: 'main', title: 'First', updatedAt: NOW - HOUR }), summary('m2', { agentId: 'main', title: 'Second', updatedAt: NOW - 2 * HOUR }), summary('m3', { agentId: 'main', title: 'Third', updatedAt: NOW - 3 * HOUR })];
    // A copy, so that removing a session from the service's list leaves the tasks used for the
    // store untouched.
    const byAgent = { main: [...tasks] };
    const { store } = setup(byAgent);
    await screen.findByRole('button', { name: /Third/ });
    // Puts the three sessions into the store first; without this, their later absence from the
    // list would not be a change.
    act(() => {
      store.dispatch(setSessions(tasks));
    });
    // Deleted elsewhere: the main process lists it no more, and the page's list is read again without it.
    byAgent.main.splice(1, 1);
    // Both m2 and m3 leave the store's list here, but the service still returns m3. The case
    // therefore tells a deleted task from one that merely moved off the page.
    act(() => {
      store.dispatch(setSessions([tasks[0]!]));
    });
    // Waiting for m2 to go first gives the checks below their meaning: by then the update has been
    // handled, and m3 has outlived it.
    await waitFor(() => expect(row('m2')).toBeNull());
    expect(row('m1')).not.toBeNull();
    expect(row('m3')).not.toBeNull();
  });

  it('reads nothing again for the tasks of an account that was left', async () => {
    const tasks = [summary('m1', { agentId: 'main', title: 'First', updatedAt: NOW - HOUR })];
    const { store, requests } = setup({ main: tasks });
    await screen.findByRole('button', { name: /First/ });
    act(() => {
      store.dispatch(setSessions(tasks));
    });
    // The first drawing has already made requests, so what counts is what follows this point.
    const before = requests.length;
    act(() => {
      store.dispatch(setLoggedIn({ ownerAccountKey: 'another-owner', user: null }));
    });
    // The row must go before the requests are compared; otherwise the comparison could pass before
    // the change of account had any effect.
    await waitFor(() => expect(row('m1')).toBeNull());
    expect(requests.slice(before)).toEqual([]);
  });

  it('selects tasks of one agent from a task menu, deletes them after the confirmation and drops them from the tree', async () => {
    const { deleted } = setup({
      main: [summary('m1', { agentId: 'main', title: 'First', updatedAt: NOW - HOUR }), summary('m2', { agentId: 'main', title: 'Second', updatedAt: NOW - 2 * HOUR }), summary('m3', { agentId: 'main', title: 'Third', updatedAt: NOW - 3 * HOUR })],
    });
    await screen.findByRole('button', { name: /First/ });
    // Looked up within the row, since the other tasks have a menu button of the same name.
    const trigger = within(row('m1')!).getByRole('button', { name: 'Task actions' });
    // The menu is opened by keyboard, which needs the focus on its button and no pointer events.
    act(() => trigger.focus());
    fireEvent.keyDown(trigger, { key: 'Enter' });
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Select several' }));
    const bar = await screen.findByTestId('sidebar-batch-bar');
    // Starting the batch from a task's menu already selects that task, so the count is one before
    // any checkbox is touched.
    expect(bar.textContent).toContain('1');
    fireEvent.click(within(row('m2')!).getByRole('checkbox'));
    await waitFor(() => expect(within(row('m2')!).getByRole('checkbox')).toHaveProperty('checked', true));
    // This opens the confirmation; the deletion happens with the next click.
    fireEvent.click(screen.getByTestId('sidebar-batch-delete'));
    fireEvent.click(await screen.findByTestId('sidebar-batch-confirm-delete'));
    await waitFor(() => expect(row('m1')).toBeNull());
    // Both ids went out in a single call, in the order they were selected.
    expect(deleted).toEqual([['m1', 'm2']]);
    expect(row('m2')).toBeNull();
    expect(row('m3')).not.toBeNull();
    // A finished deletion also ends the batch, and m3, which was not selected, stays in the tree.
    expect(screen.queryByTestId('sidebar-batch-bar')).toBeNull();
  });
});
