import type { EngineRange, SheetEngine } from '../engine';
import type { FilterCellText, PendingFilterReader, SheetImportRecord } from './ports';

/** A cell of a snapshot as the formula count reads it. */
interface FormulaCell {
  f?: unknown;
  si?: unknown;
  v?: unknown;
}

/** The sheets of a snapshot as the formula count reads them. */
interface CellSheets {
  sheets?: Readonly<Record<string, { cellData?: Readonly<Record<number, Readonly<Record<number, FormulaCell | null | undefined>> | null | undefined>> } | null | undefined>>;
}

/**
 * The number of formula cells of a snapshot (a formula text or a shared-formula id), over all
 * sheets, counted up to `limit`: the count stops as soon as it reaches it.
 */
export function formulaCount(data: CellSheets, limit: number): number {
  let count = 0;
  if (count >= limit) return count;
  for (const sheet of Object.values(data.sheets ?? {})) {
    const rows = sheet?.cellData;
    if (!rows) continue;
    for (const row of Object.values(rows)) {
      if (!row) continue;
      for (const cell of Object.values(row)) {
        if (!cell) continue;
        const formula = typeof cell.f === 'string' && cell.f !== '';
        const shared = typeof cell.si === 'string' && cell.si !== '';
        if (!formula && !shared) continue;
        count += 1;
        if (count >= limit) return count;
      }
    }
  }
  return count;
}

/** The digits whose widest advance is the workbook's maximum digit width. */
const DIGITS = '0123456789';

/** A 2D drawing context as far as the measuring uses it. */
export interface MeasuringContext {
  font: string;
  measureText(text: string): { width: number };
}

/** A canvas as far as the measuring uses it. */
export interface MeasuringCanvas {
  getContext(kind: '2d'): MeasuringContext | null;
}

function pageCanvas(): MeasuringCanvas {
  return document.createElement('canvas') as unknown as MeasuringCanvas;
}

/**
 * The widest advance of the ten digits in the font, in pixels to the nearest hundredth, or nothing
 * without a 2D context or with a width that is not a finite positive number.
 */
export function measureDigitWidth(family = 'Calibri', sizePt = 11, makeCanvas: () => MeasuringCanvas = pageCanvas): number | undefined {
  let context: MeasuringContext | null;
  try {
    context = makeCanvas().getContext('2d');
  } catch {
    return undefined;
  }
  if (context === null) return undefined;
  context.font = `${sizePt}pt "${family}", sans-serif`;
  let widest = 0;
  for (const digit of DIGITS) widest = Math.max(widest, context.measureText(digit).width);
  if (!Number.isFinite(widest) || widest <= 0) return undefined;
  return Math.round(widest * 100) / 100;
}

/** One range per listed row, over the sheet's columns (one column when the import gave none). */
export function rowFitRanges(rows: readonly number[], columnCount: number | undefined): EngineRange[] {
  const lastColumn = Math.max(0, (columnCount !== undefined && columnCount > 0 ? columnCount : 1) - 1);
  return rows.map((row) => ({ startRow: row, endRow: row, startColumn: 0, endColumn: lastColumn }));
}

/** The sheets that list rows to fit. */
export function sheetsToFit(imported: Pick<SheetImportRecord, 'autoFitRows'>): [string, readonly number[]][] {
  return [...imported.autoFitRows].filter(([, rows]) => rows.length > 0);
}

/**
 * Fits the listed rows of every sheet as view state. Throws what the engine throws; the caller
 * logs it.
 */
export function fitImportedRows(engine: SheetEngine, imported: Pick<SheetImportRecord, 'autoFitRows' | 'data'>): void {
  for (const [sheetId, rows] of sheetsToFit(imported)) {
    const columns = imported.data.sheets[sheetId]?.columnCount;
    engine.fitRows(sheetId, rowFitRanges(rows, columns));
  }
}

/**
 * Turns the filter criteria the import left pending into the engine's filter values. Never
 * fails: a column whose criteria cannot be set is logged and the others go on.
 */
export function resolvePendingFilters(engine: SheetEngine, imported: Pick<SheetImportRecord, 'filters'>, reader: PendingFilterReader): void {
  const sheets = new Set(engine.sheets().map((sheet) => sheet.id));
  for (const [sheetId, entries] of imported.filters) {
    const pending = [...entries.values()].flatMap((entry) => reader.pendingColumns(entry));
    if (pending.length === 0 || !sheets.has(sheetId)) continue;
    const model = engine.filterModel(sheetId);
    if (model === null) continue;
    for (const column of pending) {
      try {
        const range = model.range();
        if (range === null) throw new Error('The filter has no range');
        const cells: FilterCellText[] = [];
        for (let row = range.startRow + 1; row <= range.endRow; row++) {
          const cell = engine.cellText(sheetId, row, column.column);
          if (cell === null) cells.push({ text: '' });
          else cells.push(typeof cell.raw === 'number' ? { text: cell.text, serial: cell.raw } : { text: cell.text });
        }
        model.setColumnValues(column.column, reader.values(column, cells, engine.uses1904Dates()));
      } catch (error) {
        console.warn("[SheetEditor] Could not show a filter column's criteria:", error);
      }
    }
  }
}
