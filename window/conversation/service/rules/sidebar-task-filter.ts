import type { CoworkFilteredSessionsRequest } from '../../../../common/bridge-contract/cowork-reading';
import { CoworkSessionStatus, type CoworkSessionStatusValue, type CoworkSessionSummary } from '../../../../common/cowork/cowork-records';

/** Which tasks the sidebar shows by their state. */
export const SidebarTaskStatusFilter = {
  All: 'all',
  Running: 'running',
  Error: 'error',
  PendingPermission: 'pending_permission',
  CompletedUnread: 'completed_unread',
} as const;
export type SidebarTaskStatusFilter = (typeof SidebarTaskStatusFilter)[keyof typeof SidebarTaskStatusFilter];

/** How recently a task must have changed to be shown. */
export const SidebarTaskTimeFilter = {
  Any: 'any',
  Last24Hours: 'last_24_hours',
  Last7Days: 'last_7_days',
  Last30Days: 'last_30_days',
} as const;
export type SidebarTaskTimeFilter = (typeof SidebarTaskTimeFilter)[keyof typeof SidebarTaskTimeFilter];

export interface SidebarTaskFilter {
  time: SidebarTaskTimeFilter;
  status: SidebarTaskStatusFilter;
}

/** What the sidebar knows of the sessions beyond their list entries. */
export interface SidebarTaskRuntimeSets {
  /** Sessions with a request in the permission queue. */
  pendingPermissionSessionIds: ReadonlySet<string>;
  /** Sessions marked completed-unread. */
  completedUnreadSessionIds: ReadonlySet<string>;
}

/** The query a filter sends to the main process: only the members it sets. */
export type SidebarTaskFilterQuery = Pick<CoworkFilteredSessionsRequest, 'updatedSince' | 'sessionIds'> & { statuses?: CoworkSessionStatusValue[] };

const DAY_MS = 24 * 60 * 60 * 1000;
const TIME_WINDOW_MS: Readonly<Record<SidebarTaskTimeFilter, number | undefined>> = {
  [SidebarTaskTimeFilter.Any]: undefined,
  [SidebarTaskTimeFilter.Last24Hours]: DAY_MS,
  [SidebarTaskTimeFilter.Last7Days]: 7 * DAY_MS,
  [SidebarTaskTimeFilter.Last30Days]: 30 * DAY_MS,
};

/** The earliest change time a time choice admits, in milliseconds; undefined when any time will do. */
export function getSidebarTaskFilterUpdatedSince(time: SidebarTaskTimeFilter, now: number): number | undefined {
  const window = Object.hasOwn(TIME_WINDOW_MS, time) ? TIME_WINDOW_MS[time] : undefined;
  return window === undefined ? undefined : now - window;
}

/** A filter's query for the main process, or null when the filter can match no session. */
export function buildSidebarTaskFilterQuery(filter: SidebarTaskFilter, sets: SidebarTaskRuntimeSets, now: number = Date.now()): SidebarTaskFilterQuery | null {
  const query: SidebarTaskFilterQuery = {};
  const updatedSince = getSidebarTaskFilterUpdatedSince(filter.time, now);
  if (updatedSince !== undefined) query.updatedSince = updatedSince;
  switch (filter.status) {
    case SidebarTaskStatusFilter.Running:
      query.statuses = [CoworkSessionStatus.Running];
      break;
    case SidebarTaskStatusFilter.Error:
      query.statuses = [CoworkSessionStatus.Error];
      break;
    case SidebarTaskStatusFilter.PendingPermission:
    case SidebarTaskStatusFilter.CompletedUnread: {
      const ids = filter.status === SidebarTaskStatusFilter.PendingPermission ? sets.pendingPermissionSessionIds : sets.completedUnreadSessionIds;
      if (ids.size === 0) return null;
      query.sessionIds = [...ids];
      break;
    }
    default:
      break;
  }
  return query;
}

/** The time a session is judged and sorted by: its last change, or its creation when it has none. */
function sessionActivityTime(session: Pick<CoworkSessionSummary, 'updatedAt' | 'createdAt'>): number {
  return session.updatedAt ? session.updatedAt : (session.createdAt ?? 0);
}

/** Whether a session's list entry passes the filter, judged on the page. */
export function matchesSidebarTaskFilter(
  session: Pick<CoworkSessionSummary, 'id' | 'status' | 'updatedAt' | 'createdAt'>,
  filter: SidebarTaskFilter,
  sets: SidebarTaskRuntimeSets,
  now: number = Date.now(),
): boolean {
  const updatedSince = getSidebarTaskFilterUpdatedSince(filter.time, now);
  if (updatedSince !== undefined && sessionActivityTime(session) < updatedSince) return false;
  switch (filter.status) {
    case SidebarTaskStatusFilter.Running:
      return session.status === CoworkSessionStatus.Running;
    case SidebarTaskStatusFilter.Error:
      return session.status === CoworkSessionStatus.Error;
    case SidebarTaskStatusFilter.PendingPermission:
      return sets.pendingPermissionSessionIds.has(session.id);
    case SidebarTaskStatusFilter.CompletedUnread:
      return sets.completedUnreadSessionIds.has(session.id);
    default:
      return true;
  }
}

/**
 * The sessions the filter shows: each queried session as the live list now has it, those that no
 * longer pass left out, newest change first.
 */
export function reconcileSidebarTaskFilterResults<Session extends Pick<CoworkSessionSummary, 'id' | 'status' | 'updatedAt' | 'createdAt'>>(
  queried: readonly Session[],
  live: readonly Session[],
  filter: SidebarTaskFilter,
  sets: SidebarTaskRuntimeSets,
  now: number = Date.now(),
): Session[] {
  const liveById = new Map(live.map((session) => [session.id, session]));
  return queried
    .map((session) => liveById.get(session.id) ?? session)
    .filter((session) => matchesSidebarTaskFilter(session, filter, sets, now))
    .sort((a, b) => sessionActivityTime(b) - sessionActivityTime(a));
}
