import { OfficeDocument, OfficeExportRefusal, type OfficeDocumentBridge, type OfficeEditorContract, type OfficeOpenResult, type OfficeSessionOptions } from '../../../window/documents/office-document';
import {
  createSheetEngine,
  endDrawingSelectionWithSheet,
  engineLocale,
  engineWorkbookData,
  RuleReferencesPlugin,
  workbookSnapshotOf,
  type ChartComposition,
  type ComposedEngine,
  type DrawingSearch,
  type EngineCommandApi,
  type EngineDisposable,
  type EngineRange,
  type EngineWorkbook,
  type SheetCopyParams,
  type SheetEngine,
} from '../engine';
import type { ChartSpec } from '../charts';
import { XlsxExportError } from '../export';
import type { SheetEditorImport } from '../import';
import { FORMULA_WORKER_MIN_FORMULAS, formulaWorkerFailed, markFormulaWorkerFailed, workerFailureMessage } from './formula-worker';
import {
  type ExportEdits,
  type PendingFilterReader,
  type SheetEditingAid,
  type SheetFileClientPort,
  type SheetImportRecord,
  type SheetInstanceContext,
  type SheetStructurePort,
  type SnapshotSource,
} from './ports';
import { SheetChartOperations, type ChartDataHost, type ChartDrawing } from './chart-operations';
import { fitImportedRows, formulaCount, resolvePendingFilters, sheetsToFit } from './routines';
import { createSessionFileClient } from './workbook-records';

/**
 * The one object behind an open workbook: it owns the engine instance that shows and edits the
 * workbook and is the editor its office document drives. Bytes come in through a workbook file
 * client, which imports them into the engine's snapshot, and go out through the same client,
 * which patches the package as opened with the structure log of the tracker.
 */

/** The element each engine instance draws into, inside the session's host. */
export const INSTANCE_SURFACE_CLASS = 'tavimo-sheet-surface';

/** The status bar's figures of the selection. */
export interface SheetStatusBarState {
  /** Filled cells in the selection. */
  count: number;
  /** Numbers among them, their sum and average (null without numbers). */
  numbers: number;
  sum: number;
  average: number | null;
}

/** The cells the status figures read at most, so a selection of whole sheets stays cheap. */
export const STATUS_FIGURES_CELL_LIMIT = 200_000;

/** A worker as the session drives it. */
export interface FormulaWorkerHandle {
  addEventListener(type: 'error', listener: (event: { message?: unknown }) => void): void;
  terminate(): void;
}

/** Makes the file client for the bytes of one load. */
export type SheetFileClientFactory<Import extends SheetImportRecord = SheetEditorImport> = (bytes: Uint8Array, formatLocale: string) => SheetFileClientPort<Import>;

/** What the session is made with: its neighbours and the page it runs in. */
export interface SheetSessionEnvironment<Import extends SheetImportRecord = SheetEditorImport> {
  /**
   * The file client for the bytes of one load; without one, the workbook's own
   * (`createSessionFileClient`: the workbook file worker where the page can start it, else inline).
   */
  createFileClient?: SheetFileClientFactory<Import>;
  /** The locale of built-in number formats. */
  formatLocale: string;
  /** The interface language, for the engine's locale ("zh" gives Chinese); English when absent. */
  language?: string;
  /**
   * Composes an engine drawing into the host, calculating in the worker when one is given, with
   * chart drawings drawn in the workbook's palette from its current cells.
   */
  composeEngine(host: HTMLElement, formulaWorker: FormulaWorkerHandle | null, charts: ChartComposition): ComposedEngine | Promise<ComposedEngine>;
  /** Makes a formula worker; absent when the page offers no workers. */
  createFormulaWorker?: () => FormulaWorkerHandle;
  /** The formula cells from which a workbook calculates in the worker. */
  formulaWorkerMinFormulas?: number;
  /** The structure tracker of an engine instance. */
  createStructure?: (context: SheetInstanceContext<Import>) => SheetStructurePort;
  /** The editing aids installed into every instance. */
  editingAids?: readonly SheetEditingAid<Import>[];
  /** Resolves the filter criteria the import left pending. */
  pendingFilters?: PendingFilterReader;
  /** Makes the fonts available to the page; settles when they are ready. */
  prepareFonts?: (names: readonly string[]) => Promise<unknown>;
  /**
   * The widest digit's advance of a font on the page, in pixels, or nothing; the import sizes the
   * columns by it (by an estimate from the font's size without it).
   */
  measureDigitWidth?: (family: string | undefined, sizePt: number) => number | undefined;
  /** Runs the callback on the next drawn frame. */
  requestFrame(callback: () => void): void;
  /**
   * Settles in a later task of the page, so that input and painting may run between the steps of
   * a load; without it a load runs its steps one after another.
   */
  nextTask?: () => Promise<void>;
  /** Follows the page's theme for an engine instance. */
  observeTheme?: (engine: SheetEngine) => { disconnect(): void };
}

/**
 * The environment a session is made with. The workbook's own file client answers a
 * `SheetEditorImport`, so an environment may leave the client out only where that record is the
 * session's `Import`.
 */
export type SheetSessionSetup<Import extends SheetImportRecord = SheetEditorImport> = SheetSessionEnvironment<Import> &
  ([SheetEditorImport] extends [Import] ? unknown : { createFileClient: SheetFileClientFactory<Import> });

/** The file's name without its folders, the workbook's display name. */
function fileName(filePath: string): string {
  return filePath.split(/[\\/]/).pop() ?? filePath;
}

/** The undo group of one agent operation. */
export interface SheetUndoGroup {
  /** Runs one engine change inside the group. */
  change<T>(run: () => Promise<T>): Promise<T>;
}

/** A group whose changes join one undo step; a user's step between two changes splits it, and the group keeps each of its steps. */
class AgentUndoGroup implements SheetUndoGroup {
  /** The undo steps the group's changes made or joined. */
  readonly steps = new Set<object>();
  private last: object | null = null;

  constructor(
    private readonly engine: SheetEngine,
    private readonly id: string,
    private readonly running: { agentChanges: number },
  ) {}

  async change<T>(run: () => Promise<T>): Promise<T> {
    const before = this.engine.topUndoStep();
    const handle = this.engine.beginUndoGroup(this.id);
    this.running.agentChanges += 1;
    try {
      return await run();
    } finally {
      this.running.agentChanges -= 1;
      handle.dispose();
      const after = this.engine.topUndoStep();
      // A new step on top is the change's; the same step on top is the group's own when the change joined it.
      if (after !== null && (after !== before || after === this.last)) {
        this.steps.add(after);
        this.last = after;
      }
    }
  }
}

export class SheetEditorSession<Import extends SheetImportRecord = SheetEditorImport> implements OfficeEditorContract {
  readonly document: OfficeDocument;
  readonly host: HTMLElement;
  private locked = true;
  engine: SheetEngine | null = null;
  imported: Import | null = null;
  structure: SheetStructurePort | null = null;
  exporter: SheetFileClientPort<Import> | null = null;
  sourceBytes: Uint8Array | null = null;
  formulaWorker: FormulaWorkerHandle | null = null;
  themeObserver: { disconnect(): void } | null = null;
  private instanceDisposers: EngineDisposable[] = [];
  editedSinceLoad = false;
  canUndo = false;
  canRedo = false;
  statusBarState: SheetStatusBarState | null = null;
  /** Takes a new value each time an edit is refused. */
  lastRefusal = 0;
  lastRefusalReason: string | null = null;
  /** Takes a new value each time an edit of the user's own (none of the agent's) is refused; its reason is `lastRefusalReason`. */
  userRefusal = 0;
  /** How many of the agent's engine changes are running; a refusal meanwhile is the agent's. */
  private readonly agentRunning = { agentChanges: 0 };
  private undoGroups = 0;
  maxDigitWidth: number | null = null;
  chartSettingsOpen = false;
  private loads = 0;
  private mounts = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private readonly charts: SheetChartOperations;

  constructor(
    opened: OfficeOpenResult,
    bridge: OfficeDocumentBridge,
    options: OfficeSessionOptions,
    private readonly environment: SheetSessionSetup<Import>,
    onStateChange?: () => void,
  ) {
    this.host = document.createElement('div');
    this.host.className = options.hostClassName;
    this.document = new OfficeDocument(opened, bridge, this, options, onStateChange);
    this.charts = new SheetChartOperations({
      engine: () => this.engine,
      imported: () => this.imported,
      structure: () => this.structure,
      readOnly: () => this.locked,
      ...(environment.language === undefined ? {} : { language: environment.language }),
      requestFrame: (callback) => environment.requestFrame(callback),
      showChartSettings: (open) => this.showChartSettings(open),
      addInstanceDisposer: (disposer) => this.instanceDisposers.push(disposer),
    });
  }

  get readOnly(): boolean {
    return this.locked;
  }

  get api(): EngineCommandApi | null {
    return this.engine?.api ?? null;
  }

  get workbook(): EngineWorkbook | null {
    return this.engine?.workbook ?? null;
  }

  /** Follows the state the view shows (undo, redo, status figures, read-only, the instance). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn('[SheetEditor] A state listener failed:', error);
      }
    }
  }

  async load(bytes: Uint8Array): Promise<void> {
    this.disposeInstance();
    if (this.disposed) throw new Error('The editor is closed');
    const load = ++this.loads;
    const current = (): boolean => load === this.loads && !this.disposed;
    const environment = this.environment;
    this.sourceBytes = bytes;
    // The edits of the workbook shown before belong to it: a worker of this load that fails
    // before the load ends finds a workbook nobody edited.
    this.editedSinceLoad = false;
    // The setup's type lets the client go unnamed only where the workbook's own record is `Import`.
    const createClient = environment.createFileClient ?? (createSessionFileClient as SheetFileClientFactory as unknown as SheetFileClientFactory<Import>);
    const client = createClient(bytes, environment.formatLocale);
    this.exporter = client;
    try {
      if (environment.prepareFonts !== undefined) await this.prepareFonts(client, environment.prepareFonts);
      const maxDigitWidth = environment.measureDigitWidth === undefined ? undefined : await this.measuredDigitWidth(client, environment.measureDigitWidth);
      if (!current()) return;
      const imported = await client.import({
        locale: environment.formatLocale,
        name: fileName(this.document.file.filePath),
        ...(maxDigitWidth === undefined ? {} : { maxDigitWidth }),
      });
      if (!current()) return;
      this.imported = imported;
      this.maxDigitWidth = imported.maxDigitWidth;
      const limit = environment.formulaWorkerMinFormulas ?? FORMULA_WORKER_MIN_FORMULAS;
      const worker = formulaCount(imported.data, limit) >= limit ? this.startFormulaWorker(bytes) : null;
      // Each instance draws into a surface of its own, so that disposing one a later load overtook
      // clears only its own drawing, never the instance that replaced it.
      const surface = this.host.ownerDocument.createElement('div');
      surface.className = INSTANCE_SURFACE_CLASS;
      this.host.appendChild(surface);
      const cells = this.charts.prepareHost();
      const composed = await environment.composeEngine(surface, worker, {
        ...(imported.palette === undefined ? {} : { palette: imported.palette }),
        cells: () => cells,
        ...(imported.data.dateSystem === 'date1904' ? { date1904: true } : {}),
        seriesLabel: (n) => this.charts.seriesLabel(n),
      });
      // Composing the engine, creating the workbook in it and installing the instance's tracking
      // are each a long step: each runs in a task of its own.
      await environment.nextTask?.();
      if (!current()) {
        composed.univer.dispose();
        surface.remove();
        return;
      }
      const snapshot = engineWorkbookData(imported.data, engineLocale(environment.language ?? 'en'));
      const engine = createSheetEngine({ snapshot, compose: () => composed, plugins: [RuleReferencesPlugin], ...(environment.nextTask === undefined ? {} : { nextTask: environment.nextTask }) });
      if (environment.nextTask !== undefined) {
        // The grid takes no edit before the edits are tracked, and the tracking is installed
        // once the engine's ready stage has run, as it is without turns.
        engine.setEditable(false);
        await environment.nextTask();
        await engine.settled();
        if (!current()) {
          engine.dispose();
          surface.remove();
          return;
        }
      }
      this.engine = engine;
      engine.setEditable(!this.locked);
      this.installInstance(engine, imported, client);
    } catch (error) {
      if (current()) this.disposeInstance();
      throw error;
    }
  }

  private async prepareFonts(client: SheetFileClientPort<Import>, prepare: (names: readonly string[]) => Promise<unknown>): Promise<void> {
    try {
      await prepare(await client.fonts());
    } catch (error) {
      // Missing fonts draw in the fallback font; the workbook still opens.
      console.debug('[SheetEditor] Could not prepare the workbook fonts:', error);
    }
  }

  /** The digit width of the workbook's default font as the page draws it (after its fonts were prepared), or nothing. */
  private async measuredDigitWidth(
    client: SheetFileClientPort<Import>,
    measure: (family: string | undefined, sizePt: number) => number | undefined,
  ): Promise<number | undefined> {
    try {
      const font = await client.defaultFont();
      return measure(font.name, font.size);
    } catch (error) {
      // The import estimates the width from the font's size instead.
      console.debug('[SheetEditor] Could not measure the workbook font:', error);
      return undefined;
    }
  }

  private installInstance(engine: SheetEngine, imported: Import, client: SheetFileClientPort<Import>): void {
    const environment = this.environment;
    const context: SheetInstanceContext<Import> = {
      engine,
      imported,
      refuse: (reason) => this.recordRefusal(reason),
      addDisposer: (disposer) => this.instanceDisposers.push(disposer),
    };
    this.structure = environment.createStructure?.(context) ?? null;
    for (const aid of environment.editingAids ?? []) this.instanceDisposers.push(aid({ ...context, structure: this.structure }));
    this.instanceDisposers.push(
      engine.onEdit(() => {
        this.editedSinceLoad = true;
        this.document.noteEdit();
      }),
      engine.onCommand(() => this.updateViewState(engine)),
      endDrawingSelectionWithSheet(engine),
    );
    this.charts.attach(engine);
    this.instanceDisposers.push(this.charts.installChartCopies(engine));
    this.charts.installChartMenu(engine);
    this.themeObserver = environment.observeTheme?.(engine) ?? null;
    // Pending filter criteria are resolved before the adoption, so the baseline holds the values they resolve to.
    if (environment.pendingFilters !== undefined) resolvePendingFilters(engine, imported, environment.pendingFilters);
    try {
      client.adopt({ ...workbookSnapshotOf(engine.liveSnapshot()), resources: engine.resources() });
    } catch (error) {
      // The workbook stays open; the client fails its saves with this error, since its baseline is in doubt.
      console.warn('[SheetEditor] Could not adopt the loaded workbook:', error);
    }
    this.fitRowsToContent(engine, imported);
    this.editedSinceLoad = false;
    this.updateViewState(engine);
  }

  private updateViewState(engine: SheetEngine): void {
    if (engine !== this.engine) return;
    const status = engine.undoStatus();
    const figures = engine.selectionFigures(STATUS_FIGURES_CELL_LIMIT);
    this.canUndo = status.undos > 0;
    this.canRedo = status.redos > 0;
    this.statusBarState = figures === null ? null : { ...figures, average: figures.numbers > 0 ? figures.sum / figures.numbers : null };
    this.notify();
  }

  /**
   * Records an edit the structure tracker refused. The agent is told of its own refusals in its
   * reply; one of the user's is told to the view.
   */
  recordRefusal(reason: string): void {
    this.lastRefusal += 1;
    this.lastRefusalReason = reason;
    if (this.agentRunning.agentChanges > 0) return;
    this.userRefusal += 1;
    this.notify();
  }

  /**
   * The formula worker for the loaded bytes, or nothing when formulas calculate on the main
   * thread (after an earlier failure, or on a page without workers).
   */
  startFormulaWorker(bytes: Uint8Array): FormulaWorkerHandle | null {
    const create = this.environment.createFormulaWorker;
    if (formulaWorkerFailed() || create === undefined) return null;
    let worker: FormulaWorkerHandle;
    try {
      worker = create();
    } catch (error) {
      markFormulaWorkerFailed();
      console.warn('[SheetEditor] Could not start the formula worker; calculating on the main thread:', error);
      return null;
    }
    worker.addEventListener('error', (event) => {
      if (worker !== this.formulaWorker) return;
      markFormulaWorkerFailed();
      console.warn('[SheetEditor] Formula worker failed; calculating on the main thread from now on:', workerFailureMessage(event));
      if (this.editedSinceLoad) return;
      this.load(bytes).catch((error: unknown) => console.warn('[SheetEditor] Could not reopen the workbook after the formula worker failed:', error));
    });
    this.formulaWorker = worker;
    return worker;
  }

  /** Fits the imported rows on the next frame, if the instance is still this session's. */
  private fitRowsToContent(engine: SheetEngine, imported: Import): void {
    if (sheetsToFit(imported).length === 0) return;
    this.environment.requestFrame(() => {
      if (engine !== this.engine) return;
      try {
        fitImportedRows(engine, imported);
      } catch (error) {
        console.debug('[SheetEditor] Could not fit rows to their content:', error);
      }
    });
  }

  setReadOnly(locked: boolean): void {
    this.locked = locked;
    this.engine?.setEditable(!locked);
    this.notify();
  }

  mount(element: HTMLElement): () => void {
    this.mounts += 1;
    element.appendChild(this.host);
    return () => {
      if (this.host.parentNode === element) element.removeChild(this.host);
    };
  }

  /** A view that comes back to a session it showed before checks the file, which may have changed meanwhile. */
  shouldRefreshOnMount(): boolean {
    return this.mounts > 0;
  }

  async waitForCalculation(): Promise<void> {
    await this.engine?.waitForCalculation();
  }

  async save(): Promise<Uint8Array> {
    await this.waitForCalculation();
    const { engine, imported, sourceBytes, exporter } = this;
    if (engine === null || imported === null || sourceBytes === null || exporter === null) throw new Error('Workbook is not ready');
    const source: SnapshotSource = {
      live: () => ({ snapshot: workbookSnapshotOf(engine.liveSnapshot()), resources: engine.resources() }),
      // The engine's save copies the workbook with the resources it was loaded with: the current ones go beside it.
      copy: () => ({ ...workbookSnapshotOf(engine.savedSnapshot()), resources: engine.resources() }),
      revision: () => this.document.currentRevision,
    };
    const edits: ExportEdits = {
      structure: this.structure === null ? [] : this.structure.ops.map((op) => ({ ...op })),
      tables: this.structure?.grownTables() ?? new Map(),
      activeSheetId: engine.activeSheetId() ?? imported.activeSheetId,
    };
    try {
      return await exporter.export(source, edits);
    } catch (error) {
      if (error instanceof XlsxExportError) throw new OfficeExportRefusal(error.issue, error.message);
      throw error;
    }
  }

  /**
   * Runs an agent operation as one undo step of its own. Its engine changes run through the
   * group's `change`, which keeps the group open only while a change runs, so that an edit the
   * user makes while the operation waits stays a step of the user's own.
   */
  async asUndoGroup<T>(operation: (group: SheetUndoGroup) => T | Promise<T>): Promise<T> {
    const engine = this.engine;
    if (engine === null || engine.unitId === '') throw new Error('Workbook is not ready');
    this.undoGroups += 1;
    const group = new AgentUndoGroup(engine, `tavimo-agent-${this.undoGroups}`, this.agentRunning);
    return operation(group);
  }

  /**
   * Undoes the group's steps from the top of the undo stack down, and never a step of the user's:
   * answers false when one of the group's steps lies under a later step of the user's and stays.
   */
  async undoGroup(group: SheetUndoGroup): Promise<boolean> {
    const engine = this.engine;
    if (!(group instanceof AgentUndoGroup) || engine === null) return true;
    while (group.steps.size > 0) {
      const top = engine.topUndoStep();
      if (top === null || !group.steps.has(top)) return false;
      group.steps.delete(top);
      if (!(await engine.undo())) return false;
    }
    return true;
  }

  /** Undoes the workbook's most recent undo step. */
  async undoLast(): Promise<void> {
    await this.engine?.undo();
  }

  /** Makes the named sheet active and selects the range; nothing when the sheet is gone. */
  reveal(sheetName: string, range: EngineRange): void {
    try {
      const engine = this.engine;
      const sheet = engine?.sheets().find((candidate) => candidate.name === sheetName);
      if (engine === null || engine === undefined || sheet === undefined) return;
      engine.activate(sheet.id, range);
    } catch (error) {
      console.debug('[SheetEditor] Could not reveal the edited range:', error);
    }
  }

  toggleGridlines(): void {
    const engine = this.engine;
    if (engine === null || this.locked) return;
    const fail = (error: unknown): void => console.warn('[SheetEditor] Could not toggle gridlines:', error);
    try {
      const sheetId = engine.activeSheetId();
      if (sheetId === null) throw new Error('No active sheet');
      engine.toggleGridlines(sheetId).catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  /** The chart drawing with that id on whichever sheet holds it, or nothing. */
  chartDrawing(id: string): ChartDrawing | undefined {
    return this.charts.chartDrawing(id);
  }

  /** The reference moved through the structural edits made since `origin` (since the load without one). */
  resolveChartReference(reference: string, origin?: number): string {
    return this.charts.resolveChartReference(reference, origin);
  }

  /** The display names of the chart's series, one per series. */
  chartSeriesNames(id: string): string[] {
    return this.charts.chartSeriesNames(id);
  }

  /** The chart's title text, or nothing. */
  chartTitle(id: string): string | undefined {
    return this.charts.chartTitle(id);
  }

  /** The A1 text of the cells the chart reads, or nothing. */
  chartDataRange(id: string): string | undefined {
    return this.charts.chartDataRange(id);
  }

  /** Replaces the chart spec of the chart by `change(spec)` as one undoable edit; nothing while read-only. */
  updateChart(id: string, change: (spec: ChartSpec) => ChartSpec): Promise<void> {
    return this.charts.updateChart(id, change);
  }

  /** Selects the drawing once the grid drew it, trying frame by frame (30 frames by default). */
  selectDrawing(engine: SheetEngine, search: DrawingSearch, frames?: number): void {
    this.charts.selectDrawing(engine, search, frames);
  }

  /** Points the charts of copied sheets at the copies' cells. */
  installChartCopies(engine: SheetEngine): EngineDisposable {
    return this.charts.installChartCopies(engine);
  }

  /** The chart settings operation and the menu beside a selected chart. */
  installChartMenu(engine: SheetEngine): void {
    this.charts.installChartMenu(engine);
  }

  /** Hands the engine's copy of a sheet the copied charts with their references on the copy. */
  prepareChartCopies(engine: SheetEngine, params: SheetCopyParams): void {
    this.charts.prepareChartCopies(engine, params);
  }

  /** The chart data host of the workbook with that id, or nothing. */
  chartHost(unitId: string): ChartDataHost | undefined {
    return this.charts.chartHost(unitId);
  }

  /** Opens or closes the view's chart settings panel. */
  showChartSettings(open: boolean): void {
    this.chartSettingsOpen = open;
    this.notify();
  }

  /** Tears the current instance down: before a reload and when the session goes. */
  disposeInstance(): void {
    const disposers = this.instanceDisposers;
    this.instanceDisposers = [];
    for (const disposer of disposers) {
      try {
        disposer.dispose();
      } catch (error) {
        console.warn('[SheetEditor] Could not dispose an editing aid:', error);
      }
    }
    this.exporter?.dispose();
    this.exporter = null;
    this.themeObserver?.disconnect();
    this.themeObserver = null;
    const engine = this.engine;
    this.engine = null;
    this.charts.detach();
    engine?.dispose();
    const worker = this.formulaWorker;
    this.formulaWorker = null;
    worker?.terminate();
    this.structure = null;
    this.canUndo = false;
    this.canRedo = false;
    this.statusBarState = null;
    this.host.replaceChildren();
    this.notify();
  }

  /** Closes the session: the instance goes and later loads are refused. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.disposeInstance();
    this.listeners.clear();
  }
}
