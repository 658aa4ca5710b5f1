import { LibraryGridLimits, type LibraryLocalItem } from '../../../../common/library';
import { compareLibraryLocalItems } from '../model';

/**
 * The library screen's virtual rows: a flat list of local items grouped by date and task, and the
 * rows both view modes draw from such groups (date headers, task headers, rows of items, a task's
 * controls), with the heights the list assumes until it has measured a row.
 */

export const LibraryViewMode = {
  Grid: 'grid',
  List: 'list',
} as const;
export type LibraryViewMode = (typeof LibraryViewMode)[keyof typeof LibraryViewMode];

/** The local calendar day of a time, as "YYYY-MM-DD"; items of one day share it. */
export function getLibraryDateGroupKey(time: number): string {
  const date = new Date(time);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export interface LibraryTaskBucket {
  sessionKey: string;
  /** The session's last update. */
  representativeTime: number;
  items: LibraryLocalItem[];
}

export interface LibraryTaskDateGroup {
  dateKey: string;
  /** The update time of the first task that opened this day. */
  representativeTime: number;
  sessionBuckets: LibraryTaskBucket[];
}

/** Items by the day of their task's last update, then by task, both in the local item order. */
export function groupLibraryItemsByTask(items: readonly LibraryLocalItem[]): LibraryTaskDateGroup[] {
  const dateGroups: LibraryTaskDateGroup[] = [];
  const dateGroupsByKey = new Map<string, LibraryTaskDateGroup>();
  const buckets = new Map<string, LibraryTaskBucket>();
  for (const item of [...items].sort(compareLibraryLocalItems)) {
    const session = item.latestSession;
    let bucket = buckets.get(session.sessionId);
    if (bucket === undefined) {
      bucket = { sessionKey: session.sessionId, representativeTime: session.updatedAt, items: [] };
      buckets.set(session.sessionId, bucket);
      const dateKey = getLibraryDateGroupKey(session.updatedAt);
      let dateGroup = dateGroupsByKey.get(dateKey);
      if (dateGroup === undefined) {
        dateGroup = { dateKey, representativeTime: session.updatedAt, sessionBuckets: [] };
        dateGroupsByKey.set(dateKey, dateGroup);
        dateGroups.push(dateGroup);
      }
      dateGroup.sessionBuckets.push(bucket);
    }
    bucket.items.push(item);
  }
  return dateGroups;
}

/** What a task's controls show: how many of its files match, and why more could not be loaded. */
export interface LibraryRowDisclosure {
  matchedFileCount: number;
  error?: string | null;
}

export interface LibraryRowSessionGroup<Item = unknown> {
  key: string;
  items: readonly Item[];
  disclosure?: LibraryRowDisclosure;
}

export interface LibraryRowDateGroup<Group extends LibraryRowSessionGroup = LibraryRowSessionGroup> {
  key: string;
  title: string;
  sessionGroups: readonly Group[];
}

export const LibraryVirtualRowKind = {
  DateHeader: 'date_header',
  SessionHeader: 'session_header',
  Items: 'items',
  SessionControls: 'session_controls',
} as const;
export type LibraryVirtualRowKind = (typeof LibraryVirtualRowKind)[keyof typeof LibraryVirtualRowKind];

export type LibraryVirtualRow<Group extends LibraryRowSessionGroup = LibraryRowSessionGroup> =
  | { kind: typeof LibraryVirtualRowKind.DateHeader; key: string; title: string; first: boolean }
  | { kind: typeof LibraryVirtualRowKind.SessionHeader; key: string; group: Group }
  | {
      kind: typeof LibraryVirtualRowKind.Items;
      key: string;
      groupKey: string;
      items: Group['items'];
      first: boolean;
      last: boolean;
      hasDisclosure: boolean;
    }
  | { kind: typeof LibraryVirtualRowKind.SessionControls; key: string; group: Group };

export interface LibraryRowLayout {
  viewMode: LibraryViewMode;
  /** Items per row in `Grid` mode; at least 1. */
  gridColumnCount: number;
}

/** A task shows its controls only in the grid, and only when it has more files than its preview. */
function hasDisclosure(group: LibraryRowSessionGroup, viewMode: LibraryViewMode): boolean {
  return viewMode === LibraryViewMode.Grid && group.disclosure !== undefined && group.disclosure.matchedFileCount > LibraryGridLimits.PreviewCount;
}

export function buildLibraryVirtualRows<Group extends LibraryRowSessionGroup>(
  dateGroups: readonly LibraryRowDateGroup<Group>[],
  layout: LibraryRowLayout,
): LibraryVirtualRow<Group>[] {
  const columns = layout.viewMode === LibraryViewMode.Grid ? Math.max(1, Math.floor(layout.gridColumnCount) || 1) : 1;
  const rows: LibraryVirtualRow<Group>[] = [];
  dateGroups.forEach((dateGroup, dateIndex) => {
    rows.push({ kind: LibraryVirtualRowKind.DateHeader, key: `date:${dateGroup.key}`, title: dateGroup.title, first: dateIndex === 0 });
    for (const group of dateGroup.sessionGroups) {
      rows.push({ kind: LibraryVirtualRowKind.SessionHeader, key: `session:${group.key}`, group });
      const disclosure = hasDisclosure(group, layout.viewMode);
      for (let start = 0; start < group.items.length; start += columns) {
        rows.push({
          kind: LibraryVirtualRowKind.Items,
          key: `items:${layout.viewMode}:${columns}:${group.key}:${start}`,
          groupKey: group.key,
          items: group.items.slice(start, start + columns),
          first: start === 0,
          last: start + columns >= group.items.length,
          hasDisclosure: disclosure,
        });
      }
      if (disclosure) rows.push({ kind: LibraryVirtualRowKind.SessionControls, key: `controls:${group.key}`, group });
    }
  });
  return rows;
}

/** The height in pixels a row is given until it has been measured. */
export function getEstimatedRowHeight(row: LibraryVirtualRow, viewMode: LibraryViewMode): number {
  switch (row.kind) {
    case LibraryVirtualRowKind.DateHeader:
      return row.first ? 44 : 84;
    case LibraryVirtualRowKind.SessionHeader:
      return 34;
    case LibraryVirtualRowKind.SessionControls:
      return row.group.disclosure?.error ? 88 : 56;
    case LibraryVirtualRowKind.Items:
      if (viewMode === LibraryViewMode.List) return row.last ? 84 : 56;
      return row.last && !row.hasDisclosure ? 288 : 260;
  }
}
