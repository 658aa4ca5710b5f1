/**
 * The structure tracker of one open workbook: the structure log of rows and columns inserted and
 * removed since the file was opened, the guards checked before such an edit runs, the tables'
 * registration with the formula engine as their ranges move, the growth of tables when values
 * are typed, pasted or filled right below or beside them, the names of columns inserted within a
 * table, and the full calculation that repairs formula results after edits in quick succession.
 */
import { StructureAction, StructureAxis, offsetFormula, sheetMaps, type CellRange, type StructureOp } from '../refs';
import type { CellMatrix, EngineCell, FormulaCalculation, MutationInfo, MutationLists, StructureEngine, StructureWorksheet } from './engine-port';
import { refuseCellMoves, refuseRowsOrColumns, structureRequest } from './refusals';
import { currentTableRange, engineTable, rangesOverlap } from './tables';
import type { AnalyzedTable, ImportedTable, StructureAnalysis, StructureCommandParams, StructureKind, StructureRefusal, TableExtent } from './types';

/** How long the repair waits for calculation results before it goes on. */
export const CALCULATION_WAIT_MS = 1000;

/** The id of the mutation that sets table extents; the engine runs it through `applyTableExtents`. */
export const TABLE_EXTENTS_MUTATION_ID = 'tavimo.mutation.set-table-extents';

/** The extent each named table gets; null removes a table's extent. */
export interface TableExtentsMutationParams {
  readonly unitId: string;
  readonly extents: readonly { readonly name: string; readonly extent: TableExtent | null }[];
}

/**
 * The structure ops of one row or column command, in the order the command applies them.
 * A row removal is split into the runs of its range that a filter leaves visible, the last run
 * first: the engine removes them from the bottom up, and the rows a filter hides inside the range
 * survive.
 */
export function commandOps(kind: StructureKind, params: StructureCommandParams, visibleRowRanges: StructureEngine['visibleRowRanges']): StructureOp[] {
  const { range, subUnitId: sheetId } = params;
  if (range === undefined || !sheetId) return [];
  const { axis, action } = kind;
  if (axis === StructureAxis.Columns) return [{ sheetId, axis, action, index: range.startColumn, count: range.endColumn - range.startColumn + 1 }];
  if (action === StructureAction.Insert) return [{ sheetId, axis, action, index: range.startRow, count: range.endRow - range.startRow + 1 }];
  const runs = visibleRowRanges(sheetId, range)
    .map((run) => ({ start: Math.max(run.startRow, range.startRow), end: Math.min(run.endRow, range.endRow) }))
    .filter((run) => run.start <= run.end)
    .sort((a, b) => b.start - a.start);
  return runs.map((run) => ({ sheetId, axis, action, index: run.start, count: run.end - run.start + 1 }));
}

/** What the tracker reads of the import. */
export interface TrackerImport {
  readonly tables: readonly ImportedTable[];
  readonly structure?: StructureAnalysis;
}

export interface TrackerOptions {
  /** The workbook language's word for column, for default column names (Column1, Column2 …). */
  readonly columnWord?: string;
  /** Where failures that do not stop editing are reported. */
  readonly warn?: (message: string, error: unknown) => void;
}

/** The values of a finished cell entry: its sheet and the cells written (the engine's names). */
export interface CellEntryParams {
  readonly subUnitId?: string;
  readonly cellValue?: CellMatrix;
}

const NO_CHANGES = (): MutationLists => ({ redos: [], undos: [] });

interface PlacedTable {
  readonly sheetId: string;
  readonly table: AnalyzedTable;
  readonly range: CellRange;
}

/** A table's range before and after growing around a target. */
interface Growth {
  readonly sheetId: string;
  readonly table: AnalyzedTable;
  readonly before: CellRange;
  readonly after: CellRange;
}

interface PendingExpansion {
  readonly sheetId: string;
  readonly growths: readonly Growth[];
}

/** Shared formula groups' first cells with a formula, found once per sheet scan. */
type GroupAnchors = Map<string, { readonly row: number; readonly column: number; readonly formula: string }>;

function contains(range: CellRange, row: number, column: number): boolean {
  return rangesOverlap(range, { startRow: row, startColumn: column, endRow: row, endColumn: column });
}

/** The formula text of a cell without its "=", or nothing for a cell without one. */
function ownFormula(cell: EngineCell | null | undefined): string | undefined {
  const text = cell?.f;
  if (typeof text !== 'string') return undefined;
  const formula = text.startsWith('=') ? text.slice(1) : text;
  return formula.trim() === '' ? undefined : formula;
}

/** Whether an entry leaves the cell filled: a value that is not empty, a formula or rich text. */
function isFilled(cell: EngineCell | null | undefined): boolean {
  if (cell === null || cell === undefined) return false;
  return (cell.v !== null && cell.v !== undefined && cell.v !== '') || ownFormula(cell) !== undefined || (cell.p !== null && cell.p !== undefined);
}

function setCell(cells: CellMatrix, row: number, column: number, cell: EngineCell): void {
  (cells[row] ??= {})[column] = cell;
}

function isEmpty(cells: CellMatrix): boolean {
  for (const _row in cells) return false;
  return true;
}

/** The analysis the import gave, or one made from the imported tables alone. */
function analysisOf(imported: TrackerImport): StructureAnalysis {
  if (imported.structure !== undefined) return imported.structure;
  const sheets = new Map<string, { tables: AnalyzedTable[]; attachments: CellRange[] }>();
  for (const table of imported.tables) {
    let sheet = sheets.get(table.sheetId);
    if (sheet === undefined) sheets.set(table.sheetId, (sheet = { tables: [], attachments: [] }));
    sheet.tables.push({ name: table.name, range: table.range, headerRows: table.showHeader ? 1 : 0, totalsRows: table.showFooter ? 1 : 0 });
  }
  return { threeDimensional: false, sheets };
}

export class StructureTracker {
  private readonly log: StructureOp[] = [];
  private readonly extents = new Map<string, TableExtent>();
  private readonly analysis: StructureAnalysis;
  private readonly columnWord: string;
  private readonly warn: (message: string, error: unknown) => void;
  private placed: PlacedTable[] | undefined;
  private pending: PendingExpansion | undefined;
  private editCount = 0;
  private repair: Promise<void> | undefined;

  constructor(
    private readonly engine: StructureEngine,
    private readonly imported: TrackerImport,
    options: TrackerOptions = {},
  ) {
    this.analysis = analysisOf(imported);
    this.columnWord = options.columnWord ?? 'Column';
    this.warn = options.warn ?? ((message, error) => console.warn(message, error));
  }

  /** The structure log, in order. The session copies it into every save. */
  get ops(): readonly StructureOp[] {
    return this.log;
  }

  /** Appends the ops of a row or column edit that ran. */
  record(ops: readonly StructureOp[]): void {
    if (ops.length === 0) return;
    this.log.push(...ops);
    this.placed = undefined;
  }

  /**
   * Takes back the ops of an edit that was undone. When they are the log's last entries they are
   * dropped, so the lines come back as the file had them; otherwise their inverses are appended.
   */
  revert(ops: readonly StructureOp[]): void {
    if (ops.length === 0) return;
    const tail = this.log.slice(this.log.length - ops.length);
    const last = tail.length === ops.length && tail.every((op, at) => sameOp(op, ops[at]!));
    if (last) this.log.length -= ops.length;
    else for (let at = ops.length - 1; at >= 0; at--) this.log.push(inverseOp(ops[at]!));
    this.placed = undefined;
  }

  /** The structure ops of one row or column command (`commandOps` over this workbook's rows). */
  opsFor(kind: StructureKind, params: StructureCommandParams): StructureOp[] {
    return commandOps(kind, params, (sheetId, range) => this.engine.visibleRowRanges(sheetId, range));
  }

  /** The refusal of a row or column command before it runs, or nothing. */
  refusalFor(kind: StructureKind, params: StructureCommandParams): StructureRefusal | undefined {
    const request = structureRequest(kind, params);
    return request === undefined ? undefined : refuseRowsOrColumns(this.analysis, this.log, request, this.extents);
  }

  /** The refusal of a command that shifts or moves cells on the given sheets before it runs, or nothing. */
  cellMoveRefusalFor(sheetIds: readonly string[]): StructureRefusal | undefined {
    return refuseCellMoves(this.analysis, sheetIds);
  }

  /** The current ranges of the tables that grew, by table name. */
  grownTables(): Map<string, CellRange> {
    const grown = new Map<string, CellRange>();
    for (const { table, range } of this.placedTables()) if (this.extents.has(table.name)) grown.set(table.name, range);
    return grown;
  }

  /** The name of the table whose current range holds the cell, or nothing. */
  tableAt(sheetId: string, row: number, column: number): string | undefined {
    return this.placedTables().find((placed) => placed.sheetId === sheetId && contains(placed.range, row, column))?.table.name;
  }

  /**
   * Notes, before a cell entry is written, how the tables right above or left of the cell would
   * grow with it; the next `expansionMutations` consumes the note.
   */
  noteEntry(sheetId: string, row: number, column: number): void {
    const growths = this.growthsAround(sheetId, { startRow: row, startColumn: column, endRow: row, endColumn: column });
    this.pending = growths.length === 0 ? undefined : { sheetId, growths };
  }

  /**
   * The changes that grow tables with a finished cell entry: only on the sheet of the pending
   * note, and only when the entry leaves a cell filled. Always consumes the note.
   */
  expansionMutations(params: CellEntryParams): MutationLists {
    const pending = this.pending;
    this.pending = undefined;
    if (pending === undefined || params.subUnitId !== pending.sheetId) return NO_CHANGES();
    const written = new Set<string>();
    let filled = false;
    for (const [row, columns] of Object.entries(params.cellValue ?? {})) {
      for (const [column, cell] of Object.entries(columns ?? {})) {
        written.add(`${row}:${column}`);
        if (isFilled(cell)) filled = true;
      }
    }
    if (!filled) return NO_CHANGES();
    return this.growthMutations(pending.sheetId, pending.growths, (row, column) => written.has(`${row}:${column}`));
  }

  /**
   * The changes that grow tables around a paste or fill target: the tables the target touches
   * right below or right beside them, when the source holds values.
   */
  pasteExpansion(sheetId: string, range: CellRange, hasValues: boolean): MutationLists {
    if (!hasValues) return NO_CHANGES();
    const growths = this.growthsAround(sheetId, range);
    if (growths.length === 0) return NO_CHANGES();
    return this.growthMutations(sheetId, growths, (row, column) => contains(range, row, column));
  }

  /** Sets table extents, as the extents mutation asks, and registers the tables again. */
  applyTableExtents(params: TableExtentsMutationParams): void {
    for (const { name, extent } of params.extents) {
      if (extent === null) this.extents.delete(name);
      else this.extents.set(name, extent);
    }
    this.placed = undefined;
    this.syncTables();
  }

  /**
   * A cell's formula without its "=": its own, or for a member of a shared formula group the
   * group's formula (the first cell of the group in sheet order that has one) offset to the cell.
   */
  formulaAt(worksheet: StructureWorksheet, row: number, column: number): string | undefined {
    return this.formulaOf(worksheet, row, column, new Map());
  }

  /**
   * The change that names the columns a column insert creates inside tables with a header row,
   * or nothing. Made before the insert runs (the op not yet logged, or the log's last entry):
   * the header texts are read where the table stands before it, and the names are written where
   * the new columns will be.
   */
  tableHeaderMutation(op: StructureOp): MutationInfo | undefined {
    if (op.axis !== StructureAxis.Columns || op.action !== StructureAction.Insert) return undefined;
    const placed = this.log.at(-1) === op ? this.placedTables(this.log.slice(0, -1)) : this.placedTables();
    const cells: CellMatrix = {};
    for (const { sheetId, table, range } of placed) {
      if (sheetId !== op.sheetId || table.headerRows < 1 || op.index <= range.startColumn || op.index > range.endColumn) continue;
      const inUse = this.headerNames(sheetId, range.startRow, range.startColumn, range.endColumn);
      for (let k = 0; k < op.count; k++) setCell(cells, range.startRow, op.index + k, { v: this.nextColumnName(inUse) });
    }
    return isEmpty(cells) ? undefined : this.engine.setRangeValues(op.sheetId, cells).redo;
  }

  /**
   * Registers every imported table again with its current range and columns; a table whose range
   * vanished is skipped. A failure is reported and editing goes on.
   */
  syncTables(): void {
    try {
      for (const table of this.imported.tables) {
        const range = currentTableRange(this.log, table.sheetId, table.range, this.extents.get(table.name));
        if (range === null) continue;
        this.engine.registerTable(this.engine.unitId, table.name, engineTable(table, range, this.tableColumns(table, range)));
      }
    } catch (error) {
      this.warn('[SheetEditor] Could not update table ranges:', error);
    }
  }

  /**
   * Column names to offsets of an imported table at its current range: each imported name keeps
   * its column as the column ops moved it (a removed column loses its name); with a header row,
   * every other column adds its header text, unless empty or taken.
   */
  tableColumns(table: ImportedTable, range: CellRange): Map<string, number> {
    const columns = sheetMaps(this.log, table.sheetId).columns;
    const names = new Map<string, number>();
    const taken = new Set<string>();
    const occupied = new Set<number>();
    for (const column of table.columns) {
      const moved = columns.index(table.range.startColumn + column.offset);
      if (moved === null || moved < range.startColumn || moved > range.endColumn || taken.has(column.name.toLowerCase())) continue;
      names.set(column.name, moved - range.startColumn);
      taken.add(column.name.toLowerCase());
      occupied.add(moved);
    }
    if (!table.showHeader) return names;
    for (let column = range.startColumn; column <= range.endColumn; column++) {
      if (occupied.has(column)) continue;
      const text = this.engine.cellText(table.sheetId, range.startRow, column);
      if (text.trim() === '' || taken.has(text.toLowerCase())) continue;
      names.set(text, column - range.startColumn);
      taken.add(text.toLowerCase());
    }
    return names;
  }

  /** Whether a formula anywhere in the workbook names a table column lying in columns `start` to `end` of the sheet. */
  tableColumnsInUse(sheetId: string, start: number, end: number): boolean {
    const names = new Set<string>();
    for (const placed of this.placedTables()) {
      if (placed.sheetId !== sheetId || placed.table.headerRows < 1) continue;
      const from = Math.max(start, placed.range.startColumn);
      const to = Math.min(end, placed.range.endColumn);
      for (let column = from; column <= to; column++) {
        const text = this.engine.cellText(sheetId, placed.range.startRow, column).toLowerCase();
        if (text !== '') names.add(text);
      }
    }
    if (names.size === 0) return false;
    const needles = [...names].flatMap((name) => [`[${name}]`, `[@${name}]`]);
    let found = false;
    for (const worksheet of this.engine.worksheets()) {
      worksheet.getCellMatrix().forValue((_row, _column, cell) => {
        const formula = typeof cell?.f === 'string' ? cell.f.toLowerCase() : '';
        if (formula !== '' && needles.some((needle) => formula.includes(needle))) found = true;
        return found ? false : undefined;
      });
      if (found) return true;
    }
    return false;
  }

  /**
   * Counts a row or column edit and runs the recalculation repair: once the calculations the
   * edits caused are applied, one full calculation, repeated while edits keep arriving. At most
   * one repair runs; the answer settles when it ends.
   */
  recalculateAfterEdits(formula: FormulaCalculation): Promise<void> {
    this.editCount += 1;
    if (this.repair !== undefined) return this.repair;
    const repair = this.runRepair(formula).finally(() => {
      this.repair = undefined;
    });
    this.repair = repair;
    return repair;
  }

  private async runRepair(formula: FormulaCalculation): Promise<void> {
    try {
      for (;;) {
        let seen: number;
        do {
          seen = this.editCount;
          await new Promise<void>((resolve) => setTimeout(resolve, 0));
          await calculationApplied(formula);
        } while (seen !== this.editCount);
        formula.executeCalculation();
        seen = this.editCount;
        await calculationApplied(formula);
        if (seen === this.editCount) return;
      }
    } catch {
      // The repair only helps the display; a failing engine ends it.
    }
  }

  /** The tables at their current ranges, from the log given (the whole log by default). */
  private placedTables(ops: readonly StructureOp[] = this.log): PlacedTable[] {
    if (ops === this.log && this.placed !== undefined) return this.placed;
    const placed: PlacedTable[] = [];
    for (const [sheetId, sheet] of this.analysis.sheets) {
      for (const table of sheet.tables) {
        const range = currentTableRange(ops, sheetId, table.range, this.extents.get(table.name));
        if (range !== null) placed.push({ sheetId, table, range });
      }
    }
    if (ops === this.log) this.placed = placed;
    return placed;
  }

  /**
   * How tables grow around a target: a table grows down when the target starts in the row right
   * below it and shares columns with it (not past a totals row), else right when the target starts
   * in the column right beside it and shares rows with it. It grows over the target's extent on
   * that axis only, and never into another table.
   */
  private growthsAround(sheetId: string, target: CellRange): Growth[] {
    const onSheet = this.placedTables().filter((placed) => placed.sheetId === sheetId);
    const growths: Growth[] = [];
    for (const { table, range } of onSheet) {
      let after: CellRange | undefined;
      const sharesColumns = target.startColumn <= range.endColumn && target.endColumn >= range.startColumn;
      const sharesRows = target.startRow <= range.endRow && target.endRow >= range.startRow;
      if (target.startRow === range.endRow + 1 && sharesColumns && table.totalsRows === 0) after = { ...range, endRow: target.endRow };
      else if (target.startColumn === range.endColumn + 1 && sharesRows) after = { ...range, endColumn: target.endColumn };
      if (after === undefined) continue;
      const grown = after;
      if (onSheet.some((other) => other.table !== table && rangesOverlap(other.range, grown))) continue;
      growths.push({ sheetId, table, before: range, after: grown });
    }
    return growths;
  }

  /**
   * One redo and one undo list for growing tables: the new extents, then the calculated-column
   * formulas of new rows and names for new header cells, leaving the cells the command writes.
   */
  private growthMutations(sheetId: string, growths: readonly Growth[], written: (row: number, column: number) => boolean): MutationLists {
    const redo: { name: string; extent: TableExtent | null }[] = [];
    const undo: { name: string; extent: TableExtent | null }[] = [];
    const cells: CellMatrix = {};
    const worksheet = this.engine.worksheet(sheetId);
    const anchors: GroupAnchors = new Map();
    for (const growth of growths) {
      redo.push({ name: growth.table.name, extent: { range: growth.after, after: this.log.length } });
      undo.push({ name: growth.table.name, extent: this.extents.get(growth.table.name) ?? null });
      if (growth.after.endRow > growth.before.endRow && worksheet !== undefined) this.calculatedColumns(worksheet, growth, written, cells, anchors);
      if (growth.after.endColumn > growth.before.endColumn) this.newColumnNames(growth, written, cells);
    }
    const extents = (list: typeof redo): MutationInfo => ({ id: TABLE_EXTENTS_MUTATION_ID, params: { unitId: this.engine.unitId, extents: list } satisfies TableExtentsMutationParams });
    const redos = [extents(redo)];
    const undos = [extents(undo)];
    if (!isEmpty(cells)) {
      const values = this.engine.setRangeValues(sheetId, cells);
      redos.push(values.redo);
      undos.unshift(values.undo);
    }
    return { redos, undos };
  }

  /**
   * Formulas for the new rows of the table's calculated columns: a column whose first and last
   * data cells hold the same formula (the first, copied down to the last) gets it copied on into
   * each new row.
   */
  private calculatedColumns(worksheet: StructureWorksheet, growth: Growth, written: (row: number, column: number) => boolean, cells: CellMatrix, anchors: GroupAnchors): void {
    const { before, after, table } = growth;
    const firstData = before.startRow + table.headerRows;
    const lastData = before.endRow - table.totalsRows;
    if (firstData > lastData) return;
    for (let column = before.startColumn; column <= before.endColumn; column++) {
      const last = this.formulaOf(worksheet, lastData, column, anchors);
      if (last === undefined) continue;
      const first = lastData === firstData ? last : this.formulaOf(worksheet, firstData, column, anchors);
      if (first === undefined || offsetFormula(first, lastData - firstData, 0) !== last) continue;
      for (let row = before.endRow + 1; row <= after.endRow; row++) {
        if (!written(row, column)) setCell(cells, row, column, { f: `=${offsetFormula(last, row - lastData, 0)}` });
      }
    }
  }

  /** Default names for the empty header cells of new columns. */
  private newColumnNames(growth: Growth, written: (row: number, column: number) => boolean, cells: CellMatrix): void {
    const { before, after, table, sheetId } = growth;
    if (table.headerRows < 1) return;
    const header = before.startRow;
    const inUse = this.headerNames(sheetId, header, before.startColumn, before.endColumn);
    for (let column = before.endColumn + 1; column <= after.endColumn; column++) {
      if (written(header, column)) continue;
      const text = this.engine.cellText(sheetId, header, column);
      if (text.trim() !== '') inUse.add(text.toLowerCase());
      else setCell(cells, header, column, { v: this.nextColumnName(inUse) });
    }
  }

  /** The lower-cased header texts of columns `start` to `end` in the header row. */
  private headerNames(sheetId: string, row: number, start: number, end: number): Set<string> {
    const names = new Set<string>();
    for (let column = start; column <= end; column++) names.add(this.engine.cellText(sheetId, row, column).toLowerCase());
    return names;
  }

  /** The first default column name not in use (counting from 1), taken into use. */
  private nextColumnName(inUse: Set<string>): string {
    let number = 1;
    while (inUse.has(`${this.columnWord}${number}`.toLowerCase())) number++;
    const name = `${this.columnWord}${number}`;
    inUse.add(name.toLowerCase());
    return name;
  }

  private formulaOf(worksheet: StructureWorksheet, row: number, column: number, anchors: GroupAnchors): string | undefined {
    const cell = worksheet.getCellRaw(row, column);
    const own = ownFormula(cell);
    if (own !== undefined) return own;
    const group = cell?.si;
    if (typeof group !== 'string' || group === '') return undefined;
    let anchor = anchors.get(group);
    if (anchor === undefined) {
      worksheet.getCellMatrix().forValue((anchorRow, anchorColumn, member) => {
        const formula = member?.si === group ? ownFormula(member) : undefined;
        if (formula === undefined) return undefined;
        anchor = { row: anchorRow, column: anchorColumn, formula };
        return false;
      });
      if (anchor === undefined) return undefined;
      anchors.set(group, anchor);
    }
    return offsetFormula(anchor.formula, row - anchor.row, column - anchor.column);
  }
}

function sameOp(a: StructureOp, b: StructureOp): boolean {
  return a.sheetId === b.sheetId && a.axis === b.axis && a.action === b.action && a.index === b.index && a.count === b.count;
}

/** The op that undoes an op, in the grid right after it. */
function inverseOp(op: StructureOp): StructureOp {
  return { ...op, action: op.action === StructureAction.Insert ? StructureAction.Remove : StructureAction.Insert };
}

/** Waits until the engine reports calculation results applied, at most `CALCULATION_WAIT_MS`; a failed wait counts as done. */
async function calculationApplied(formula: FormulaCalculation): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, CALCULATION_WAIT_MS);
  });
  try {
    await Promise.race([Promise.resolve().then(() => formula.onCalculationResultApplied(CALCULATION_WAIT_MS)), timeout]);
  } catch {
    // A failed wait counts as done.
  } finally {
    clearTimeout(timer);
  }
}
