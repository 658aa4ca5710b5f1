// The client's modules one by one: its index also holds the page's worker factory, which Node's globals do not type.
import { InlineFileClient } from '../editors/sheet/file-client/inline-client';
import type { ExportEdits } from '../editors/sheet/file-client/types';
import { WORKBOOK_FILE_SERVICES } from '../editors/sheet/file-client/workbook-services';
import { SHEET_CHART_COMPONENT, parseChart, type ChartDrawingData } from '../editors/sheet/charts';
import { SHEET_DRAWING_RESOURCE, chartData, drawingResource, type SheetDrawingRecord } from '../editors/sheet/drawings';
import { CONDITIONAL_FORMATS_RESOURCE } from '../editors/sheet/features/conditional-formats';
import { NOTES_RESOURCE } from '../editors/sheet/features/links-notes';
import { DATA_VALIDATION_RESOURCE } from '../editors/sheet/features/validation';
import type { WorkbookSnapshot } from '../editors/sheet/import';
import { XlsxPackage } from '../editors/sheet/package';
import type { CellRange } from '../editors/sheet/refs';
import { FEATURE_WORKBOOK_SIZE, featureWorkbook } from '../testing/sheet/feature-workbook';
import { agentEditLine } from './sheet-features/agent';
import { chartDrawLine } from './sheet-features/chart-draw';
import { oneCellEdit } from './sheet-core/edits';
import { checkUntouched } from './sheet-core.bench';
import { AT_MOST, ratioLine } from './markdown-editor/targets';
import { formatMs, median, timePairedAsync, type PairedTimingOptions } from './stats';

/**
 * The workbook editor's sheet features, each figure against a baseline timed alternately with it
 * in the same run:
 *
 * - "feature import": the file client's import of one sheet whose cells carry 1,000 each of
 *   conditional formats, validations, links and notes, with 20 charts over them, against the
 *   import of the same cells without any of it;
 * - "chart edit save": the save after one chart was edited (its title), against the save after
 *   one cell was typed over, on the same workbook; only the chart's part may change;
 * - "agent edit": the agent's edit tool writing 10,000 cells, its reply included, against the
 *   engine's own command (see `sheet-features/agent.ts`);
 * - "chart draw": a line chart of 10,000 points drawn in headless Chromium by the sheet's chart
 *   component against echarts drawing the same chart's option written out (see
 *   `sheet-features/chart-draw.ts`).
 *
 * A line outside its target is flagged and the run goes on; an import that misses a feature or a
 * save that loses its edit ends the run.
 */

const LOCALE = 'en-US';
const IMPORT_TIMING: PairedTimingOptions = { warmupRuns: 2, minSamples: 7, maxSamples: 25, budgetMs: 20_000 };
const SAVE_TIMING: PairedTimingOptions = { warmupRuns: 2, minSamples: 7, maxSamples: 25, budgetMs: 20_000 };
const SHEET = 'sheet-1';
const EDITED_TITLE = 'Edited chart';
/** The generated workbook has no theme: its charts name no scheme colour. */
const NO_THEME = { themeColor: () => undefined };

function edits(): ExportEdits<ReadonlyMap<string, CellRange>> {
  return { structure: [], tables: new Map<string, CellRange>(), activeSheetId: SHEET };
}

const importOf = (bytes: Uint8Array) => WORKBOOK_FILE_SERVICES.importWorkbook(XlsxPackage.read(bytes), {}, LOCALE);

/** Throws unless the import holds every feature of the generated workbook. */
function checkFeatures(snapshot: WorkbookSnapshot): void {
  const { charts, features } = FEATURE_WORKBOOK_SIZE;
  const resource = (name: string): unknown => {
    const found = snapshot.resources?.find((one) => one.name === name);
    if (found === undefined) throw new Error(`feature import: the import has no ${name} resource`);
    return JSON.parse(found.data);
  };
  const sheetEntries = (name: string): number => {
    const sheet = (resource(name) as Record<string, unknown>)[SHEET];
    return Array.isArray(sheet) ? sheet.length : Object.keys(sheet ?? {}).length;
  };
  const drawings = Object.values(drawingResource(snapshot)?.[SHEET]?.data ?? {});
  const linked = Object.values(snapshot.sheets[SHEET]!.cellData).reduce((sum, row) => sum + Object.values(row).filter((cell) => cell.p !== undefined && cell.p !== null).length, 0);
  const found = {
    conditionalFormats: sheetEntries(CONDITIONAL_FORMATS_RESOURCE),
    validations: sheetEntries(DATA_VALIDATION_RESOURCE),
    notes: sheetEntries(NOTES_RESOURCE),
    links: linked,
    charts: drawings.filter((drawing) => chartData(drawing, SHEET_CHART_COMPONENT) !== undefined).length,
  };
  const wanted = { conditionalFormats: features, validations: features, notes: features, links: features, charts };
  if (JSON.stringify(found) !== JSON.stringify(wanted)) throw new Error(`feature import: found ${JSON.stringify(found)}, not ${JSON.stringify(wanted)}`);
}

async function featureImportLine(featured: Uint8Array, plain: Uint8Array): Promise<string> {
  checkFeatures(importOf(featured).editorImport.data);
  const samples = await timePairedAsync(
    () => Promise.resolve(importOf(featured)),
    () => Promise.resolve(importOf(plain)),
    IMPORT_TIMING,
  );
  const measured = median(samples.measuredMs);
  const baseline = median(samples.baselineMs);
  const { rows, charts, features } = FEATURE_WORKBOOK_SIZE;
  return ratioLine(
    'feature import',
    measured,
    baseline,
    AT_MOST(1.5),
    `${charts} charts and ${features.toLocaleString('en')} each of conditional formats, validations, links and notes on ${rows.toLocaleString('en')} rows, ${(featured.length / 1024).toFixed(0)} KB: ${formatMs(measured)} against the same cells without them ${formatMs(baseline)} (${(plain.length / 1024).toFixed(0)} KB)`,
  );
}

/** The snapshot with the first chart of the sheet given a new title, as the chart's edit leaves it. */
function chartTitleEdit(snapshot: WorkbookSnapshot): WorkbookSnapshot {
  const drawings = drawingResource(snapshot) ?? {};
  const sheet = drawings[SHEET];
  if (sheet === undefined) throw new Error('chart edit save: the sheet has no drawings');
  const id = (sheet.order ?? Object.keys(sheet.data)).find((drawingId) => chartData(sheet.data[drawingId], SHEET_CHART_COMPONENT) !== undefined);
  if (id === undefined) throw new Error('chart edit save: the workbook has no chart');
  const drawing: SheetDrawingRecord = sheet.data[id]!;
  const data = chartData(drawing, SHEET_CHART_COMPONENT)!;
  const edited: ChartDrawingData = { ...data, spec: { ...data.spec, title: { text: EDITED_TITLE } } };
  const resource = { ...drawings, [SHEET]: { ...sheet, data: { ...sheet.data, [id]: { ...drawing, data: edited } } } };
  const resources = (snapshot.resources ?? []).filter((resource) => resource.name !== SHEET_DRAWING_RESOURCE);
  return { ...snapshot, resources: [...resources, { name: SHEET_DRAWING_RESOURCE, data: JSON.stringify(resource) }] };
}

async function chartEditSaveLine(bytes: Uint8Array): Promise<string> {
  // The client as the session holds it after opening: imported, with the engine's snapshot adopted.
  const client = new InlineFileClient(bytes, LOCALE, WORKBOOK_FILE_SERVICES);
  try {
    const loaded: WorkbookSnapshot = structuredClone((await client.import({})).data);
    client.adopt(loaded);
    const opened = XlsxPackage.read(bytes);
    const { baseline } = importOf(bytes);
    const sheetPart = baseline.sheets.find((sheet) => sheet.id === SHEET)!.part;

    const chartEdited = chartTitleEdit(loaded);
    const chartSave = () => client.exportSnapshot(chartEdited, edits());
    const saved = chartSave();
    const changed = [...XlsxPackage.read(saved).files.keys()].filter((name) => name.startsWith('xl/charts/') && XlsxPackage.read(saved).text(name) !== opened.text(name));
    if (changed.length !== 1) throw new Error(`chart edit save: ${changed.length} chart parts changed, not one`);
    checkUntouched('chart edit save', opened, saved, [changed[0]!, baseline.workbookPart]);
    const title = parseChart(XlsxPackage.read(saved).text(changed[0]!)!, NO_THEME).title;
    if (title?.text !== EDITED_TITLE) throw new Error(`chart edit save: the saved chart's title is ${JSON.stringify(title)}`);

    const cellEdited = oneCellEdit(loaded, SHEET, 5, 1, 4321);
    const cellSave = () => client.exportSnapshot(cellEdited, edits());
    checkUntouched('one-cell save', opened, cellSave(), [sheetPart, baseline.workbookPart]);

    const samples = await timePairedAsync(() => Promise.resolve(chartSave()), () => Promise.resolve(cellSave()), SAVE_TIMING);
    const measured = median(samples.measuredMs);
    const baselineMs = median(samples.baselineMs);
    return ratioLine('chart edit save', measured, baselineMs, AT_MOST(1.5), `one chart's title edited, its part rewritten and every other part byte for byte: ${formatMs(measured)} against the one-cell save ${formatMs(baselineMs)}`);
  } finally {
    client.dispose();
  }
}

export async function runSheetFeaturesBench(): Promise<void> {
  const featured = featureWorkbook(true);
  console.log(await featureImportLine(featured, featureWorkbook(false)));
  console.log(await chartEditSaveLine(featured));
  console.log(await agentEditLine(featureWorkbook(false)));
  console.log(await chartDrawLine());
}
