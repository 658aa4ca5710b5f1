/**
 * The tools' two ports over the session's engine instance: the workbook they read (the live
 * snapshot, with each shared formula member read as its own formula) and the changes they make,
 * each one undoable engine command run through `run`, which places it in the call's undo group.
 */
import type { EngineRange, SheetEngine } from '../engine';
import { sharedFormulaResolver, type FormulaCells } from '../file-client/shared-formulas';
import { SHEET_COMMAND_IDS, freezePanes, hideSheet, moveSheet, renameSheet, sheetViewSettings } from '../view/sheet-commands';
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS } from '../refs';
import { valueState, type EngineCell } from '../export';
import type { AgentCell, AgentStyle, CellContent, SheetAgentCommands, SheetAgentWorkbook } from './types';

/** What the ports use of the engine instance. */
export type AgentEngine = Pick<SheetEngine, 'unitId' | 'execute' | 'sheets' | 'activeSheetId' | 'liveSnapshot' | 'cellText'>;

/** Runs one engine change of the call. */
export type AgentChangeRunner = <T>(change: () => Promise<T>) => Promise<T>;

/** The engine's command ids the tools use beyond the view's. */
export const AGENT_COMMAND_IDS = Object.freeze({
  setValues: 'sheet.command.set-range-values',
  border: 'sheet.command.set-border-basic',
  columnWidth: 'sheet.command.set-worksheet-col-width',
  rowHeight: 'sheet.command.set-row-height',
  insertRows: 'sheet.command.insert-row',
  removeRows: 'sheet.command.remove-row',
  insertColumns: 'sheet.command.insert-col',
  removeColumns: 'sheet.command.remove-col',
  removeSheet: 'sheet.command.remove-sheet',
  rowCount: 'sheet.command.set-worksheet-row-count',
  columnCount: 'sheet.command.set-worksheet-column-count',
});

/** The engine's numbering of the values the style keys take. */
const ENGINE_VALUES = Object.freeze({
  on: 1,
  off: 0,
  horizontal: { left: 1, center: 2, right: 3 },
  vertical: { top: 1, middle: 2, bottom: 3 },
  wrap: 3,
  overflow: 1,
  /** Before the given row or left of the given column: the inserted cells take the styles of what follows. */
  up: 0,
  left: 3,
  thinBorder: 1,
});

const BORDER_COLOR = '#000000';

interface SnapshotCell {
  v?: unknown;
  t?: number | null;
  f?: string | null;
  si?: string | null;
  p?: unknown;
  ft?: unknown;
  fd?: unknown;
}

type SnapshotCells = Record<number, Record<number, SnapshotCell | undefined> | undefined>;

/** The cells of a sheet as the engine holds them now. */
const liveCells = (engine: AgentEngine, sheetId: string) => engine.liveSnapshot().sheets?.[sheetId]?.cellData as SnapshotCells | undefined;

/** The engine's type of a boolean cell, whose value it keeps as 1 or 0. */
const BOOLEAN_TYPE = 3;

function rawValue(cell: SnapshotCell): AgentCell['value'] {
  const value = cell.v;
  // Text the user typed with formatting inside it, or over several lines, is kept as rich text
  // without a value; its value is its text, as the save writes it.
  if ((value === null || value === undefined) && held(cell.p)) {
    const state = valueState(cell as EngineCell);
    return state.kind === 'string' ? state.text : null;
  }
  if (cell.t === BOOLEAN_TYPE && value !== null && value !== undefined) return value === true || value === 1 || String(value).toUpperCase() === 'TRUE';
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : null;
}

/**
 * The workbook the tools read, over the live snapshot of the instance. The formulas of shared
 * groups are gathered once, when a member is first read: take a new view after changing cells.
 */
export function agentWorkbook(engine: AgentEngine): SheetAgentWorkbook {
  let resolver: ReturnType<typeof sharedFormulaResolver> | undefined;
  return {
    sheets: () => engine.sheets(),
    activeSheetId: () => engine.activeSheetId(),
    cell(sheetId, row, column) {
      const content = this.content(sheetId, row, column);
      if (content === null) return null;
      const { value } = content;
      const shown = engine.cellText(sheetId, row, column)?.text;
      const text = typeof value === 'boolean' ? String(value).toUpperCase() : (shown ?? (value === null ? '' : String(value)));
      return { ...content, text };
    },
    content(sheetId, row, column) {
      const cell = liveCells(engine, sheetId)?.[row]?.[column];
      if (!cell) return null;
      resolver ??= sharedFormulaResolver(engine.liveSnapshot() as unknown as FormulaCells);
      const formula = resolver(sheetId, row, column);
      const value = rawValue(cell);
      if (value === null && formula === undefined) return null;
      return { value, ...(formula === undefined ? {} : { formula }) };
    },
    filled(sheetId, row, column) {
      const cell = liveCells(engine, sheetId)?.[row]?.[column];
      return cell !== undefined && (held(cell.v) || held(cell.f) || held(cell.si) || held(cell.p));
    },
    extent(sheetId) {
      const cells = liveCells(engine, sheetId) ?? {};
      let rows = 0;
      let columns = 0;
      for (const [row, line] of Object.entries(cells)) {
        if (!line) continue;
        const keys = Object.keys(line);
        if (keys.length === 0) continue;
        rows = Math.max(rows, Number(row) + 1);
        for (const column of keys) columns = Math.max(columns, Number(column) + 1);
      }
      return { rows, columns };
    },
    frozen(sheetId) {
      const settings = sheetViewSettings(engine, sheetId);
      return { rows: settings.frozenRows, columns: settings.frozenColumns };
    },
    mergeLoss(sheetId, range) {
      // The snapshot keys rows and columns by number, so they come in ascending order.
      for (const [rowKey, line] of Object.entries(liveCells(engine, sheetId) ?? {})) {
        const row = Number(rowKey);
        if (!line || row < range.startRow || row > range.endRow) continue;
        for (const [columnKey, cell] of Object.entries(line)) {
          const column = Number(columnKey);
          if (column < range.startColumn || column > range.endColumn || (row === range.startRow && column === range.startColumn)) continue;
          if (cell !== undefined && holdsContent(cell)) return { row, column };
        }
      }
      return null;
    },
    merges(sheetId) {
      return (engine.liveSnapshot().sheets?.[sheetId]?.mergeData ?? []).map(({ startRow, endRow, startColumn, endColumn }) => ({ startRow, endRow, startColumn, endColumn }));
    },
  };
}

const held = (value: unknown): boolean => value !== undefined && value !== null;

/** Whether the cell holds a value other than empty text, a formula or rich text. */
const holdsContent = (cell: SnapshotCell): boolean => (held(cell.v) && cell.v !== '') || held(cell.f) || held(cell.si) || held(cell.p);

/**
 * The nulls that empty the formula, shared group and rich text of the cell as it is now. A null
 * goes only where the cell holds something to empty: the engine's set-values command reads the
 * cell through its whole display chain for every formula key it is given, which for a block of
 * plain values costs more than writing them, and a null for a part the cell lacks changes nothing.
 */
function clearedParts(current: SnapshotCell | undefined): Record<string, null> {
  if (current === undefined) return {};
  return {
    ...(held(current.f) || held(current.ft) || held(current.fd) ? { f: null } : {}),
    ...(held(current.si) ? { si: null } : {}),
    ...(held(current.p) ? { p: null } : {}),
  };
}

/** The engine's cell record of a content over the cell as it is now: a clear empties value, formula, shared group and rich text. */
function engineCell(content: CellContent, current: SnapshotCell | undefined): Record<string, unknown> {
  const cleared = clearedParts(current);
  switch (content.kind) {
    case 'clear':
      return { v: null, ...cleared };
    case 'formula':
      return { ...cleared, f: content.formula, v: null };
    default:
      return { v: content.value, ...cleared, t: typeof content.value === 'number' ? 2 : typeof content.value === 'boolean' ? 3 : 1 };
  }
}

/** The engine's style record of one property. */
function engineStyle<K extends keyof AgentStyle>(key: K, value: NonNullable<AgentStyle[K]>): { type: string; value: unknown } {
  switch (key) {
    case 'bold':
      return { type: 'bl', value: value ? ENGINE_VALUES.on : ENGINE_VALUES.off };
    case 'italic':
      return { type: 'it', value: value ? ENGINE_VALUES.on : ENGINE_VALUES.off };
    case 'underline':
      return { type: 'ul', value: { s: value ? ENGINE_VALUES.on : ENGINE_VALUES.off } };
    case 'strikethrough':
      return { type: 'st', value: { s: value ? ENGINE_VALUES.on : ENGINE_VALUES.off } };
    case 'fontColor':
      return { type: 'cl', value: { rgb: value } };
    case 'fillColor':
      return { type: 'bg', value: { rgb: value } };
    case 'fontFamily':
      return { type: 'ff', value };
    case 'fontSize':
      return { type: 'fs', value };
    case 'numberFormat':
      return { type: 'n', value: { pattern: value } };
    case 'horizontalAlignment':
      return { type: 'ht', value: ENGINE_VALUES.horizontal[value as 'left' | 'center' | 'right'] };
    case 'verticalAlignment':
      return { type: 'vt', value: ENGINE_VALUES.vertical[value as 'top' | 'middle' | 'bottom'] };
    default:
      return { type: 'tb', value: value ? ENGINE_VALUES.wrap : ENGINE_VALUES.overflow };
  }
}

const rowsRange = (start: number, count: number): EngineRange => ({ startRow: start, endRow: start + count - 1, startColumn: 0, endColumn: EXCEL_MAX_COLUMNS - 1 });
const columnsRange = (start: number, count: number): EngineRange => ({ startRow: 0, endRow: EXCEL_MAX_ROWS - 1, startColumn: start, endColumn: start + count - 1 });

/** The changes the tools make, each through `run`. */
export function agentCommands(engine: AgentEngine, run: AgentChangeRunner): SheetAgentCommands {
  const unitId = engine.unitId;
  const execute = (id: string, params: object) => run(() => engine.execute(id, params));
  const size = (sheetId: string) => {
    const sheet = engine.liveSnapshot().sheets?.[sheetId];
    return { rows: sheet?.rowCount ?? 0, columns: sheet?.columnCount ?? 0 };
  };
  /**
   * The range as the engine takes it: whole rows and columns end at the sheet's grid, and the
   * grid grows to hold a range that reaches past it.
   */
  const fitted = async (sheetId: string, range: EngineRange): Promise<EngineRange> => {
    const grid = size(sheetId);
    const endRow = range.endRow === EXCEL_MAX_ROWS - 1 ? Math.max(range.startRow, grid.rows - 1) : range.endRow;
    const endColumn = range.endColumn === EXCEL_MAX_COLUMNS - 1 ? Math.max(range.startColumn, grid.columns - 1) : range.endColumn;
    if (endRow >= grid.rows && !(await execute(AGENT_COMMAND_IDS.rowCount, { unitId, subUnitId: sheetId, rowCount: endRow + 1 }))) throw new Error('The sheet could not grow to the range');
    if (endColumn >= grid.columns && !(await execute(AGENT_COMMAND_IDS.columnCount, { unitId, subUnitId: sheetId, columnCount: endColumn + 1 }))) throw new Error('The sheet could not grow to the range');
    return { ...range, endRow, endColumn };
  };
  /** The part of the span that lies on the grid, or null when none does. */
  const onGrid = (sheetId: string, range: EngineRange): EngineRange | null => {
    const grid = size(sheetId);
    if (range.startRow >= grid.rows || range.startColumn >= grid.columns) return null;
    return { ...range, endRow: Math.min(range.endRow, grid.rows - 1), endColumn: Math.min(range.endColumn, grid.columns - 1) };
  };
  return {
    async setCells(sheetId, row, column, cells) {
      const value: Record<number, Record<number, Record<string, unknown>>> = {};
      const current = liveCells(engine, sheetId);
      let endColumn = column;
      cells.forEach((line, r) => {
        line.forEach((content, c) => {
          if (content === undefined) return;
          (value[row + r] ??= {})[column + c] = engineCell(content, current?.[row + r]?.[column + c]);
          endColumn = Math.max(endColumn, column + c);
        });
      });
      const range = await fitted(sheetId, { startRow: row, startColumn: column, endRow: row + Math.max(1, cells.length) - 1, endColumn });
      return execute(AGENT_COMMAND_IDS.setValues, { unitId, subUnitId: sheetId, range, value });
    },
    async setStyle(sheetId, range, key, value) {
      return execute(SHEET_COMMAND_IDS.style, { unitId, subUnitId: sheetId, range: await fitted(sheetId, range), style: engineStyle(key, value) });
    },
    async setBorders(sheetId, range, border) {
      return execute(AGENT_COMMAND_IDS.border, { unitId, subUnitId: sheetId, ranges: [await fitted(sheetId, range)], value: { type: border, color: BORDER_COLOR, style: ENGINE_VALUES.thinBorder } });
    },
    async setColumnWidths(sheetId, start, count, pixels) {
      return execute(AGENT_COMMAND_IDS.columnWidth, { unitId, subUnitId: sheetId, ranges: [await fitted(sheetId, columnsRange(start, count))], value: pixels });
    },
    async setRowHeights(sheetId, start, count, pixels) {
      return execute(AGENT_COMMAND_IDS.rowHeight, { unitId, subUnitId: sheetId, ranges: [await fitted(sheetId, rowsRange(start, count))], value: pixels });
    },
    async merge(sheetId, range) {
      // Over cells it counts as filled the engine asks the user whether to drop their values, and
      // waits for the answer. The edit refuses a merge that would drop a value before it runs; the
      // engine also counts an emptied cell as filled, so it is told not to ask.
      return execute(SHEET_COMMAND_IDS.merge, { unitId, subUnitId: sheetId, selections: [await fitted(sheetId, range)], defaultMerge: true });
    },
    unmerge(sheetId, range) {
      const area = onGrid(sheetId, range);
      return area === null ? Promise.resolve(true) : execute(SHEET_COMMAND_IDS.unmerge, { unitId, subUnitId: sheetId, ranges: [area] });
    },
    async insertRows(sheetId, start, count) {
      return execute(AGENT_COMMAND_IDS.insertRows, { unitId, subUnitId: sheetId, range: await fitted(sheetId, rowsRange(start, count)), direction: ENGINE_VALUES.up });
    },
    deleteRows(sheetId, start, count) {
      // Rows past the grid hold nothing: deleting them changes nothing.
      const area = onGrid(sheetId, rowsRange(start, count));
      return area === null ? Promise.resolve(true) : execute(AGENT_COMMAND_IDS.removeRows, { unitId, subUnitId: sheetId, range: area });
    },
    async insertColumns(sheetId, start, count) {
      return execute(AGENT_COMMAND_IDS.insertColumns, { unitId, subUnitId: sheetId, range: await fitted(sheetId, columnsRange(start, count)), direction: ENGINE_VALUES.left });
    },
    deleteColumns(sheetId, start, count) {
      const area = onGrid(sheetId, columnsRange(start, count));
      return area === null ? Promise.resolve(true) : execute(AGENT_COMMAND_IDS.removeColumns, { unitId, subUnitId: sheetId, range: area });
    },
    async addSheet(name, index) {
      const known = new Set(engine.sheets().map((sheet) => sheet.id));
      if (!(await execute(SHEET_COMMAND_IDS.insertSheet, { unitId, index, sheet: { name } }))) return null;
      return engine.sheets().find((sheet) => !known.has(sheet.id))?.id ?? null;
    },
    renameSheet: (sheetId, name) => run(() => renameSheet(engine, sheetId, name)),
    moveSheet: (sheetId, index) => run(() => moveSheet(engine, sheetId, index)),
    setSheetHidden: (sheetId, hidden) => (hidden ? run(() => hideSheet(engine, sheetId)) : execute(SHEET_COMMAND_IDS.show, { unitId, subUnitId: sheetId })),
    deleteSheet: (sheetId) => execute(AGENT_COMMAND_IDS.removeSheet, { unitId, subUnitId: sheetId }),
    freeze: (sheetId, rows, columns) => run(() => freezePanes(engine, sheetId, rows, columns)),
  };
}
