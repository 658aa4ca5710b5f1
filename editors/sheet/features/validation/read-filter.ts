/**
 * The worksheet's own autofilter read into the engine's filter of the sheet. Value lists, custom
 * conditions and colour criteria go to the engine as they are; date groups, a month, a quarter
 * and every other criterion wait, as pending columns, until the engine has the cells.
 */
import { decodeXml, unescapeSheetText, xmlAttribute, xmlAttributes, xmlElements, type XmlElementMatch } from '../../package';
import { parseRangeReference } from '../../refs';
import type { EngineStyle } from '../../styles';
import { integerText } from '../../structure/replay/elements';
import type { EngineColorFilters, EngineCustomFilter, EngineFilter, EngineFilterColumn, FilterDateGroup, ImportedFilter, PendingFilterColumn } from './types';
import { afterSheetData, ownAutoFilter } from './worksheet-text';

const GROUPINGS = ['year', 'month', 'day', 'hour', 'minute', 'second'] as const;
const GROUP_ATTRIBUTES = { month: 'month', day: 'day', hour: 'hour', minute: 'minute', second: 'second' } as const;
const CUSTOM_OPERATORS = new Set(['equal', 'notEqual', 'greaterThan', 'greaterThanOrEqual', 'lessThan', 'lessThanOrEqual']);
const PLAIN_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;
const MONTH = /^M(\d{1,2})$/;
const QUARTER = /^Q([1-4])$/;

/** What the filter reader takes of the workbook's styles: the differential formats of colour criteria. */
export interface FilterStyles {
  dxfStyle(index: number): EngineStyle | undefined;
}

/** A date group of a dateGroupItem element's opening tag; undefined for a grouping outside the six or a part that is no whole number. */
export function dateGroup(open: string): FilterDateGroup | undefined {
  const attributes = xmlAttributes(open);
  const grouping = attributes.get('dateTimeGrouping') as FilterDateGroup['grouping'] | undefined;
  const level = grouping === undefined ? -1 : GROUPINGS.indexOf(grouping);
  const year = integerText(attributes.get('year'));
  if (grouping === undefined || level < 0 || year === undefined) return undefined;
  const group: FilterDateGroup = { grouping, year };
  for (const part of GROUPINGS.slice(1, level + 1)) {
    const name = part as keyof typeof GROUP_ATTRIBUTES;
    const value = integerText(attributes.get(GROUP_ATTRIBUTES[name]));
    if (value === undefined) return undefined;
    group[name] = value;
  }
  return group;
}

function pendingColumn(colId: number, fields: Partial<PendingFilterColumn> = {}): PendingFilterColumn {
  return { colId, shown: false, blank: false, values: [], dateGroups: [], ...fields };
}

/** "rgb(r,g,b)" of a "#RRGGBB" colour, as the engine writes colour criteria. */
export function engineRgb(hex: string | undefined): string | undefined {
  const match = hex === undefined ? null : /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) return undefined;
  return `rgb(${parseInt(match[1]!, 16)},${parseInt(match[2]!, 16)},${parseInt(match[3]!, 16)})`;
}

function colorCriteria(element: XmlElementMatch, styles: FilterStyles | undefined): EngineColorFilters | undefined {
  const dxfId = integerText(xmlAttribute(element.open, 'dxfId'));
  const style = dxfId === undefined ? undefined : styles?.dxfStyle(dxfId);
  const cellColor = xmlAttribute(element.open, 'cellColor');
  if (cellColor === '0' || cellColor === 'false') {
    const text = engineRgb(style?.cl?.rgb ?? undefined);
    return text === undefined ? undefined : { cellTextColors: [text] };
  }
  const fill = engineRgb(style?.bg?.rgb ?? undefined);
  return fill === undefined ? undefined : { cellFillColors: [fill] };
}

function customCriteria(element: XmlElementMatch): EngineFilterColumn['customFilters'] | undefined {
  const filters: EngineCustomFilter[] = [];
  if (element.inner !== undefined) {
    for (const item of xmlElements(element.inner, 'customFilter')) {
      const attributes = xmlAttributes(item.open);
      const operator = attributes.get('operator') ?? 'equal';
      const text = unescapeSheetText(attributes.get('val') ?? '');
      if (!CUSTOM_OPERATORS.has(operator)) return undefined;
      const val = PLAIN_NUMBER.test(text.trim()) ? Number(text) : text;
      filters.push(operator === 'equal' ? { val } : { val, operator });
    }
  }
  if (filters.length === 0 || filters.length > 2) return undefined;
  const and = xmlAttribute(element.open, 'and');
  return { ...(and === '1' || and === 'true' ? { and: 1 as const } : {}), customFilters: filters };
}

/** One filterColumn element: the engine's criteria, or a pending column. */
function readColumn(column: XmlElementMatch, colId: number, styles: FilterStyles | undefined): { criteria?: EngineFilterColumn; pending?: PendingFilterColumn } {
  const inner = column.inner ?? '';
  const [criterion] = inner.includes('<') ? [firstChildElement(inner)] : [undefined];
  if (criterion === undefined) return {};
  switch (criterion.local) {
    case 'filters': {
      const element = criterion.element;
      const blankAttribute = xmlAttribute(element.open, 'blank');
      const blank = blankAttribute === '1' || blankAttribute === 'true';
      const values: string[] = [];
      const dateGroups: FilterDateGroup[] = [];
      let dated = false;
      for (const item of xmlElements(element.inner ?? '', 'filter')) values.push(unescapeSheetText(xmlAttribute(item.open, 'val') ?? ''));
      for (const item of xmlElements(element.inner ?? '', 'dateGroupItem')) {
        dated = true;
        const group = dateGroup(item.open);
        if (group !== undefined) dateGroups.push(group);
      }
      if (dated) return { pending: pendingColumn(colId, { blank, values, dateGroups }) };
      return { criteria: { colId, filters: { ...(blank ? { blank: true as const } : {}), ...(values.length > 0 ? { filters: values } : {}) } } };
    }
    case 'customFilters': {
      const custom = customCriteria(criterion.element);
      return custom === undefined ? { pending: pendingColumn(colId, { shown: true }) } : { criteria: { colId, customFilters: custom } };
    }
    case 'colorFilter': {
      const colors = colorCriteria(criterion.element, styles);
      return colors === undefined ? { pending: pendingColumn(colId, { shown: true }) } : { criteria: { colId, colorFilters: colors } };
    }
    case 'dynamicFilter': {
      const type = xmlAttribute(criterion.element.open, 'type') ?? '';
      const month = MONTH.exec(type);
      const quarter = QUARTER.exec(type);
      if (month !== null && Number(month[1]) >= 1 && Number(month[1]) <= 12) return { pending: pendingColumn(colId, { month: Number(month[1]) }) };
      if (quarter !== null) return { pending: pendingColumn(colId, { quarter: Number(quarter[1]) }) };
      return { pending: pendingColumn(colId, { shown: true }) };
    }
    default:
      // top10, iconFilter and anything newer: the rows the file shows.
      return { pending: pendingColumn(colId, { shown: true }) };
  }
}

/** The first child element of a content and its local name. */
function firstChildElement(inner: string): { element: XmlElementMatch; local: string } | undefined {
  const match = /<([A-Za-z_][\w.-]*:)?([A-Za-z_][\w.-]*)[\s/>]/.exec(inner);
  if (match === null) return undefined;
  const local = match[2]!;
  const element = xmlElements(inner, local, match.index).next().value;
  return element === undefined ? undefined : { element: element as XmlElementMatch, local };
}

/**
 * The worksheet's own autofilter as the engine's filter and its pending columns; undefined
 * without one, or when its range cannot be read. `hiddenRows` are the rows the file hides.
 */
export function readAutoFilter(xml: string, hiddenRows: Iterable<number>, styles?: FilterStyles, from = afterSheetData(xml)): ImportedFilter | undefined {
  if (xml.indexOf('autoFilter', from) < 0) return undefined;
  const element = ownAutoFilter(xml, from);
  const refText = element === undefined ? undefined : xmlAttribute(element.open, 'ref');
  const ref = refText === undefined ? undefined : parseRangeReference(decodeXml(refText));
  if (element === undefined || ref === undefined) return undefined;
  const filter: EngineFilter = { ref };
  const criteria: EngineFilterColumn[] = [];
  const pending: PendingFilterColumn[] = [];
  const seen = new Set<number>();
  for (const column of xmlElements(element.inner ?? '', 'filterColumn')) {
    const offset = integerText(xmlAttribute(column.open, 'colId'));
    const colId = offset === undefined ? undefined : ref.startColumn + offset;
    if (colId === undefined || colId > ref.endColumn || offset! < 0 || seen.has(colId)) continue;
    seen.add(colId);
    const read = readColumn(column, colId, styles);
    if (read.criteria !== undefined) criteria.push(read.criteria);
    if (read.pending !== undefined) pending.push(read.pending);
  }
  if (criteria.length > 0) filter.filterColumns = criteria;
  const rows = [...hiddenRows].filter((row) => row > ref.startRow && row <= ref.endRow).sort((a, b) => a - b);
  if (rows.length > 0) filter.cachedFilteredOut = rows;
  return { filter, pending };
}
