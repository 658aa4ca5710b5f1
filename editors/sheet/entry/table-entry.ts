import { ICommandService, IUniverInstanceService, UniverInstanceType, type IMutationInfo, type Workbook } from '@univerjs/core';
import { FormulaDataModel } from '@univerjs/engine-formula';
import { AUTO_FILL_HOOK_TYPE, BEFORE_CELL_EDIT, IAutoFillService, SetRangeValuesCommand, SheetInterceptorService, SheetsSelectionsService } from '@univerjs/sheets';
import { expandThisRowReferences, shortenThisRowReferences } from '../refs';
import { disposeAll, type EntryDisposable, type EntryEngine } from './entry-engine';
import { dropEditorTextColor, editorTextColor, type WriteParameters } from './plain-cells';
import { boundsOf, type RangeBounds } from './shortcuts';

/**
 * Cell entry and tables: same-row table references shown in the shorthand ([@Qty]) in the cell
 * editor and written in the long form files keep, and tables grown by typing, filling or pasting
 * in the row under them or the column beside them (the growth is the structure tracker's).
 */

/** The id of the fill hook and of the paste hook that grow tables. */
export const TABLE_EXPANSION_HOOK = 'tavimo-table-expansion';

/** The priority of the before-edit interceptor that shows the shorthand. */
export const THIS_ROW_PRIORITY = 100;

/** Redo and undo changes that run with a command and are undone with it. */
export interface EntryMutations {
  readonly redos: readonly { readonly id: string; readonly params: object }[];
  readonly undos: readonly { readonly id: string; readonly params: object }[];
}

/** A written cell as the tracker reads it (the engine's field names). */
export interface WrittenCell {
  readonly v?: string | number | boolean | null;
  readonly f?: string | null;
  readonly si?: string | null;
  readonly p?: unknown;
}

/** What the entry aids take of the structure tracker. */
export interface EntryStructure {
  tableAt(sheetId: string, row: number, column: number): string | undefined;
  noteEntry(sheetId: string, row: number, column: number): void;
  expansionMutations(params: { readonly subUnitId?: string; readonly cellValue?: Record<number, Record<number, WrittenCell | null | undefined>> }): EntryMutations;
  pasteExpansion(sheetId: string, range: RangeBounds, hasValues: boolean): EntryMutations;
}

const THIS_ROW = /#this row/i;

function workbookOf(engine: EntryEngine): Workbook | null {
  return engine.injector.get(IUniverInstanceService).getUnit<Workbook>(engine.unitId, UniverInstanceType.UNIVER_SHEET) ?? null;
}

type Cell = { f?: unknown; v?: unknown; [key: string]: unknown };

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/** Writes one cell's formula (or a value text beginning with "=") in the long form. */
function expandCell(cell: Cell, sheetId: string, row: number, column: number, tableAt: EntryStructure['tableAt']): void {
  const table = (): string | undefined => tableAt(sheetId, row, column);
  if (typeof cell.f === 'string') cell.f = expandThisRowReferences(cell.f, table);
  else if (typeof cell.v === 'string' && cell.v.startsWith('=')) cell.v = expandThisRowReferences(cell.v, table);
}

/** Runs over a row of a matrix given as a list or as a record keyed by column number. */
function expandRow(cells: unknown, visit: (cell: Cell, column: number) => void, originColumn: number): void {
  if (Array.isArray(cells)) cells.forEach((cell, at) => isObject(cell) && visit(cell, originColumn + at));
  else if (isObject(cells)) for (const [key, cell] of Object.entries(cells)) if (isObject(cell)) visit(cell, Number(key));
}

/**
 * Writes the same-row shorthand of written values in the long form, so that what is entered with
 * [@Column] reaches the formula engine and the file as Table[[#This Row],[Column]]; an unqualified
 * shorthand takes the table of its own cell. Edits the parameters in place.
 */
export function expandThisRow(parameters: WriteParameters, context: { activeSheetId(): string | undefined; tableAt: EntryStructure['tableAt'] }): void {
  const value = parameters.value;
  if (!isObject(value)) return;
  const sheetId = parameters.subUnitId ?? context.activeSheetId();
  if (sheetId === undefined) return;
  const originRow = parameters.range?.startRow ?? 0;
  const originColumn = parameters.range?.startColumn ?? 0;
  if (!Array.isArray(value) && ('f' in value || 'v' in value)) {
    expandCell(value as Cell, sheetId, originRow, originColumn, context.tableAt);
    return;
  }
  const visitRow = (cells: unknown, row: number): void => expandRow(cells, (cell, column) => expandCell(cell, sheetId, row, column, context.tableAt), originColumn);
  if (Array.isArray(value)) value.forEach((cells, at) => visitRow(cells, originRow + at));
  else for (const [key, cells] of Object.entries(value)) visitRow(cells, Number(key));
}

/**
 * Hooks the aids into the engine's set-values command: before it runs, the written values lose
 * the editor's text colour and get the long form of same-row references, and a one-cell entry is
 * noted with the tracker; while it runs, the tables the entry grows are grown with it, in its undo
 * step.
 */
export function installEntryWrites(engine: EntryEngine, structure: EntryStructure | null): EntryDisposable {
  const { injector, unitId } = engine;
  const commands = injector.get(ICommandService);
  const activeSheetId = (): string | undefined => workbookOf(engine)?.getActiveSheet()?.getSheetId();
  const before = commands.beforeCommandExecuted((info) => {
    if (info.id !== SetRangeValuesCommand.id || !isObject(info.params)) return;
    const parameters = info.params as WriteParameters;
    if (parameters.unitId !== undefined && parameters.unitId !== unitId) return;
    dropEditorTextColor(parameters, editorTextColor(engine));
    if (structure === null) return;
    expandThisRow(parameters, { activeSheetId, tableAt: (sheet, row, column) => structure.tableAt(sheet, row, column) });
    const range = parameters.range;
    const sheetId = parameters.subUnitId ?? activeSheetId();
    const oneCell = range !== undefined && (range.endRow ?? range.startRow) === range.startRow && (range.endColumn ?? range.startColumn) === range.startColumn;
    if (oneCell && sheetId !== undefined) structure.noteEntry(sheetId, range.startRow, range.startColumn);
    // Any other write takes back a note an earlier entry left when its command did not run.
    else structure.expansionMutations({});
  });
  if (structure === null) return disposeAll([before]);
  const growth = injector.get(SheetInterceptorService).interceptCommand({
    getMutations: (info) => {
      if (info.id !== SetRangeValuesCommand.id) return { redos: [], undos: [] };
      const params = info.params as { unitId?: string; subUnitId?: string; cellValue?: Record<number, Record<number, WrittenCell | null | undefined>> };
      if (params.unitId !== undefined && params.unitId !== unitId) return { redos: [], undos: [] };
      const { redos, undos } = structure.expansionMutations({ subUnitId: params.subUnitId, cellValue: params.cellValue });
      return { redos: redos as IMutationInfo[], undos: undos as IMutationInfo[] };
    },
  });
  return disposeAll([before, growth]);
}

/**
 * Shows a formula with long same-row references in the shorthand for the table that holds the
 * cell, in the cell editor and the formula bar. Such a cell is answered at once: the formula
 * support's own handler would end the chain with the plain formula text.
 */
export function installThisRowDisplay(engine: EntryEngine, structure: Pick<EntryStructure, 'tableAt'>): EntryDisposable {
  const interceptors = engine.injector.get(SheetInterceptorService);
  const remove = interceptors.writeCellInterceptor.intercept(BEFORE_CELL_EDIT, {
    priority: THIS_ROW_PRIORITY,
    handler: (cell, context, next) => {
      const formula = cell?.f;
      if (context.unitId !== engine.unitId || typeof formula !== 'string' || !THIS_ROW.test(formula)) return next(cell);
      return { ...cell, f: shortenThisRowReferences(formula, structure.tableAt(context.subUnitId, context.row, context.col)) };
    },
  });
  return disposeAll([remove]);
}

/** The active cell of the active sheet, or nothing. */
export function activeCell(engine: EntryEngine): { sheetId: string; row: number; column: number } | undefined {
  const sheet = workbookOf(engine)?.getActiveSheet();
  const primary = engine.injector.get(SheetsSelectionsService).getCurrentLastSelection()?.primary;
  if (!sheet || !primary) return undefined;
  return { sheetId: sheet.getSheetId(), row: primary.actualRow, column: primary.actualColumn };
}

/**
 * The formula of the active cell: its own formula text, or for a member of a shared formula the
 * formula the engine resolves for it; in the shorthand for the cell's table; nothing for a value.
 */
export function activeFormula(engine: EntryEngine, structure: Pick<EntryStructure, 'tableAt'> | null): string | undefined {
  const active = activeCell(engine);
  const sheet = active === undefined ? undefined : workbookOf(engine)?.getSheetBySheetId(active.sheetId);
  if (active === undefined || !sheet) return undefined;
  const cell = sheet.getCellRaw(active.row, active.column);
  let formula = typeof cell?.f === 'string' && cell.f.trim() !== '' ? cell.f : undefined;
  if (formula === undefined && typeof cell?.si === 'string' && cell.si !== '') {
    try {
      const resolved = engine.injector.get(FormulaDataModel).getFormulaStringByCell(active.row, active.column, active.sheetId, engine.unitId);
      formula = typeof resolved === 'string' && resolved.trim() !== '' ? resolved : undefined;
    } catch {
      formula = undefined;
    }
  }
  if (formula === undefined || !THIS_ROW.test(formula)) return formula;
  return shortenThisRowReferences(formula, structure?.tableAt(active.sheetId, active.row, active.column));
}

function holdsValue(raw: unknown, sharedFormulas: boolean): boolean {
  if (!isObject(raw)) return false;
  const cell = raw as { v?: unknown; p?: unknown; f?: unknown; si?: unknown };
  const value = cell.v;
  if (value !== null && value !== undefined && value !== '') return true;
  if (cell.p !== null && cell.p !== undefined) return true;
  if (typeof cell.f === 'string' && cell.f !== '') return true;
  return sharedFormulas && typeof cell.si === 'string' && cell.si !== '';
}

/** Grows tables with a fill of values right below or beside them: a fill hook whose changes join the fill's. */
export function installFillExpansion(engine: EntryEngine, structure: Pick<EntryStructure, 'pasteExpansion'>): EntryDisposable {
  const fill = engine.injector.get(IAutoFillService);
  const hook = fill.addHook({
    id: TABLE_EXPANSION_HOOK,
    type: AUTO_FILL_HOOK_TYPE.APPEND,
    onFillData: (location) => {
      const none = { redos: [], undos: [] };
      const target = boundsOf(location.target);
      const source = boundsOf(location.source);
      const sheet = workbookOf(engine)?.getSheetBySheetId(location.subUnitId);
      if (location.unitId !== engine.unitId || target === undefined || source === undefined || !sheet) return none;
      let hasValues = false;
      for (const row of location.source.rows) for (const column of location.source.cols) hasValues ||= holdsValue(sheet.getCellRaw(row, column), true);
      const { redos, undos } = structure.pasteExpansion(location.subUnitId, target, hasValues);
      return { redos: redos as IMutationInfo[], undos: undos as IMutationInfo[] };
    },
  });
  return disposeAll([hook]);
}

/** The pasted cells, as the paste hook sees them. */
export interface PastedCells {
  forValue(callback: (row: number, column: number, cell: { v?: unknown; p?: unknown; f?: unknown } | null | undefined) => boolean | void): unknown;
}

/** Whether pasted cells hold a value, rich text or a formula; stops at the first that does. */
export function pastedHasValues(data: PastedCells): boolean {
  let found = false;
  data.forValue((_row, _column, cell) => {
    if (holdsValue(cell, false)) found = true;
    return found ? false : undefined;
  });
  return found;
}

/** The paste hook that grows tables, for the page's clipboard service (which only the page composes). */
export function tableExpansionPasteHook(structure: Pick<EntryStructure, 'pasteExpansion'>, unitId: string) {
  return {
    id: TABLE_EXPANSION_HOOK,
    onPasteCells: (
      _from: unknown,
      to: { readonly range: { readonly rows: readonly number[]; readonly cols: readonly number[] }; readonly subUnitId: string; readonly unitId: string },
      data: PastedCells,
    ): { redos: IMutationInfo[]; undos: IMutationInfo[] } => {
      const bounds = boundsOf(to.range);
      if (to.unitId !== unitId || bounds === undefined) return { redos: [], undos: [] };
      const { redos, undos } = structure.pasteExpansion(to.subUnitId, bounds, pastedHasValues(data));
      return { redos: redos as IMutationInfo[], undos: undos as IMutationInfo[] };
    },
  };
}

/** The clipboard service of the page, as far as the paste hook is added to it. */
export interface ClipboardHooks {
  addClipboardHook(hook: ReturnType<typeof tableExpansionPasteHook>): { dispose(): void };
}

/** Grows tables with a paste of values right below or beside them. */
export function installPasteExpansion(clipboard: ClipboardHooks, engine: EntryEngine, structure: Pick<EntryStructure, 'pasteExpansion'>): EntryDisposable {
  return disposeAll([clipboard.addClipboardHook(tableExpansionPasteHook(structure, engine.unitId))]);
}
