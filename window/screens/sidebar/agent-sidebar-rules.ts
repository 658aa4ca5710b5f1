import type { CoworkSessionStatusValue, CoworkSessionSummary } from '../../../common/cowork/cowork-records';
import { CoworkSessionStatus } from '../../../common/cowork/cowork-records';
import { AgentId } from '../../base/analytics/agent-constants';
import type { AgentSummary } from '../agents/agent-slice';

/**
 * The rules of the agent sidebar: agent order, task order, the mark of a task, whether a newer
 * session summary changes what a row shows, and the removal of task previews. No state here.
 */

/** The mark a task row shows. */
export const AgentSidebarIndicator = {
  PendingPermission: 'pendingPermission',
  CompletedUnread: 'completedUnread',
  Running: 'running',
  None: 'none',
} as const;
export type AgentSidebarIndicator = (typeof AgentSidebarIndicator)[keyof typeof AgentSidebarIndicator];

/** How many tasks an agent's list shows before it is extended, and how many one extension adds. */
export const AgentSidebarPageSize = {
  Preview: 5,
  ExpandBatch: 10,
} as const;

/** The largest integer a double holds exactly: the order key of an agent without an order. */
const NO_ORDER_KEY = Number.MAX_SAFE_INTEGER;

/** The fields of a session summary the sidebar reads. Every field may be missing on a malformed record. */
export type SidebarSession = Pick<
  CoworkSessionSummary,
  'id' | 'agentId' | 'title' | 'status' | 'pinned' | 'pinOrder' | 'scheduledTaskId' | 'parentSessionId' | 'imPlatform' | 'cwd' | 'forkGitBranch' | 'updatedAt' | 'createdAt'
>;

/** The page's previews of each agent's tasks, by agent id. */
export type TaskPreviewsByAgentId = Readonly<Record<string, readonly SidebarSession[]>>;

export interface AgentSidebarTaskNode {
  id: string;
  agentId: string;
  title: string;
  isScheduledTask: boolean;
  status: CoworkSessionStatusValue;
  pinned: boolean;
  pinOrder: number | null;
  imPlatform: string | null;
  cwd: string;
  forkGitBranch: string | null;
  updatedAt: number;
  createdAt: number;
  indicator: AgentSidebarIndicator;
  isSelected: boolean;
}

export interface AgentSidebarAgentNode extends AgentSummary {
  isExpanded: boolean;
  isTaskListExpanded: boolean;
  canExpandTasks: boolean;
  canCollapseTasks: boolean;
  isLoadingTasks: boolean;
  hasLoadError: boolean;
  tasks: AgentSidebarTaskNode[];
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A session's agent as the main process groups sessions: trimmed, a blank one meaning "main". */
export function normalizeAgentId(agentId: unknown): string {
  const trimmed = typeof agentId === 'string' ? agentId.trim() : '';
  return trimmed === '' ? AgentId.Main : trimmed;
}

/** A session is a run of a scheduled task when it names the task it ran for. */
export function isScheduledTaskSession(scheduledTaskId: unknown, _title?: unknown, _parentSessionId?: unknown): boolean {
  return typeof scheduledTaskId === 'string' && scheduledTaskId.trim() !== '';
}

function agentOrderKey(agent: AgentSummary): number {
  const sortOrder = finiteOrNull(agent.sortOrder);
  if (sortOrder !== null) return sortOrder;
  const pinOrder = agent.pinned === true ? finiteOrNull(agent.pinOrder) : null;
  return pinOrder ?? NO_ORDER_KEY;
}

/** Agents in sidebar order: pinned first, then by order key; equal keys keep their order. */
export function sortAgentSidebarAgents<A extends AgentSummary>(agents: readonly A[]): A[] {
  return agents
    .map((agent, index) => ({ agent, index, pinned: agent.pinned === true, key: agentOrderKey(agent) }))
    .sort((a, b) => (a.pinned !== b.pinned ? (a.pinned ? -1 : 1) : a.key !== b.key ? a.key - b.key : a.index - b.index))
    .map((entry) => entry.agent);
}

/** The key a pinned task is ordered by: its pin order, else its update time, else its creation time. */
function pinKey(session: SidebarSession): number {
  return finiteOrNull(session.pinOrder) ?? finiteOrNull(session.updatedAt) ?? finiteOrNull(session.createdAt) ?? 0;
}

/** The time a task is ordered and grouped by: its update time, or its creation time when that is 0 or absent. */
export function taskRecency(session: Pick<SidebarSession, 'updatedAt' | 'createdAt'>): number {
  const updated = finiteOrNull(session.updatedAt);
  if (updated !== null && updated !== 0) return updated;
  return finiteOrNull(session.createdAt) ?? 0;
}

/**
 * Tasks in sidebar order: pinned first, the pinned ones by pin key, greatest first (the order the
 * pinned section shows and a reorder of pinned tasks writes: its first task takes the greatest pin
 * order); then by recency, newest first; then the later creation first; equal ones keep their order.
 */
export function sortAgentSidebarTasks<S extends SidebarSession>(sessions: readonly S[]): S[] {
  return sessions
    .map((session, index) => ({ session, index, pinned: session.pinned === true }))
    .sort((a, b) => {
      if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
      if (a.pinned) {
        const byPin = pinKey(b.session) - pinKey(a.session);
        if (byPin !== 0) return byPin;
      }
      const byRecency = taskRecency(b.session) - taskRecency(a.session);
      if (byRecency !== 0) return byRecency;
      const byCreation = (finiteOrNull(b.session.createdAt) ?? 0) - (finiteOrNull(a.session.createdAt) ?? 0);
      return byCreation !== 0 ? byCreation : a.index - b.index;
    })
    .map((entry) => entry.session);
}

export function deriveAgentSidebarIndicator(
  session: Pick<SidebarSession, 'id' | 'status'>,
  completedUnreadIds: ReadonlySet<string>,
  pendingPermissionIds: ReadonlySet<string>,
): AgentSidebarIndicator {
  if (pendingPermissionIds.has(session.id)) return AgentSidebarIndicator.PendingPermission;
  if (completedUnreadIds.has(session.id)) return AgentSidebarIndicator.CompletedUnread;
  if (session.status === CoworkSessionStatus.Running) return AgentSidebarIndicator.Running;
  return AgentSidebarIndicator.None;
}

export function toAgentSidebarTaskNode(
  session: SidebarSession,
  currentSessionId: string | null,
  completedUnreadIds: ReadonlySet<string>,
  pendingPermissionIds: ReadonlySet<string>,
): AgentSidebarTaskNode {
  return {
    id: session.id,
    agentId: normalizeAgentId(session.agentId),
    title: typeof session.title === 'string' ? session.title : '',
    isScheduledTask: isScheduledTaskSession(session.scheduledTaskId, session.title, session.parentSessionId),
    status: session.status,
    pinned: session.pinned === true,
    pinOrder: finiteOrNull(session.pinOrder),
    imPlatform: typeof session.imPlatform === 'string' ? session.imPlatform : null,
    cwd: typeof session.cwd === 'string' ? session.cwd : '',
    forkGitBranch: session.forkGitBranch ?? null,
    updatedAt: session.updatedAt,
    createdAt: session.createdAt,
    indicator: deriveAgentSidebarIndicator(session, completedUnreadIds, pendingPermissionIds),
    isSelected: session.id === currentSessionId,
  };
}

/** The fields a row shows or the list orders by; a newer summary that differs in none of them changes nothing. */
const SHOWN_FIELDS = [
  'title',
  'scheduledTaskId',
  'status',
  'pinned',
  'pinOrder',
  'cwd',
  'forkGitBranch',
  'imPlatform',
  'parentSessionId',
  'updatedAt',
  'createdAt',
] as const satisfies readonly (keyof SidebarSession)[];

export function hasSessionChanged(previous: SidebarSession, next: SidebarSession): boolean {
  if (SHOWN_FIELDS.some((field) => !Object.is(previous[field], next[field]))) return true;
  return normalizeAgentId(previous.agentId) !== normalizeAgentId(next.agentId);
}

/** The previews without the given sessions; the map itself when none of them was held. */
export function removeAgentSidebarTaskPreviews(previews: TaskPreviewsByAgentId, sessionIds: readonly string[]): TaskPreviewsByAgentId {
  if (sessionIds.length === 0) return previews;
  const removed = new Set(sessionIds);
  let next: Record<string, readonly SidebarSession[]> | null = null;
  for (const [agentId, list] of Object.entries(previews)) {
    if (!list.some((session) => removed.has(session.id))) continue;
    next ??= { ...previews };
    next[agentId] = list.filter((session) => !removed.has(session.id));
  }
  return next ?? previews;
}

/** The previews without one agent's entry; the map itself when it has none. */
export function removeAgentSidebarAgentTaskPreviews<V>(previews: Readonly<Record<string, V>>, agentId: string): Readonly<Record<string, V>> {
  if (!Object.hasOwn(previews, agentId)) return previews;
  const next = { ...previews };
  delete next[agentId];
  return next;
}

export interface AgentNodeInputs {
  agents: readonly AgentSummary[];
  previews: TaskPreviewsByAgentId;
  hasMore: Readonly<Record<string, boolean>>;
  visibleLimits: Readonly<Record<string, number>>;
  expandedAgentIds: ReadonlySet<string>;
  expandedTaskListAgentIds: ReadonlySet<string>;
  loadingAgentIds: ReadonlySet<string>;
  failedAgentIds: ReadonlySet<string>;
  currentSessionId: string | null;
  completedUnreadIds: ReadonlySet<string>;
  pendingPermissionIds: ReadonlySet<string>;
  /**
   * The pinned sessions of every agent, listed at once; they join the pinned section where no
   * agent's previews hold them (the previews are the newer word on a session they hold).
   */
  pinnedSessions?: readonly SidebarSession[];
}

/** A task with its agent, as the pinned section and the activity rows list them. */
export interface AgentTaskItem {
  agent: AgentSidebarAgentNode;
  task: AgentSidebarTaskNode;
}

export interface AgentNodes {
  agentNodes: AgentSidebarAgentNode[];
  hasUnreadCompletedTasks: boolean;
  /** Every loaded or listed pinned task of a listed agent, shown in its agent's list or not, in task order. */
  pinnedTasks: AgentTaskItem[];
}

/** How many tasks an agent's list shows. */
export function visibleTaskLimit(agentId: string, visibleLimits: Readonly<Record<string, number>>, taskListExtended: boolean): number {
  if (Object.hasOwn(visibleLimits, agentId)) return visibleLimits[agentId] ?? AgentSidebarPageSize.Preview;
  return taskListExtended ? AgentSidebarPageSize.Preview + AgentSidebarPageSize.ExpandBatch : AgentSidebarPageSize.Preview;
}

/** The enabled agents in sidebar order, sorted once per agent list (a list is new whenever an agent changes). */
const listedAgentOrders = new WeakMap<readonly AgentSummary[], AgentSummary[]>();
function listedAgentsInOrder(agents: readonly AgentSummary[]): AgentSummary[] {
  let sorted = listedAgentOrders.get(agents);
  if (sorted === undefined) {
    sorted = sortAgentSidebarAgents(agents.filter((agent) => agent.enabled !== false));
    listedAgentOrders.set(agents, sorted);
  }
  return sorted;
}

const NODE_FIELDS = ['isExpanded', 'isTaskListExpanded', 'canExpandTasks', 'canCollapseTasks', 'isLoadingTasks', 'hasLoadError'] as const;
type AgentNodeFields = Pick<AgentSidebarAgentNode, 'isExpanded' | 'isTaskListExpanded' | 'canExpandTasks' | 'canCollapseTasks' | 'isLoadingTasks' | 'hasLoadError' | 'tasks'>;

/**
 * An agent with its node's fields. The object starts with the node's fields and takes the agent's
 * after them; an agent field of the same name is overwritten again. A copy that gains fields after
 * its spread would cost V8 a change of shape per field, many times the copy itself with thousands
 * of agents.
 */
function agentNodeOf(agent: AgentSummary, fields: AgentNodeFields): AgentSidebarAgentNode {
  const node: AgentSidebarAgentNode = {
    isExpanded: fields.isExpanded,
    isTaskListExpanded: fields.isTaskListExpanded,
    canExpandTasks: fields.canExpandTasks,
    canCollapseTasks: fields.canCollapseTasks,
    isLoadingTasks: fields.isLoadingTasks,
    hasLoadError: fields.hasLoadError,
    tasks: fields.tasks,
    ...agent,
  };
  return Object.is(node.tasks, fields.tasks) && NODE_FIELDS.every((field) => node[field] === fields[field]) ? node : Object.assign(node, fields);
}

/** The agent nodes the tree draws: the enabled agents in agent order, each with its shown tasks in task order. */
/**
 * What the last derivation made of each agent, so a later one makes again only the nodes whose
 * inputs changed. One per list of agent nodes (the sidebar state holds one).
 */
export interface AgentNodeReuse {
  shared: Pick<AgentNodeInputs, 'currentSessionId' | 'completedUnreadIds' | 'pendingPermissionIds'> | null;
  byAgent: WeakMap<AgentSummary, ReusedAgentNode>;
}

interface ReusedAgentNode {
  previews: readonly SidebarSession[] | undefined;
  hasMore: boolean;
  limit: number;
  expanded: boolean;
  extended: boolean;
  loading: boolean;
  failed: boolean;
  node: AgentSidebarAgentNode;
  pinned: readonly SidebarSession[];
  hasUnread: boolean;
}

export function createAgentNodeReuse(): AgentNodeReuse {
  return { shared: null, byAgent: new WeakMap() };
}

export function deriveAgentNodes(inputs: AgentNodeInputs, reuse: AgentNodeReuse = createAgentNodeReuse()): AgentNodes {
  let hasUnreadCompletedTasks = false;
  const pinned: { agent: AgentSidebarAgentNode; session: SidebarSession }[] = [];
  const toNode = (session: SidebarSession) => toAgentSidebarTaskNode(session, inputs.currentSessionId, inputs.completedUnreadIds, inputs.pendingPermissionIds);
  const shared = reuse.shared;
  if (shared === null || shared.currentSessionId !== inputs.currentSessionId || shared.completedUnreadIds !== inputs.completedUnreadIds || shared.pendingPermissionIds !== inputs.pendingPermissionIds) {
    reuse.shared = { currentSessionId: inputs.currentSessionId, completedUnreadIds: inputs.completedUnreadIds, pendingPermissionIds: inputs.pendingPermissionIds };
    reuse.byAgent = new WeakMap();
  }
  const agentNodes = listedAgentsInOrder(inputs.agents).map((agent): AgentSidebarAgentNode => {
    const previews = Object.hasOwn(inputs.previews, agent.id) ? inputs.previews[agent.id] : undefined;
    const extended = inputs.expandedTaskListAgentIds.has(agent.id);
    const limit = visibleTaskLimit(agent.id, inputs.visibleLimits, extended);
    const hasMore = inputs.hasMore[agent.id] === true;
    const expanded = inputs.expandedAgentIds.has(agent.id);
    const loading = inputs.loadingAgentIds.has(agent.id);
    const failed = inputs.failedAgentIds.has(agent.id);
    const before = reuse.byAgent.get(agent);
    if (before !== undefined && before.previews === previews && before.hasMore === hasMore && before.limit === limit && before.expanded === expanded && before.extended === extended && before.loading === loading && before.failed === failed) {
      if (before.hasUnread) hasUnreadCompletedTasks = true;
      for (const session of before.pinned) pinned.push({ agent: before.node, session });
      return before.node;
    }
    const sorted = sortAgentSidebarTasks(previews ?? []);
    const hasUnread = sorted.some((session) => inputs.completedUnreadIds.has(session.id));
    if (hasUnread) hasUnreadCompletedTasks = true;
    const node = agentNodeOf(agent, {
      isExpanded: expanded,
      isTaskListExpanded: extended,
      canExpandTasks: hasMore || sorted.length > limit,
      canCollapseTasks: extended,
      isLoadingTasks: loading,
      hasLoadError: failed,
      tasks: sorted.slice(0, Math.max(0, limit)).map(toNode),
    });
    const own = sorted.filter((session) => session.pinned === true);
    for (const session of own) pinned.push({ agent: node, session });
    reuse.byAgent.set(agent, { previews, hasMore, limit, expanded, extended, loading, failed, node, pinned: own, hasUnread });
    return node;
  });
  if (inputs.pinnedSessions !== undefined && inputs.pinnedSessions.length > 0) {
    const held = new Set<string>();
    for (const list of Object.values(inputs.previews)) for (const session of list) held.add(session.id);
    const nodesById = new Map(agentNodes.map((node) => [node.id, node]));
    for (const session of inputs.pinnedSessions) {
      if (typeof session?.id !== 'string' || session.pinned !== true || held.has(session.id)) continue;
      const node = nodesById.get(normalizeAgentId(session.agentId));
      if (node === undefined) continue;
      held.add(session.id);
      pinned.push({ agent: node, session });
      if (!hasUnreadCompletedTasks) hasUnreadCompletedTasks = inputs.completedUnreadIds.has(session.id);
    }
  }
  const order = new Map(sortAgentSidebarTasks(pinned.map((entry) => entry.session)).map((session, index) => [session, index]));
  pinned.sort((a, b) => (order.get(a.session) ?? 0) - (order.get(b.session) ?? 0));
  return { agentNodes, hasUnreadCompletedTasks, pinnedTasks: pinned.map((entry) => ({ agent: entry.agent, task: toNode(entry.session) })) };
}

function sameFields(a: object, b: object): boolean {
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  return aKeys.every((key) => Object.hasOwn(b, key) && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

function sameNode(a: AgentSidebarAgentNode, b: AgentSidebarAgentNode): boolean {
  if (a === b) return true;
  const { tasks: aTasks, ...aRest } = a;
  const { tasks: bTasks, ...bRest } = b;
  return sameFields(aRest, bRest) && aTasks.length === bTasks.length && aTasks.every((task, index) => sameFields(task, bTasks[index]!));
}

/** The new nodes, each replaced by the previous node of its agent when that shows the same; the previous list when all are. */
export function keepUnchangedAgentNodes(previous: readonly AgentSidebarAgentNode[], next: AgentSidebarAgentNode[]): AgentSidebarAgentNode[] {
  // Built only when an agent moved; most derivations keep every agent in its place.
  let byId: Map<string, AgentSidebarAgentNode> | null = null;
  let changed = previous.length !== next.length;
  const kept = next.map((node, index) => {
    const inPlace = previous[index];
    const before = inPlace?.id === node.id ? inPlace : (byId ??= new Map(previous.map((entry) => [entry.id, entry]))).get(node.id);
    if (before !== undefined && sameNode(before, node)) {
      if (previous[index] !== before) changed = true;
      return before;
    }
    changed = true;
    return node;
  });
  return changed ? kept : (previous as AgentSidebarAgentNode[]);
}

export type AgentSidebarLogLevel = 'error' | 'warn' | 'info' | 'debug';

export interface AgentSidebarLogPort {
  console: Pick<Console, 'error' | 'warn'>;
  /** The main log's page line writer, when the page has a bridge. */
  writeMainLog?: ((level: AgentSidebarLogLevel, component: string, line: string) => void) | null;
}

const LOG_PREFIX = '[AgentSidebar] ';
const LOG_COMPONENT = 'AgentSidebar';

function errorLine(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A load problem to the console and the main log; writing the main log line never throws. */
export function logAgentSidebarLoadIssue(level: AgentSidebarLogLevel, message: string, error: unknown, port: AgentSidebarLogPort): void {
  if (level === 'error') port.console.error(`${LOG_PREFIX}${message}`, error);
  else port.console.warn(`${LOG_PREFIX}${message}`);
  const line = error === undefined ? message : `${message} error=${errorLine(error)}`;
  const write = port.writeMainLog;
  if (typeof write !== 'function') return;
  try {
    write(level, LOG_COMPONENT, line);
  } catch {
    // The main log is a diagnostic; a page without it goes on.
  }
}
