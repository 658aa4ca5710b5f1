/**
 * Table parts moved with their sheet: the table's range and filter follow the axis maps, its
 * columns are rebuilt for the new range, and its column formulas move through the reference
 * scope. A table that grew since the file was opened takes its grown range.
 */
import { elementMarkup, elementPrefix, encodeXmlAttribute, firstXmlElement, setXmlAttributes, xmlAttribute, xmlAttributes, xmlElements } from '../../package';
import { parseRangeReference, rangeReference, transformFormula, type AxisMaps, type CellRange, type ReferenceScope } from '../../refs';
import { integerAttribute, integerText, mapFirstElement, mapFormulaElements } from './elements';
import { transformAutoFilter, transformSortState } from './filters';
import { identityMaps, moveReferenceAttribute } from './moves';

/** The current text of the header cell of a table in a sheet column (0-based), as the export reads it. */
export type TableHeaderText = (column: number) => string;

/** The word before the number of a table column named by default. */
const DEFAULT_COLUMN_NAME = 'Column';

/** The first default name whose lower-case form is not in use. */
function defaultColumnName(used: ReadonlySet<string>): string {
  for (let number = 1; ; number += 1) {
    const name = `${DEFAULT_COLUMN_NAME}${number}`;
    if (!used.has(name.toLowerCase())) return name;
  }
}

/**
 * The table's columns rebuilt for a new range starting at sheet column `firstColumn`: each entry
 * of `sources` is the position of the old `tableColumn` that the new column keeps, or undefined
 * for a new column, named from its header cell (a default name when that is empty or taken) and
 * numbered after the highest id in use.
 */
function rebuildColumns(xml: string, sources: readonly (number | undefined)[], firstColumn: number, headerText: TableHeaderText): string {
  const columns = firstXmlElement(xml, 'tableColumns');
  if (columns?.inner === undefined) return xml;
  const old = [...xmlElements(columns.inner, 'tableColumn')];
  if (sources.length === old.length && sources.every((source, position) => source === position)) return xml;
  const kept = sources.filter((source): source is number => source !== undefined && source < old.length);
  const used = new Set(kept.map((position) => (xmlAttribute(old[position]!.open, 'name') ?? '').toLowerCase()));
  let id = Math.max(0, ...old.map((column) => integerAttribute(column.open, 'id') ?? 0));
  const tag = `${elementPrefix(columns.name)}tableColumn`;
  const markup = sources.map((source, offset) => {
    const column = source === undefined ? undefined : old[source];
    if (column !== undefined) return columns.inner!.slice(column.start, column.end);
    const header = headerText(firstColumn + offset).trim();
    const name = header === '' || used.has(header.toLowerCase()) ? defaultColumnName(used) : header;
    used.add(name.toLowerCase());
    id += 1;
    return `<${tag} id="${id}" name="${encodeXmlAttribute(name)}"/>`;
  });
  const first = old[0];
  const last = old.at(-1);
  const between = old.length > 1 ? columns.inner.slice(first!.end, old[1]!.start) : '';
  const separator = between.trim() === '' ? between : '';
  const inner = (first === undefined ? '' : columns.inner.slice(0, first.start)) + markup.join(separator) + (last === undefined ? columns.inner : columns.inner.slice(last.end));
  return xml.slice(0, columns.start) + elementMarkup(columns, setXmlAttributes(columns.open, { count: String(sources.length) }), inner) + xml.slice(columns.end);
}

/** The text with the first element's opening tag replaced. */
function withOpeningTag(xml: string, start: number, open: string, replaced: string): string {
  return open === replaced ? xml : xml.slice(0, start) + replaced + xml.slice(start + open.length);
}

/**
 * A table part moved: its range, filter and sort state follow the axis maps (a table whose range
 * vanished stays as it was), its columns are rebuilt when columns moved, and its calculated-column
 * and totals-row formulas move through the scope.
 */
export function transformTable(xml: string, maps: AxisMaps, scope: ReferenceScope, headerText: TableHeaderText): string {
  let text = xml;
  const table = firstXmlElement(text, 'table');
  if (table !== undefined && !identityMaps(maps)) {
    const moved = moveReferenceAttribute(table.open, 'ref', maps);
    if (moved.open !== null) {
      text = withOpeningTag(text, table.start, table.open, moved.open);
      const before = moved.before[0];
      const after = moved.after[0];
      if (!maps.columns.identity && before !== undefined && after !== undefined) {
        const sources: Array<number | undefined> = [];
        for (let column = after.startColumn; column <= after.endColumn; column += 1) {
          const old = maps.columns.inverse(column);
          sources.push(old !== null && old >= before.startColumn && old <= before.endColumn ? old - before.startColumn : undefined);
        }
        text = rebuildColumns(text, sources, after.startColumn, headerText);
      }
      text = transformAutoFilter(text, maps);
      text = transformSortState(text, maps);
    }
  }
  const move = (formula: string): string => transformFormula(formula, scope);
  text = mapFormulaElements(text, 'calculatedColumnFormula', move);
  text = mapFormulaElements(text, 'totalsRowFormula', move);
  return text === xml ? xml : text;
}

/**
 * A table part given the range its table grew to (`ranges` by table name, the table found by
 * its `displayName`, else its `name`): `ref` and the filter take the grown range (the filter
 * without the totals rows), the columns it had keep their elements, and new ones are named from
 * their header cells. A table without a grown range, or already at it, stays.
 */
export function resizeTable(xml: string, ranges: ReadonlyMap<string, CellRange>, headerText: TableHeaderText): string {
  const table = firstXmlElement(xml, 'table');
  if (table === undefined) return xml;
  const attributes = xmlAttributes(table.open);
  const displayName = attributes.get('displayName');
  const name = attributes.get('name');
  const grown = (displayName === undefined ? undefined : ranges.get(displayName)) ?? (name === undefined ? undefined : ranges.get(name));
  const ref = attributes.get('ref');
  const current = ref === undefined ? undefined : parseRangeReference(ref);
  if (grown === undefined || current === undefined) return xml;
  const grownText = rangeReference(grown);
  if (grownText === rangeReference(current)) return xml;
  let text = withOpeningTag(xml, table.start, table.open, setXmlAttributes(table.open, { ref: grownText }));
  const totals = Math.max(0, integerText(attributes.get('totalsRowCount')) ?? 0);
  const filtered: CellRange = { ...grown, endRow: Math.max(grown.startRow, grown.endRow - totals) };
  text = mapFirstElement(text, 'autoFilter', (filter) => elementMarkup(filter, setXmlAttributes(filter.open, { ref: rangeReference(filtered) }), filter.inner));
  const columns = firstXmlElement(text, 'tableColumns');
  const had = columns?.inner === undefined ? 0 : [...xmlElements(columns.inner, 'tableColumn')].length;
  const sources = Array.from({ length: grown.endColumn - grown.startColumn + 1 }, (_, offset) => (offset < had ? offset : undefined));
  return rebuildColumns(text, sources, grown.startColumn, headerText);
}
