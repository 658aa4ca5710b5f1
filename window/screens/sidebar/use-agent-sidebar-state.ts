import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import type { CoworkSessionSummary } from '../../../common/cowork/cowork-records';
import { selectAccountGeneration } from '../../base/store/account-dispatch';
import type { WindowState } from '../../base/store/window-state';
import type { AgentSummary } from '../agents/agent-slice';
import type { AgentSidebarServices } from './sidebar-ports';
import {
  AgentSidebarPageSize,
  createAgentNodeReuse,
  deriveAgentNodes,
  hasSessionChanged,
  keepUnchangedAgentNodes,
  logAgentSidebarLoadIssue,
  normalizeAgentId,
  removeAgentSidebarAgentTaskPreviews,
  removeAgentSidebarTaskPreviews,
  visibleTaskLimit,
  type AgentSidebarAgentNode,
  type AgentTaskItem,
  type SidebarSession,
  type TaskPreviewsByAgentId,
} from './agent-sidebar-rules';

/** The sidebar's task state; every list and map is new only when it changed. */
export interface AgentSidebarStateData {
  taskPreviewsByAgentId: TaskPreviewsByAgentId;
  hasMoreTasksByAgentId: Readonly<Record<string, boolean>>;
  visibleTaskLimitByAgentId: Readonly<Record<string, number>>;
  expandedAgentIds: readonly string[];
  expandedTaskListAgentIds: readonly string[];
  loadingAgentIds: readonly string[];
  failedAgentIds: readonly string[];
  loadedAgentIds: readonly string[];
  /** Every agent's pinned sessions, listed at once for the pinned section. */
  pinnedSessions: readonly SidebarSession[];
}

export interface PatchTaskPreviewOptions {
  preserveUpdatedAt?: boolean;
}

export interface AgentSidebarState {
  agentNodes: AgentSidebarAgentNode[];
  hasUnreadCompletedTasks: boolean;
  /** The pinned tasks the listed agents hold, in the pinned section's order, with their agents. */
  pinnedTasks: AgentTaskItem[];
  patchTaskPreview(sessionId: string, fields: Partial<SidebarSession>, options?: PatchTaskPreviewOptions): void;
  removeAgentTaskPreviews(agentId: string): void;
  /** Drops deleted sessions from every agent's list. */
  removeTaskPreviews(sessionIds: readonly string[]): void;
  loadMoreTasks(agentId: string): Promise<void>;
  retryLoadTasks(agentId: string): Promise<void>;
  /** Shows the first page again. */
  collapseTasks(agentId: string): void;
  setAgentExpanded(agentId: string, expanded: boolean): void;
  /** The agents the tree draws now; their first pages are asked for. */
  setAgentsInView(agentIds: readonly string[]): void;
}

const EMPTY_DATA: AgentSidebarStateData = {
  taskPreviewsByAgentId: {},
  hasMoreTasksByAgentId: {},
  visibleTaskLimitByAgentId: {},
  expandedAgentIds: [],
  expandedTaskListAgentIds: [],
  loadingAgentIds: [],
  failedAgentIds: [],
  loadedAgentIds: [],
  pinnedSessions: [],
};

function withId(list: readonly string[], id: string): readonly string[] {
  return list.includes(id) ? list : [...list, id];
}

function withoutId(list: readonly string[], id: string): readonly string[] {
  return list.includes(id) ? list.filter((entry) => entry !== id) : list;
}

function withEntry<V>(map: Readonly<Record<string, V>>, key: string, value: V): Readonly<Record<string, V>> {
  return Object.hasOwn(map, key) && Object.is(map[key], value) ? map : { ...map, [key]: value };
}

/** Appends page sessions the list does not hold yet. */
function mergePage(list: readonly SidebarSession[], page: readonly SidebarSession[]): readonly SidebarSession[] {
  const held = new Set(list.map((session) => session.id));
  const added = page.filter((session) => !held.has(session.id));
  return added.length === 0 ? list : [...list, ...added];
}

/** The state without one agent, each part untouched when it had no entry for it. */
export function forgetAgent(data: AgentSidebarStateData, agentId: string): AgentSidebarStateData {
  const next: AgentSidebarStateData = {
    loadedAgentIds: withoutId(data.loadedAgentIds, agentId),
    taskPreviewsByAgentId: removeAgentSidebarAgentTaskPreviews(data.taskPreviewsByAgentId, agentId),
    hasMoreTasksByAgentId: removeAgentSidebarAgentTaskPreviews(data.hasMoreTasksByAgentId, agentId),
    loadingAgentIds: withoutId(data.loadingAgentIds, agentId),
    failedAgentIds: withoutId(data.failedAgentIds, agentId),
    expandedAgentIds: withoutId(data.expandedAgentIds, agentId),
    expandedTaskListAgentIds: withoutId(data.expandedTaskListAgentIds, agentId),
    visibleTaskLimitByAgentId: removeAgentSidebarAgentTaskPreviews(data.visibleTaskLimitByAgentId, agentId),
    pinnedSessions: data.pinnedSessions.some((session) => normalizeAgentId(session.agentId) === agentId)
      ? data.pinnedSessions.filter((session) => normalizeAgentId(session.agentId) !== agentId)
      : data.pinnedSessions,
  };
  return (Object.keys(next) as (keyof AgentSidebarStateData)[]).every((key) => next[key] === data[key]) ? data : next;
}

/** A preview with the given fields, keeping its update time when asked; the list itself when no preview is that session. */
export function patchPreviews(
  previews: TaskPreviewsByAgentId,
  sessionId: string,
  fields: Partial<SidebarSession>,
  options: PatchTaskPreviewOptions = {},
): TaskPreviewsByAgentId {
  let next: Record<string, readonly SidebarSession[]> | null = null;
  for (const [agentId, list] of Object.entries(previews)) {
    const index = list.findIndex((session) => session.id === sessionId);
    if (index < 0) continue;
    const previous = list[index]!;
    const patched = { ...previous, ...fields, id: previous.id };
    if (options.preserveUpdatedAt) patched.updatedAt = previous.updatedAt;
    next ??= { ...previews };
    next[agentId] = list.map((session, at) => (at === index ? patched : session));
  }
  return next ?? previews;
}

/** The pinned list with the given fields on one session, keeping its update time when asked; the list itself when it lacks the session. */
export function patchPinnedSessions(
  list: readonly SidebarSession[],
  sessionId: string,
  fields: Partial<SidebarSession>,
  options: PatchTaskPreviewOptions = {},
): readonly SidebarSession[] {
  const patched = patchPreviews({ pinned: list }, sessionId, fields, options);
  return patched.pinned ?? list;
}

/**
 * The pinned list brought up to newer summaries of the session list: a changed summary replaces
 * its entry, and a pinned session that no agent's previews hold joins. The list itself when
 * nothing changed.
 */
export function followPinnedSessions(
  list: readonly SidebarSession[],
  sessions: readonly SidebarSession[],
  previews: TaskPreviewsByAgentId,
): readonly SidebarSession[] {
  if (sessions.length === 0) return list;
  const at = new Map(list.map((session, index) => [session.id, index]));
  let held: Set<string> | null = null;
  let next: SidebarSession[] | null = null;
  for (const session of sessions) {
    if (typeof session?.id !== 'string') continue;
    const index = at.get(session.id);
    if (index !== undefined) {
      if (!hasSessionChanged(list[index]!, session)) continue;
      next ??= [...list];
      next[index] = session;
      continue;
    }
    if (session.pinned !== true) continue;
    if (held === null) {
      held = new Set();
      for (const entries of Object.values(previews)) for (const entry of entries) held.add(entry.id);
    }
    if (held.has(session.id)) continue;
    next ??= [...list];
    at.set(session.id, next.length);
    next.push(session);
  }
  return next ?? list;
}

/**
 * Brings newer summaries of the session list into the previews: a changed summary replaces its
 * preview, one whose agent changed moves to that agent's list, and a session of a loaded agent that
 * no list holds joins it. The map itself when nothing changed.
 */
export function followSessionList(
  previews: TaskPreviewsByAgentId,
  sessions: readonly SidebarSession[],
  loadedAgentIds: ReadonlySet<string>,
): TaskPreviewsByAgentId {
  if (sessions.length === 0) return previews;
  const heldBy = new Map<string, string>();
  for (const [agentId, list] of Object.entries(previews)) for (const session of list) heldBy.set(session.id, agentId);
  let next: Record<string, SidebarSession[]> | null = null;
  const edit = (agentId: string): SidebarSession[] => {
    next ??= {};
    let list = next[agentId];
    if (list === undefined) {
      list = [...(previews[agentId] ?? [])];
      next[agentId] = list;
    }
    return list;
  };
  for (const session of sessions) {
    if (typeof session?.id !== 'string') continue;
    const owner = normalizeAgentId(session.agentId);
    const holder = heldBy.get(session.id);
    if (holder === undefined) {
      if (loadedAgentIds.has(owner)) edit(owner).push(session);
      continue;
    }
    const list = previews[holder] ?? [];
    const previous = list.find((entry) => entry.id === session.id);
    if (previous === undefined || !hasSessionChanged(previous, session)) continue;
    if (owner === holder) {
      const own = edit(holder);
      own[own.findIndex((entry) => entry.id === session.id)] = session;
      continue;
    }
    const from = edit(holder);
    from.splice(from.findIndex((entry) => entry.id === session.id), 1);
    if (loadedAgentIds.has(owner)) edit(owner).push(session);
  }
  return next === null ? previews : { ...previews, ...(next as Record<string, SidebarSession[]>) };
}

const selectAgents = (state: WindowState): AgentSummary[] => state.agent.agents;
const selectCurrentAgentId = (state: WindowState): string => state.agent.currentAgentId;
const selectCurrentSessionId = (state: WindowState): string | null => state.cowork.currentSessionId;
const selectCompletedUnread = (state: WindowState): string[] => state.cowork.completedUnreadSessionIds;
const selectPendingPermissions = (state: WindowState): { sessionId: string }[] => state.cowork.pendingPermissions;
const selectSessionList = (state: WindowState): CoworkSessionSummary[] => state.cowork.sessions;

/** How many first pages are asked for at once. */
const MAX_FIRST_PAGE_REQUESTS = 64;

interface PageRequest {
  offset: number;
  limit: number;
}

/** The sidebar's agents with their tasks, paged in from the session service, with the tree's operations on them. */
export function useAgentSidebarState(services: Pick<AgentSidebarServices, 'sessions' | 'log'>): AgentSidebarState {
  const agents = useSelector(selectAgents);
  const currentAgentId = useSelector(selectCurrentAgentId);
  const currentSessionId = useSelector(selectCurrentSessionId);
  const completedUnread = useSelector(selectCompletedUnread);
  const pendingPermissions = useSelector(selectPendingPermissions);
  const sessionList = useSelector(selectSessionList);
  const generation = useSelector(selectAccountGeneration);

  const [data, setData] = useState<AgentSidebarStateData>(() => ({ ...EMPTY_DATA, expandedAgentIds: [currentAgentId] }));
  const dataRef = useRef(data);
  dataRef.current = data;
  const servicesRef = useRef(services);
  servicesRef.current = services;
  /**
   * Requests in flight by key, "<agent id>:<offset>:<limit>", each with the mark of the request
   * that holds it: a request of the same key asked again (after another account signed in) holds
   * it under a new mark, and the answer of the one before does not take it.
   */
  const loadKeys = useRef(new Map<string, object>());
  /** How many sessions each agent's pages brought, the offset of its next page. */
  const fetchedCounts = useRef(new Map<string, number>());
  const failedRequests = useRef(new Map<string, PageRequest>());
  const generationRef = useRef(generation);
  const [agentsInView, setAgentsInViewState] = useState<readonly string[]>([]);

  const update = useCallback((change: (previous: AgentSidebarStateData) => AgentSidebarStateData) => {
    setData((previous) => change(previous));
  }, []);
  /** Page answers wait here and are applied together after the current task, so many answers draw once. */
  const pendingAnswers = useRef<((previous: AgentSidebarStateData) => AgentSidebarStateData)[]>([]);
  const applyLater = useCallback(
    (change: (previous: AgentSidebarStateData) => AgentSidebarStateData) => {
      pendingAnswers.current.push(change);
      if (pendingAnswers.current.length > 1) return;
      setTimeout(() => {
        const changes = pendingAnswers.current;
        pendingAnswers.current = [];
        update((previous) => changes.reduce((state, apply) => apply(state), previous));
      }, 0);
    },
    [update],
  );

  const requestPage = useCallback(
    /** With `replace`, the answer becomes the agent's whole list (a re-read of what it shows). */
    async (agentId: string, request: PageRequest, replace = false): Promise<void> => {
      const key = `${agentId}:${request.offset}:${request.limit}`;
      if (loadKeys.current.has(key)) return;
      const mark = {};
      loadKeys.current.set(key, mark);
      const startedIn = generationRef.current;
      // The loading mark joins the answers of the same turn, so a quick answer draws once.
      applyLater((previous) => ({ ...previous, loadingAgentIds: withId(previous.loadingAgentIds, agentId) }));
      const { sessions, log } = servicesRef.current;
      const answer = await sessions.listSessionsForAgentPreview(agentId, request.limit, request.offset);
      // A forgotten agent, or another account, dropped the key: the answer goes, and a request
      // asked again under the same key keeps it for its own answer.
      if (loadKeys.current.get(key) !== mark) return;
      loadKeys.current.delete(key);
      if (startedIn !== generationRef.current) return;
      if (!answer.success || !Array.isArray(answer.sessions)) {
        failedRequests.current.set(agentId, request);
        logAgentSidebarLoadIssue('warn', `task page failed; agent=${agentId}; offset=${request.offset}; limit=${request.limit}.`, answer.success ? undefined : answer.error, log);
        applyLater((previous) => ({
          ...previous,
          loadingAgentIds: withoutId(previous.loadingAgentIds, agentId),
          failedAgentIds: withId(previous.failedAgentIds, agentId),
        }));
        return;
      }
      const page = answer.sessions;
      failedRequests.current.delete(agentId);
      fetchedCounts.current.set(agentId, replace ? page.length : Math.max(fetchedCounts.current.get(agentId) ?? 0, request.offset + page.length));
      applyLater((previous) => ({
        ...previous,
        taskPreviewsByAgentId: withEntry(previous.taskPreviewsByAgentId, agentId, replace ? page : mergePage(previous.taskPreviewsByAgentId[agentId] ?? [], page)),
        hasMoreTasksByAgentId: withEntry(previous.hasMoreTasksByAgentId, agentId, answer.hasMore === true),
        loadingAgentIds: withoutId(previous.loadingAgentIds, agentId),
        failedAgentIds: withoutId(previous.failedAgentIds, agentId),
        loadedAgentIds: withId(previous.loadedAgentIds, agentId),
      }));
    },
    [update, applyLater],
  );

  // Another account starts from nothing: its agents and tasks are others.
  useEffect(() => {
    if (generationRef.current === generation) return;
    generationRef.current = generation;
    // Answers of the account that was left may still wait to be applied.
    pendingAnswers.current = [];
    loadKeys.current.clear();
    fetchedCounts.current.clear();
    failedRequests.current.clear();
    setData({ ...EMPTY_DATA, expandedAgentIds: [currentAgentId] });
  }, [generation, currentAgentId]);

  // A session that left the page's session list may have been deleted elsewhere: the agents whose
  // previews hold it read what they show again, and the pinned listing is read again when it held it.
  const [pinnedRevision, setPinnedRevision] = useState(0);
  const previousSessionList = useRef({ sessions: sessionList, generation });
  useEffect(() => {
    const before = previousSessionList.current;
    previousSessionList.current = { sessions: sessionList, generation };
    // Another account's list replaces the whole state, which starts afresh.
    if (before.generation !== generation || before.sessions === sessionList || before.sessions.length === 0) return;
    const listed = new Set(sessionList.map((session) => session.id));
    const gone = new Set(before.sessions.filter((session) => !listed.has(session.id)).map((session) => session.id));
    if (gone.size === 0) return;
    const current = dataRef.current;
    for (const [agentId, previews] of Object.entries(current.taskPreviewsByAgentId)) {
      if (!previews.some((session) => gone.has(session.id))) continue;
      void requestPage(agentId, { offset: 0, limit: Math.max(fetchedCounts.current.get(agentId) ?? 0, AgentSidebarPageSize.Preview) }, true);
    }
    if (current.pinnedSessions.some((session) => gone.has(session.id))) setPinnedRevision((revision) => revision + 1);
  }, [sessionList, generation, requestPage]);

  // Every agent's pinned sessions at once, for the pinned section; again for another account.
  useEffect(() => {
    let stale = false;
    const { sessions, log } = servicesRef.current;
    void sessions.listFilteredSessions({ pinnedOnly: true }).then(
      (answer) => {
        if (stale) return;
        if (!answer.success || !Array.isArray(answer.sessions)) {
          logAgentSidebarLoadIssue('warn', 'pinned task list failed.', answer.success ? undefined : answer.error, log);
          return;
        }
        const listed = answer.sessions.filter((session) => typeof session?.id === 'string');
        update((previous) => ({ ...previous, pinnedSessions: listed }));
      },
      (error: unknown) => {
        if (!stale) logAgentSidebarLoadIssue('warn', 'pinned task list failed.', error, log);
      },
    );
    return () => {
      stale = true;
    };
  }, [generation, update, pinnedRevision]);

  // The first page of each agent in view or open, once: open agents first, a few requests at a time.
  const agentsRef = useRef(agents);
  agentsRef.current = agents;
  const askFirstPages = useCallback((inViewIds: readonly string[]) => {
    // Requests in flight count from their keys: a loading mark is drawn a moment after its request left.
    let room = MAX_FIRST_PAGE_REQUESTS - loadKeys.current.size;
    if (room <= 0) return;
    const current = dataRef.current;
    const done = new Set([...current.loadedAgentIds, ...current.failedAgentIds, ...current.loadingAgentIds, ...[...loadKeys.current.keys()].map((key) => key.replace(/:\d+:\d+$/, ''))]);
    const open = new Set(current.expandedAgentIds);
    const inView = new Set(inViewIds);
    const wanted = (id: string) => !done.has(id) && !fetchedCounts.current.has(id) && (open.has(id) || inView.has(id));
    const listed = agentsRef.current.filter((agent) => agent.enabled !== false && wanted(agent.id));
    for (const agent of [...listed.filter((entry) => open.has(entry.id)), ...listed.filter((entry) => !open.has(entry.id))]) {
      if (room <= 0) break;
      room -= 1;
      void requestPage(agent.id, { offset: 0, limit: AgentSidebarPageSize.Preview });
    }
  }, [requestPage]);
  useEffect(() => askFirstPages(agentsInView), [agents, agentsInView, data.loadedAgentIds, data.failedAgentIds, data.loadingAgentIds, data.expandedAgentIds, askFirstPages]);

  // Newer summaries of the page's session list.
  useEffect(() => {
    update((previous) => {
      const previews = followSessionList(previous.taskPreviewsByAgentId, sessionList, new Set(previous.loadedAgentIds));
      const pinnedSessions = followPinnedSessions(previous.pinnedSessions, sessionList, previews);
      if (previews === previous.taskPreviewsByAgentId && pinnedSessions === previous.pinnedSessions) return previous;
      return { ...previous, taskPreviewsByAgentId: previews, pinnedSessions };
    });
  }, [sessionList, data.loadedAgentIds, update]);

  const completedUnreadIds = useMemo(() => new Set(completedUnread), [completedUnread]);
  const pendingPermissionIds = useMemo(() => new Set(pendingPermissions.map((request) => request.sessionId)), [pendingPermissions]);
  const expandedAgentIds = useMemo(() => new Set(data.expandedAgentIds), [data.expandedAgentIds]);
  const expandedTaskListAgentIds = useMemo(() => new Set(data.expandedTaskListAgentIds), [data.expandedTaskListAgentIds]);
  const loadingAgentIds = useMemo(() => new Set(data.loadingAgentIds), [data.loadingAgentIds]);
  const failedAgentIds = useMemo(() => new Set(data.failedAgentIds), [data.failedAgentIds]);

  const previousNodes = useRef<AgentSidebarAgentNode[]>([]);
  const nodeReuse = useRef(createAgentNodeReuse());
  const derived = useMemo(
    () => {
      const next = deriveAgentNodes({
        agents,
        previews: data.taskPreviewsByAgentId,
        hasMore: data.hasMoreTasksByAgentId,
        visibleLimits: data.visibleTaskLimitByAgentId,
        expandedAgentIds,
        expandedTaskListAgentIds,
        loadingAgentIds,
        failedAgentIds,
        currentSessionId,
        completedUnreadIds,
        pendingPermissionIds,
        pinnedSessions: data.pinnedSessions,
      }, nodeReuse.current);
      const agentNodes = keepUnchangedAgentNodes(previousNodes.current, next.agentNodes);
      previousNodes.current = agentNodes;
      return { ...next, agentNodes };
    },
    [agents, data.taskPreviewsByAgentId, data.pinnedSessions, data.hasMoreTasksByAgentId, data.visibleTaskLimitByAgentId, expandedAgentIds, expandedTaskListAgentIds, loadingAgentIds, failedAgentIds, currentSessionId, completedUnreadIds, pendingPermissionIds],
  );

  const patchTaskPreview = useCallback(
    (sessionId: string, fields: Partial<SidebarSession>, options: PatchTaskPreviewOptions = {}) => {
      update((previous) => {
        const previews = patchPreviews(previous.taskPreviewsByAgentId, sessionId, fields, options);
        const pinnedSessions = patchPinnedSessions(previous.pinnedSessions, sessionId, fields, options);
        if (previews === previous.taskPreviewsByAgentId && pinnedSessions === previous.pinnedSessions) return previous;
        return { ...previous, taskPreviewsByAgentId: previews, pinnedSessions };
      });
    },
    [update],
  );

  const removeAgentTaskPreviews = useCallback(
    (agentId: string) => {
      for (const key of [...loadKeys.current.keys()]) if (key.startsWith(`${agentId}:`)) loadKeys.current.delete(key);
      fetchedCounts.current.delete(agentId);
      failedRequests.current.delete(agentId);
      update((previous) => forgetAgent(previous, agentId));
    },
    [update],
  );

  const removeTaskPreviews = useCallback(
    (sessionIds: readonly string[]) => {
      update((previous) => {
        const previews = removeAgentSidebarTaskPreviews(previous.taskPreviewsByAgentId, sessionIds);
        const pinned = removeAgentSidebarTaskPreviews({ pinned: previous.pinnedSessions }, sessionIds).pinned ?? previous.pinnedSessions;
        if (previews === previous.taskPreviewsByAgentId && pinned === previous.pinnedSessions) return previous;
        return { ...previous, taskPreviewsByAgentId: previews, pinnedSessions: pinned };
      });
    },
    [update],
  );

  const loadMoreTasks = useCallback(
    async (agentId: string) => {
      const current = dataRef.current;
      const shown = visibleTaskLimit(agentId, current.visibleTaskLimitByAgentId, current.expandedTaskListAgentIds.includes(agentId));
      const limit = shown + AgentSidebarPageSize.ExpandBatch;
      update((previous) => ({
        ...previous,
        visibleTaskLimitByAgentId: withEntry(previous.visibleTaskLimitByAgentId, agentId, limit),
        expandedTaskListAgentIds: withId(previous.expandedTaskListAgentIds, agentId),
      }));
      const loaded = current.taskPreviewsByAgentId[agentId]?.length ?? 0;
      if (loaded >= limit || current.hasMoreTasksByAgentId[agentId] !== true) return;
      const offset = fetchedCounts.current.get(agentId) ?? 0;
      await requestPage(agentId, { offset, limit: Math.max(1, limit - loaded) });
    },
    [requestPage, update],
  );

  const retryLoadTasks = useCallback(
    async (agentId: string) => {
      const request = failedRequests.current.get(agentId) ?? { offset: fetchedCounts.current.get(agentId) ?? 0, limit: AgentSidebarPageSize.Preview };
      await requestPage(agentId, request);
    },
    [requestPage],
  );

  const collapseTasks = useCallback(
    (agentId: string) => {
      update((previous) => ({
        ...previous,
        visibleTaskLimitByAgentId: removeAgentSidebarAgentTaskPreviews(previous.visibleTaskLimitByAgentId, agentId),
        expandedTaskListAgentIds: withoutId(previous.expandedTaskListAgentIds, agentId),
      }));
    },
    [update],
  );

  const setAgentExpanded = useCallback(
    (agentId: string, expanded: boolean) => {
      update((previous) => {
        const next = expanded ? withId(previous.expandedAgentIds, agentId) : withoutId(previous.expandedAgentIds, agentId);
        return next === previous.expandedAgentIds ? previous : { ...previous, expandedAgentIds: next };
      });
    },
    [update],
  );

  const setAgentsInView = useCallback((agentIds: readonly string[]) => {
    // Their first pages are asked for at once, not a redraw later.
    askFirstPages(agentIds);
    setAgentsInViewState((previous) => (previous.length === agentIds.length && previous.every((id, index) => id === agentIds[index]) ? previous : [...agentIds]));
  }, [askFirstPages]);

  return useMemo(
    () => ({
      agentNodes: derived.agentNodes,
      hasUnreadCompletedTasks: derived.hasUnreadCompletedTasks,
      pinnedTasks: derived.pinnedTasks,
      patchTaskPreview,
      removeAgentTaskPreviews,
      removeTaskPreviews,
      loadMoreTasks,
      retryLoadTasks,
      collapseTasks,
      setAgentExpanded,
      setAgentsInView,
    }),
    [derived, patchTaskPreview, removeAgentTaskPreviews, removeTaskPreviews, loadMoreTasks, retryLoadTasks, collapseTasks, setAgentExpanded, setAgentsInView],
  );
}
