// One worksheet into the engine's sheet snapshot: cells with their values, formulas, shared formula
// groups and styles; rows, columns, merges, default sizes and the view state.
import { WorksheetElements, attributeValue, child, children, elementAtTag, nextElementTag, nextXmlElement, xmlAttribute, xmlAttributes, xmlElements, type XmlElementMatch } from '../package';
import { EXCEL_MAX_COLUMNS, parseCellReference, parseRangeReference } from '../refs';
import { ENGINE_BOOLEAN } from '../styles';
import { CellCollector, finiteValue, integerValue, isTrue, scanSheetData, type CellsRead, type WorksheetContext } from './sheet-cells';
import { DEFAULT_BASE_COLUMN_WIDTH, DEFAULT_ROW_POINTS, PIXELS_PER_POINT, baseColumnPixels, columnWidthPixels } from './sizes';
import type { SheetSnapshot, SnapshotColumn, SnapshotRange } from './types';

export { dateSerial, type WorksheetContext } from './sheet-cells';

/** The least rows and columns a sheet of the engine has. */
export const MIN_ROW_COUNT = 1000;
export const MIN_COLUMN_COUNT = 26;

export interface WorksheetRead {
  readonly sheet: SheetSnapshot;
  readonly cellCount: number;
  /** Rows without a fixed height that hold wrapped or multi-line text. */
  readonly autoFitRows: readonly number[];
  /** The worksheet's text with its cells found, for the readers of its other elements. */
  readonly elements: WorksheetElements;
}

function integerAttribute(open: string, name: string): number | undefined {
  return integerValue(xmlAttribute(open, name));
}

function finiteAttribute(open: string, name: string): number | undefined {
  return finiteValue(xmlAttribute(open, name));
}

/** The children of a cell element that the reader takes, in this order. */
const CELL_CHILDREN = ['v', 'is', 'f'] as const;

/** The content of an element a reader found, "" for a self-closing one; undefined without it. */
function contentOf(element: XmlElementMatch | undefined): string | undefined {
  return element === undefined ? undefined : (element.inner ?? '');
}

/** The rows and cells of `sheetData` content at [`from`, `to`) by the general element walk. */
function walkSheetData(xml: string, from: number, to: number, context: WorksheetContext): CellsRead {
  const collector = new CellCollector(context);
  for (let row = nextXmlElement(xml, 'row', from, to); row !== undefined; row = nextXmlElement(xml, 'row', row.end, to)) {
    const rowAttributes = xmlAttributes(row.open);
    if (!collector.startRow(attributeValue(rowAttributes, 'r'), attributeValue(rowAttributes, 'customHeight'), attributeValue(rowAttributes, 'ht'), attributeValue(rowAttributes, 'hidden'))) break;
    if (row.inner !== undefined) {
      const rowEnd = row.innerStart + row.inner.length;
      for (let cell = nextXmlElement(xml, 'c', row.innerStart, rowEnd); cell !== undefined; cell = nextXmlElement(xml, 'c', cell.end, rowEnd)) {
        const attributes = xmlAttributes(cell.open);
        if (collector.cellColumn(attributeValue(attributes, 'r')) < 0) break;
        const [value, item, formula] = children(cell, CELL_CHILDREN);
        collector.cell(
          attributeValue(attributes, 's'),
          attributeValue(attributes, 't'),
          contentOf(value),
          contentOf(item),
          formula && { content: formula.inner ?? '', type: xmlAttribute(formula.open, 't'), group: xmlAttribute(formula.open, 'si'), hasRange: xmlAttribute(formula.open, 'ref') !== undefined },
        );
      }
    }
    collector.endRow();
  }
  return collector.finish();
}

/**
 * The sheet's rows, cells and shared formula groups from `sheetData`: by the one-pass scanner, which
 * also finds where the element ends, or by the general walk where the scanner leaves the markup to
 * it. `general` forces the walk.
 */
function readCells(xml: string, context: WorksheetContext, general = false): { cells?: CellsRead; elements: WorksheetElements } {
  const tag = nextElementTag(xml, 'sheetData', 0);
  if (tag === undefined || tag.kind === 'empty') return { elements: new WorksheetElements(xml, tag && elementAtTag(xml, tag)) };
  const nameStart = tag.start + 1;
  const scanned = general ? undefined : scanSheetData(xml, tag.end, nameStart, nameStart + tag.name.length, context);
  if (scanned) {
    const { close } = scanned;
    const data = { start: tag.start, end: close + tag.name.length + 3, name: tag.name, open: xml.slice(tag.start, tag.end), inner: xml.slice(tag.end, close), innerStart: tag.end };
    return { cells: scanned.cells, elements: new WorksheetElements(xml, data) };
  }
  const data = elementAtTag(xml, tag);
  return { cells: walkSheetData(xml, data.innerStart, data.innerStart + data.inner!.length, context), elements: new WorksheetElements(xml, data) };
}

/** Column widths and hidden columns from `cols`. */
function readColumns(elements: WorksheetElements, maxDigitWidth: number): Record<number, SnapshotColumn> {
  const { xml } = elements;
  const spans: (readonly [number, number, SnapshotColumn])[] = [];
  for (let container = elements.next('cols'); container !== undefined; container = elements.next('cols', container.end)) {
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
      spans.push([min - 1, Math.min(max, EXCEL_MAX_COLUMNS), data]);
    }
  }
  // The last col element that covers a column gives it its data. The spans are laid from the last
  // to the first, each column once: `next[i]` leads past the columns from i on that already have
  // theirs, so overlapping spans cost no more than the columns they cover.
  const columns: Record<number, SnapshotColumn> = {};
  const next = new Int32Array(EXCEL_MAX_COLUMNS + 1).map((_, index) => index);
  const free = (index: number): number => {
    let at = index;
    while (next[at] !== at) at = next[at]!;
    for (let step = index; step !== at; ) {
      const following = next[step]!;
      next[step] = at;
      step = following;
    }
    return at;
  };
  for (let at = spans.length - 1; at >= 0; at -= 1) {
    const [start, end, data] = spans[at]!;
    for (let index = free(start); index < end; index = free(index + 1)) {
      columns[index] = { ...data };
      next[index] = index + 1;
    }
  }
  return columns;
}

function readMerges(elements: WorksheetElements): SnapshotRange[] {
  const { xml } = elements;
  const merges: SnapshotRange[] = [];
  const container = elements.next('mergeCells');
  if (container?.inner === undefined) return merges;
  for (const merge of xmlElements(xml, 'mergeCell', container.innerStart, container.innerStart + container.inner.length)) {
    const range = parseRangeReference(xmlAttribute(merge.open, 'ref') ?? '');
    if (range && (range.startRow !== range.endRow || range.startColumn !== range.endColumn)) merges.push({ ...range });
  }
  return merges;
}

/** The view state of the first `sheetView`: gridlines, zoom, direction and frozen panes. */
function readView(elements: WorksheetElements, sheet: SheetSnapshot): void {
  const views = elements.next('sheetViews');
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

/**
 * Reads one worksheet's text into a sheet snapshot of the given id and name. `walk` reads the cells
 * by the general walk alone, which gives the same answer (for checking the scanner against it).
 */
export function readWorksheet(xml: string, id: string, name: string, context: WorksheetContext, maxDigitWidth: number, walk = false): WorksheetRead {
  const sheet: SheetSnapshot = { id, name, rowCount: MIN_ROW_COUNT, columnCount: MIN_COLUMN_COUNT, mergeData: [], cellData: {}, rowData: {}, columnData: {} };
  // The cells come first: where the scanner read them, the other readers pass over them.
  const { cells, elements } = readCells(xml, context, walk);
  if (cells) {
    sheet.cellData = cells.cellData;
    sheet.rowData = cells.rowData;
  }
  const format = elements.next('sheetFormatPr');
  const rowPoints = (format && finiteAttribute(format.open, 'defaultRowHeight')) || DEFAULT_ROW_POINTS;
  sheet.defaultRowHeight = rowPoints * PIXELS_PER_POINT;
  const defaultWidth = format ? finiteAttribute(format.open, 'defaultColWidth') : undefined;
  const baseWidth = (format && integerAttribute(format.open, 'baseColWidth')) ?? DEFAULT_BASE_COLUMN_WIDTH;
  sheet.defaultColumnWidth = defaultWidth !== undefined && defaultWidth > 0 ? columnWidthPixels(defaultWidth, maxDigitWidth) : baseColumnPixels(baseWidth, maxDigitWidth);
  const properties = elements.next('sheetPr');
  const tab = properties ? child(properties, 'tabColor') : undefined;
  const tabColor = tab ? context.styles.color(tab.open) : undefined;
  if (tabColor) sheet.tabColor = tabColor;
  readView(elements, sheet);
  sheet.columnData = readColumns(elements, maxDigitWidth);
  const { cellCount = 0, autoFitRows = [], lastRow = -1, lastColumn = -1 } = cells ?? {};
  sheet.mergeData = readMerges(elements);
  const mergedRow = sheet.mergeData.reduce((last, range) => Math.max(last, range.endRow), -1);
  const mergedColumn = sheet.mergeData.reduce((last, range) => Math.max(last, range.endColumn), -1);
  sheet.rowCount = Math.max(MIN_ROW_COUNT, lastRow + 1, mergedRow + 1);
  sheet.columnCount = Math.max(MIN_COLUMN_COUNT, lastColumn + 1, mergedColumn + 1);
  return { sheet, cellCount, autoFitRows, elements };
}
