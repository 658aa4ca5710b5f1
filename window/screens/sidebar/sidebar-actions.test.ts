/*
 * Checks the sidebar's batch deletion, the opening of a session from the search, the refresh
 * cool-down and the reports, without a page or a bridge. Recording fakes stand in for the report
 * sink and the navigation port, and a fake clock replaces real timers. Many expectations compare
 * whole lists of recorded calls, so they fix the order of the steps as well as their presence.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import {
  AgentSidebarBatchItemKind,
  BatchDeletionOutcome,
  createSessionBatchKey,
  getBatchSelectionSummary,
  handleSelectSession,
  RefreshCoolDown,
  submitBatchDeletion,
  type AgentSidebarBatchItem,
  type SessionNavigationPort,
} from './sidebar-actions';
import { logTaskSearchRequest, reportSidebarAction, reportTaskSearchAction, type SidebarReportSink } from './sidebar-reports';

/**
 * `names` maps the events at the time it is called, so it can be destructured before anything has
 * been reported.
 */
function recordingSink() {
  const events: Record<string, unknown>[] = [];
  const sink: SidebarReportSink = { report: (event) => void events.push(event), debug: () => undefined };
  return { events, sink, names: () => events.map((event) => event.sidebarAction) };
}

/**
 * Three selectable sessions in the order a, b, c. The deletion tests expect ids in this order,
 * because the selection is found by filtering this list.
 */
const items: AgentSidebarBatchItem[] = ['a', 'b', 'c'].map((id) => ({ key: createSessionBatchKey(id), kind: AgentSidebarBatchItemKind.Session, sessionId: id }));

describe('the batch deletion', () => {
  // The two cases stop at different checks: an empty key set returns at once, while stale keys are
  // dropped only when they are matched against the items.
  it.each([
    ['no key selected', [] as string[]],
    ['only keys that are no longer selectable', [createSessionBatchKey('gone'), createSessionBatchKey('also-gone')]],
  ])('with %s deletes nothing and reports nothing', async (_name, keys) => {
    const { events, sink } = recordingSink();
    const remove = vi.fn(async () => true);
    const result = await submitBatchDeletion({ batchAgentId: 'main', selectedKeys: new Set(keys), items }, remove, sink);
    expect(result).toEqual({ outcome: BatchDeletionOutcome.Nothing, deletedIds: [] });
    expect(remove).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  // Both answers share the submit report and differ in the second report, the outcome and the ids
  // handed back. A refusal returns no ids, so the tree keeps its tasks.
  it.each([
    ['the service deletes', true, BatchDeletionOutcome.Deleted, ['batch_delete_submit', 'batch_delete_success'], ['a', 'c']],
    ['the service refuses', false, BatchDeletionOutcome.Failed, ['batch_delete_submit', 'batch_delete_failed'], []],
  ])('when %s', async (_name, answer, outcome, reports, deletedIds) => {
    const { events, sink, names } = recordingSink();
    const remove = vi.fn(async () => answer);
    // The stale key sits between two valid ones: three keys are selected, but two match an item,
    // hence the count of 2 and the call with a and c below.
    const selected = new Set([createSessionBatchKey('a'), createSessionBatchKey('stale'), createSessionBatchKey('c')]);
    const result = await submitBatchDeletion({ batchAgentId: 'writer', selectedKeys: selected, items }, remove, sink);
    expect(result).toEqual({ outcome, deletedIds });
    expect(remove).toHaveBeenCalledWith(['a', 'c']);
    expect(names()).toEqual(reports);
    // `writer` is not the main agent, so its type is reported as `custom`. The selectable count
    // stays 3, as it counts the items offered and not those chosen.
    expect(events[0]).toMatchObject({ action: 'sidebar_action', source: 'home_agent_sidebar', agentType: 'custom', selectedCount: 2, selectedSessionCount: 2, selectedSubagentCount: 0, selectableCount: 3 });
    // The submit report goes out before the service has answered, so it cannot carry a result yet.
    expect(events[0]).not.toHaveProperty('result');
    expect(events[1]).toMatchObject({ result: answer ? 'success' : 'failed', selectedCount: 2 });
  });

  // The rejection is turned into a refusal inside `submitBatchDeletion`; the caller gets a normal
  // result and needs no catch of its own.
  it('a deletion whose call fails is reported and answered as failed', async () => {
    const { sink, names } = recordingSink();
    const result = await submitBatchDeletion({ batchAgentId: 'main', selectedKeys: new Set([createSessionBatchKey('b')]), items }, async () => {
      throw new Error('the bridge went away');
    }, sink);
    expect(result).toEqual({ outcome: BatchDeletionOutcome.Failed, deletedIds: [] });
    expect(names()).toEqual(['batch_delete_submit', 'batch_delete_failed']);
  });

  it('counts a selection and whether all is selected', () => {
    expect(getBatchSelectionSummary(new Set(items.map((item) => item.key)), items)).toEqual({ selectedCount: 3, selectedSessionCount: 3, selectedSubagentCount: 0, selectableCount: 3, isSelectAllChecked: true });
    // `other` names no item and is left out, so two keys give a count of 1.
    expect(getBatchSelectionSummary(new Set([createSessionBatchKey('b'), 'other']), items)).toMatchObject({ selectedCount: 1, isSelectAllChecked: false });
    // Zero of zero selected does not count as everything selected, so an empty list leaves the
    // select-all box unchecked.
    expect(getBatchSelectionSummary(new Set(), [])).toMatchObject({ selectedCount: 0, isSelectAllChecked: false });
  });
});

/**
 * The current agent stays fixed, as `switchAgent` only records its call. `loaded` gives the
 * sessions that `loadSession` can find by id; any other id answers null.
 */
function navigationPort(current: string, loaded: Record<string, unknown> = {}) {
  const calls: string[] = [];
  const port: SessionNavigationPort = {
    currentAgentId: () => current,
    switchAgent: (agentId, options) => void calls.push(`switch ${agentId} ${options.targetSessionId}`),
    loadSessions: async (agentId) => void calls.push(`sessions ${agentId}`),
    loadSession: async (sessionId) => {
      calls.push(`session ${sessionId}`);
      return loaded[sessionId] ?? null;
    },
    finishSessionNavigation: (sessionId) => void calls.push(`finish ${sessionId}`),
  };
  return { port, calls, show: () => void calls.push('show') };
}

describe('opening a session from the search', () => {
  // The agent id is trimmed before it is compared: two blanks and null both become `main`, and `
  // writer ` becomes `writer`. The list is loaded before the conversation is shown, and the
  // session comes after that.
  it.each([
    ['of the current agent: no switch, no reload of the list', 'main', { id: 's1', agentId: '  ' }, ['show', 'session s1', 'finish s1']],
    ['without an agent id: the main agent', 'main', { id: 's1', agentId: null }, ['show', 'session s1', 'finish s1']],
    ['of another agent: switch with the target, its list, then the session', 'main', { id: 's2', agentId: ' writer ' }, ['switch writer s2', 'sessions writer', 'show', 'session s2', 'finish s2']],
  ])('%s', async (_name, current, session, expected) => {
    const { port, calls, show } = navigationPort(current);
    await handleSelectSession(port, session, show);
    expect(calls).toEqual(expected);
  });

  // With `agentId` undefined the session is loaded twice: first to learn its agent, then again
  // after the switch to open it. That is why `session s3` appears at both ends of the list.
  it('learns the agent of a content match from its session before switching', async () => {
    const { port, calls, show } = navigationPort('main', { s3: { id: 's3', agentId: 'writer' } });
    await handleSelectSession(port, { id: 's3' }, show);
    expect(calls).toEqual(['session s3', 'switch writer s3', 'sessions writer', 'show', 'session s3', 'finish s3']);
  });

  // The replaced `loadSessions` rejects without recording itself. Neither `show` nor a session
  // load follows, yet `finish s2` does, because it is called in a `finally` block.
  it('finishes the navigation and passes on a failure', async () => {
    const { port, calls, show } = navigationPort('main');
    port.loadSessions = async () => {
      throw new Error('list failed');
    };
    await expect(handleSelectSession(port, { id: 's2', agentId: 'writer' }, show)).rejects.toThrow('list failed');
    expect(calls).toEqual(['switch writer s2', 'finish s2']);
  });
});

describe('the refresh cool-down', () => {
  // The second press comes at 1,500 ms of a 2,000 ms rest. Advancing by a further 500 ms ends the
  // rest, which shows that the refused press did not start the time anew; one pending timer shows
  // that it added none.
  it('ignores a second press during the rest without restarting it', () => {
    const clock = new FakeTimerClock();
    const changes: boolean[] = [];
    const coolDown = new RefreshCoolDown(clock, 2_000, (value) => changes.push(value));
    expect(coolDown.press()).toBe(true);
    clock.advance(1_500);
    expect(coolDown.press()).toBe(false);
    expect(clock.pendingTimers()).toBe(1);
    clock.advance(500);
    expect(coolDown.coolingDown).toBe(false);
    // One pair of changes for two presses: the refused press tells the listener nothing.
    expect(changes).toEqual([true, false]);
    expect(coolDown.press()).toBe(true);
  });
});

describe('the reports', () => {
  // No source is passed for the sidebar action, so `home_sidebar` is filled in, whereas the batch
  // deletion names its own. The task search report uses other action names and has no source.
  it('carries only the fields given, with the default source', () => {
    const { events, sink } = recordingSink();
    reportSidebarAction('task_pin_toggle', { isPinned: false, targetPinned: true, result: undefined }, sink);
    reportTaskSearchAction('task_search_select', { hasQuery: true, resultCount: 2 }, sink);
    expect(events).toEqual([
      { action: 'sidebar_action', sidebarAction: 'task_pin_toggle', source: 'home_sidebar', isPinned: false, targetPinned: true },
      { action: 'task_search_action', taskSearchAction: 'task_search_select', hasQuery: true, resultCount: 2 },
    ]);
  });

  // An empty platform is written as `unknown`. When writing to the log throws, the error stays
  // inside the function and a second debug message takes its place, hence two debug calls instead
  // of one.
  it.each([
    ['a bridge that reports its platform', 'darwin', false],
    ['a bridge that reports none', '', false],
    ['a log that fails', 'linux', true],
  ])('writes the task search line with %s', (_name, platform, fails) => {
    const debug = vi.fn();
    const write = vi.fn(() => {
      if (fails) throw new Error('closed');
    });
    logTaskSearchRequest('sidebar', 'cowork', { platform: () => platform, write }, { debug });
    const line = `task search requested source=sidebar activeView=cowork platform=${platform || 'unknown'}`;
    expect(debug.mock.calls[0]).toEqual([`[Sidebar] ${line}`]);
    expect(write).toHaveBeenCalledWith('debug', 'Sidebar', line);
    expect(debug.mock.calls.length).toBe(fails ? 2 : 1);
    if (fails) expect(debug.mock.calls[1]?.[0]).toBe('[Sidebar] task search diagnostic logging unavailable:');
  });
});
