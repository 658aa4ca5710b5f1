// One worksheet into the engine's sheet snapshot: cells with their values, formulas, shared formula
// groups and styles; rows, columns, merges, default sizes and the view state.
import { attributeValue, child, children, decodeXml, firstXmlElement, nextXmlElement, xmlAttribute, xmlAttributes, xmlElements, type XmlElementMatch } from '../package';
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS, parseCellReference, parseRangeReference } from '../refs';
import { ENGINE_BOOLEAN, toEngineStyle, type EngineStyle, type XlsxStyles } from '../styles';
import { withoutFuturePrefix } from './formula-text';
import { stringItemText } from './shared-strings';
import { DEFAULT_BASE_COLUMN_WIDTH, DEFAULT_ROW_POINTS, PIXELS_PER_POINT, baseColumnPixels, columnWidthPixels } from './sizes';
import { CELL_VALUE_TYPE, STYLE_ID_PREFIX, type SheetSnapshot, type SnapshotCell, type SnapshotColumn, type SnapshotRange, type SnapshotRow } from './types';

/** The least rows and columns a sheet of the engine has. */
export const MIN_ROW_COUNT = 1000;
export const MIN_COLUMN_COUNT = 26;

/** What reading a worksheet needs of the workbook. */
export interface WorksheetContext {
  readonly styles: XlsxStyles;
  readonly sharedStrings: readonly string[];
  /** Whether serial dates count from 1904. */
  readonly date1904: boolean;
  /** The workbook's style table, to which the styles the cells use are added. */
  readonly styleTable: Record<string, EngineStyle | null>;
}

export interface WorksheetRead {
  readonly sheet: SheetSnapshot;
  readonly cellCount: number;
  /** Rows without a fixed height that hold wrapped or multi-line text. */
  readonly autoFitRows: readonly number[];
}

const INTEGER = /^\s*\d+\s*$/;
/** Text that the engine would read as a number: it is kept as text. */
const NUMERIC_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const DAY_MS = 86_400_000;

function integerAttribute(open: string, name: string): number | undefined {
  return integerValue(xmlAttribute(open, name));
}

function integerValue(value: string | undefined): number | undefined {
  return value !== undefined && INTEGER.test(value) ? Number(value) : undefined;
}

function isTrue(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

function finiteAttribute(open: string, name: string): number | undefined {
  return finiteValue(xmlAttribute(open, name));
}

function finiteValue(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The serial number of an ISO 8601 date text (`t="d"`), or undefined. */
export function dateSerial(text: string, date1904: boolean): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}/.test(trimmed) && !/^\d{2}:\d{2}/.test(trimmed)) return undefined;
  const iso = /^\d{2}:/.test(trimmed) ? `1899-12-30T${trimmed}` : trimmed;
  const time = Date.parse(/[zZ]|[+-]\d{2}:\d{2}$/.test(iso) || iso.length <= 10 ? iso : `${iso}Z`);
  if (!Number.isFinite(time)) return undefined;
  const epoch = date1904 ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, 30);
  const serial = (time - epoch) / DAY_MS;
  // Serials before 1 March 1900 count the 29 February 1900 that the 1900 date system holds.
  return !date1904 && serial < 61 && serial >= 1 ? serial - 1 : serial;
}

function textValue(text: string): SnapshotCell {
  return { v: text, t: NUMERIC_TEXT.test(text) ? CELL_VALUE_TYPE.ForceString : CELL_VALUE_TYPE.String };
}

/** The children of a cell element that the reader takes, in this order. */
const CELL_CHILDREN = ['v', 'is', 'f'] as const;

/** The value and value type of a cell element, from its `v` and `is` children. */
function cellValue(element: XmlElementMatch | undefined, item: XmlElementMatch | undefined, type: string, context: WorksheetContext): SnapshotCell {
  if (type === 'inlineStr') return item ? textValue(stringItemText(item.inner ?? '')) : {};
  if (element === undefined) return {};
  const raw = decodeXml(element.inner ?? '');
  switch (type) {
    case 's': {
      const index = INTEGER.test(raw) ? Number(raw) : -1;
      const text = context.sharedStrings[index];
      return text === undefined ? {} : textValue(text);
    }
    case 'str':
    case 'e':
      return textValue(raw);
    case 'b':
      return { v: raw.trim() === '1' || raw.trim().toLowerCase() === 'true', t: CELL_VALUE_TYPE.Boolean };
    case 'd': {
      const serial = dateSerial(raw, context.date1904);
      return serial === undefined ? textValue(raw) : { v: serial, t: CELL_VALUE_TYPE.Number };
    }
    default: {
      if (raw.trim() === '') return {};
      const value = Number(raw);
      return Number.isFinite(value) ? { v: value, t: CELL_VALUE_TYPE.Number } : textValue(raw);
    }
  }
}

interface SharedGroup {
  anchor?: { row: number; column: number; formula: string };
  readonly members: { row: number; column: number }[];
}

/** The style id of a cell format index, its record added to the style table on first use. */
function styleId(index: number, context: WorksheetContext): string {
  const id = `${STYLE_ID_PREFIX}${index}`;
  if (!(id in context.styleTable)) context.styleTable[id] = toEngineStyle(context.styles.normalized(index));
  return id;
}

function wraps(index: number, context: WorksheetContext): boolean {
  return context.styles.normalized(index).alignment.wrap;
}

/** The sheet's rows, cells and shared formula groups from `sheetData`. */
function readCells(xml: string, context: WorksheetContext, sheet: SheetSnapshot): { cellCount: number; autoFitRows: number[]; lastRow: number; lastColumn: number } {
  const data = firstXmlElement(xml, 'sheetData');
  let cellCount = 0;
  let lastRow = -1;
  let lastColumn = -1;
  const autoFitRows: number[] = [];
  if (data?.inner === undefined) return { cellCount, autoFitRows, lastRow, lastColumn };
  const groups = new Map<string, SharedGroup>();
  // The style id of each cell format index met in this sheet: its record is in the table from then on.
  const styleIds: string[] = [];
  let rowIndex = -1;
  const dataEnd = data.innerStart + data.inner.length;
  for (let row = nextXmlElement(xml, 'row', data.innerStart, dataEnd); row !== undefined; row = nextXmlElement(xml, 'row', row.end, dataEnd)) {
    const rowAttributes = xmlAttributes(row.open);
    const number = integerValue(attributeValue(rowAttributes, 'r'));
    rowIndex = number !== undefined && number >= 1 ? number - 1 : rowIndex + 1;
    if (rowIndex >= EXCEL_MAX_ROWS) break;
    const fixedHeight = isTrue(attributeValue(rowAttributes, 'customHeight'));
    const rowData: SnapshotRow = {};
    const height = finiteValue(attributeValue(rowAttributes, 'ht'));
    if (height !== undefined && height >= 0) rowData.h = height * PIXELS_PER_POINT;
    if (isTrue(attributeValue(rowAttributes, 'hidden'))) rowData.hd = ENGINE_BOOLEAN.True;
    if (rowData.h !== undefined || rowData.hd !== undefined) sheet.rowData[rowIndex] = rowData;
    let fits = false;
    let columnIndex = -1;
    const cells: Record<number, SnapshotCell> = {};
    let rowCells = 0;
    if (row.inner !== undefined) {
      const rowEnd = row.innerStart + row.inner.length;
      for (let cell = nextXmlElement(xml, 'c', row.innerStart, rowEnd); cell !== undefined; cell = nextXmlElement(xml, 'c', cell.end, rowEnd)) {
        const attributes = xmlAttributes(cell.open);
        const reference = attributeValue(attributes, 'r');
        const position = reference === undefined ? undefined : parseCellReference(reference);
        columnIndex = position ? position.column : columnIndex + 1;
        if (columnIndex >= EXCEL_MAX_COLUMNS) break;
        const style = integerValue(attributeValue(attributes, 's')) ?? 0;
        const [value, item, formula] = children(cell, CELL_CHILDREN);
        const entry = cellValue(value, item, attributeValue(attributes, 't') ?? 'n', context);
        entry.s = styleIds[style] ??= styleId(style, context);
        if (formula) {
          const text = withoutFuturePrefix(decodeXml(formula.inner ?? '').trim());
          const group = xmlAttribute(formula.open, 't') === 'shared' ? xmlAttribute(formula.open, 'si') : undefined;
          if (group !== undefined) {
            const members = groups.get(group) ?? { members: [] };
            groups.set(group, members);
            members.members.push({ row: rowIndex, column: columnIndex });
            if (text !== '' && xmlAttribute(formula.open, 'ref') !== undefined) members.anchor = { row: rowIndex, column: columnIndex, formula: text };
            else if (text !== '') entry.f = `=${text}`;
          } else if (text !== '') entry.f = `=${text}`;
        }
        if (!fixedHeight && typeof entry.v === 'string' && (entry.v.includes('\n') || wraps(style, context))) fits = true;
        if (!(columnIndex in cells)) rowCells += 1;
        cells[columnIndex] = entry;
        lastColumn = Math.max(lastColumn, columnIndex);
      }
    }
    if (rowCells > 0) {
      sheet.cellData[rowIndex] = cells;
      cellCount += rowCells;
    }
    if (fits) autoFitRows.push(rowIndex);
    if (rowCells > 0 || sheet.rowData[rowIndex]) lastRow = Math.max(lastRow, rowIndex);
  }
  for (const [id, group] of groups) {
    for (const member of group.members) {
      const cell = sheet.cellData[member.row]?.[member.column];
      if (!cell) continue;
      if (!group.anchor) continue;
      if (member.row === group.anchor.row && member.column === group.anchor.column) cell.f = `=${group.anchor.formula}`;
      else delete cell.f;
      cell.si = id;
    }
  }
  return { cellCount, autoFitRows, lastRow, lastColumn };
}

/** Column widths and hidden columns from `cols`. */
function readColumns(xml: string, maxDigitWidth: number): Record<number, SnapshotColumn> {
  const columns: Record<number, SnapshotColumn> = {};
  for (const container of xmlElements(xml, 'cols')) {
    if (container.inner === undefined) continue;
    for (const column of xmlElements(xml, 'col', container.innerStart, container.innerStart + container.inner.length)) {
      const min = integerAttribute(column.open, 'min');
      const max = integerAttribute(column.open, 'max') ?? min;
      if (min === undefined || max === undefined || min < 1 || max < min) continue;
      const width = finiteAttribute(column.open, 'width');
      const data: SnapshotColumn = {};
      if (width !== undefined && width >= 0) data.w = columnWidthPixels(width, maxDigitWidth);
      if (isTrue(xmlAttribute(column.open, 'hidden'))) data.hd = ENGINE_BOOLEAN.True;
      if (data.w === undefined && data.hd === undefined) continue;
      for (let index = min - 1; index < Math.min(max, EXCEL_MAX_COLUMNS); index += 1) columns[index] = { ...data };
    }
  }
  return columns;
}

function readMerges(xml: string): SnapshotRange[] {
  const merges: SnapshotRange[] = [];
  const container = firstXmlElement(xml, 'mergeCells');
  if (container?.inner === undefined) return merges;
  for (const merge of xmlElements(xml, 'mergeCell', container.innerStart, container.innerStart + container.inner.length)) {
    const range = parseRangeReference(xmlAttribute(merge.open, 'ref') ?? '');
    if (range && (range.startRow !== range.endRow || range.startColumn !== range.endColumn)) merges.push({ ...range });
  }
  return merges;
}

/** The view state of the first `sheetView`: gridlines, zoom, direction and frozen panes. */
function readView(xml: string, sheet: SheetSnapshot): void {
  const views = firstXmlElement(xml, 'sheetViews');
  const view = views ? child(views, 'sheetView') : undefined;
  if (!view) return;
  if (xmlAttribute(view.open, 'showGridLines') !== undefined) sheet.showGridlines = isTrue(xmlAttribute(view.open, 'showGridLines')) ? ENGINE_BOOLEAN.True : ENGINE_BOOLEAN.False;
  const zoom = finiteAttribute(view.open, 'zoomScale');
  if (zoom !== undefined && zoom >= 10 && zoom <= 400) sheet.zoomRatio = zoom / 100;
  if (isTrue(xmlAttribute(view.open, 'rightToLeft'))) sheet.rightToLeft = ENGINE_BOOLEAN.True;
  const pane = child(view, 'pane');
  const state = pane ? xmlAttribute(pane.open, 'state') : undefined;
  if (!pane || (state !== 'frozen' && state !== 'frozenSplit')) return;
  const xSplit = Math.trunc(finiteAttribute(pane.open, 'xSplit') ?? 0);
  const ySplit = Math.trunc(finiteAttribute(pane.open, 'ySplit') ?? 0);
  if (xSplit <= 0 && ySplit <= 0) return;
  const topLeft = parseCellReference(xmlAttribute(view.open, 'topLeftCell') ?? 'A1') ?? { row: 0, column: 0 };
  sheet.freeze = { xSplit: Math.max(0, xSplit), ySplit: Math.max(0, ySplit), startRow: topLeft.row + Math.max(0, ySplit), startColumn: topLeft.column + Math.max(0, xSplit) };
}

/** Reads one worksheet's text into a sheet snapshot of the given id and name. */
export function readWorksheet(xml: string, id: string, name: string, context: WorksheetContext, maxDigitWidth: number): WorksheetRead {
  const sheet: SheetSnapshot = { id, name, rowCount: MIN_ROW_COUNT, columnCount: MIN_COLUMN_COUNT, mergeData: [], cellData: {}, rowData: {}, columnData: {} };
  const format = firstXmlElement(xml, 'sheetFormatPr');
  const rowPoints = (format && finiteAttribute(format.open, 'defaultRowHeight')) || DEFAULT_ROW_POINTS;
  sheet.defaultRowHeight = rowPoints * PIXELS_PER_POINT;
  const defaultWidth = format ? finiteAttribute(format.open, 'defaultColWidth') : undefined;
  const baseWidth = (format && integerAttribute(format.open, 'baseColWidth')) ?? DEFAULT_BASE_COLUMN_WIDTH;
  sheet.defaultColumnWidth = defaultWidth !== undefined && defaultWidth > 0 ? columnWidthPixels(defaultWidth, maxDigitWidth) : baseColumnPixels(baseWidth, maxDigitWidth);
  const properties = firstXmlElement(xml, 'sheetPr');
  const tab = properties ? child(properties, 'tabColor') : undefined;
  const tabColor = tab ? context.styles.color(tab.open) : undefined;
  if (tabColor) sheet.tabColor = tabColor;
  readView(xml, sheet);
  sheet.columnData = readColumns(xml, maxDigitWidth);
  const { cellCount, autoFitRows, lastRow, lastColumn } = readCells(xml, context, sheet);
  sheet.mergeData = readMerges(xml);
  const mergedRow = sheet.mergeData.reduce((last, range) => Math.max(last, range.endRow), -1);
  const mergedColumn = sheet.mergeData.reduce((last, range) => Math.max(last, range.endColumn), -1);
  sheet.rowCount = Math.max(MIN_ROW_COUNT, lastRow + 1, mergedRow + 1);
  sheet.columnCount = Math.max(MIN_COLUMN_COUNT, lastColumn + 1, mergedColumn + 1);
  return { sheet, cellCount, autoFitRows };
}
