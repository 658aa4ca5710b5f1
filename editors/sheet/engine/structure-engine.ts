import { CanceledError, CommandType, ICommandService, IUniverInstanceService, type ICommandInfo, type IMutation, type Injector, type IRange, type Workbook } from '@univerjs/core';
import type { FUniver } from '@univerjs/core/facade';
import { ISuperTableService } from '@univerjs/engine-formula';
import {
  EffectRefRangId,
  getSheetCommandTarget,
  SetRangeValuesMutation,
  SetRangeValuesUndoMutationFactory,
  SheetInterceptorService,
  type ISetRangeValuesMutationParams,
} from '@univerjs/sheets';
import { InsertSheetDrawingCommand } from '@univerjs/sheets-drawing';
import { StructureAction, StructureAxis, type CellRange, type StructureOp } from '../refs';
import type {
  CellMatrix,
  DrawingInsertParams,
  FormulaCalculation,
  MutationInfo,
  StructureCommandParams,
  StructureEngine,
  StructureKind,
  StructureWorksheet,
  TableExtentsMutationParams,
} from '../structure';
import { TABLE_EXTENTS_MUTATION_ID } from '../structure';
import type { EngineDisposable } from './disposable';

/**
 * The structure tracker's engine port over the engine instance, and the wiring of the tracker into
 * the engine: row and column edits, commands that shift or move cells, and drawing inserts are
 * checked before they run, the structure
 * ops of a row or column edit travel with the edit as a mutation (so undo and redo take the log
 * back and forth with the grid), and table extents are set by a mutation of their own.
 */

/** The mutation that appends a row or column edit's ops to the log, or takes them back. */
export const STRUCTURE_LOG_MUTATION_ID = 'tavimo.mutation.structure-log';

export interface StructureLogMutationParams {
  readonly unitId: string;
  readonly ops: readonly StructureOp[];
  /** True takes the ops back (the edit was undone). */
  readonly revert: boolean;
}

/** The row and column edits the structure log follows, each with its kind, by command id. */
export const STRUCTURE_KINDS: ReadonlyMap<string, StructureKind> = new Map([
  [EffectRefRangId.InsertRowCommandId, { axis: StructureAxis.Rows, action: StructureAction.Insert }],
  [EffectRefRangId.RemoveRowCommandId, { axis: StructureAxis.Rows, action: StructureAction.Remove }],
  [EffectRefRangId.InsertColCommandId, { axis: StructureAxis.Columns, action: StructureAction.Insert }],
  [EffectRefRangId.RemoveColCommandId, { axis: StructureAxis.Columns, action: StructureAction.Remove }],
]);

/**
 * The commands that shift or move cells within a sheet: inserting cells shifting down or right,
 * deleting cells shifting up or left, moving a range (dragging it, the drop after confirming an
 * overwrite, or pasting cut cells) and dragging rows or columns to another place. The structure log records whole rows
 * and columns only, so it cannot follow them.
 */
export const CELL_MOVE_COMMANDS: ReadonlySet<string> = new Set([
  EffectRefRangId.InsertRangeMoveDownCommandId,
  EffectRefRangId.InsertRangeMoveRightCommandId,
  EffectRefRangId.DeleteRangeMoveUpCommandId,
  EffectRefRangId.DeleteRangeMoveLeftCommandId,
  EffectRefRangId.MoveRangeCommandId,
  EffectRefRangId.MoveRowsCommandId,
  EffectRefRangId.MoveColsCommandId,
]);

/** What a cell-moving command's parameters carry of its workbook and sheets (the engine's names). */
interface CellMoveParams {
  readonly unitId?: string;
  readonly subUnitId?: string;
  readonly fromUnitId?: string;
  readonly fromSubUnitId?: string;
  readonly toUnitId?: string;
  readonly toSubUnitId?: string;
}

/** The workbook a cell-moving command acts on and the sheets whose cells it moves. */
export interface CellMoveTarget {
  readonly unitId: string;
  readonly sheetIds: readonly string[];
}

/**
 * The workbook and sheets a cell-moving command acts on, found as the engine's commands find them:
 * inserting or deleting cells acts on the active sheet of the focused workbook, moving rows or
 * columns on the sheet its parameters name (else that one), moving a range from the sheet it names
 * (else that one) to the sheet it names (else the one it moves from). Nothing without a workbook.
 */
export function cellMoveTarget(instances: IUniverInstanceService, id: string, params: CellMoveParams): CellMoveTarget | undefined {
  if (id === EffectRefRangId.MoveRangeCommandId) {
    const active = getSheetCommandTarget(instances);
    const unitId = params.toUnitId ?? params.fromUnitId ?? active?.unitId;
    const from = params.fromSubUnitId ?? active?.subUnitId;
    const to = params.toSubUnitId ?? params.fromSubUnitId ?? active?.subUnitId;
    if (unitId === undefined) return undefined;
    return { unitId, sheetIds: [from, to].filter((sheetId): sheetId is string => sheetId !== undefined) };
  }
  const rowsOrColumns = id === EffectRefRangId.MoveRowsCommandId || id === EffectRefRangId.MoveColsCommandId;
  const target = rowsOrColumns ? getSheetCommandTarget(instances, { unitId: params.unitId, subUnitId: params.subUnitId }) : getSheetCommandTarget(instances);
  return target ? { unitId: target.unitId, sheetIds: [target.subUnitId] } : undefined;
}

/** What the wiring asks of the tracker and the session. */
export interface StructureHooks {
  /** The refusal of an edit before it runs, or nothing. */
  refusalFor(kind: StructureKind, params: StructureCommandParams): string | undefined;
  /** The refusal of a command that shifts or moves cells on these sheets before it runs, or nothing. */
  cellMoveRefusalFor(sheetIds: readonly string[]): string | undefined;
  /** The refusal of a command that inserts drawings before it runs, or nothing. */
  drawingRefusalFor(params: DrawingInsertParams): string | undefined;
  /** Records a refused edit. */
  refused(reason: string): void;
  opsFor(kind: StructureKind, params: StructureCommandParams): StructureOp[];
  record(ops: readonly StructureOp[]): void;
  revert(ops: readonly StructureOp[]): void;
  /** The change that names columns a column insert creates within tables, or nothing. */
  tableHeaderMutation(op: StructureOp): MutationInfo | undefined;
  applyTableExtents(params: TableExtentsMutationParams): void;
  /** After the log changed: tables registered again and formula results repaired. */
  afterEdit(): void;
}

/** The visible runs of rows of a range (rows hidden by the user or a filter split them). */
export function visibleRuns(range: CellRange, visible: (row: number) => boolean): CellRange[] {
  const runs: CellRange[] = [];
  let start = -1;
  for (let row = range.startRow; row <= range.endRow + 1; row++) {
    const shown = row <= range.endRow && visible(row);
    if (shown && start < 0) start = row;
    if (!shown && start >= 0) {
      runs.push({ startRow: start, endRow: row - 1, startColumn: range.startColumn, endColumn: range.endColumn });
      start = -1;
    }
  }
  return runs;
}

/**
 * The runs of rows of a range of one sheet of the workbook that a row removal takes, within the
 * sheet's rows: the engine keeps the rows a filter hides and removes the rows the user hid with
 * the rest of the range.
 */
export function visibleRowRanges(unit: Workbook, sheetId: string, range: CellRange): CellRange[] {
  const sheet = unit.getSheetBySheetId(sheetId);
  if (!sheet) return [];
  const last = Math.min(range.endRow, sheet.getRowCount() - 1);
  return visibleRuns({ ...range, endRow: last }, (row) => !sheet.getRowFiltered(row));
}

function cellText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The engine port of the structure tracker over one workbook of the engine. */
export function structureEnginePort(injector: Injector, unit: Workbook, api: FUniver): StructureEngine & FormulaCalculation {
  const unitId = unit.getUnitId();
  return {
    unitId,
    worksheets: () => unit.getSheets() as unknown as readonly StructureWorksheet[],
    worksheet: (sheetId) => (unit.getSheetBySheetId(sheetId) ?? undefined) as StructureWorksheet | undefined,
    visibleRowRanges: (sheetId, range) => visibleRowRanges(unit, sheetId, range),
    cellText: (sheetId, row, column) => cellText(unit.getSheetBySheetId(sheetId)?.getCell(row, column)?.v),
    setRangeValues: (sheetId, cellValue: CellMatrix) => {
      const params: ISetRangeValuesMutationParams = { unitId, subUnitId: sheetId, cellValue: cellValue as ISetRangeValuesMutationParams['cellValue'] };
      const undo = injector.invoke((accessor) => SetRangeValuesUndoMutationFactory(accessor, params));
      return { redo: { id: SetRangeValuesMutation.id, params }, undo: { id: SetRangeValuesMutation.id, params: undo } };
    },
    registerTable: (workbookId, name, reference) => {
      injector.get(ISuperTableService).registerTable(workbookId, name, {
        sheetId: reference.sheetId,
        titleMap: new Map(reference.titleMap),
        range: { ...reference.range } as IRange,
        showHeader: reference.showHeader,
        showFooter: reference.showFooter,
      });
    },
    onCalculationResultApplied: (timeout) => api.getFormula().onCalculationResultApplied(timeout),
    executeCalculation: () => api.getFormula().executeCalculation(),
  };
}

const NONE = (): { redos: MutationInfo[]; undos: MutationInfo[] } => ({ redos: [], undos: [] });

/** The parameters of a tracked command for this workbook, or nothing. */
function paramsFor(info: ICommandInfo, unitId: string): StructureCommandParams | undefined {
  const params = info.params as StructureCommandParams | undefined;
  if (params === undefined || params.range === undefined) return undefined;
  if (params.unitId !== undefined && params.unitId !== unitId) return undefined;
  return params;
}

/** Wires the tracker's hooks into the engine; disposing takes every hook out again. */
export function installStructureHooks(injector: Injector, unitId: string, hooks: StructureHooks): EngineDisposable {
  const commands = injector.get(ICommandService);
  const disposers: EngineDisposable[] = [];
  const logMutation: IMutation<StructureLogMutationParams> = {
    id: STRUCTURE_LOG_MUTATION_ID,
    type: CommandType.MUTATION,
    handler: (_accessor, params) => {
      if (params.unitId !== unitId) return true;
      if (params.revert) hooks.revert(params.ops);
      else hooks.record(params.ops);
      hooks.afterEdit();
      return true;
    },
  };
  const extentsMutation: IMutation<TableExtentsMutationParams> = {
    id: TABLE_EXTENTS_MUTATION_ID,
    type: CommandType.MUTATION,
    handler: (_accessor, params) => {
      if (params.unitId === unitId) hooks.applyTableExtents(params);
      return true;
    },
  };
  disposers.push(commands.registerCommand(logMutation), commands.registerCommand(extentsMutation));
  const instances = injector.get(IUniverInstanceService);
  /** The refusal of a cell-moving command of this workbook, or nothing. */
  const cellMoveRefusal = (info: ICommandInfo): string | undefined => {
    const target = cellMoveTarget(instances, info.id, (info.params ?? {}) as CellMoveParams);
    return target === undefined || target.unitId !== unitId ? undefined : hooks.cellMoveRefusalFor(target.sheetIds);
  };
  disposers.push(
    // Every row and column edit asks its interceptors before it runs; a refused one does not run.
    // The page's clipboard asks them for a range move before it pastes cut cells, which it moves
    // as the move command would without running it; that paste is refused the same way.
    injector.get(SheetInterceptorService).interceptBeforeCommand({
      performCheck: (info) => {
        if (CELL_MOVE_COMMANDS.has(info.id)) {
          const reason = cellMoveRefusal(info);
          if (reason !== undefined) hooks.refused(reason);
          return Promise.resolve(reason === undefined);
        }
        const kind = STRUCTURE_KINDS.get(info.id);
        const params = kind === undefined ? undefined : paramsFor(info, unitId);
        if (kind === undefined || params === undefined) return Promise.resolve(true);
        const reason = hooks.refusalFor(kind, params);
        if (reason === undefined) return Promise.resolve(true);
        hooks.refused(reason);
        return Promise.resolve(false);
      },
    }),
  );
  disposers.push(
    // Most cell-moving commands ask no interceptors either; they are stopped the same way.
    commands.beforeCommandExecuted((info) => {
      if (!CELL_MOVE_COMMANDS.has(info.id)) return;
      const reason = cellMoveRefusal(info);
      if (reason === undefined) return;
      hooks.refused(reason);
      throw new CanceledError();
    }),
  );
  disposers.push(
    // The drawing insert asks no interceptors; a listener that throws the engine's cancel error
    // before the command runs stops it (the command then answers false).
    commands.beforeCommandExecuted((info) => {
      if (info.id !== InsertSheetDrawingCommand.id) return;
      const params = (info.params ?? {}) as DrawingInsertParams & { readonly unitId?: string };
      if (params.unitId !== undefined && params.unitId !== unitId) return;
      const reason = hooks.drawingRefusalFor(params);
      if (reason === undefined) return;
      hooks.refused(reason);
      throw new CanceledError();
    }),
  );
  disposers.push(
    injector.get(SheetInterceptorService).interceptCommand({
      getMutations: (info) => {
        const kind = STRUCTURE_KINDS.get(info.id);
        const params = kind === undefined ? undefined : paramsFor(info, unitId);
        if (kind === undefined || params === undefined) return NONE();
        const ops = hooks.opsFor(kind, params);
        if (ops.length === 0) return NONE();
        const log = (revert: boolean): MutationInfo => ({ id: STRUCTURE_LOG_MUTATION_ID, params: { unitId, ops, revert } satisfies StructureLogMutationParams });
        const redos = [log(false)];
        for (const op of ops) {
          const header = hooks.tableHeaderMutation(op);
          if (header !== undefined) redos.push(header);
        }
        return { redos, undos: [log(true)] };
      },
    }),
  );
  return {
    dispose: () => {
      for (const disposer of disposers.splice(0).reverse()) disposer.dispose();
    },
  };
}
