import type { LibraryLocalItem, LibrarySessionRef } from '../../../../common/library';
import type { LibraryCloudEntry, LibraryScreenItem } from '../cloud';
import {
  buildLibraryVirtualRows,
  groupLibraryItemsByTask,
  LibraryVirtualRowKind,
  type LibraryRowDateGroup,
  type LibraryRowDisclosure,
  type LibraryTaskGridGroup,
  type LibraryViewMode,
  type LibraryVirtualRow,
} from '../grid';
import { getLibraryDateGroupKey } from '../model';

/**
 * The screen's three kinds of data as date groups of item groups, and the virtual rows drawn from
 * them: the task grid's tasks, the flat local list grouped by day and task, and the cloud items by
 * day (a cloud group has no task, so it draws no task header).
 */

export interface LibraryScreenGroup {
  key: string;
  items: readonly LibraryScreenItem[];
  /** The task of a local group. */
  session?: LibrarySessionRef;
  disclosure?: LibraryRowDisclosure;
  expanded?: boolean;
  loading?: boolean;
  canLoadMoreItems?: boolean;
}

export type LibraryScreenRow = LibraryVirtualRow<LibraryScreenGroup>;
export type LibraryDateTitle = (time: number) => string;

function byDay<Source>(entries: readonly Source[], timeOf: (entry: Source) => number, title: LibraryDateTitle, group: (entry: Source) => LibraryScreenGroup): LibraryRowDateGroup<LibraryScreenGroup>[] {
  const days: { key: string; title: string; sessionGroups: LibraryScreenGroup[] }[] = [];
  for (const entry of entries) {
    const time = timeOf(entry);
    const key = getLibraryDateGroupKey(time);
    let day = days.at(-1);
    if (day === undefined || day.key !== key) {
      day = { key, title: title(time), sessionGroups: [] };
      days.push(day);
    }
    day.sessionGroups.push(group(entry));
  }
  return days;
}

export function taskGridDateGroups(groups: readonly LibraryTaskGridGroup[], title: LibraryDateTitle): LibraryRowDateGroup<LibraryScreenGroup>[] {
  return byDay(groups, (group) => group.session.updatedAt, title, (group) => ({
    key: group.session.sessionId,
    items: group.items,
    session: group.session,
    disclosure: { matchedFileCount: group.matchedFileCount, error: group.error },
    expanded: group.expanded,
    loading: group.loading,
    canLoadMoreItems: group.canLoadMoreItems,
  }));
}

export function localListDateGroups(items: readonly LibraryLocalItem[], title: LibraryDateTitle): LibraryRowDateGroup<LibraryScreenGroup>[] {
  return groupLibraryItemsByTask(items).map((day) => ({
    key: day.dateKey,
    title: title(day.representativeTime),
    sessionGroups: day.sessionBuckets.map((bucket) => ({ key: bucket.sessionKey, items: bucket.items, session: bucket.items[0]!.latestSession })),
  }));
}

const cloudTime = (item: LibraryCloudEntry): number => item.sortTime ?? item.createdAt ?? 0;

/** Cloud items of one day form one group without a task, also when the list has them apart (a share changed in place). */
export function cloudDateGroups(items: readonly LibraryCloudEntry[], title: LibraryDateTitle): LibraryRowDateGroup<LibraryScreenGroup>[] {
  const days: { key: string; title: string; sessionGroups: [{ key: string; items: LibraryCloudEntry[] }] }[] = [];
  const daysByKey = new Map<string, (typeof days)[number]>();
  for (const item of items) {
    const time = cloudTime(item);
    const key = getLibraryDateGroupKey(time);
    let day = daysByKey.get(key);
    if (day === undefined) {
      day = { key, title: title(time), sessionGroups: [{ key: `cloud:${key}`, items: [] }] };
      days.push(day);
      daysByKey.set(key, day);
    }
    day.sessionGroups[0].items.push(item);
  }
  return days;
}

export function buildScreenRows(dateGroups: readonly LibraryRowDateGroup<LibraryScreenGroup>[], viewMode: LibraryViewMode, columns: number): LibraryScreenRow[] {
  return buildLibraryVirtualRows(dateGroups, { viewMode, gridColumnCount: columns }).filter(
    (row) => row.kind !== LibraryVirtualRowKind.SessionHeader || row.group.session !== undefined,
  );
}
