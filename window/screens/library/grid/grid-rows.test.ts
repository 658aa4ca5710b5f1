/*
 * Checks the plain functions that turn local items into rows for the library screen: the grouping
 * by day and task, the cutting of each task into rows, and the height assumed for a row. Grouping
 * is fed real local items because it reads their sessions and sort order. Row building only slices
 * its items and passes them on, so the strings that `group` makes are enough there. The results
 * are compared as keys, counts and flags, which keeps the expected order readable.
 */
import { describe, expect, it } from 'vitest';
import { LibraryGridLimits } from '../../../../common/library';
import { libraryLocalItem, librarySession } from '../model/local-list-fixtures';
import {
  buildLibraryVirtualRows,
  getEstimatedRowHeight,
  getLibraryDateGroupKey,
  groupLibraryItemsByTask,
  LibraryViewMode,
  LibraryVirtualRowKind,
  type LibraryRowDateGroup,
  type LibraryVirtualRow,
} from './grid-rows';

const day = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so this is 12 May in local time, matching the local calendar that the day
 * keys use. Noon keeps a minute earlier on the same day and 24 hours earlier on the day before,
 * even across a one-hour clock change.
 */
const noon = new Date(2026, 4, 12, 12).getTime();

/**
 * Unless told otherwise a task matches just the files it holds. A larger `matchedFileCount` stands
 * for files not loaded yet, and that count, not `items.length`, decides whether controls appear.
 */
function group(key: string, itemCount: number, matchedFileCount = itemCount, error: string | null = null) {
  return { key, items: Array.from({ length: itemCount }, (_, index) => `${key}-${index}`), disclosure: { matchedFileCount, error } };
}

/**
 * Returning the row from inside the kind check narrows the union, so callers can read `items`,
 * `first` and `last` without a cast.
 */
function itemRows(rows: LibraryVirtualRow[]) {
  return rows.flatMap((row) => (row.kind === LibraryVirtualRowKind.Items ? [row] : []));
}

describe('groupLibraryItemsByTask', () => {
  it('groups items by the day of their task, then by task, in the local order', () => {
    const today = librarySession('today', noon);
    const alsoToday = librarySession('also-today', noon - 60_000);
    const yesterday = librarySession('yesterday', noon - day);
    // Mixed on purpose, so the result depends on the sort. `a1` has the highest number of its own,
    // 9, yet its task comes second: the task's update time decides before the item's.
    const items = [
      libraryLocalItem('y1', yesterday, 5),
      libraryLocalItem('t2', today, 4),
      libraryLocalItem('a1', alsoToday, 9),
      libraryLocalItem('t1', today, 8),
    ];
    // The day takes its time from the first task that opened it, so today's group shows `noon` and
    // not the minute before.
    expect(
      groupLibraryItemsByTask(items).map((dateGroup) => ({
        dateKey: dateGroup.dateKey,
        time: dateGroup.representativeTime,
        tasks: dateGroup.sessionBuckets.map((bucket) => [bucket.sessionKey, bucket.representativeTime, bucket.items.map((item) => item.itemId)]),
      })),
    ).toEqual([
      { dateKey: getLibraryDateGroupKey(noon), time: noon, tasks: [['today', noon, ['t1', 't2']], ['also-today', noon - 60_000, ['a1']]] },
      { dateKey: getLibraryDateGroupKey(noon - day), time: noon - day, tasks: [['yesterday', noon - day, ['y1']]] },
    ]);
    // The sort must work on a copy, as the caller's list is read-only to the function.
    expect(items.map((item) => item.itemId)).toEqual(['y1', 't2', 'a1', 't1']);
  });
});

describe('buildLibraryVirtualRows', () => {
  const dateGroups: LibraryRowDateGroup<ReturnType<typeof group>>[] = [
    { key: '2026-05-12', title: 'Today', sessionGroups: [group('big', 10, 40), group('small', 3)] },
    { key: '2026-05-11', title: 'Yesterday', sessionGroups: [group('old', 1)] },
  ];

  it('in the grid with 4 columns cuts a task of 10 items into rows at 0, 4 and 8, only the last one last', () => {
    const rows = buildLibraryVirtualRows(dateGroups, { viewMode: LibraryViewMode.Grid, gridColumnCount: 4 });
    // Keys of item rows hold the view mode, the column count and the start index, so rows cut in
    // different ways never share a key. `small` gets no controls row.
    expect(rows.map((row) => row.key)).toEqual([
      'date:2026-05-12',
      'session:big',
      'items:grid:4:big:0',
      'items:grid:4:big:4',
      'items:grid:4:big:8',
      'controls:big',
      'session:small',
      'items:grid:4:small:0',
      'date:2026-05-11',
      'session:old',
      'items:grid:4:old:0',
    ]);
    // With 10 items and 4 columns, the row at 4 ends at 8 and is not the last, while the row at 8
    // reaches 12 and is. Each row carries the task's disclosure flag, not just the one above the
    // controls.
    const big = itemRows(rows).filter((row) => row.groupKey === 'big');
    expect(big.map((row) => [row.items.length, row.first, row.last, row.hasDisclosure])).toEqual([
      [4, true, false, true],
      [4, false, false, true],
      [2, false, true, true],
    ]);
    expect(rows.flatMap((row) => (row.kind === LibraryVirtualRowKind.DateHeader ? [row.first] : []))).toEqual([true, false]);
  });

  it('in the list gives one item a row and no task controls', () => {
    const rows = buildLibraryVirtualRows(dateGroups, { viewMode: LibraryViewMode.List, gridColumnCount: 4 });
    // The column count of 4 is ignored in the list: 10 + 3 + 1 items make 14 rows, and the key
    // below says 1 column.
    expect(itemRows(rows)).toHaveLength(14);
    expect(rows.some((row) => row.kind === LibraryVirtualRowKind.SessionControls)).toBe(false);
    expect(itemRows(rows)[0]!.key).toBe('items:list:1:big:0');
  });

  it('shows controls only for a task with more files than its preview', () => {
    // The two sides of the limit: a count equal to the preview gives no controls, one more does.
    // Both tasks hold 6 items, so the number of loaded items plays no part.
    const rows = buildLibraryVirtualRows([{ key: 'd', title: 'D', sessionGroups: [group('edge', 6, LibraryGridLimits.PreviewCount), group('more', 6, LibraryGridLimits.PreviewCount + 1)] }], {
      viewMode: LibraryViewMode.Grid,
      gridColumnCount: 3,
    });
    expect(rows.filter((row) => row.kind === LibraryVirtualRowKind.SessionControls).map((row) => row.key)).toEqual(['controls:more']);
  });

  // Heights depend on the kind, the flags and the view mode, so empty `items` do no harm. A task's
  // last row is 28 higher (56 to 84, 260 to 288), except in the grid when controls follow it. An
  // error adds 32 to the controls.
  it.each([
    ['the first date header', { kind: LibraryVirtualRowKind.DateHeader, key: 'd', title: 'T', first: true }, LibraryViewMode.Grid, 44],
    ['a later date header', { kind: LibraryVirtualRowKind.DateHeader, key: 'd', title: 'T', first: false }, LibraryViewMode.Grid, 84],
    ['a task header', { kind: LibraryVirtualRowKind.SessionHeader, key: 's', group: group('g', 1) }, LibraryViewMode.List, 34],
    ['task controls', { kind: LibraryVirtualRowKind.SessionControls, key: 'c', group: group('g', 1, 9) }, LibraryViewMode.Grid, 56],
    ['task controls with an error', { kind: LibraryVirtualRowKind.SessionControls, key: 'c', group: group('g', 1, 9, 'failed') }, LibraryViewMode.Grid, 88],
    ['a list row', { kind: LibraryVirtualRowKind.Items, key: 'i', groupKey: 'g', items: [], first: true, last: false, hasDisclosure: false }, LibraryViewMode.List, 56],
    ['the last list row', { kind: LibraryVirtualRowKind.Items, key: 'i', groupKey: 'g', items: [], first: false, last: true, hasDisclosure: false }, LibraryViewMode.List, 84],
    ['a grid row', { kind: LibraryVirtualRowKind.Items, key: 'i', groupKey: 'g', items: [], first: true, last: false, hasDisclosure: false }, LibraryViewMode.Grid, 260],
    ['the last grid row', { kind: LibraryVirtualRowKind.Items, key: 'i', groupKey: 'g', items: [], first: false, last: true, hasDisclosure: false }, LibraryViewMode.Grid, 288],
    ['the last grid row before controls', { kind: LibraryVirtualRowKind.Items, key: 'i', groupKey: 'g', items: [], first: false, last: true, hasDisclosure: true }, LibraryViewMode.Grid, 260],
  ] as [string, LibraryVirtualRow, LibraryViewMode, number][])('estimates %s', (_name, row, viewMode, height) => {
    expect(getEstimatedRowHeight(row, viewMode)).toBe(height);
  });
});
