/**
 * The guards of row, column, cell-moving and drawing edits: an edit the save could not write
 * faithfully is refused before it runs.
 */
import { StructureAction, StructureAxis, mapRange, sheetMaps, type CellRange, type StructureOp } from '../refs';
import { currentTableRange, rangesOverlap } from './tables';
import { StructureRefusal, type StructureAnalysis, type StructureCommandParams, type StructureKind, type StructureRequest, type TableExtents } from './types';

/** The request of a row or column command, or nothing without a range or a sheet. */
export function structureRequest(kind: StructureKind, params: StructureCommandParams): StructureRequest | undefined {
  const { range, subUnitId } = params;
  if (range === undefined || !subUnitId) return undefined;
  const rows = kind.axis === StructureAxis.Rows;
  return {
    sheetId: subUnitId,
    axis: kind.axis,
    action: kind.action,
    start: rows ? range.startRow : range.startColumn,
    end: rows ? range.endRow : range.endColumn,
  };
}

/**
 * The refusal of a row or column edit, or nothing. Sheets the analysis does not know (added since
 * the file was opened) refuse nothing; a sheet's own reason comes first, then 3-D references
 * anywhere in the workbook, then the tables of the sheet at their current ranges: removing all
 * of a table's columns, its header row, or all of its data rows is refused.
 */
export function refuseRowsOrColumns(analysis: StructureAnalysis | undefined, ops: readonly StructureOp[], request: StructureRequest, extents: TableExtents): StructureRefusal | undefined {
  const sheet = analysis?.sheets.get(request.sheetId);
  if (analysis === undefined || sheet === undefined) return undefined;
  if (sheet.rowsAndColumns !== undefined) return sheet.rowsAndColumns;
  if (analysis.threeDimensional) return StructureRefusal.ThreeDimensionalReferences;
  if (request.action !== StructureAction.Remove) return undefined;
  const covers = (first: number, last: number) => request.start <= first && request.end >= last;
  for (const table of sheet.tables) {
    const range = currentTableRange(ops, request.sheetId, table.range, extents.get(table.name));
    if (range === null) continue;
    if (request.axis === StructureAxis.Columns) {
      if (covers(range.startColumn, range.endColumn)) return StructureRefusal.TableColumns;
      continue;
    }
    const header = Math.min(table.headerRows, range.endRow - range.startRow + 1);
    if (header > 0 && request.start < range.startRow + header && request.end >= range.startRow) return StructureRefusal.TableRows;
    const firstData = range.startRow + table.headerRows;
    const lastData = range.endRow - table.totalsRows;
    if (firstData <= lastData && covers(firstData, lastData)) return StructureRefusal.TableRows;
  }
  return undefined;
}

/**
 * The refusal of an edit that shifts or moves cells on the given sheets, or nothing: refused with
 * `CellMoves` when the file had any of them; sheets added since opening refuse nothing.
 */
export function refuseCellMoves(analysis: StructureAnalysis | undefined, sheetIds: readonly string[]): StructureRefusal | undefined {
  if (analysis === undefined) return undefined;
  return sheetIds.some((sheetId) => analysis.sheets.has(sheetId)) ? StructureRefusal.CellMoves : undefined;
}

/** Whether an attachment of the sheet, moved to its current place, meets the range. */
export function hasAttachments(analysis: StructureAnalysis | undefined, ops: readonly StructureOp[], sheetId: string, range: CellRange): boolean {
  const attachments = analysis?.sheets.get(sheetId)?.attachments ?? [];
  if (attachments.length === 0) return false;
  const maps = sheetMaps(ops, sheetId);
  return attachments.some((attachment) => {
    const moved = mapRange(maps, attachment);
    return moved !== null && rangesOverlap(moved, range);
  });
}

/** The engine's picture drawing kind and its page-element kind (numbers as the engine has them). */
export const DRAWING_IMAGE = 0;
export const DRAWING_DOM = 8;

/** What a drawing insert command carries of each drawing (the engine's names). */
export interface InsertedDrawing {
  readonly drawingType?: number;
  /** The engine's kind of image source: "URL", "UUID" or "BASE64". */
  readonly imageSourceType?: string;
  readonly source?: string;
  readonly componentKey?: string;
  readonly data?: unknown;
}

export interface DrawingInsertParams {
  readonly drawings?: readonly InsertedDrawing[];
}

/** Picture sources the package writer stores: the bytes themselves, as a data address of these types. */
const STORABLE_IMAGE = /^data:image\/(?:png|jpeg|jpg|gif|bmp);base64,[A-Za-z0-9+/]/i;

/** Whether the package writer can store a picture of this source. */
export function isStorableImage(source: string): boolean {
  return STORABLE_IMAGE.test(source);
}

function isChartDrawing(drawing: InsertedDrawing, chartComponent: string | undefined): boolean {
  if (chartComponent === undefined || drawing.drawingType !== DRAWING_DOM || drawing.componentKey !== chartComponent) return false;
  const data = drawing.data;
  return typeof data === 'object' && data !== null && typeof (data as { spec?: unknown }).spec === 'object' && (data as { spec?: unknown }).spec !== null;
}

/**
 * The refusal of a command that inserts drawings, or nothing. A chart drawing (of the component
 * `chartComponent`, with a chart spec in its data) passes; any other drawing that is not a plain
 * picture, or that carries a component, is refused with `ImageEdit`; a picture whose source is
 * not a data address of a stored image type is refused with `ImageFormat`. Pictures by address
 * or by hosted id are never fetched. A command without drawings is refused with `ImageEdit`.
 */
export function insertRefusal(params: DrawingInsertParams, chartComponent?: string): StructureRefusal | undefined {
  const drawings = params.drawings ?? [];
  if (drawings.length === 0) return StructureRefusal.ImageEdit;
  for (const drawing of drawings) {
    if (isChartDrawing(drawing, chartComponent)) continue;
    if (drawing.drawingType !== DRAWING_IMAGE || drawing.componentKey !== undefined) return StructureRefusal.ImageEdit;
    if (drawing.imageSourceType !== 'BASE64' || !isStorableImage(drawing.source ?? '')) return StructureRefusal.ImageFormat;
  }
  return undefined;
}
