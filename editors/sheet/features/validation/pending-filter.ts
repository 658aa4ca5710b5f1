/**
 * Pending filter criteria resolved, once the engine has the cells, into the values that pass: the
 * texts of the rows that meet the criteria, and blanks when an empty row does.
 */
import { serialParts, type DateParts } from './dates';
import type { EngineFilter, EngineFilterValues, FilterDateGroup, PendingFilterColumn } from './types';

/** A data cell of the column: its text and, when its raw value is a number, that number (a date serial). */
export interface FilterCell {
  text: string;
  serial?: number;
}

const GROUP_PARTS = ['year', 'month', 'day', 'hour', 'minute', 'second'] as const;

function matchesGroup(group: FilterDateGroup, date: DateParts): boolean {
  return GROUP_PARTS.every((part) => group[part] === undefined || group[part] === date[part]);
}

function passes(pending: PendingFilterColumn, cell: FilterCell, hidden: boolean, date: DateParts | undefined): boolean {
  if (pending.shown) return !hidden;
  if (cell.text === '') return pending.blank;
  if (pending.month !== undefined) return date?.month === pending.month;
  if (pending.quarter !== undefined) return date !== undefined && Math.ceil(date.month / 3) === pending.quarter;
  return pending.values.includes(cell.text) || (date !== undefined && pending.dateGroups.some((group) => matchesGroup(group, date)));
}

/** The column's value criteria: the passing texts, once each in row order, and blanks when an empty row passes. */
export function pendingFilterValues(pending: PendingFilterColumn, filter: EngineFilter, cell: (row: number) => FilterCell, date1904 = false): EngineFilterValues {
  const hidden = new Set(filter.cachedFilteredOut ?? []);
  const texts = new Set<string>();
  let blank = false;
  for (let row = filter.ref.startRow + 1; row <= filter.ref.endRow; row++) {
    const read = cell(row);
    const date = read.serial === undefined ? undefined : serialParts(read.serial, date1904);
    if (!passes(pending, read, hidden.has(row), date)) continue;
    if (read.text === '') blank = true;
    else texts.add(read.text);
  }
  return { ...(blank ? { blank: true as const } : {}), ...(texts.size > 0 ? { filters: [...texts] } : {}) };
}
