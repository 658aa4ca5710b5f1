// The chart operations of the session: finding a chart drawing, what its series are called, its
// title and the cells it reads, changing its chart spec as one undoable step, selecting it once drawn,
// the menu beside a selected chart, the charts of a copied sheet and the current cell values
// charts are drawn with. Chart references stay as the file or the editor wrote them and are moved
// through the structural edits made since whenever they are read.
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { SHEET_CHART_COMPONENT, chartPointLimit, chartSeriesList, chartSourceRange, mapChartReferences, tokenRange, type ChartDataSource, type ChartDrawingData, type ChartPoint, type ChartSpec } from '../charts';
import type { SheetDrawingRecord } from '../drawings';
import {
  ENGINE_DELETE_DRAWING_LABEL,
  followPageElementSelection,
  interceptSheetRenames,
  PAGE_ELEMENT_DRAWING,
  interceptSheetCopies,
  planDrawingCopies,
  registerOperation,
  removeDrawingCommand,
  selectDrawingShape,
  setDrawingData,
  setPageElementMenu,
  sheetDrawing,
  sheetDrawings,
  type DrawingDataUpdate,
  type DrawingSearch,
  type EngineDisposable,
  type SheetCopyParams,
  type SheetEngine,
} from '../engine';
import {
  IDENTITY_MAPS,
  StructurePlan,
  formulaSheetName,
  laterEditsScope,
  mapFormulaReferences,
  rangeReference,
  transformFormula,
  type CellRange,
  type ImportedSheets,
  type ReferenceScope,
  type StructureOp,
} from '../refs';

/** The operation that opens the chart settings panel of the view. */
export const OPEN_CHART_SETTINGS_OPERATION = 'tavimo.sheet.operation.open-chart-settings';

/** A chart drawing: a page-element drawing of the chart component whose data hold a chart spec. */
export type ChartDrawing = SheetDrawingRecord & { readonly data: ChartDrawingData };

/** Whether the drawing is a chart drawing. */
export function isChartDrawing(drawing: SheetDrawingRecord | undefined): drawing is ChartDrawing {
  if (drawing === undefined || drawing.drawingType !== PAGE_ELEMENT_DRAWING || drawing.componentKey !== SHEET_CHART_COMPONENT) return false;
  const spec = (drawing.data as { spec?: unknown } | null | undefined)?.spec;
  return typeof spec === 'object' && spec !== null;
}

/**
 * The per-workbook source through which chart data sources read the current values of their
 * cells. A source whose reference names no cells of the workbook reads its cached points.
 */
export interface ChartDataHost {
  /** The workbook's id. */
  readonly unitId: string;
  /** The points of the source now, its reference moved through the edits made after `origin`. */
  points(source: ChartDataSource, origin?: number): readonly ChartPoint[];
  /** The texts of those points as the cells show them. */
  texts(source: ChartDataSource, origin?: number): readonly string[];
  /** Takes a new value after each change of the workbook, so that charts redraw. */
  version(): number;
  /** Calls the listener after the workbook changed; answers the unsubscriber. */
  subscribe(listener: () => void): () => void;
}

/** The texts of the source's points through the data host, read at the chart's origin. */
export function readChartData(host: ChartDataHost, source: ChartDataSource, origin?: number): readonly string[] {
  return host.texts(source, origin);
}

/** What the chart operations take of the session. */
export interface ChartSessionPort {
  /** The current engine instance. */
  engine(): SheetEngine | null;
  /** The import record: the file's sheets by id and name. */
  imported(): Partial<ImportedSheets> | null;
  /** The structure tracker: the log (empty without one). */
  structure(): { readonly ops: readonly StructureOp[] } | null;
  readOnly(): boolean;
  /** The interface language of the texts. */
  readonly language?: string;
  requestFrame(callback: () => void): void;
  showChartSettings(open: boolean): void;
  /** Adds a disposable to those of the current instance. */
  addInstanceDisposer(disposer: EngineDisposable): void;
}

/** One cell's value for a chart: numbers and texts as they are, true and false as text. */
function pointOf(raw: string | number | boolean | null): ChartPoint {
  return typeof raw === 'boolean' ? (raw ? 'TRUE' : 'FALSE') : raw;
}

function cachedText(point: ChartPoint): string {
  return point === null ? '' : String(point);
}

/** The cells of a reference: each token a plain cell or area of a sheet the workbook has; undefined otherwise. */
function referenceCells(engine: SheetEngine, reference: string): { sheetId: string; range: CellRange }[] | undefined {
  const sheets = engine.sheets();
  const cells: { sheetId: string; range: CellRange }[] = [];
  let readable = true;
  let seen = false;
  mapFormulaReferences(reference, (token) => {
    seen = true;
    const range = tokenRange(token);
    const name = token.sheets[0]?.toLowerCase();
    const sheet = name === undefined ? undefined : sheets.find((candidate) => candidate.name.toLowerCase() === name);
    if (range === undefined || sheet === undefined) readable = false;
    else cells.push({ sheetId: sheet.id, range });
    return token.text;
  });
  return readable && seen ? cells : undefined;
}

/** The chart data host over an engine instance's current cells; it reads the cached points until its instance is bound. */
class EngineChartCells implements ChartDataHost {
  private engine: SheetEngine | null = null;
  private count = 0;
  private scheduled = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly resolve: (reference: string, origin?: number) => string,
    private readonly requestFrame: (callback: () => void) => void,
  ) {}

  get unitId(): string {
    return this.engine?.unitId ?? '';
  }

  /** Reads the instance's cells from now on. */
  bind(engine: SheetEngine): void {
    this.engine = engine;
    this.changed();
  }

  /** Notes a change of the workbook; the listeners hear of it once on the next frame. */
  changed(): void {
    this.count += 1;
    if (this.scheduled || this.listeners.size === 0) return;
    this.scheduled = true;
    this.requestFrame(() => {
      this.scheduled = false;
      for (const listener of [...this.listeners]) listener();
    });
  }

  version(): number {
    return this.count;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Each point as the cell holds it and as it shows it; the cache where no cell can be read. */
  private read(source: ChartDataSource, origin: number | undefined): { points: ChartPoint[]; texts: string[] } | undefined {
    const engine = this.engine;
    if (source.ref === undefined || engine === null) return undefined;
    const cells = referenceCells(engine, this.resolve(source.ref, origin));
    if (cells === undefined) return undefined;
    const limit = chartPointLimit(source.cache.length);
    const points: ChartPoint[] = [];
    const texts: string[] = [];
    for (const { sheetId, range } of cells) {
      for (let row = range.startRow; row <= range.endRow && points.length < limit; row += 1) {
        for (let column = range.startColumn; column <= range.endColumn && points.length < limit; column += 1) {
          const cell = engine.cellText(sheetId, row, column);
          points.push(cell === null ? null : pointOf(cell.raw));
          texts.push(cell?.text ?? '');
        }
      }
    }
    return { points, texts };
  }

  points(source: ChartDataSource, origin?: number): readonly ChartPoint[] {
    return this.read(source, origin)?.points ?? source.cache;
  }

  texts(source: ChartDataSource, origin?: number): readonly string[] {
    return this.read(source, origin)?.texts ?? source.cache.map(cachedText);
  }
}

/** The scope that points references of the source sheet at its copy. */
function copyScope(sourceName: string, copyName: string): ReferenceScope {
  const key = sourceName.toLowerCase();
  const fate = { renamed: true, name: copyName, maps: IDENTITY_MAPS };
  return { sheet: (name) => (name.toLowerCase() === key ? fate : undefined) };
}

/** The chart operations of one session. */
export class SheetChartOperations {
  private host: EngineChartCells | null = null;

  constructor(private readonly session: ChartSessionPort) {}

  private translate(key: string): string {
    return lookupText(TEXT_TABLES, this.session.language === 'zh' ? 'zh' : 'en', key);
  }

  /** The name of a series without one, by its 1-based number: the one the settings and the drawn chart show. */
  seriesLabel(n: number): string {
    return this.translate('sheetChartSeries').replace('{n}', String(n));
  }

  /** A new data host for the instance a load composes; it reads cells once `attach` bound it. */
  prepareHost(): ChartDataHost {
    const host = new EngineChartCells((reference, origin) => this.resolveChartReference(reference, origin), (callback) => this.session.requestFrame(callback));
    this.host = host;
    return host;
  }

  /** Binds the prepared data host to the new instance; its change listener joins the instance's disposables. */
  attach(engine: SheetEngine): void {
    const host = this.host ?? (this.prepareHost() as EngineChartCells);
    host.bind(engine);
    this.session.addInstanceDisposer(
      engine.onCommand((run) => {
        if (run.id.includes('.mutation.')) host.changed();
      }),
    );
  }

  /** Forgets the instance's data host (at teardown). */
  detach(): void {
    this.host = null;
  }

  /** The chart data host of the workbook with that id, or nothing. */
  chartHost(unitId: string): ChartDataHost | undefined {
    const host = this.host;
    return host !== null && this.session.engine() !== null && host.unitId !== '' && host.unitId === unitId ? host : undefined;
  }

  /** The chart drawing with that id on whichever sheet holds it; the first sheet holding the id decides. */
  chartDrawing(id: string): ChartDrawing | undefined {
    const engine = this.session.engine();
    if (engine === null || engine.unitId === '') return undefined;
    for (const sheet of engine.sheets()) {
      const drawing = sheetDrawing(engine, sheet.id, id);
      if (drawing !== undefined) return isChartDrawing(drawing) ? drawing : undefined;
    }
    return undefined;
  }

  /** The reference moved through the structural edits made after `origin` (after the load without one). */
  resolveChartReference(reference: string, origin?: number): string {
    const engine = this.session.engine();
    const imported = this.session.imported();
    if (engine === null || imported === null || imported.sheets === undefined) return reference;
    const ops = this.session.structure()?.ops ?? [];
    const sheets = engine.sheets();
    if (origin !== undefined) return ops.length > origin ? transformFormula(reference, laterEditsScope(ops, origin, sheets)) : reference;
    const plan = new StructurePlan({ sheets: imported.sheets }, sheets.map((sheet) => sheet.id), new Map(sheets.map((sheet) => [sheet.id, sheet.name])), ops);
    return plan.referencesMoved ? transformFormula(reference, plan.scope()) : reference;
  }

  /** The display names of the chart's series, one per series. */
  chartSeriesNames(id: string): string[] {
    const drawing = this.chartDrawing(id);
    const host = drawing === undefined ? undefined : this.chartHost(drawing.unitId);
    if (drawing === undefined || host === undefined) return [];
    const origin = drawing.data.origin?.edits;
    return chartSeriesList(drawing.data.spec).map((series, index) => {
      const name = series.name === undefined ? '' : readChartData(host, series.name, origin).filter((text) => text !== '').join(' ');
      return name === '' ? this.seriesLabel(index + 1) : name;
    });
  }

  /** The chart's title text; nothing for the placeholder title or a chart without one. */
  chartTitle(id: string): string | undefined {
    const drawing = this.chartDrawing(id);
    const title = drawing?.data.spec.title;
    const host = drawing === undefined ? undefined : this.chartHost(drawing.unitId);
    if (drawing === undefined || title === undefined || host === undefined) return undefined;
    if (title.ref !== undefined) return readChartData(host, { ref: title.ref, cache: [title.text ?? ''] }, drawing.data.origin?.edits).join(' ');
    return title.text;
  }

  /** The A1 text of the cells the chart reads, qualified by the sheet when it is another sheet; nothing when they are not one range. */
  chartDataRange(id: string): string | undefined {
    const drawing = this.chartDrawing(id);
    const engine = this.session.engine();
    const own = engine?.sheets().find((sheet) => sheet.id === drawing?.subUnitId);
    if (drawing === undefined || own === undefined || drawing.data.spec.plots.length !== 1) return undefined;
    const origin = drawing.data.origin?.edits;
    const source = chartSourceRange(drawing.data.spec, (reference) => this.resolveChartReference(reference, origin));
    if (source === undefined) return undefined;
    const range = rangeReference(source.range);
    return source.sheet.toLowerCase() === own.name.toLowerCase() ? range : `${formulaSheetName(source.sheet)}!${range}`;
  }

  /** Replaces the chart spec of the chart by `change(spec)` in one undoable step; nothing while read-only. */
  async updateChart(id: string, change: (spec: ChartSpec) => ChartSpec): Promise<void> {
    const engine = this.session.engine();
    const drawing = this.chartDrawing(id);
    if (engine === null || drawing === undefined || this.session.readOnly()) return;
    const search: DrawingSearch = { unitId: drawing.unitId, subUnitId: drawing.subUnitId, drawingId: drawing.drawingId };
    await setDrawingData(engine, search, { ...drawing.data, spec: change(drawing.data.spec) });
  }

  /** Selects the drawing as a click would, once the grid drew it; tries on each of the next `frames` frames. */
  selectDrawing(engine: SheetEngine, search: DrawingSearch, frames = 30): void {
    if (engine !== this.session.engine()) return;
    let found: boolean;
    try {
      found = selectDrawingShape(engine, search);
    } catch (error) {
      console.debug('[SheetEditor] Could not select the drawing:', error);
      return;
    }
    if (found || frames <= 0) return;
    this.session.requestFrame(() => this.selectDrawing(engine, search, frames - 1));
  }

  /**
   * Points the charts of every copied sheet at the copy's cells, and keeps the charts whose
   * references the editor wrote pointing at their sheets when a sheet is renamed.
   */
  installChartCopies(engine: SheetEngine): EngineDisposable {
    const copies = interceptSheetCopies(engine, (params) => {
      try {
        this.prepareChartCopies(engine, params);
      } catch (error) {
        console.warn('[SheetEditor] Could not point copied charts at the copy:', error);
      }
    });
    const renames = interceptSheetRenames(engine, (oldName, newName) => {
      try {
        return this.renamedChartReferences(engine, oldName, newName);
      } catch (error) {
        console.warn('[SheetEditor] Could not point charts at a renamed sheet:', error);
        return [];
      }
    });
    return {
      dispose: () => {
        renames.dispose();
        copies.dispose();
      },
    };
  }

  /**
   * The charts whose references the editor wrote in the sheet names of their time (those with an
   * origin), with the references to the renamed sheet written under its new name; the
   * references of the file's charts follow renames as they are read.
   */
  renamedChartReferences(engine: SheetEngine, oldName: string, newName: string): DrawingDataUpdate[] {
    const scope = copyScope(oldName, newName);
    const updates: DrawingDataUpdate[] = [];
    for (const sheet of engine.sheets()) {
      for (const drawing of sheetDrawings(engine, sheet.id)) {
        if (!isChartDrawing(drawing) || drawing.data.origin === undefined) continue;
        let renamed = false;
        const spec = mapChartReferences(drawing.data.spec, (reference) => {
          const moved = transformFormula(reference, scope);
          if (moved !== reference) renamed = true;
          return moved;
        });
        if (renamed) updates.push({ unitId: drawing.unitId, subUnitId: drawing.subUnitId, drawingId: drawing.drawingId, data: { ...drawing.data, spec } });
      }
    }
    return updates;
  }

  /**
   * Hands the engine's drawing copy the chart drawings of the copy with their references moved:
   * to the current cells, and from the source sheet to the copy. The copies' references are
   * then written in the current sheet names, at the current length of the structure log.
   */
  prepareChartCopies(engine: SheetEngine, params: SheetCopyParams): void {
    const source = engine.sheets().find((sheet) => sheet.id === params.subUnitId);
    const copyName = params.targetSubUnitName;
    if (source === undefined || copyName === undefined) return;
    const scope = copyScope(source.name, copyName);
    const edits = this.session.structure()?.ops.length ?? 0;
    planDrawingCopies(engine, params, (copy) => {
      if (!isChartDrawing(copy)) return copy;
      const origin = copy.data.origin?.edits;
      const spec = mapChartReferences(copy.data.spec, (reference) => transformFormula(this.resolveChartReference(reference, origin), scope));
      return { ...copy, data: { ...copy.data, spec, origin: { edits } } };
    });
  }

  /** The operation that opens the chart settings and the menu beside a selected chart. */
  installChartMenu(engine: SheetEngine): void {
    this.session.addInstanceDisposer(
      registerOperation(engine, OPEN_CHART_SETTINGS_OPERATION, () => {
        this.session.showChartSettings(true);
        return true;
      }),
    );
    this.session.addInstanceDisposer(followPageElementSelection(engine));
    setPageElementMenu(engine, (search) => {
      const disabled = this.session.readOnly();
      const remove = removeDrawingCommand(search);
      return [
        { label: this.translate('sheetChartSettings'), commandId: OPEN_CHART_SETTINGS_OPERATION, disabled },
        { label: ENGINE_DELETE_DRAWING_LABEL, commandId: remove.id, commandParams: remove.params, disabled },
      ];
    });
  }
}
