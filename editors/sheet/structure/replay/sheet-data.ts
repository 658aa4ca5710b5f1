/**
 * Rows, cells and column records of a worksheet brought to the current grid: removed rows and
 * cells are cut, kept ones renumbered, and column records split into the runs their columns
 * moved to. Cell content (values, formulas, inline text) is never rewritten here.
 */
import { elementMarkup, elementPrefix, firstXmlElement, setXmlAttributes, xmlAttribute, type XmlElementMatch } from '../../package';
import { EXCEL_MAX_COLUMNS, cellReference, parseCellReference, type AxisMap, type AxisMaps } from '../../refs';
import { integerAttribute, mapElements } from './elements';
import { identityMaps } from './moves';

/** The cells of one row moved to `row`; the row's content as it stands when nothing changed. */
function alignCells(inner: string, row: number, moved: boolean, columns: AxisMap): string {
  if (!moved && columns.identity) return inner;
  let previous = -1;
  return mapElements(inner, 'c', (cell) => {
    const reference = xmlAttribute(cell.open, 'r');
    const column = (reference === undefined ? undefined : parseCellReference(reference)?.column) ?? previous + 1;
    previous = column;
    const target = columns.index(column);
    if (target === null) return null;
    const open = setXmlAttributes(cell.open, { r: cellReference(row, target) });
    return open === cell.open ? undefined : elementMarkup(cell, open, cell.inner);
  });
}

/**
 * The rows of the first `sheetData` moved: removed rows dropped with their cells, kept rows
 * renumbered without `spans`, cells of removed columns dropped and kept cells given their new `r`.
 */
export function alignSheetData(xml: string, maps: AxisMaps): string {
  if (identityMaps(maps)) return xml;
  const sheetData = firstXmlElement(xml, 'sheetData');
  if (sheetData?.inner === undefined) return xml;
  let previous = -1;
  return mapElements(
    xml,
    'row',
    (row) => {
      const number = integerAttribute(row.open, 'r');
      const index = number !== undefined && number >= 1 ? number - 1 : previous + 1;
      previous = index;
      const target = maps.rows.index(index);
      if (target === null) return null;
      const open = setXmlAttributes(row.open, { r: String(target + 1), spans: undefined });
      const inner = row.inner === undefined ? undefined : alignCells(row.inner, target, target !== index, maps.columns);
      return open === row.open && inner === row.inner ? undefined : elementMarkup(row, open, inner);
    },
    sheetData.innerStart,
    sheetData.innerStart + sheetData.inner.length,
  );
}

/** An opening tag made self-closing. */
function emptyTag(open: string): string {
  return open.endsWith('/>') ? open : `${open.slice(0, -1).trimEnd()}/>`;
}

/** The opening tag under another qualified name. */
function renamedTag(open: string, from: string, to: string): string {
  return from === to ? open : `<${to}${open.slice(from.length + 1)}`;
}

/** The 1-based runs of new columns that the old columns `min` to `max` (1-based) moved to. */
function columnRuns(min: number, max: number, columns: AxisMap): Array<readonly [number, number]> {
  const runs: Array<[number, number]> = [];
  let run: [number, number] | undefined;
  for (let column = min - 1; column < max; column += 1) {
    const target = columns.index(column);
    if (target === null) {
      run = undefined;
      continue;
    }
    if (run !== undefined && target === run[1]) run[1] = target + 1;
    else {
      run = [target + 1, target + 1];
      runs.push(run);
    }
  }
  return runs;
}

/** One `col` record rewritten as the runs its columns moved to, each an empty tag under the `cols` prefix. */
function alignColumnRecord(col: XmlElementMatch, prefix: string, columns: AxisMap): string | null | undefined {
  // An empty result means every column of the record was removed.
  const min = integerAttribute(col.open, 'min');
  const written = integerAttribute(col.open, 'max');
  if (min === undefined || written === undefined) return null;
  const max = Math.min(written, EXCEL_MAX_COLUMNS);
  if (min < 1 || min > max) return null;
  const runs = columnRuns(min, max, columns);
  if (runs.length === 1 && runs[0]![0] === min && runs[0]![1] === written) return undefined;
  const tag = renamedTag(emptyTag(col.open), col.name, `${prefix}col`);
  return runs.map(([first, last]) => setXmlAttributes(tag, { min: String(first), max: String(last) })).join('');
}

/**
 * The column records of the first `cols` moved: each record is split into the runs of new
 * columns its old columns moved to; inserted columns get no record, records without valid bounds
 * are dropped, and a `cols` left without records is removed.
 */
export function alignColumns(xml: string, maps: AxisMaps): string {
  if (maps.columns.identity) return xml;
  const cols = firstXmlElement(xml, 'cols');
  if (cols?.inner === undefined) return xml;
  const prefix = elementPrefix(cols.name);
  let left = 0;
  const inner = mapElements(cols.inner, 'col', (col) => {
    const edit = alignColumnRecord(col, prefix, maps.columns);
    if (edit === null || edit === '') return null;
    left += 1;
    return edit;
  });
  if (inner === cols.inner) return xml;
  return xml.slice(0, cols.start) + (left === 0 ? '' : elementMarkup(cols, cols.open, inner)) + xml.slice(cols.end);
}
