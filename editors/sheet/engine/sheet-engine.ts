import {
  BooleanNumber,
  CommandType,
  DateSystem,
  ICommandService,
  IResourceManagerService,
  IUndoRedoService,
  IUniverInstanceService,
  IPermissionService,
  RedoCommand,
  UndoCommand,
  UniverInstanceType,
  type ICommandInfo,
  type IExecutionOptions,
  type Injector,
  type Plugin,
  type PluginCtor,
  type Univer,
  type Workbook,
} from '@univerjs/core';
import type { FUniver } from '@univerjs/core/facade';
import { FormulaCalculationSessionService, IActiveDirtyManagerService } from '@univerjs/engine-formula';
import { SheetsFilterService } from '@univerjs/sheets-filter';
import { SheetsSelectionsService, ToggleGridlinesCommand, WorkbookEditablePermission, type IToggleGridlinesCommandParams } from '@univerjs/sheets';
import type { FormulaCalculation, StructureEngine } from '../structure';
import { spreadEngineStages, type DeferTurn, type StageTurns } from './stage-turns';
import { installStructureHooks, structureEnginePort, type StructureHooks } from './structure-engine';
import type {
  EngineCellText,
  EngineCommandRun,
  EngineDisposable,
  EngineFilterModel,
  EngineRange,
  EngineResource,
  EngineSelectionFigures,
  EngineSheet,
  EngineUndoStatus,
  EngineWorkbookData,
  SheetEngine,
} from './types';

/**
 * One spreadsheet engine instance of an open workbook, over a composed engine (headless for Node,
 * with the presets in the page). It answers the editor's questions in the editor's records.
 */

/** How long a wait for formula results lasts at most before the caller goes on. */
export const FORMULA_RESULTS_WAIT_MS = 10_000;

/** The formula engine's own mutations while it calculates: none of them asks for a calculation. */
const CALCULATION_MUTATIONS: ReadonlySet<string> = new Set([
  'formula.mutation.set-formula-calculation-start',
  'formula.mutation.set-formula-calculation-notification',
  'formula.mutation.set-formula-calculation-stop',
  'formula.mutation.set-formula-calculation-result',
]);

/** A composed engine: the core object and its facade, not yet holding a workbook. */
export interface ComposedEngine {
  univer: Univer;
  api: FUniver;
  /**
   * The changes that fit rows to their content, where the composition measures text (the page's
   * drawn grid); absent in a headless composition.
   */
  fitRowChanges?: (injector: Injector, unitId: string, sheetId: string, ranges: EngineRange[]) => { id: string; params?: object }[];
  /**
   * Hands work the engine queued during the ready stage to `defer`, where the composition has such
   * work (the page's workbook render unit); called only when the stages run in turns.
   */
  afterReady?: (injector: Injector, defer: DeferTurn) => void;
}

/** An engine plug-in class with the options it is registered with. */
export type EnginePlugin = PluginCtor<Plugin> | [PluginCtor<Plugin>, unknown];

export interface SheetEngineOptions {
  /** The workbook snapshot to open. */
  snapshot: EngineWorkbookData;
  /** Composes the engine; called once. */
  compose: () => ComposedEngine;
  /** Plug-ins registered before the workbook is created (and so before its plug-ins start). */
  plugins?: readonly EnginePlugin[];
  /**
   * Settles in a later task of the page; with it the engine's "rendered" and "steady" stages run
   * their listeners and plug-in hooks a task each (`spreadEngineStages`), and the caller waits for
   * `settled` before it uses the workbook.
   */
  nextTask?: () => Promise<void>;
}

function injectorOf(univer: Univer): Injector {
  return univer.__getInjector();
}

/** A service the composition may not hold (the UI's row measuring, the filter plug-in), or null. */
function optionalService<T>(injector: Injector, id: Parameters<Injector['get']>[0]): T | null {
  try {
    return injector.has(id) ? (injector.get(id) as T) : null;
  } catch {
    return null;
  }
}

function cellRaw(value: unknown): EngineCellText['raw'] {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return null;
}

/** Opens the snapshot in a new engine instance. Throws when the engine does not accept it. */
export function createSheetEngine(options: SheetEngineOptions): SheetEngine {
  const composed = options.compose();
  const { univer, api } = composed;
  try {
    for (const plugin of options.plugins ?? []) {
      if (Array.isArray(plugin)) univer.registerPlugin(plugin[0], plugin[1] as never);
      else univer.registerPlugin(plugin as PluginCtor<Plugin>);
    }
    const injector = injectorOf(univer);
    const afterReady = composed.afterReady;
    const turns = options.nextTask === undefined ? null : spreadEngineStages(injector, options.nextTask, afterReady === undefined ? undefined : (defer) => afterReady(injector, defer));
    const unit = univer.createUnit<EngineWorkbookData, Workbook>(UniverInstanceType.UNIVER_SHEET, options.snapshot);
    return new UniverSheetEngine(univer, api, unit, composed.fitRowChanges ?? null, turns);
  } catch (error) {
    univer.dispose();
    throw error;
  }
}

class UniverSheetEngine implements SheetEngine {
  readonly unitId: string;
  readonly workbook;
  readonly injector: Injector;
  private readonly commands: ICommandService;
  private readonly undoRedo: IUndoRedoService;
  private readonly instances: IUniverInstanceService;
  private disposed = false;
  /** Commands run so far that may ask for a calculation. */
  private calculationCommands = 0;
  /** The count of those commands when the last wait began that ended with the results applied. */
  private appliedAt = -1;

  constructor(
    private readonly univer: Univer,
    readonly api: FUniver,
    private readonly unit: Workbook,
    private readonly fitRowChanges: ComposedEngine['fitRowChanges'] | null,
    private readonly turns: StageTurns | null,
  ) {
    this.unitId = unit.getUnitId();
    this.injector = injectorOf(univer);
    this.commands = this.injector.get(ICommandService);
    this.undoRedo = this.injector.get(IUndoRedoService);
    this.instances = this.injector.get(IUniverInstanceService);
    // The undo and redo commands act on the focused unit; this instance holds only this workbook.
    this.instances.focusUnit(this.unitId);
    const workbook = api.getWorkbook(this.unitId);
    if (workbook === null) throw new Error('The engine did not open the workbook');
    this.workbook = workbook;
    // The formula engine calculates after the commands it holds a dirty conversion for (where
    // this thread holds none, every command but its own counts).
    const dirty = optionalService<IActiveDirtyManagerService>(this.injector, IActiveDirtyManagerService);
    this.commands.onCommandExecuted((info: ICommandInfo) => {
      if (CALCULATION_MUTATIONS.has(info.id) || (dirty !== null && !dirty.has(info.id))) return;
      this.calculationCommands += 1;
    });
  }

  settled(): Promise<void> {
    return this.turns?.settled() ?? Promise.resolve();
  }

  execute(id: string, params?: object): Promise<boolean> {
    return this.commands.executeCommand(id, params);
  }

  sheets(): EngineSheet[] {
    return this.unit.getSheets().map((sheet) => ({ id: sheet.getSheetId(), name: sheet.getName(), hidden: sheet.isSheetHidden() === BooleanNumber.TRUE }));
  }

  activeSheetId(): string | null {
    return this.unit.getActiveSheet(true)?.getSheetId() ?? null;
  }

  activate(sheetId: string, range?: EngineRange): void {
    const sheet = this.workbook.getSheetBySheetId(sheetId);
    if (sheet === null) throw new Error(`No sheet ${sheetId}`);
    this.workbook.setActiveSheet(sheet);
    if (range === undefined) return;
    const target = sheet.getRange(range.startRow, range.startColumn, range.endRow - range.startRow + 1, range.endColumn - range.startColumn + 1);
    this.workbook.setActiveRange(target);
  }

  liveSnapshot(): EngineWorkbookData {
    return this.unit.getSnapshot();
  }

  savedSnapshot(): EngineWorkbookData {
    return this.workbook.save();
  }

  resources(): EngineResource[] {
    const resources = optionalService<IResourceManagerService>(this.injector, IResourceManagerService);
    if (resources === null) return [];
    return resources.getResourcesByType(this.unitId, UniverInstanceType.UNIVER_SHEET).map(({ name, data }) => ({ name, data }));
  }

  uses1904Dates(): boolean {
    return this.unit.getDateSystem() === DateSystem.Date1904;
  }

  cellText(sheetId: string, row: number, column: number): EngineCellText | null {
    const sheet = this.unit.getSheetBySheetId(sheetId);
    if (!sheet) return null;
    const cell = sheet.getCellRaw(row, column);
    if (!cell) return null;
    const display = sheet.getCell(row, column);
    const text = display?.v ?? cell.v;
    return { raw: cellRaw(cell.v), text: text === null || text === undefined ? '' : String(text) };
  }

  columnCount(sheetId: string): number {
    return this.unit.getSheetBySheetId(sheetId)?.getColumnCount() ?? 0;
  }

  beginUndoGroup(name: string): EngineDisposable {
    return this.undoRedo.beginUndoRedoGroup(this.unitId, name, 'append');
  }

  undo(): Promise<boolean> {
    this.instances.focusUnit(this.unitId);
    return this.commands.executeCommand(UndoCommand.id);
  }

  redo(): Promise<boolean> {
    this.instances.focusUnit(this.unitId);
    return this.commands.executeCommand(RedoCommand.id);
  }

  undoStatus(): EngineUndoStatus {
    return this.undoRedo.getUndoRedoStatus(this.unitId);
  }

  topUndoStep(): object | null {
    this.instances.focusUnit(this.unitId);
    return this.undoRedo.pitchTopUndoElement() ?? null;
  }

  onCommand(listener: (run: EngineCommandRun) => void): EngineDisposable {
    return this.commands.onCommandExecuted((info: ICommandInfo) => listener({ id: info.id, params: info.params }));
  }

  onEdit(listener: (run: EngineCommandRun) => void): EngineDisposable {
    return this.commands.onCommandExecuted((info: ICommandInfo, options?: IExecutionOptions) => {
      // Changes of the model are mutations; local ones are the engine's own bookkeeping (formula
      // results, fitted heights) and no edit of the user's.
      if (info.type !== CommandType.MUTATION || options?.onlyLocal === true || options?.fromCollab === true) return;
      const unitId = (info.params as { unitId?: unknown } | undefined)?.unitId;
      if (unitId !== this.unitId) return;
      listener({ id: info.id, params: info.params });
    });
  }

  async waitForCalculation(): Promise<void> {
    // With no command since a wait that saw every result applied, and no calculation running,
    // none is coming: the formula engine would only find that out after its start watchdog (half a
    // second) passed.
    const commands = this.calculationCommands;
    const calculation = optionalService<FormulaCalculationSessionService>(this.injector, FormulaCalculationSessionService)?.state;
    const calculating = calculation !== undefined && calculation.started && !calculation.resultApplied;
    if (commands === this.appliedAt && !calculating) return;
    try {
      await this.api.getFormula().onCalculationResultApplied(FORMULA_RESULTS_WAIT_MS);
      this.appliedAt = commands;
    } catch {
      // The bound passed or the engine stopped: the caller goes on with the results it has.
    }
  }

  calculateAll(): void {
    this.api.getFormula().executeCalculation();
  }

  setEditable(editable: boolean): void {
    const permissions = this.injector.get(IPermissionService);
    const point = new WorkbookEditablePermission(this.unitId);
    if (permissions.getPermissionPoint(point.id) === undefined) permissions.addPermissionPoint(point);
    permissions.updatePermissionPoint(point.id, editable);
  }

  fitRows(sheetId: string, ranges: readonly EngineRange[]): boolean {
    const fit = this.fitRowChanges;
    if (!fit) return false;
    const changes = fit(this.injector, this.unitId, sheetId, [...ranges]);
    for (const change of changes) this.commands.syncExecuteCommand(change.id, change.params, { onlyLocal: true });
    return true;
  }

  filterModel(sheetId: string): EngineFilterModel | null {
    const service = optionalService<SheetsFilterService>(this.injector, SheetsFilterService);
    const model = service?.getFilterModel(this.unitId, sheetId);
    if (!model) return null;
    return {
      range: () => model.getRange() ?? null,
      // The engine keys a filter column by its column index in the sheet, in the model and in its criteria.
      setColumnValues: (column, values) =>
        model.setCriteria(column, { colId: column, filters: { ...(values.blank === true ? { blank: true } : {}), ...(values.filters === undefined ? {} : { filters: [...values.filters] }) } }, true),
    };
  }

  selectionFigures(limit: number): EngineSelectionFigures | null {
    // The selection as the model holds it: rows removed elsewhere may leave it reaching past the
    // sheet's last row, which the facade's range refuses; only existing cells are read below.
    const active = optionalService<SheetsSelectionsService>(this.injector, SheetsSelectionsService)
      ?.getCurrentSelections()
      .find((selection) => selection.primary !== null && selection.primary !== undefined);
    const sheet = this.unit.getActiveSheet(true);
    if (!active || !sheet) return null;
    const range = active.range;
    const figures: EngineSelectionFigures = { count: 0, numbers: 0, sum: 0 };
    const matrix = sheet.getCellMatrix();
    let read = 0;
    // Only rows and cells that exist are visited, in row order and then column order, so a
    // whole-column selection costs its filled cells and a one-cell selection one row.
    const visit = (row: number, columns: readonly number[]): boolean => {
      for (const column of columns) {
        if (column < range.startColumn || column > range.endColumn) continue;
        if (++read > limit) return false;
        const value = matrix.getValue(row, column)?.v;
        if (value === null || value === undefined || value === '') continue;
        figures.count += 1;
        if (typeof value === 'number' && Number.isFinite(value)) {
          figures.numbers += 1;
          figures.sum += value;
        }
      }
      return true;
    };
    if (range.endRow - range.startRow + 1 <= matrix.getSizeOf()) {
      // A range shorter than the filled rows: its rows are looked up one by one.
      for (let row = Math.max(0, range.startRow); row <= range.endRow; row += 1) {
        const cells = matrix.getRow(row);
        if (cells && !visit(row, Object.keys(cells).map(Number))) break;
      }
    } else {
      matrix.forRow((row, columns) => (row < range.startRow || row > range.endRow || visit(row, columns) ? undefined : false));
    }
    return figures;
  }

  setDarkMode(dark: boolean): void {
    if (this.api.isDarkMode() !== dark) this.api.toggleDarkMode(dark);
  }

  isDarkMode(): boolean {
    return this.api.isDarkMode();
  }

  structurePort(): StructureEngine & FormulaCalculation {
    return structureEnginePort(this.injector, this.unit, this.api);
  }

  installStructure(hooks: StructureHooks): EngineDisposable {
    return installStructureHooks(this.injector, this.unitId, hooks);
  }

  toggleGridlines(sheetId: string): Promise<boolean> {
    const params: IToggleGridlinesCommandParams = { unitId: this.unitId, subUnitId: sheetId };
    return this.commands.executeCommand(ToggleGridlinesCommand.id, params);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.turns?.dispose();
    this.univer.dispose();
  }
}
