import { Direction, ICommandService } from '@univerjs/core';
import { IDrawingManagerService, SetDrawingSelectedOperation } from '@univerjs/drawing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeOfficeStore } from '../../../testing/office/editor-session-store';
import { chartPartXml, sheetWithCharts } from '../../../testing/sheet/chart-parts';
import { buildXlsx } from '../../../testing/sheet/xlsx-builder';
import { CALC_SKIP_REASON, calcOdsCharts } from '../../../testing/sheet/xlsx-fixtures';
import { sheetChartFormulas } from '../../../testing/sheet/xlsx-readback';
import { ChartKind, SHEET_CHART_COMPONENT, mapChartReferences, plotOf, withChartKind, type ChartDrawingData, type ChartSeries, type ChartSpec } from '../charts';
import { DRAWING_DOM, DRAWING_IMAGE, SHEET_DRAWING_RESOURCE, drawingResource, type SheetDrawingRecord } from '../drawings';
import { composeHeadlessEngine, type ChartComposition } from '../engine';
import { engineSheetId, type WorkbookSnapshot } from '../import';
import { formulaSheetName } from '../refs';
import { headlessSheetSession } from './real-session-support';
import type { SheetEditorSession as RealSession } from './sheet-editor-session';
import { closeSessions, opened, snapshot, type Cells, type Harness, type HarnessOptions, type Session } from './session-test-support';
import { trackWorkbookStructure } from './structure-tracking';

// The chart operations over a real headless engine: chart drawings held by the engine's drawing
// plug-in, the structure tracker logging row edits, the session reading the current cells.

const sessions: Session[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await closeSessions(sessions);
});

const source = (ref: string, cache: (string | number | null)[] = []) => ({ ref, cache });

function series(values: string, name?: string, categories?: string): ChartSeries {
  return { values: source(values, [1, 2]), ...(name === undefined ? {} : { name: source(name, ['cached name']) }), ...(categories === undefined ? {} : { categories: source(categories) }) };
}

function column(...all: ChartSeries[]): ChartSpec {
  return { plots: [plotOf(ChartKind.Column, all)] };
}

interface Drawn {
  sheet: string;
  id: string;
  /** A chart's data, or a picture. */
  data?: ChartDrawingData;
  componentKey?: string;
}

function drawingRecord({ sheet, id, data, componentKey }: Drawn): SheetDrawingRecord {
  const placement = {
    transform: { left: 10, top: 10, width: 200, height: 120 },
    axisAlignSheetTransform: { from: { column: 6, columnOffset: 0, row: 1, rowOffset: 0 }, to: { column: 9, columnOffset: 0, row: 8, rowOffset: 0 } },
    anchorType: '1',
  };
  if (data === undefined) return { unitId: 'book-1', subUnitId: sheet, drawingId: id, drawingType: DRAWING_IMAGE, imageSourceType: 'BASE64', source: 'data:image/png;base64,AA==', ...placement };
  return { unitId: 'book-1', subUnitId: sheet, drawingId: id, drawingType: DRAWING_DOM, componentKey: componentKey ?? SHEET_CHART_COMPONENT, allowTransform: true, data, ...placement };
}

const SHEETS = [
  { id: 's1', name: 'Sheet1' },
  { id: 's2', name: 'Data' },
  { id: 's3', name: 'Sales 2024' },
];

/** Cells of Sheet1: a header row, two series' names in B1 and C1, values below. */
const CELLS: Cells = {
  0: { 0: { v: 'Region' }, 1: { v: 'North' }, 2: { v: 'South' } },
  1: { 0: { v: 'Q1' }, 1: { v: 3 }, 2: { v: 4 } },
  2: { 0: { v: 'Q2' }, 1: { v: 5 }, 2: { v: 6 } },
};

/** A workbook of three sheets whose drawings are those given. */
function workbook(drawings: Drawn[]): Partial<WorkbookSnapshot> {
  const base = snapshot(CELLS);
  const sheet = { mergeData: [], rowData: {}, columnData: {}, rowCount: 30, columnCount: 8 };
  const resource: Record<string, { data: Record<string, SheetDrawingRecord>; order: string[] }> = {};
  for (const drawn of drawings) {
    const entry = (resource[drawn.sheet] ??= { data: {}, order: [] });
    entry.data[drawn.id] = drawingRecord(drawn);
    entry.order.push(drawn.id);
  }
  return {
    sheetOrder: ['s1', 's2', 's3'],
    sheets: { s1: base.sheets.s1!, s2: base.sheets.s2!, s3: { ...sheet, id: 's3', name: 'Sales 2024', cellData: { 0: { 0: { v: 'Month' }, 1: { v: 'Sales' } }, 1: { 0: { v: 'Jan' }, 1: { v: 7 } } } } },
    resources: [{ name: SHEET_DRAWING_RESOURCE, data: JSON.stringify(resource) }],
  };
}

async function open(drawings: Drawn[], options: HarnessOptions = {}): Promise<Harness> {
  const h = await opened({
    cells: CELLS,
    workbook: workbook(drawings),
    extra: { sheets: SHEETS, palette: ['#112233'] },
    env: { createStructure: (context) => trackWorkbookStructure(context) },
    ...options,
  });
  sessions.push(h.session);
  h.session.setReadOnly(false);
  return h;
}

function insertRowsAbove(h: Harness, startRow: number, count: number): Promise<boolean> {
  return h.session.engine!.execute('sheet.command.insert-row', {
    unitId: 'book-1',
    subUnitId: 's1',
    range: { startRow, endRow: startRow + count - 1, startColumn: 0, endColumn: 5 },
    direction: Direction.UP,
  });
}

const chart = (id: string, spec: ChartSpec, sheet = 's1', origin?: number): Drawn => ({ sheet, id, data: { spec, ...(origin === undefined ? {} : { origin: { edits: origin } }) } });

describe('the chart drawings of the composed engine', () => {
  it('are drawn in the workbook\'s palette from the session\'s cells', async () => {
    const given: ChartComposition[] = [];
    const h = await open([chart('c1', column(series('Sheet1!$B$2:$B$3')))], {
      env: {
        createStructure: (context) => trackWorkbookStructure(context),
        composeEngine: (_host, _worker, charts) => {
          given.push(charts);
          return composeHeadlessEngine();
        },
      },
    });
    expect(given).toHaveLength(1);
    expect(given[0]!.palette).toEqual(['#112233']);
    expect(given[0]!.date1904).toBeUndefined();
    const cells = given[0]!.cells!()!;
    expect(cells).toBe(h.session.chartHost('book-1'));
    expect(cells.points(source('Sheet1!$B$2:$B$3', [9, 9]))).toEqual([3, 5]);
  });

  it('label dates in the 1904 system of a workbook that counts from 1904', async () => {
    const given: ChartComposition[] = [];
    const drawings = [chart('c1', column(series('Sheet1!$B$2:$B$3')))];
    await open(drawings, {
      workbook: { ...workbook(drawings), dateSystem: 'date1904' },
      env: {
        createStructure: (context) => trackWorkbookStructure(context),
        composeEngine: (_host, _worker, charts) => {
          given.push(charts);
          return composeHeadlessEngine();
        },
      },
    });
    expect(given.map((charts) => charts.date1904)).toEqual([true]);
  });

  it('name a series without a name as the chart settings do, in the interface language', async () => {
    const given: ChartComposition[] = [];
    const h = await open([chart('c1', column(series('Sheet1!$B$2:$B$3')))], {
      env: {
        language: 'zh',
        createStructure: (context) => trackWorkbookStructure(context),
        composeEngine: (_host, _worker, charts) => {
          given.push(charts);
          return composeHeadlessEngine();
        },
      },
    });
    expect(h.session.chartSeriesNames('c1')).toEqual(['系列 1']);
    expect(given[0]!.seriesLabel?.(1)).toBe('系列 1');
  });
});

describe('finding a chart drawing', () => {
  it.each([
    ['a chart on a later sheet', [chart('c1', column(series('Sheet1!$B$2:$B$3')), 's2')], true],
    ['a picture of that id on an earlier sheet, before a chart of it', [{ sheet: 's1', id: 'c1' }, chart('c1', column(series('Sheet1!$B$2:$B$3')), 's2')], false],
    ['a page element of another component', [{ ...chart('c1', column(series('Sheet1!$B$2:$B$3'))), componentKey: 'other.component' }], false],
    ['no drawing of that id', [chart('c2', column(series('Sheet1!$B$2:$B$3')))], false],
  ])('%s', async (_name, drawings, found) => {
    const h = await open(drawings as Drawn[]);
    const drawing = h.session.chartDrawing('c1');
    expect(drawing !== undefined).toBe(found);
    if (found) expect(drawing).toMatchObject({ subUnitId: 's2', drawingId: 'c1' });
  });

  it('finds nothing before a workbook is open', async () => {
    const h = await open([chart('c1', column(series('Sheet1!$B$2:$B$3')))]);
    h.session.disposeInstance();
    expect(h.session.chartDrawing('c1')).toBeUndefined();
    expect(h.session.chartSeriesNames('c1')).toEqual([]);
    expect(h.session.chartDataRange('c1')).toBeUndefined();
  });
});

describe('the names, title and cells of a chart', () => {
  it.each([
    ['a name cell with text', [series('Sheet1!$B$2:$B$3', 'Sheet1!$B$1')], ['North']],
    ['name cells joined with one space, empty ones left out', [series('Sheet1!$B$2:$B$3', 'Sheet1!$A$1:$D$1')], ['Region North South']],
    ['empty name cells, by the numbered fallback', [series('Sheet1!$B$2:$B$3', 'Sheet1!$E$1:$F$1'), series('Sheet1!$C$2:$C$3')], ['Series 1', 'Series 2']],
    ['a name of another workbook, by its cached text', [series('Sheet1!$B$2:$B$3', '[2]Other!$A$1')], ['cached name']],
    ['a name of a sheet that is gone, by its cached text', [series('Sheet1!$B$2:$B$3', 'Gone!$A$1')], ['cached name']],
  ])('%s', async (_name, all, names) => {
    const h = await open([chart('c1', column(...all))]);
    expect(h.session.chartSeriesNames('c1')).toEqual(names);
  });

  it.each([
    ['a title of a cell', { ref: 'Sheet1!$C$1', text: 'old' }, 'South'],
    ['a title of its own text', { text: 'Quarterly' }, 'Quarterly'],
    ['the placeholder title', {}, undefined],
    ['a title of a cell that is gone, by its text', { ref: 'Gone!$A$1', text: 'kept' }, 'kept'],
  ])('%s', async (_name, title, text) => {
    const h = await open([chart('c1', { ...column(series('Sheet1!$B$2:$B$3')), title })]);
    expect(h.session.chartTitle('c1')).toBe(text);
  });

  it('reads the current values of the cells, and the cache where the cells cannot be read', async () => {
    const h = await open([chart('c1', column(series('Sheet1!$B$2:$B$3')))]);
    const host = h.session.chartHost('book-1')!;
    expect(host.points(source('Sheet1!$B$2:$B$3', [9, 9]))).toEqual([3, 5]);
    expect(host.points(source('Gone!$B$2:$B$3', [9, 9]))).toEqual([9, 9]);
    expect(host.points(source('Sheet1!$B$2:$B$3', [9, 9]), 0)).toEqual([3, 5]);
    expect(h.session.chartHost('another-book')).toBeUndefined();
    await insertRowsAbove(h, 0, 2);
    // The file's reference moves with the rows; one written after the insertion stays.
    expect(host.points(source('Sheet1!$B$2:$B$3'))).toEqual([3, 5]);
    expect(host.texts(source('Sheet1!$B$4:$B$5'), 1)).toEqual(['3', '5']);
  });

  it.each([
    ['reads its own sheet', column(series('Sheet1!$B$2:$B$7', 'Sheet1!$B$1', 'Sheet1!$A$2:$A$7'), series('Sheet1!$D$2:$D$7', 'Sheet1!$D$1')), 'A1:D7'],
    ['reads another sheet named with spaces', column(series("'Sales 2024'!$B$2:$B$7", "'Sales 2024'!$B$1", "'Sales 2024'!$A$2:$A$7")), "'Sales 2024'!A1:B7"],
    ['reads two sheets', column(series('Sheet1!$B$2:$B$7'), series('Data!$B$2:$B$7')), undefined],
    ['has two plots', { plots: [plotOf(ChartKind.Column, [series('Sheet1!$B$2:$B$7')]), plotOf(ChartKind.Line, [series('Sheet1!$C$2:$C$7')])] }, undefined],
    ['reads a name of the workbook', column(series('Sheet1!Values')), undefined],
  ])('a chart that %s', async (_name, spec, range) => {
    const h = await open([chart('c1', spec)]);
    expect(h.session.chartDataRange('c1')).toBe(range);
  });

  it.each([
    ['of the opened file', undefined, 'A3:B5'],
    ['written before the insertion', 0, 'A3:B5'],
    ['written after the insertion', 1, 'A1:B3'],
  ])('after rows are inserted above the data, the range of a chart %s', async (_name, origin, range) => {
    const h = await open([chart('c1', column(series('Sheet1!$B$2:$B$3', 'Sheet1!$B$1', 'Sheet1!$A$2:$A$3')), 's1', origin)]);
    expect(await insertRowsAbove(h, 0, 2)).toBe(true);
    expect(h.session.structure?.ops).toHaveLength(1);
    expect(h.session.chartDataRange('c1')).toBe(range);
  });

  it('follows a renamed sheet of the opened file', async () => {
    const h = await open([chart('c1', column(series("'Sales 2024'!$B$2:$B$3")))]);
    expect(await h.session.engine!.execute('sheet.command.set-worksheet-name', { unitId: 'book-1', subUnitId: 's3', name: 'Sales' })).toBe(true);
    expect(h.session.resolveChartReference("'Sales 2024'!$B$2:$B$3")).toBe('Sales!$B$2:$B$3');
    expect(h.session.chartDataRange('c1')).toBe('Sales!B2:B3');
  });
});

describe('changing a chart', () => {
  const spec = column(series('Sheet1!$B$2:$B$3', 'Sheet1!$B$1'));

  // Its undo step is shown by the page test: the headless engine's update command fails after the
  // change, at the step that refreshes the page's selection frame, and pushes no undo step.
  it('replaces the chart spec as an edit and keeps the rest of the data', async () => {
    const h = await open([chart('c1', spec, 's1', 0)]);
    await h.session.updateChart('c1', (old) => withChartKind(old, ChartKind.Line));
    expect(h.session.chartDrawing('c1')?.data).toEqual({ spec: withChartKind(spec, ChartKind.Line), origin: { edits: 0 } });
    expect(h.session.editedSinceLoad).toBe(true);
    // What the save reads holds the change as well.
    expect(drawingResource({ resources: h.session.engine!.resources() })?.['s1']?.data['c1']?.data).toMatchObject({ spec: withChartKind(spec, ChartKind.Line) });
  });

  it.each([
    ['while read-only', true, 'c1'],
    ['of a drawing that is no chart', false, 'p1'],
  ])('changes nothing %s', async (_name, readOnly, id) => {
    const h = await open([chart('c1', spec), { sheet: 's1', id: 'p1' }]);
    h.session.setReadOnly(readOnly);
    const change = vi.fn((old: ChartSpec) => withChartKind(old, ChartKind.Line));
    await h.session.updateChart(id, change);
    expect(change).not.toHaveBeenCalled();
    expect(h.session.chartDrawing('c1')?.data.spec).toEqual(spec);
    expect(h.session.editedSinceLoad).toBe(false);
  });
});

describe('the charts of a copied sheet', () => {
  it('read the copy\'s cells where the source chart read the source sheet\'s', async () => {
    const spec = { ...column(series('Sheet1!$B$2:$B$3', 'Sheet1!$B$1'), series("'Sales 2024'!$B$2:$B$2")), title: { ref: 'Sheet1!$C$1', text: 'South' } };
    const h = await open([chart('c1', spec), { sheet: 's1', id: 'p1' }]);
    // A row inserted first: the copy's references are written as they read now.
    expect(await insertRowsAbove(h, 0, 1)).toBe(true);
    expect(await h.session.engine!.execute('sheet.command.copy-sheet', { unitId: 'book-1', subUnitId: 's1' })).toBe(true);
    const copy = h.session.engine!.sheets().find((sheet) => !SHEETS.some((known) => known.id === sheet.id))!;
    const copied = drawingResource({ resources: h.session.engine!.resources() })?.[copy.id];
    const charts = Object.values(copied?.data ?? {}).filter((drawing) => drawing.componentKey === SHEET_CHART_COMPONENT);
    expect(charts).toHaveLength(1);
    expect(Object.values(copied!.data)).toHaveLength(2);
    const name = formulaSheetName(copy.name);
    const moved: Record<string, string> = {
      'Sheet1!$B$2:$B$3': `${name}!$B$3:$B$4`,
      'Sheet1!$B$1': `${name}!$B$2`,
      "'Sales 2024'!$B$2:$B$2": "'Sales 2024'!$B$2:$B$2",
      'Sheet1!$C$1': `${name}!$C$2`,
    };
    expect(charts[0]!.data).toEqual({ spec: mapChartReferences(spec, (reference) => moved[reference]!), origin: { edits: 1 } });
    const id = charts[0]!.drawingId;
    expect(h.session.chartSeriesNames(id)).toEqual(['North', 'Series 2']);
    // The copy's title cell, not the source's.
    expect(await h.session.engine!.execute('sheet.command.set-range-values', { unitId: 'book-1', subUnitId: copy.id, range: { startRow: 1, startColumn: 2, endRow: 1, endColumn: 2 }, value: { v: 'Copied' } })).toBe(true);
    expect(h.session.chartTitle(id)).toBe('Copied');
    expect(h.session.chartTitle('c1')).toBe('South');
    // The source chart stays as it was.
    expect(h.session.chartDrawing('c1')?.data).toEqual({ spec });
  });

  it.each([
    ['the copy', (copyId: string) => copyId],
    ['another sheet the chart reads', () => 's3'],
  ])('keep reading their cells when %s is renamed after the copy', async (_label, renamed) => {
    const spec = column(series('Sheet1!$B$2:$B$3', 'Sheet1!$B$1'), series("'Sales 2024'!$B$2:$B$2", "'Sales 2024'!$B$1"));
    const h = await open([chart('c1', spec)]);
    const engine = h.session.engine!;
    expect(await engine.execute('sheet.command.copy-sheet', { unitId: 'book-1', subUnitId: 's1' })).toBe(true);
    const copy = engine.sheets().find((sheet) => !SHEETS.some((known) => known.id === sheet.id))!;
    const id = Object.values(drawingResource({ resources: engine.resources() })?.[copy.id]?.data ?? {})[0]!.drawingId;
    expect(h.session.chartSeriesNames(id)).toEqual(['North', 'Sales']);
    expect(await engine.execute('sheet.command.set-worksheet-name', { unitId: 'book-1', subUnitId: renamed(copy.id), name: 'Renamed sheet' })).toBe(true);
    expect(h.session.chartSeriesNames(id)).toEqual(['North', 'Sales']);
    // The rename and the charts' new references are one undo step.
    expect(await engine.undo()).toBe(true);
    expect(engine.sheets().find((sheet) => sheet.id === renamed(copy.id))?.name).not.toBe('Renamed sheet');
    expect(h.session.chartSeriesNames(id)).toEqual(['North', 'Sales']);
    // The source chart, whose references are the file's, stays as it was.
    expect(h.session.chartDrawing('c1')?.data).toEqual({ spec });
  });

  it('are copied as the engine copies them when pointing them at the copy fails', async () => {
    const spec = column(series('Sheet1!$B$2:$B$3'));
    const h = await open([chart('c1', spec)]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const engine = h.session.engine!;
    const sheets = engine.sheets.bind(engine);
    let calls = 0;
    vi.spyOn(engine, 'sheets').mockImplementation(() => {
      calls += 1;
      if (calls === 1) throw new Error('no sheets');
      return sheets();
    });
    expect(await engine.execute('sheet.command.copy-sheet', { unitId: 'book-1', subUnitId: 's1' })).toBe(true);
    vi.mocked(engine.sheets).mockRestore();
    expect(warn).toHaveBeenCalledWith('[SheetEditor] Could not point copied charts at the copy:', expect.any(Error));
    const copy = engine.sheets().find((sheet) => !SHEETS.some((known) => known.id === sheet.id))!;
    const copied = Object.values(drawingResource({ resources: engine.resources() })?.[copy.id]?.data ?? {});
    expect(copied.map((drawing) => drawing.data)).toEqual([{ spec }]);
  });
});

describe('selecting a drawing', () => {
  const search = { unitId: 'book-1', subUnitId: 's1', drawingId: 'c1' };

  it.each([
    ['another sheet shown by the session', (h: Harness) => h.session.engine!.activate('s2'), []],
    ['another sheet shown by the engine\'s command', (h: Harness) => h.session.engine!.execute('sheet.operation.set-worksheet-active', { unitId: 'book-1', subUnitId: 's3' }), []],
    ['its own sheet shown again', (h: Harness) => h.session.engine!.activate('s1'), ['c1', 'p1']],
  ])('ends with %s', async (_name, show, left) => {
    const h = await open([chart('c1', column(series('Sheet1!$B$2:$B$3'))), { sheet: 's1', id: 'p1' }]);
    const injector = h.session.engine!.injector;
    const selected = [search, { ...search, drawingId: 'p1' }].map((one) => ({ ...one, drawingType: one.drawingId === 'c1' ? DRAWING_DOM : DRAWING_IMAGE }));
    injector.get(ICommandService).syncExecuteCommand(SetDrawingSelectedOperation.id, selected);
    expect(injector.get(IDrawingManagerService).getFocusDrawings().map((drawing) => drawing.drawingId)).toEqual(['c1', 'p1']);
    await show(h);
    expect(injector.get(IDrawingManagerService).getFocusDrawings().map((drawing) => drawing.drawingId)).toEqual(left);
  });

  it('tries frame by frame while the grid has not drawn it, and gives up after its frames', async () => {
    // A headless engine draws nothing: the shape is never found.
    const h = await open([chart('c1', column(series('Sheet1!$B$2:$B$3')))]);
    h.frames.length = 0;
    h.session.selectDrawing(h.session.engine!, search, 3);
    let tries = 0;
    while (h.frames.length > 0) {
      tries += 1;
      h.frames.shift()!();
    }
    expect(tries).toBe(3);
  });

  it('tries 30 frames by default and stops once the instance was replaced', async () => {
    const h = await open([chart('c1', column(series('Sheet1!$B$2:$B$3')))]);
    h.frames.length = 0;
    const engine = h.session.engine!;
    h.session.selectDrawing(engine, search);
    for (let frame = 0; frame < 10; frame += 1) h.frames.shift()!();
    expect(h.frames).toHaveLength(1);
    await h.session.load(h.clients[0]!.bytes);
    h.frames.length = 0;
    h.session.selectDrawing(engine, search);
    expect(h.frames).toHaveLength(0);
    h.session.selectDrawing(h.session.engine!, search);
    let tries = 0;
    while (h.frames.length > 0) {
      tries += 1;
      h.frames.shift()!();
    }
    expect(tries).toBe(30);
  });
});

describe('the charts of a workbook file through a row insert in the editor', () => {
  // Sheet1: a header row, then nine months and their amounts in A2:B10; one column chart of them.
  const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep'];
  const rows = [[{ ref: 'A1', value: 'Month' }, { ref: 'B1', value: 'Amount' }], ...MONTHS.map((month, index) => [{ ref: `A${index + 2}`, value: month }, { ref: `B${index + 2}`, value: (index + 1) * 10 }])];
  const part = chartPartXml({
    kind: 'column',
    title: 'Amounts',
    series: [{ nameRef: 'Sheet1!$B$1', name: 'Amount', valuesRef: 'Sheet1!$B$2:$B$10', values: MONTHS.map((_, index) => (index + 1) * 10), categoriesRef: 'Sheet1!$A$2:$A$10', categories: MONTHS }],
  });
  const charted = sheetWithCharts({ name: 'Sheet1', rows }, [{ xml: part }]);
  const FILE = buildXlsx({ sheets: [charted.sheet], parts: charted.parts, contentTypes: charted.contentTypes });

  const files: RealSession[] = [];
  afterEach(async () => {
    for (const session of files.splice(0)) {
      await session.document.close();
      session.dispose();
    }
  });

  async function openFile(): Promise<{ session: RealSession; chartId: string }> {
    const store = new FakeOfficeStore(FILE, '/work/charted.xlsx');
    const session = headlessSheetSession(store.openResult(), store);
    files.push(session);
    await session.document.initialize();
    session.setReadOnly(false);
    const engine = session.engine!;
    const chartId = drawingResource({ resources: engine.resources() })?.[engineSheetId(0)]?.order?.[0];
    if (chartId === undefined || session.chartDrawing(chartId) === undefined) throw new Error('The file\'s chart did not load');
    return { session, chartId };
  }

  const insertFirstRow = (session: RealSession) =>
    session.engine!.execute('sheet.command.insert-row', { unitId: session.engine!.unitId, subUnitId: engineSheetId(0), direction: Direction.UP, range: { startRow: 0, endRow: 0, startColumn: 0, endColumn: 5 } });
  const toLine = (session: RealSession, id: string) => session.updateChart(id, (spec) => withChartKind(spec, ChartKind.Line));

  it('a chart of a copied sheet reads the copy under the name it was given once saved', async () => {
    const { session } = await openFile();
    const engine = session.engine!;
    expect(await engine.execute('sheet.command.copy-sheet', { unitId: engine.unitId, subUnitId: engineSheetId(0) })).toBe(true);
    const copy = engine.sheets().find((sheet) => sheet.id !== engineSheetId(0))!;
    expect(await engine.execute('sheet.command.set-worksheet-name', { unitId: engine.unitId, subUnitId: copy.id, name: 'Copied' })).toBe(true);
    const saved = await session.save();
    expect(sheetChartFormulas(saved, 'Copied').map((formulas) => [...formulas].sort())).toEqual([['Copied!$A$2:$A$10', 'Copied!$B$1', 'Copied!$B$2:$B$10']]);
  });

  it.skipIf(CALC_SKIP_REASON !== null).each([
    ['as the file has it', 'chart:bar', async (session: RealSession) => expect(await insertFirstRow(session)).toBe(true)],
    ['changed before the insert', 'chart:line', async (session: RealSession, id: string) => {
      await toLine(session, id);
      expect(await insertFirstRow(session)).toBe(true);
    }],
    ['changed after the insert', 'chart:line', async (session: RealSession, id: string) => {
      expect(await insertFirstRow(session)).toBe(true);
      await toLine(session, id);
    }],
  ])('a chart %s reads the moved cells once saved, as LibreOffice opens the file', async (_name, chartClass, edit) => {
    const { session, chartId } = await openFile();
    await edit(session, chartId);
    expect(session.chartDataRange(chartId)).toBe('A2:B11');
    const saved = await session.save();
    expect(sheetChartFormulas(saved, 'Sheet1').map((formulas) => [...formulas].sort())).toEqual([['Sheet1!$A$3:$A$11', 'Sheet1!$B$2', 'Sheet1!$B$3:$B$11']]);
    const charts = await calcOdsCharts(saved);
    expect(charts).toHaveLength(1);
    expect(charts[0]).toContain(`chart:class="${chartClass}"`);
    expect(charts[0]).toContain('chart:values-cell-range-address="Sheet1.B3:Sheet1.B11"');
    expect(charts[0]).toContain('table:cell-range-address="Sheet1.A3:Sheet1.A11"');
    expect(charts[0]).toMatch(/chart:label-cell-address="Sheet1\.B2(:Sheet1\.B2)?"/);
  }, 300_000);
});
