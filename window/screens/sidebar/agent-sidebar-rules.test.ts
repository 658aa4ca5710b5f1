/*
 * Checks the sidebar's rules on small hand-made records, without a page or a store. The factories
 * fill in neutral fields, so each case states just what it varies, and most results are compared
 * by id. Many checks are about object identity instead: the rules hand back the same list, map or
 * node when nothing shown has changed, and a copy in its place would fail here though its content
 * is equal. The last group derives twice with one reuse record and compares the outcome with a
 * derivation that had none.
 */
import { describe, expect, it, vi } from 'vitest';
import { CoworkSessionStatus } from '../../../common/cowork/cowork-records';
import { summary } from '../../conversation/state/test-fixtures';
import type { AgentSummary } from '../agents/agent-slice';
import {
  AgentSidebarIndicator,
  AgentSidebarPageSize,
  createAgentNodeReuse,
  deriveAgentNodes,
  deriveAgentSidebarIndicator,
  hasSessionChanged,
  keepUnchangedAgentNodes,
  logAgentSidebarLoadIssue,
  removeAgentSidebarTaskPreviews,
  sortAgentSidebarAgents,
  sortAgentSidebarTasks,
  toAgentSidebarTaskNode,
  type AgentNodeInputs,
  type SidebarSession,
} from './agent-sidebar-rules';
import { pinnedOrderAfterDrop } from './tree-rules';

/**
 * One shared empty set rather than a new one per use, because the derivation compares the unread
 * and permission sets by reference.
 */
const NONE = new Set<string>();

/**
 * With both orders null, the agent gets the largest order key, so it sorts after agents of its pin
 * group that have an order.
 */
function agent(id: string, fields: Partial<AgentSummary> = {}): AgentSummary {
  return { id, name: id, enabled: true, pinned: false, pinOrder: null, sortOrder: null, ...fields };
}

/**
 * The optional pinned sessions are left out, so pinned tasks come from the previews alone unless a
 * test passes them.
 */
function inputs(fields: Partial<AgentNodeInputs>): AgentNodeInputs {
  return {
    agents: [],
    previews: {},
    hasMore: {},
    visibleLimits: {},
    expandedAgentIds: NONE,
    expandedTaskListAgentIds: NONE,
    loadingAgentIds: NONE,
    failedAgentIds: NONE,
    currentSessionId: null,
    completedUnreadIds: NONE,
    pendingPermissionIds: NONE,
    ...fields,
  };
}

describe('agent order', () => {
  // The key is the sort order, else the pin order if the agent is pinned, else the largest
  // integer. In the second case "loose" has pin order 1 but is unpinned, so it takes the largest
  // key and follows 5 and 900.
  it.each([
    ['unpinned agents without an order keep the slice order', [agent('b'), agent('a'), agent('c')], ['b', 'a', 'c']],
    [
      'an unpinned agent with a pin order but no sort order goes after every agent with a sort order',
      [agent('loose', { pinOrder: 1 }), agent('x', { sortOrder: 900 }), agent('y', { sortOrder: 5 })],
      ['y', 'x', 'loose'],
    ],
    [
      'a pinned agent with a sort order is ordered by it, not by its pin order',
      [agent('p1', { pinned: true, pinOrder: 1, sortOrder: 50 }), agent('p2', { pinned: true, pinOrder: 99, sortOrder: 10 }), agent('u', { sortOrder: 0 })],
      ['p2', 'p1', 'u'],
    ],
    [
      'a pinned agent without a sort order is ordered by its pin order, before unpinned ones',
      [agent('u', { sortOrder: 0 }), agent('p1', { pinned: true, pinOrder: 7 }), agent('p2', { pinned: true, pinOrder: 3 })],
      ['p2', 'p1', 'u'],
    ],
    [
      'agents with null or malformed fields sort last and keep their order',
      [agent('n1', { sortOrder: null, pinOrder: null, pinned: null }), agent('n2', { sortOrder: Number.NaN, pinned: 'yes' }), agent('s', { sortOrder: 3 })],
      ['s', 'n1', 'n2'],
    ],
  ])('%s', (_name, agents, expected) => {
    // Array sort works in place, so the ids are noted first to show that the caller's list keeps
    // its order.
    const before = agents.map((entry) => entry.id);
    // In the malformed case NaN counts as no order and the text 'yes' is not strictly true. Both
    // agents therefore tie on the largest key, and their index decides after the one with order 3.
    expect(sortAgentSidebarAgents(agents).map((entry) => entry.id)).toEqual(expected);
    expect(agents.map((entry) => entry.id)).toEqual(before);
  });
});

describe('task order', () => {
  // Both times start at 0, so a case that sets neither has recency 0 and leaves the decision to
  // the pin fields or the given order.
  const s = (id: string, fields: Partial<SidebarSession>) => summary(id, { createdAt: 0, updatedAt: 0, ...fields });
  // An update time of 0 is read in two ways. As a pin key it counts, so "zero" gets 0 and not its
  // creation time 500, and the keys 300, 200, 0 give upd, mid, zero. As recency it counts as
  // absent, so "created" falls back to 250 and passes 200.
  it.each([
    ['pinned before unpinned, unpinned by recency', [s('old', { updatedAt: 100 }), s('new', { updatedAt: 300 }), s('pin', { pinned: true, pinOrder: 1, updatedAt: 1 })], ['pin', 'new', 'old']],
    [
      'pinned ones by pin order, greatest first, as a reorder writes them',
      [s('a', { pinned: true, pinOrder: 10 }), s('b', { pinned: true, pinOrder: 30 }), s('c', { pinned: true, pinOrder: 20 })],
      ['b', 'c', 'a'],
    ],
    [
      'a pinned task without a pin order is placed by its update time; an update time of 0 counts as 0 there',
      [s('zero', { pinned: true, updatedAt: 0, createdAt: 500 }), s('mid', { pinned: true, pinOrder: 200 }), s('upd', { pinned: true, updatedAt: 300 })],
      ['upd', 'mid', 'zero'],
    ],
    [
      'recency falls back to the creation time when the update time is 0',
      [s('upd', { updatedAt: 200, createdAt: 1 }), s('created', { updatedAt: 0, createdAt: 250 })],
      ['created', 'upd'],
    ],
    ['equal recency: the later creation first, then the given order', [s('a', { updatedAt: 5, createdAt: 1 }), s('b', { updatedAt: 5, createdAt: 2 }), s('c', { updatedAt: 5, createdAt: 2 })], ['b', 'c', 'a']],
    ['NaN times sort as 0 and throw nothing', [s('nan', { updatedAt: Number.NaN, createdAt: Number.NaN }), s('one', { updatedAt: 1 })], ['one', 'nan']],
  ])('%s', (_name, sessions, expected) => {
    // A subtraction with NaN would give the comparison no usable sign. Each time is therefore
    // replaced by 0 first, which puts "nan" behind the task with time 1.
    expect(sortAgentSidebarTasks(sessions).map((entry) => entry.id)).toEqual(expected);
  });

  it('keeps the order a pinned drop hands to the reorder, once the answered pin orders arrive', () => {
    // The reorder gives the first id of the list the greatest pin order.
    const shown = ['a', 'b', 'c'];
    const order = pinnedOrderAfterDrop('c', 'a', shown, [])!;
    // Stands in for the answer to the reorder: the three ids get pin orders 1000, 999 and 998, the
    // first one the greatest.
    const answered = order.map((id, index) => s(id, { pinned: true, pinOrder: 1000 - index }));
    // The list goes in reversed, so the expected order can come from the pin orders alone and not
    // from the tie-break on position.
    expect(sortAgentSidebarTasks(answered.toReversed()).map((entry) => entry.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('task indicator', () => {
  it.each([
    ['pending permission and completed-unread', CoworkSessionStatus.Completed, true, true, AgentSidebarIndicator.PendingPermission],
    ['running and completed-unread', CoworkSessionStatus.Running, true, false, AgentSidebarIndicator.CompletedUnread],
    ['running only', CoworkSessionStatus.Running, false, false, AgentSidebarIndicator.Running],
    ['idle', CoworkSessionStatus.Idle, false, false, AgentSidebarIndicator.None],
    ['error', CoworkSessionStatus.Error, false, false, AgentSidebarIndicator.None],
  ] as const)('%s', (_name, status, unread, pending, expected) => {
    const id = 's1';
    // The id is put into a set just when its flag is true. A pending permission wins over an
    // unread completion, and that over a running status; an error status has no mark of its own.
    expect(deriveAgentSidebarIndicator({ id, status }, new Set(unread ? [id] : []), new Set(pending ? [id] : []))).toBe(expected);
  });
});

describe('task node', () => {
  it('normalises the agent id, reads a scheduled run and marks the current session', () => {
    // Three odd values at once: a blank agent id becomes "main", a NaN pin order becomes null, and
    // the id equal to the current session selects the task.
    const node = toAgentSidebarTaskNode(summary('t', { agentId: '  ', scheduledTaskId: 'job-1', pinOrder: Number.NaN }), 't', NONE, NONE);
    expect(node).toMatchObject({ agentId: 'main', isScheduledTask: true, pinOrder: null, isSelected: true, indicator: AgentSidebarIndicator.None });
    // An empty scheduled task id does not make a scheduled run, and the spaces around the agent id
    // are trimmed.
    expect(toAgentSidebarTaskNode(summary('u', { agentId: ' a1 ', scheduledTaskId: '' }), 't', NONE, NONE)).toMatchObject({ agentId: 'a1', isScheduledTask: false, isSelected: false });
  });
});

describe('change test', () => {
  const base = summary('s', { agentId: 'main', title: 'T', updatedAt: 10 });
  it.each([
    ['title', { title: 'U' }, true],
    ['status', { status: CoworkSessionStatus.Running }, true],
    ['pin order', { pinOrder: 4 }, true],
    ['update time', { updatedAt: 11 }, true],
    ['fork branch', { forkGitBranch: 'x' }, true],
    ['parent session', { parentSessionId: 'p' }, true],
    ['agent, after normalising', { agentId: 'other' }, true],
    ['a blank agent against "main"', { agentId: ' ' }, false],
    ['a field the sidebar does not show', { goal: { objective: 'x' } as never, forkedAt: 99 }, false],
  ] as const)('%s', (_name, change, expected) => {
    // The change is spread over a copy of the base, so the other fields are identical. A blank
    // agent and "main" normalise to the same id, which is why that difference does not count,
    // while goal and forkedAt are not among the compared fields.
    expect(hasSessionChanged(base, { ...base, ...change })).toBe(expected);
  });
});

describe('removing previews', () => {
  // Shared by the tests below, which works because a removal builds new lists and leaves this map
  // as it is.
  const previews = { a: [summary('1'), summary('2')], b: [summary('3')] };
  it.each([
    ['an empty list', []],
    ['sessions no agent holds', ['9', '10']],
  ])('returns the map itself for %s', (_name, ids) => {
    // Identity is the point: a caller can tell from the same reference that nothing was removed.
    // Ids 9 and 10 do go through the loop, but no list holds them, so no copy is started.
    expect(removeAgentSidebarTaskPreviews(previews, ids)).toBe(previews);
  });

  it('copies only the lists that held a removed session', () => {
    const next = removeAgentSidebarTaskPreviews(previews, ['2']);
    expect(next).not.toBe(previews);
    expect(next.a!.map((entry) => entry.id)).toEqual(['1']);
    // The copy of the map is shallow, so an agent that lost nothing keeps its very list.
    expect(next.b).toBe(previews.b);
  });
});

describe('agent nodes', () => {
  it('lists enabled agents in order; an agent without previews has no tasks and extends only when the service has more', () => {
    const { agentNodes } = deriveAgentNodes(inputs({
      agents: [agent('off', { enabled: false }), agent('b', { sortOrder: 2 }), agent('a', { sortOrder: 1 }), agent('more', { sortOrder: 3 })],
      hasMore: { more: true },
    }));
    // A list can extend when the service has more or when more tasks are loaded than the limit
    // shows. With 0 tasks against a limit of 5, the service's answer alone decides.
    expect(agentNodes.map((node) => [node.id, node.tasks.length, node.canExpandTasks])).toEqual([['a', 0, false], ['b', 0, false], ['more', 0, true]]);
  });

  it('with three previews loaded, a visible limit of two and no more on the server, shows two and can still extend', () => {
    const { agentNodes } = deriveAgentNodes(inputs({
      agents: [agent('a')],
      previews: { a: [summary('1', { updatedAt: 3 }), summary('2', { updatedAt: 2 }), summary('3', { updatedAt: 1 })] },
      hasMore: { a: false },
      visibleLimits: { a: 2 },
    }));
    expect(agentNodes[0]!.tasks.map((task) => task.id)).toEqual(['1', '2']);
    // Three loaded against a limit of two leaves one to show, so it can extend without the server.
    // Collapsing depends on the extended set, which is empty here, and not on the agent's own
    // limit.
    expect(agentNodes[0]).toMatchObject({ canExpandTasks: true, canCollapseTasks: false });
  });

  it('keeps the agent\'s own fields, and the node\'s state over an agent field of the same name', () => {
    // These agent fields clash with node fields. The node takes the agent's fields by a spread
    // after its own, so the derived values have to be written over them again.
    const odd = agent('a', { description: 'Writes', tasks: 'not a list', isExpanded: true, hasLoadError: true } as Partial<AgentSummary>);
    const { agentNodes } = deriveAgentNodes(inputs({ agents: [odd], previews: { a: [summary('1')] } }));
    expect(agentNodes[0]).toMatchObject({ id: 'a', description: 'Writes', isExpanded: false, hasLoadError: false, isLoadingTasks: false });
    expect(agentNodes[0]!.tasks.map((task) => task.id)).toEqual(['1']);
  });

  it('shows the first page plus one batch when the list is extended without a limit of its own', () => {
    const many = Array.from({ length: 40 }, (_, index) => summary(`s${index}`, { updatedAt: 100 - index }));
    const { agentNodes } = deriveAgentNodes(inputs({ agents: [agent('a')], previews: { a: many }, expandedTaskListAgentIds: new Set(['a']) }));
    // The limit is 5 + 10 = 15 of the 40 loaded tasks. The 25 left over are why the list can still
    // extend, though no further page is reported.
    expect(agentNodes[0]!.tasks).toHaveLength(AgentSidebarPageSize.Preview + AgentSidebarPageSize.ExpandBatch);
    expect(agentNodes[0]).toMatchObject({ isTaskListExpanded: true, canCollapseTasks: true, canExpandTasks: true });
  });

  it('reports an unread completed task that is loaded but not shown, and lists every loaded pinned task', () => {
    // With a limit of five, p-low and s0 to s3 fill the list of agent a. The task "hidden" has
    // recency 0 and sorts last, so it is loaded but outside the shown part.
    const previews = {
      a: [summary('p-low', { pinned: true, pinOrder: 1 }), ...Array.from({ length: 6 }, (_, index) => summary(`s${index}`, { updatedAt: 10 - index })), summary('hidden', { updatedAt: 0, createdAt: 0 })],
      b: [summary('p-high', { pinned: true, pinOrder: 9, agentId: 'b' })],
    };
    const derived = deriveAgentNodes(inputs({ agents: [agent('a'), agent('b')], previews, completedUnreadIds: new Set(['hidden']) }));
    expect(derived.agentNodes[0]!.tasks.map((task) => task.id)).not.toContain('hidden');
    expect(derived.hasUnreadCompletedTasks).toBe(true);
    // Pins of different agents are merged by pin order, 9 before 1. The agent beside each task is
    // the one whose previews hold it.
    expect(derived.pinnedTasks.map((item) => [item.task.id, item.agent.id])).toEqual([['p-high', 'b'], ['p-low', 'a']]);
    // Agent a is not listed this time, so its previews are not looked at, although they still hold
    // the unread task.
    expect(deriveAgentNodes(inputs({ agents: [agent('b')], previews, completedUnreadIds: new Set(['hidden']) })).hasUnreadCompletedTasks).toBe(false);
  });
});

describe('keeping unchanged agent nodes', () => {
  // Each call makes new nodes and tasks, so an identical object in a result can come just from the
  // function under test.
  const build = (title: string) =>
    deriveAgentNodes(inputs({ agents: [agent('a'), agent('b')], previews: { a: [summary('1', { title })], b: [summary('2')] } })).agentNodes;

  it('answers the previous list when every node shows the same, and keeps each unchanged node when one changed', () => {
    const first = build('one');
    expect(keepUnchangedAgentNodes(first, build('one'))).toBe(first);
    const next = keepUnchangedAgentNodes(first, build('renamed'));
    expect(next).not.toBe(first);
    expect(next[0]).not.toBe(first[0]);
    expect(next[0]!.tasks[0]!.title).toBe('renamed');
    // Keeping is decided per node: the renamed task costs agent a its old node, while b keeps the
    // one it had.
    expect(next[1]).toBe(first[1]);
  });

  it('answers a new list when an agent left, even if the rest are kept', () => {
    const first = build('one');
    // Without a, agent b moves from index 1 to 0. The node in its place no longer has its id, so
    // it is found by an id lookup and kept, but the shorter length still calls for a new list.
    const fewer = keepUnchangedAgentNodes(first, build('one').slice(1));
    expect(fewer).toHaveLength(1);
    expect(fewer[0]).toBe(first[1]);
  });
});

describe('load problem log', () => {
  // Makes new spies per call, so no case sees another's calls; a test can pass a writer of its own
  // that throws.
  function port(write?: (...args: unknown[]) => void) {
    return { console: { error: vi.fn(), warn: vi.fn() }, writeMainLog: write ?? vi.fn() };
  }

  it.each([
    ['an error with an error object', 'error', new Error('boom'), 'page failed error=boom'],
    ['a warning with a text', 'warn', 'offline', 'page failed error=offline'],
    ['a warning without an error', 'warn', undefined, 'page failed'],
  ] as const)('%s', (_name, level, error, line) => {
    const p = port();
    logAgentSidebarLoadIssue(level, 'page failed', error, p);
    // The error object goes to the console at error level alone. A warning gets just the message
    // there, and its error text appears in the main log line.
    if (level === 'error') expect(p.console.error).toHaveBeenCalledWith('[AgentSidebar] page failed', error);
    else expect(p.console.warn).toHaveBeenCalledWith('[AgentSidebar] page failed');
    // An Error adds its message, another value its text, and undefined adds nothing, so the last
    // case ends without "error=".
    expect(p.writeMainLog).toHaveBeenCalledWith(level, 'AgentSidebar', line);
  });

  it('swallows a failing main log and sends nothing without one', () => {
    // The writer's exception is caught inside the function. A null writer, as on a page without a
    // bridge, ends the call before the write.
    expect(() => logAgentSidebarLoadIssue('warn', 'x', undefined, port(() => { throw new Error('closed'); }))).not.toThrow();
    expect(() => logAgentSidebarLoadIssue('warn', 'x', undefined, { console: { error: vi.fn(), warn: vi.fn() }, writeMainLog: null })).not.toThrow();
  });
});

describe('deriving again with what the last derivation made', () => {
  const agents = [agent('a'), agent('b'), agent('c')];
  const previews = { a: [summary('a1', { agentId: 'a', pinned: true, pinOrder: 3 })], b: [summary('b1', { agentId: 'b' })] };
  const base = inputs({ agents, previews, completedUnreadIds: new Set(['b1']) });
  // A change gets the base and spreads it, so the fields it does not name keep their references,
  // which is what the reuse compares.
  type Change = (given: AgentNodeInputs) => AgentNodeInputs;
  // Each change names the agents whose nodes must be made again; the others are the same objects.
  const cases: [string, Change, string[]][] = [
    ['nothing changed', (given) => ({ ...given }), []],
    ['one agent\'s previews', (given) => ({ ...given, previews: { ...given.previews, b: [summary('b1', { agentId: 'b', title: 'renamed' })] } }), ['b']],
    ['one agent opened', (given) => ({ ...given, expandedAgentIds: new Set(['c']) }), ['c']],
    ['one agent loading', (given) => ({ ...given, loadingAgentIds: new Set(['a']) }), ['a']],
    ['one agent failed', (given) => ({ ...given, failedAgentIds: new Set(['b']) }), ['b']],
    ['one agent has more', (given) => ({ ...given, hasMore: { c: true } }), ['c']],
    ['one agent\'s shown limit', (given) => ({ ...given, visibleLimits: { a: 15 } }), ['a']],
    ['one agent record changed', (given) => ({ ...given, agents: [given.agents[0]!, { ...given.agents[1]!, name: 'B' }, given.agents[2]!] }), ['b']],
    ['the current session', (given) => ({ ...given, currentSessionId: 'a1' }), ['a', 'b', 'c']],
    ['the unread marks', (given) => ({ ...given, completedUnreadIds: new Set(['b1']) }), ['a', 'b', 'c']],
  ];

  // Reuse is keyed by the agent record itself, so a new record for b misses while a and c are
  // still found. The current session and the two id sets apply to all agents: a new reference
  // there drops the whole store, even for a set with equal content, as the last case shows.
  it.each(cases)('%s', (_name, change, remade) => {
    const reuse = createAgentNodeReuse();
    const first = deriveAgentNodes(base, reuse);
    // The first derivation filled the reuse record, and this one reads it, so the two calls must
    // share it and run in this order.
    const again = deriveAgentNodes(change(base), reuse);
    const fresh = deriveAgentNodes(change(base));
    // Nodes are compared position by position, which holds because no case adds, removes or
    // reorders agents.
    expect(again.agentNodes.filter((node, index) => node !== first.agentNodes[index]).map((node) => node.id)).toEqual(remade);
    // Reused or not, the result is what a fresh derivation gives.
    expect(again).toEqual(fresh);
  });
});
