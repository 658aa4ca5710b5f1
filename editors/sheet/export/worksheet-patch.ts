// The patch of one worksheet's text: changed rows and cells spliced into `sheetData`, column
// records into `cols`, the merged ranges and the used range. Rows and cells without a patch stay
// as the file has them, byte for byte.
import { addElementPrefix, childInsertionPoint, elementPrefix, firstXmlElement, nextElementTag, setXmlAttributes, xmlAttribute, xmlElements, type XmlElementMatch } from '../package';
import { cellReference, normalizeRange, parseRangeReference, rangeReference, type CellRange } from '../refs';
import { NO_VALUE, isFormulaCell } from './cell-state';
import { patchedCell, type CellPatch, type ExportContext } from './cell-patch';
import { SheetExportIssue, XlsxExportError } from './export-error';
import { parseRowCells, parseRows, rowOpenTag, worksheetGroups, type RowPatch, type SharedGroup, type SheetRow } from './sheet-data';

/** A change of one column: `width` in pixels (null drops a custom width), `hidden`; an absent field stays. */
export interface ColumnPatch {
  readonly width?: number | null;
  readonly hidden?: boolean;
}

export interface SheetChanges {
  readonly cells: ReadonlyMap<number, ReadonlyMap<number, CellPatch>>;
  readonly rows: ReadonlyMap<number, RowPatch>;
  readonly columns: ReadonlyMap<number, ColumnPatch>;
  /** The sheet's complete list of merged ranges when it changed. */
  readonly merges?: readonly CellRange[];
}

/** What `patchColumns` needs beside the patches: the unit of column widths. */
export interface ColumnUnit {
  /** The maximum digit width of the default font, in pixels. */
  readonly maxDigitWidth: number;
}

export interface WorksheetPatch {
  readonly xml: string;
  /** Some cell was patched or a shared group written out. */
  readonly cellsChanged: boolean;
  readonly formulasWritten: boolean;
}

const NO_COLUMN_UNIT: ColumnUnit = { maxDigitWidth: 7 };

/** The worksheet children the schema places after `mergeCells`. */
const AFTER_MERGE_CELLS = [
  'phoneticPr', 'conditionalFormatting', 'dataValidations', 'hyperlinks', 'printOptions', 'pageMargins', 'pageSetup', 'headerFooter', 'rowBreaks', 'colBreaks',
  'customProperties', 'cellWatches', 'ignoredErrors', 'smartTags', 'drawing', 'legacyDrawing', 'legacyDrawingHF', 'drawingHF', 'picture', 'oleObjects', 'controls',
  'webPublishItems', 'tableParts', 'extLst',
];

/** The worksheet children the schema places after `cols`. */
const AFTER_COLS = ['sheetData', 'sheetCalcPr', 'sheetProtection', 'protectedRanges', 'scenarios', 'autoFilter', 'sortState', 'dataConsolidate', 'customSheetViews', 'mergeCells', ...AFTER_MERGE_CELLS];

/** Every member of every shared group given a patch that writes it out. */
function allGroupsWrittenOut(cells: ReadonlyMap<number, ReadonlyMap<number, CellPatch>>, groups: ReadonlyMap<string, SharedGroup>): { cells: ReadonlyMap<number, ReadonlyMap<number, CellPatch>>; any: boolean } {
  if (groups.size === 0) return { cells, any: false };
  const patched = new Map([...cells].map(([row, columns]) => [row, new Map(columns)] as const));
  for (const group of groups.values()) {
    for (const { row, column } of group.members) {
      let columns = patched.get(row);
      if (!columns) patched.set(row, (columns = new Map()));
      const patch = columns.get(column);
      columns.set(column, patch ? { ...patch, materialize: true } : { current: { value: NO_VALUE }, baseline: { value: NO_VALUE }, content: false, style: false, cached: false, materialize: true });
    }
  }
  return { cells: patched, any: true };
}

/** A written range widened to hold a cell. */
function widen(range: CellRange | undefined, row: number, column: number): CellRange {
  if (!range) return { startRow: row, startColumn: column, endRow: row, endColumn: column };
  return { startRow: Math.min(range.startRow, row), startColumn: Math.min(range.startColumn, column), endRow: Math.max(range.endRow, row), endColumn: Math.max(range.endColumn, column) };
}

function sortedKeys<T>(map: ReadonlyMap<number, T>): number[] {
  return [...map.keys()].sort((a, b) => a - b);
}

/** The merged rows and cells of `sheetData`'s content, and the range of the cells written. */
function patchSheetData(sheetData: XmlElementMatch, rows: readonly SheetRow[], cells: ReadonlyMap<number, ReadonlyMap<number, CellPatch>>, rowPatches: ReadonlyMap<number, RowPatch>, context: ExportContext, prefix: string) {
  const inner = sheetData.inner ?? '';
  const wanted = sortedKeys(new Map([...cells.keys(), ...rowPatches.keys()].map((row) => [row, true])));
  const fileRows = new Map<number, SheetRow>();
  for (const row of rows) if (!fileRows.has(row.index)) fileRows.set(row.index, row);
  let written: CellRange | undefined;

  const rowMarkup = (index: number, row: SheetRow | undefined): string | undefined => {
    const patches = cells.get(index) ?? new Map<number, CellPatch>();
    const rowPatch = rowPatches.get(index);
    const content = row?.inner ?? '';
    const fileCells = row ? parseRowCells(row) : [];
    const byColumn = new Map<number, (typeof fileCells)[number]>();
    for (const cell of fileCells) if (!byColumn.has(cell.column)) byColumn.set(cell.column, cell);
    let out = '';
    let copied = 0;
    const pending = sortedKeys(patches);
    let next = 0;
    // Once a cell is dropped or added, the cells after it that have no `r` would count from
    // another cell: they are given their reference.
    let shifted = false;
    const emit = (column: number, cell: (typeof fileCells)[number] | undefined): void => {
      const markup = patchedCell(cell, index, column, patches.get(column)!, context, prefix);
      if ((markup === undefined) !== (cell === undefined)) shifted = true;
      if (markup === undefined) return;
      out += markup;
      written = widen(written, index, column);
    };
    for (const cell of fileCells) {
      while (next < pending.length && pending[next]! < cell.column && !byColumn.has(pending[next]!)) {
        out += content.slice(copied, cell.start);
        copied = cell.start;
        emit(pending[next]!, undefined);
        next += 1;
      }
      if (byColumn.get(cell.column) === cell && patches.has(cell.column)) {
        out += content.slice(copied, cell.start);
        emit(cell.column, cell);
        copied = cell.end;
        while (next < pending.length && pending[next]! <= cell.column) next += 1;
      } else if (shifted && !cell.explicit) {
        out += content.slice(copied, cell.start) + setXmlAttributes(cell.open, { r: cellReference(index, cell.column) }) + cell.markup.slice(cell.open.length);
        copied = cell.end;
      }
    }
    out += content.slice(copied);
    for (; next < pending.length; next += 1) if (!byColumn.has(pending[next]!)) emit(pending[next]!, undefined);
    if (!row && out === '' && rowPatch === undefined) return undefined;
    const open = rowOpenTag(row?.open, index, prefix, rowPatch);
    return out === '' ? `${open.slice(0, -1).trimEnd()}/>` : `${open}${out}</${row?.name ?? `${prefix}row`}>`;
  };

  let out = '';
  let copied = 0;
  let next = 0;
  for (const row of rows) {
    while (next < wanted.length && wanted[next]! < row.index && !fileRows.has(wanted[next]!)) {
      out += inner.slice(copied, row.start);
      copied = row.start;
      out += rowMarkup(wanted[next]!, undefined) ?? '';
      next += 1;
    }
    if (fileRows.get(row.index) === row && (cells.has(row.index) || rowPatches.has(row.index))) {
      out += inner.slice(copied, row.start) + rowMarkup(row.index, row);
      copied = row.end;
      while (next < wanted.length && wanted[next]! <= row.index) next += 1;
    }
  }
  out += inner.slice(copied);
  for (; next < wanted.length; next += 1) if (!fileRows.has(wanted[next]!)) out += rowMarkup(wanted[next]!, undefined) ?? '';
  return { content: out, written };
}

/** The worksheet with the changes of one sheet written in. */
export function patchWorksheet(xml: string, changes: SheetChanges, context: ExportContext & Partial<ColumnUnit>, materializeAll: boolean): WorksheetPatch {
  // A sheet with nothing to write is only checked for its sheetData's opening tag (no walk to its closing tag).
  if (!materializeAll && changes.cells.size === 0 && changes.rows.size === 0 && changes.columns.size === 0 && changes.merges === undefined) {
    if (!nextElementTag(xml, 'sheetData', 0)) throw new XlsxExportError(SheetExportIssue.Structure, `Worksheet ${context.sheetId} has no sheetData`);
    return { xml, cellsChanged: false, formulasWritten: false };
  }
  const sheetData = firstXmlElement(xml, 'sheetData');
  if (!sheetData) throw new XlsxExportError(SheetExportIssue.Structure, `Worksheet ${context.sheetId} has no sheetData`);
  const prefix = elementPrefix(sheetData.name);
  // The rows are parsed only for a patch that reads them.
  const rows = materializeAll || changes.cells.size > 0 || changes.rows.size > 0 ? parseRows(sheetData) : [];
  const expanded = materializeAll ? allGroupsWrittenOut(changes.cells, worksheetGroups(xml) ?? new Map()) : { cells: changes.cells, any: false };
  const cells = expanded.cells;
  let text = xml;
  let cellsChanged = false;
  let formulasWritten = false;
  if (cells.size > 0 || changes.rows.size > 0) {
    for (const columns of cells.values()) {
      for (const patch of columns.values()) {
        cellsChanged = true;
        if (patch.materialize || isFormulaCell(patch.current)) formulasWritten = true;
      }
    }
    const { content, written } = patchSheetData(sheetData, rows, cells, changes.rows, context, prefix);
    const open = sheetData.inner === undefined ? `${sheetData.open.slice(0, -2).trimEnd()}>` : sheetData.open;
    const markup = content === '' && sheetData.inner === undefined ? sheetData.open : `${open}${content}</${sheetData.name}>`;
    text = text.slice(0, sheetData.start) + markup + text.slice(sheetData.end);
    text = patchDimension(text, written);
  }
  if (changes.columns.size > 0) text = patchColumns(text, changes.columns, prefix, { maxDigitWidth: context.maxDigitWidth ?? NO_COLUMN_UNIT.maxDigitWidth });
  if (changes.merges !== undefined) text = patchMerges(text, changes.merges, prefix);
  return { xml: text, cellsChanged: cellsChanged || expanded.any, formulasWritten: formulasWritten || expanded.any };
}

/** Where a new child of the worksheet goes before the first of `followers`, or before the last closing tag. */
function worksheetInsertionPoint(xml: string, followers: readonly string[]): number {
  return childInsertionPoint(xml, 'worksheet', followers) ?? xml.lastIndexOf('</');
}

/** The worksheet with its `mergeCells` replaced by the ranges (removed for none). */
export function patchMerges(xml: string, merges: readonly CellRange[], prefix: string): string {
  const markup = merges.length === 0 ? '' : addElementPrefix(`<mergeCells count="${merges.length}">${merges.map((range) => `<mergeCell ref="${rangeReference(range)}"/>`).join('')}</mergeCells>`, prefix);
  const existing = firstXmlElement(xml, 'mergeCells');
  if (existing) return xml.slice(0, existing.start) + markup + xml.slice(existing.end);
  if (markup === '') return xml;
  const at = worksheetInsertionPoint(xml, AFTER_MERGE_CELLS);
  return at < 0 ? xml + markup : xml.slice(0, at) + markup + xml.slice(at);
}

/** The worksheet's `dimension` widened to cover `range`; never narrowed, never added. */
export function patchDimension(xml: string, range: CellRange | undefined): string {
  if (!range) return xml;
  const dimension = firstXmlElement(xml, 'dimension');
  if (!dimension) return xml;
  const held = parseRangeReference(xmlAttribute(dimension.open, 'ref') ?? '');
  const wanted = normalizeRange(range);
  const cover = held ? { startRow: Math.min(held.startRow, wanted.startRow), startColumn: Math.min(held.startColumn, wanted.startColumn), endRow: Math.max(held.endRow, wanted.endRow), endColumn: Math.max(held.endColumn, wanted.endColumn) } : wanted;
  const ref = rangeReference(cover);
  if (held && rangeReference(held) === ref) return xml;
  const open = setXmlAttributes(dimension.open, { ref });
  return xml.slice(0, dimension.start) + open + xml.slice(dimension.start + dimension.open.length);
}

/** A width in pixels as the file's column width (characters of the maximum digit width, with the cell padding). */
export function columnWidth(pixels: number, maxDigitWidth: number): number {
  const characters = Math.trunc(((pixels - 5) / maxDigitWidth) * 100 + 0.5) / 100;
  return Math.trunc(((characters * maxDigitWidth + 5) / maxDigitWidth) * 256) / 256;
}

interface ColumnRecord {
  readonly min: number;
  readonly max: number;
  /** The element as the file has it, or a new tag. */
  readonly markup: string;
  /** The opening tag made empty, for copies with other bounds. */
  readonly tag: string;
}

function emptyTag(element: XmlElementMatch): string {
  return element.open.endsWith('/>') ? element.open : `${element.open.slice(0, -1).trimEnd()}/>`;
}

function patchedColumnTag(tag: string, patch: ColumnPatch, unit: ColumnUnit): string {
  const changes: Record<string, string | undefined> = {};
  if (patch.width !== undefined) {
    changes.width = patch.width === null ? undefined : String(columnWidth(patch.width, unit.maxDigitWidth));
    changes.customWidth = patch.width === null ? undefined : '1';
  }
  if (patch.hidden !== undefined) changes.hidden = patch.hidden ? '1' : undefined;
  return setXmlAttributes(tag, changes);
}

/** The worksheet with column patches written into `cols` (made before `sheetData` when missing). */
export function patchColumns(xml: string, columns: ReadonlyMap<number, ColumnPatch>, prefix: string, unit: ColumnUnit): string {
  const cols = firstXmlElement(xml, 'cols');
  const records: ColumnRecord[] = [];
  if (cols?.inner !== undefined) {
    for (const col of xmlElements(cols.inner, 'col')) {
      const min = Number(xmlAttribute(col.open, 'min'));
      const max = Number(xmlAttribute(col.open, 'max'));
      if (Number.isInteger(min) && Number.isInteger(max) && min >= 1 && min <= max) records.push({ min, max, markup: cols.inner.slice(col.start, col.end), tag: emptyTag(col) });
    }
  }
  let changed = false;
  let list = records;
  for (const index of sortedKeys(columns)) {
    const patch = columns.get(index)!;
    const number = index + 1;
    const at = list.findIndex((record) => record.min <= number && number <= record.max);
    const bounds = (tag: string, min: number, max: number): ColumnRecord => {
      const copy = setXmlAttributes(tag, { min: String(min), max: String(max) });
      return { min, max, markup: copy, tag: copy };
    };
    if (at >= 0) {
      const record = list[at]!;
      const own = bounds(patchedColumnTag(record.tag, patch, unit), number, number);
      if (own.markup === bounds(record.tag, number, number).markup) continue;
      const pieces = [...(record.min < number ? [bounds(record.tag, record.min, number - 1)] : []), own, ...(number < record.max ? [bounds(record.tag, number + 1, record.max)] : [])];
      list = [...list.slice(0, at), ...pieces, ...list.slice(at + 1)];
      changed = true;
    } else {
      const tag = patchedColumnTag(addElementPrefix(`<col min="${number}" max="${number}"/>`, prefix), patch, unit);
      if (!/\s(width|hidden)=/.test(tag)) continue;
      const before = list.findIndex((record) => record.min > number);
      const record = { min: number, max: number, markup: tag, tag };
      list = before < 0 ? [...list, record] : [...list.slice(0, before), record, ...list.slice(before)];
      changed = true;
    }
  }
  if (!changed) return xml;
  const content = list.map((record) => record.markup).join('');
  if (cols) {
    const open = cols.inner === undefined ? `${cols.open.slice(0, -2).trimEnd()}>` : cols.open;
    return xml.slice(0, cols.start) + `${open}${content}</${cols.name}>` + xml.slice(cols.end);
  }
  const at = worksheetInsertionPoint(xml, AFTER_COLS);
  return xml.slice(0, at) + addElementPrefix('<cols>', prefix) + content + addElementPrefix('</cols>', prefix) + xml.slice(at);
}
