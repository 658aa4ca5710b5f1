// The save of a workbook by patching the package as it was opened: every sheet's changes since the
// import are spliced into its worksheet, the workbook part follows the current sheets, and every
// part that nothing changes keeps its bytes (a save that changes nothing answers the opened bytes).
import {
  CONTENT_TYPES_PART,
  XLSX_RELATIONSHIP_TYPES,
  XlsxPackage,
  contentTypes,
  parseRelationships,
  relationshipsPath,
  relativeTarget,
  removeContentType,
  xmlAttribute,
  xmlElements,
} from '../package';
import { StructurePlan, sheetMaps, type AxisMaps, type ReferenceScope, type StructureOp } from '../refs';
import { removeCalcChain, requestFullCalculation } from './calculation';
import type { CellFormatWriter, FormulaResolver } from './cell-patch';
import { SheetExportIssue, XlsxExportError } from './export-error';
import { readPart, writePart } from './part-text';
import { pixelsToPoints } from './sheet-data';
import { sheetChanges, withGroupsWrittenOut } from './sheet-diff';
import {
  allocateSheetParts,
  blankWorksheet,
  dropStaleTitles,
  ensureWorkbookSheetNamespaces,
  patchSheetView,
  reachableParts,
  relatedParts,
  setTabSelected,
  sheetViewState,
  transformHyperlinkTargets,
  type NewSheetPart,
} from './sheet-changes';
import { rewriteDefinedNames, rewriteSheetList, setActiveTab, type SavedSheet } from './workbook-sheets';
import type { BaselineSheet, EngineSheet, EngineWorkbook, ExportBaseline } from './workbook-records';
import { patchWorksheet } from './worksheet-patch';

export interface ExportRequest {
  readonly baseline: ExportBaseline;
  readonly current: EngineWorkbook;
  readonly resolveFormula: FormulaResolver;
  /** The structure ops recorded since the import, in order. */
  readonly structure: readonly StructureOp[];
  /** The tables grown since the import. */
  readonly tables: readonly unknown[];
  /** The engine id of the sheet shown at save. */
  readonly activeSheetId: string;
}

export interface ExportResult {
  readonly changed: boolean;
  readonly bytes: Uint8Array;
}

/** The save's style writer: cell formats while the sheets are patched, the styles part at the end. */
export interface SaveStyleWriter extends CellFormatWriter {
  /** Writes the styles part into the map when the save added records to it. */
  writeStyles(files: Map<string, Uint8Array>): void;
}

/** The moves of the structure log on a sheet's text and on its imported snapshot. */
export interface SheetReplay {
  transformWorksheet(xml: string, transform: { readonly maps: AxisMaps; readonly scope: ReferenceScope }): string;
  alignSheetSnapshot(sheet: EngineSheet, maps: AxisMaps): EngineSheet;
  /** The formulas (`c:f`) of a chart part moved through the scope. */
  transformChartFormulas(xml: string, scope: ReferenceScope): string;
  /** The sheet's other parts that hold positions (notes, drawing anchors, tables), moved in the map. */
  transformSheetParts?(files: Map<string, Uint8Array>, worksheetPart: string, transform: { readonly maps: AxisMaps; readonly scope: ReferenceScope }): void;
}

/** What the export takes from the folders beside it. */
export interface ExportServices {
  styleWriter(baseline: ExportBaseline): SaveStyleWriter;
  readonly replay: SheetReplay;
}

const WORKSHEET_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
/** The engine's default row height in pixels, used for new sheets that give none. */
const DEFAULT_ROW_HEIGHT_PIXELS = 20;
const EMPTY_SHEET = (id: string, name: string): EngineSheet => ({ id, name });

function isIdentity(maps: AxisMaps): boolean {
  return maps.rows.identity && maps.columns.identity;
}

/** The worksheet part as text; a sheet whose part is missing cannot be patched. */
function worksheetText(files: ReadonlyMap<string, Uint8Array>, sheetId: string, part: string): string {
  const xml = readPart(files, part);
  if (xml === undefined) throw new XlsxExportError(SheetExportIssue.Structure, `Worksheet ${sheetId} has no sheetData`);
  return xml;
}

interface SheetSave {
  cellsChanged: boolean;
  formulasWritten: boolean;
}

function addContentType(files: Map<string, Uint8Array>, part: string, type: string): void {
  const text = contentTypes(files);
  if (text === undefined) return;
  const name = `/${part}`;
  if ([...xmlElements(text, 'Override')].some((element) => xmlAttribute(element.open, 'PartName') === name)) return;
  const at = text.lastIndexOf('</');
  writePart(files, CONTENT_TYPES_PART, `${text.slice(0, at)}<Override PartName="${name}" ContentType="${type}"/>${text.slice(at)}`, text);
}

function addRelationships(files: Map<string, Uint8Array>, source: string, added: readonly NewSheetPart[]): void {
  const path = relationshipsPath(source);
  const text = readPart(files, path) ?? '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"></Relationships>';
  const items = added.map((sheet) => `<Relationship Id="${sheet.relationshipId}" Type="${XLSX_RELATIONSHIP_TYPES.worksheet}" Target="${relativeTarget(source, sheet.part)}"/>`).join('');
  const at = text.lastIndexOf('</');
  writePart(files, path, text.slice(0, at) + items + text.slice(at));
}

function removeRelationshipsTo(files: Map<string, Uint8Array>, source: string, parts: ReadonlySet<string>): void {
  const path = relationshipsPath(source);
  const text = readPart(files, path);
  if (text === undefined) return;
  const doomed = new Set(parseRelationships(text, source).filter((relationship) => !relationship.external && parts.has(relationship.target)).map((relationship) => relationship.id));
  let out = '';
  let copied = 0;
  for (const element of xmlElements(text, 'Relationship')) {
    if (!doomed.has(xmlAttribute(element.open, 'Id') ?? '')) continue;
    out += text.slice(copied, element.start);
    copied = element.end;
  }
  writePart(files, path, out + text.slice(copied), text);
}

/** Moves the formulas of every chart of the sheet's drawings through the scope. */
function moveChartFormulas(files: Map<string, Uint8Array>, part: string, scope: ReferenceScope, replay: SheetReplay, done: Set<string>): void {
  for (const drawing of relatedParts(files, part, XLSX_RELATIONSHIP_TYPES.drawing)) {
    for (const chart of relatedParts(files, drawing, XLSX_RELATIONSHIP_TYPES.chart)) {
      if (done.has(chart)) continue;
      done.add(chart);
      const xml = readPart(files, chart);
      if (xml !== undefined) writePart(files, chart, replay.transformChartFormulas(xml, scope), xml);
    }
  }
}

/** Patches one sheet's worksheet text with its changes against the imported sheet; answers the new text. */
function patchSheet(xml: string, imported: EngineSheet, current: EngineSheet, request: ExportRequest, styles: SaveStyleWriter, report: SheetSave): string {
  const changes = withGroupsWrittenOut(xml, sheetChanges(imported, current, request.current.styles));
  const patch = patchWorksheet(xml, changes, { sheetId: current.id, styles, resolveFormula: request.resolveFormula, maxDigitWidth: request.baseline.maxDigitWidth }, false);
  report.cellsChanged ||= patch.cellsChanged;
  report.formulasWritten ||= patch.formulasWritten;
  const viewed = patchSheetView(patch.xml, sheetViewState(imported), sheetViewState(current));
  return setTabSelected(viewed, current.id === request.activeSheetId);
}

/** Saves the workbook by patching the opened package `bytes`. */
export function exportXlsx(request: ExportRequest, bytes: Uint8Array, services: ExportServices): ExportResult {
  const { baseline, current } = request;
  const pkg = XlsxPackage.read(bytes);
  const files = pkg.files;
  const currentIds = current.sheetOrder.filter((id) => current.sheets[id] !== undefined);
  const names = new Map(currentIds.map((id) => [id, current.sheets[id]!.name]));
  const plan = new StructurePlan({ sheets: baseline.sheets }, currentIds, names, request.structure);
  const styles = services.styleWriter(baseline);
  const report: SheetSave = { cellsChanged: false, formulasWritten: false };
  const byId = new Map(baseline.sheets.map((sheet) => [sheet.id, sheet]));
  const deleted = baseline.sheets.filter((sheet) => !names.has(sheet.id));
  const reachableBefore = deleted.length > 0 ? reachableParts(files) : undefined;
  const chartsMoved = new Set<string>();

  for (const sheet of baseline.sheets) {
    const now = current.sheets[sheet.id];
    if (!now || !names.has(sheet.id)) continue;
    let xml = worksheetText(files, sheet.id, sheet.part);
    const original = xml;
    const maps = sheetMaps(request.structure, sheet.id);
    let imported = sheet.snapshot;
    if (plan.referencesMoved) {
      const transform = { maps, scope: plan.scope(sheet.name) };
      xml = services.replay.transformWorksheet(xml, transform);
      if (!isIdentity(maps)) imported = services.replay.alignSheetSnapshot(imported, maps);
      services.replay.transformSheetParts?.(files, sheet.part, transform);
      moveChartFormulas(files, sheet.part, transform.scope, services.replay, chartsMoved);
      const relsPart = relationshipsPath(sheet.part);
      const rels = readPart(files, relsPart);
      if (rels !== undefined) writePart(files, relsPart, transformHyperlinkTargets(rels, transform.scope), rels);
    }
    writePart(files, sheet.part, patchSheet(xml, imported, now, request, styles, report), original);
  }

  const addedIds = currentIds.filter((id) => !byId.has(id));
  const added = allocateSheetParts(files, baseline, addedIds);
  const template = baseline.sheets.map((sheet) => readPart(files, sheet.part)).find((xml) => xml !== undefined);
  for (const sheet of added) {
    const now = current.sheets[sheet.id]!;
    const blank = blankWorksheet(template, pixelsToPoints(now.defaultRowHeight ?? DEFAULT_ROW_HEIGHT_PIXELS));
    writePart(files, sheet.part, patchSheet(blank, EMPTY_SHEET(sheet.id, now.name), now, request, styles, report), undefined);
    addContentType(files, sheet.part, WORKSHEET_CONTENT_TYPE);
  }
  if (added.length > 0) addRelationships(files, baseline.workbookPart, added);

  const workbookXml = readPart(files, baseline.workbookPart);
  if (workbookXml !== undefined) {
    const relationships = parseRelationships(readPart(files, relationshipsPath(baseline.workbookPart)) ?? '', baseline.workbookPart);
    const addedById = new Map(added.map((sheet) => [sheet.id, sheet]));
    const saved: SavedSheet[] = currentIds.map((id) => {
      const sheet = current.sheets[id]!;
      const kept: BaselineSheet | undefined = byId.get(id);
      const allocated = addedById.get(id);
      return { name: sheet.name, hidden: sheet.hidden === 1, part: kept?.part ?? allocated!.part, ...(allocated ? { relationshipId: allocated.relationshipId } : {}) };
    });
    let text = rewriteSheetList(workbookXml, relationships, saved);
    const listChanged = text !== workbookXml;
    if (added.length > 0) text = ensureWorkbookSheetNamespaces(text);
    const positions = baseline.sheets.map((sheet) => (names.has(sheet.id) ? currentIds.indexOf(sheet.id) : null));
    text = rewriteDefinedNames(text, positions, plan.referencesMoved ? plan.scope() : undefined);
    const active = currentIds.indexOf(request.activeSheetId);
    if (active >= 0) text = setActiveTab(text, active);
    if (report.cellsChanged || report.formulasWritten) {
      text = requestFullCalculation(text);
      removeCalcChain(files, baseline);
    }
    writePart(files, baseline.workbookPart, text, workbookXml);
    if (listChanged) dropStaleTitles(files);
  }

  if (deleted.length > 0) {
    const gone = new Set(deleted.map((sheet) => sheet.part));
    removeRelationshipsTo(files, baseline.workbookPart, gone);
    const reachable = reachableParts(files);
    for (const part of reachableBefore ?? []) {
      if (reachable.has(part)) continue;
      files.delete(part);
      files.delete(relationshipsPath(part));
      removeContentType(files, `/${part}`);
    }
  }

  styles.writeStyles(files);
  const written = pkg.toBytes();
  return { changed: written !== bytes, bytes: written };
}
