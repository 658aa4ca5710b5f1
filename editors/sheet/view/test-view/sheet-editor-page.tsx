import { createRoot } from 'react-dom/client';
import { DAYLIGHT_COLORS, themeVariables } from '../../../../window/base/theme/tokens';
import { i18nService } from '../../../../window/base/validators/i18n-service';
import type { OfficeDocument } from '../../../../window/documents/office-document';
import { ToastHost } from '../../../../window/base/toast/ToastHost';
import type { TimerClock } from '../../../../window/base/timer-clock';
import '../../../../window/ui';
import { TINY_PNG } from '../../../../testing/office/package-fixtures';
import { RELATIONSHIP_TYPE } from '../../../../testing/office/package-builder';
import { chartPartXml } from '../../../../testing/sheet/chart-parts';
import { buildXlsx, drawingAnchor } from '../../../../testing/sheet/xlsx-builder';
import { DrawingTypeEnum } from '@univerjs/core';
import { IDrawingManagerService } from '@univerjs/drawing';
import { SheetCanvasPopManagerService } from '@univerjs/sheets-ui';
import { ChartKind, withChartKind } from '../../charts';
import { drawingResource } from '../../drawings';
import { cellClientBox, type SheetEngine } from '../../engine';
import type { SheetEditorSession } from '../../session';
import { sheetEditorServicesOver } from '../page-services';
import type { SheetChatSelection } from '../ActiveSheetEditor';
import { SheetFileEditor } from '../SheetFileEditor';
import { PageFileStore } from './page-file-store';

// The workbook editor over a real session, the page's engine and file client, and an in-page file
// store that keeps what the editor saves. The test switches the theme itself.
for (const [name, value] of themeVariables(DAYLIGHT_COLORS, 'light')) document.documentElement.style.setProperty(name, value);
i18nService.setLanguage('en');

const FILE = '/work/budget.xlsx';
// One cell format beside the default: a percentage.
const STYLES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
  '<fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts>' +
  '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="9" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/></cellXfs></styleSheet>';
const bytes = buildXlsx({
  styles: STYLES,
  sheets: [
    {
      name: 'Sheet1',
      rows: [
        [{ ref: 'A1', value: 'Item' }, { ref: 'B1', value: 'Amount' }],
        [{ ref: 'A2', value: 'Rent' }, { ref: 'B2', value: 1200 }, { ref: 'C2', value: 0.25, style: 1 }],
        [{ ref: 'A3', value: 'Food' }, { ref: 'B3', value: 450 }],
        [{ ref: 'A4', value: 'Total' }, { ref: 'B4', formula: 'SUM(B2:B3)', value: 1650 }],
      ],
    },
    { name: 'Hidden', state: 'hidden', rows: [[{ ref: 'A1', value: 'secret' }]] },
    { name: 'Data', rows: [[{ ref: 'A1', value: 1 }]] },
    {
      name: 'Notes',
      rows: [
        [{ ref: 'A1', value: 'see Sheet1' }],
        [{ ref: 'A2', value: 'Books' }, { ref: 'B2', value: 30 }],
        [{ ref: 'A3', value: 'Pens' }, { ref: 'B3', value: 12 }],
      ],
      // A picture, a chart of Sheet1's amounts and one of the sheet's own.
      drawing: {
        anchors: [
          drawingAnchor({ from: { col: 1, row: 2 }, to: { col: 2, row: 6 } }, { picture: 'rId1', id: 2, name: 'Logo' }),
          drawingAnchor({ from: { col: 3, row: 2 }, to: { col: 9, row: 16 } }, { chart: 'rId2', id: 3 }),
          drawingAnchor({ from: { col: 10, row: 2 }, to: { col: 15, row: 16 } }, { chart: 'rId3', id: 4 }),
        ],
        relationships: [
          { id: 'rId1', type: RELATIONSHIP_TYPE('image'), target: '../media/image1.png' },
          { id: 'rId2', type: RELATIONSHIP_TYPE('chart'), target: '../charts/chart1.xml' },
          { id: 'rId3', type: RELATIONSHIP_TYPE('chart'), target: '../charts/chart2.xml' },
        ],
      },
    },
  ],
  parts: {
    'xl/media/image1.png': TINY_PNG,
    'xl/charts/chart1.xml': chartPartXml({ kind: 'column', title: 'Amounts', series: [{ valuesRef: 'Sheet1!$B$2:$B$3', values: [1200, 450], categoriesRef: 'Sheet1!$A$2:$A$3', categories: ['Rent', 'Food'] }] }),
    'xl/charts/chart2.xml': chartPartXml({ kind: 'bar', title: 'Stationery', series: [{ valuesRef: 'Notes!$B$2:$B$3', values: [30, 12], categoriesRef: 'Notes!$A$2:$A$3', categories: ['Books', 'Pens'] }] }),
  },
  contentTypes: {
    'xl/charts/chart1.xml': 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml',
    'xl/charts/chart2.xml': 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml',
  },
});

const store = new PageFileStore(FILE, bytes);
const documents: OfficeDocument[] = [];
const given = sheetEditorServicesOver(store, { add: (document) => documents.push(document), remove: () => {} });
// The page's own neighbours, and one more aid that only notes the engine instance for the probe.
let engine: SheetEngine | null = null;
const services = {
  ...given,
  environment: () => {
    const environment = given.environment();
    const noteEngine = ({ engine: instance }: { engine: SheetEngine }) => {
      engine = instance;
      return { dispose: () => {} };
    };
    return { ...environment, editingAids: [...(environment.editingAids ?? []), noteEngine] };
  },
};
const chatSelections: SheetChatSelection[] = [];

/** What the test reads and drives. */
const probe = {
  /** Writes pending edits; answers once the save is done. */
  flush: async () => {
    for (const document of documents) await document.flush();
  },
  savedBytes: () => (store.saves === 0 ? null : Array.from(store.bytes)),
  saves: () => store.saves,
  /** What the add-to-chat actions received. */
  chatSelections: () => chatSelections,
  /** The drawings of the instance that carry a component: their sheet, id and data. */
  componentDrawings: () => {
    if (engine === null) return [];
    const drawings = engine.injector.get(IDrawingManagerService).getDrawingDataForUnit(engine.unitId);
    return Object.entries(drawings).flatMap(([subUnitId, item]) =>
      Object.values(item?.data ?? {}).flatMap((drawing) => {
        const { drawingId, componentKey, data } = drawing as { drawingId: string; componentKey?: string; data?: unknown };
        return componentKey === undefined ? [] : [{ subUnitId, drawingId, componentKey, data }];
      }),
    );
  },
  /** Every drawing of the instance: its sheet, id and box on the sheet. */
  drawings: () => {
    if (engine === null) return [];
    const drawings = engine.injector.get(IDrawingManagerService).getDrawingDataForUnit(engine.unitId);
    return Object.entries(drawings).flatMap(([subUnitId, item]) =>
      Object.values(item?.data ?? {}).map((drawing) => {
        const { drawingId, transform } = drawing as { drawingId: string; transform?: { left?: number; top?: number; width?: number; height?: number } | null };
        return { subUnitId, drawingId, box: [transform?.left, transform?.top, transform?.width, transform?.height] };
      }),
    );
  },
  /** The steps the open workbook can undo. */
  undoSteps: () => engine?.undoStatus().undos ?? 0,
  /** Shows the sheet with its first cell selected, as the session does after the agent's edit. */
  reveal: (sheetName: string) => (documents[0]?.editor as SheetEditorSession | undefined)?.reveal(sheetName, { startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 }),
  /** The drawing selected in the grid now, or null. */
  focusedDrawing: () => (engine === null ? null : (engine.injector.get(IDrawingManagerService).getFocusDrawings()[0]?.drawingId ?? null)),
  /** A cell's box on the page by the drawn grid's geometry. */
  cellBox: (row: number, column: number) => (engine === null ? null : cellClientBox(engine, document, row, column)),
};
/** The open workbook's session, engine and the sheet of that name. */
function opened(sheetName: string) {
  const session = documents[0]?.editor as SheetEditorSession | undefined;
  const instance = session?.engine ?? null;
  const sheet = instance?.sheets().find((candidate) => candidate.name === sheetName);
  if (session === undefined || instance === null || sheet === undefined) throw new Error(`No sheet ${sheetName}`);
  return { session, engine: instance, sheet };
}

/** The ids of the chart drawings of a sheet, in their order. */
function chartIds(sheetName: string): string[] {
  const { session, engine: instance, sheet } = opened(sheetName);
  const drawings = drawingResource({ resources: instance.resources() })?.[sheet.id];
  return (drawings?.order ?? []).filter((id) => session.chartDrawing(id) !== undefined);
}

/** What the session tells of a chart. */
function chartFacts(sheetName: string, id: string) {
  const { session } = opened(sheetName);
  const drawing = session.chartDrawing(id);
  return { sheet: drawing?.subUnitId, title: session.chartTitle(id), names: session.chartSeriesNames(id), range: session.chartDataRange(id), spec: drawing?.data.spec };
}

const chartProbe = {
  chartIds,
  chartFacts,
  /** Selects a chart of the sheet shown as a click would, once the grid drew it. */
  selectChart: (sheetName: string, index: number) => {
    const { session, engine: instance, sheet } = opened(sheetName);
    session.selectDrawing(instance, { unitId: instance.unitId, subUnitId: sheet.id, drawingId: chartIds(sheetName)[index]! });
  },
  /** The ids of the drawings the engine's drawing support holds as selected. */
  selectedDrawings: () => opened('Notes').engine.injector.get(IDrawingManagerService).getFocusDrawings().map((drawing) => drawing.drawingId),
  /** The menu the engine builds when it opens the menu beside the sheet's chart. */
  chartMenu: (sheetName: string, index: number) => {
    const { engine: instance, sheet } = opened(sheetName);
    const items = instance.injector.get(SheetCanvasPopManagerService).getFeatureMenu(instance.unitId, sheet.id, chartIds(sheetName)[index]!, DrawingTypeEnum.DRAWING_DOM) ?? [];
    return items.map(({ label, disable, commandId, commandParams }) => ({ label, disable, commandId, commandParams: commandParams as object | undefined }));
  },
  /** Runs a command of the engine. */
  run: (id: string, params?: object) => opened('Notes').engine.execute(id, params),
  setReadOnly: (locked: boolean) => opened('Notes').session.setReadOnly(locked),
  chartSettingsOpen: () => opened('Notes').session.chartSettingsOpen,
  /** Copies the sheet; answers the copy's name. */
  copySheet: async (sheetName: string) => {
    const { engine: instance, sheet } = opened(sheetName);
    const before = new Set(instance.sheets().map((one) => one.id));
    if (!(await instance.execute('sheet.command.copy-sheet', { unitId: instance.unitId, subUnitId: sheet.id }))) throw new Error('Not copied');
    return instance.sheets().find((one) => !before.has(one.id))!.name;
  },
  /** Makes the chart a line chart through the session; answers whether the engine can undo it. */
  toLine: async (sheetName: string, id: string) => {
    const { session } = opened(sheetName);
    await session.updateChart(id, (spec) => withChartKind(spec, ChartKind.Line));
    return session.canUndo;
  },
  undo: () => opened('Notes').session.undoLast(),
  /** Inserts a cell at A1 of the sheet shifting the column down, as the grid's menu does; answers whether it ran and A1's value after. */
  insertCellShiftingDown: async (sheetName: string) => {
    const { engine: instance, sheet } = opened(sheetName);
    const ran = await instance.execute('sheet.command.insert-range-move-down', { unitId: instance.unitId, subUnitId: sheet.id, range: { startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 } });
    return { ran, a1: instance.liveSnapshot().sheets[sheet.id]?.cellData?.[0]?.[0]?.v ?? null };
  },
  setCell: (sheetName: string, row: number, column: number, value: number) => {
    const { engine: instance, sheet } = opened(sheetName);
    return instance.execute('sheet.command.set-range-values', { unitId: instance.unitId, subUnitId: sheet.id, range: { startRow: row, startColumn: column, endRow: row, endColumn: column }, value: { v: value } });
  },
};

(window as unknown as { sheetTest: typeof probe & typeof chartProbe }).sheetTest = { ...probe, ...chartProbe };

// Toasts stay until the page goes, so that the test finds them on a loaded machine.
const HELD_TOASTS: TimerClock = { now: () => performance.now(), setTimeout: () => 0, clearTimeout: () => {} };
const preview = <p style={{ padding: 16, color: 'var(--tavimo-text-primary)' }}>Workbook preview</p>;
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <>
      <SheetFileEditor filePath={FILE} preview={preview} services={services} onAddToChat={(selection) => chatSelections.push(selection)} />
      <ToastHost clock={HELD_TOASTS} />
    </>,
  );
