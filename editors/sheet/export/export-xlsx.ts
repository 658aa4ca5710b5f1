// The save of a workbook by patching the package as it was opened: every sheet's changes since the
// import are spliced into its worksheet, the workbook part follows the current sheets, and every
// part that nothing changes keeps its bytes (a save that changes nothing answers the opened bytes).
import { SHEET_CHART_COMPONENT, chartXml, mapChartReferences, type ChartSpec } from '../charts';
import { drawingResource } from '../drawings';
import { saveConditionalFormats } from '../features/conditional-formats';
import { ValidationExport, usesDate1904 } from '../features/validation';
import { notesOf, saveSheetLinksNotes, sheetNotes, type NotesResource } from '../features/links-notes';
import { withoutFuturePrefix } from '../import';
import { XLSX_RELATIONSHIP_TYPES, holdsNonXmlCharacter, parseRelationships, relationshipsPath } from '../package';
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS, IDENTITY_MAPS, StructurePlan, cellReference, laterEditsScope, sheetMaps, transformFormula, type AxisMaps, type CellRange, type ReferenceScope, type StructureOp } from '../refs';
import { alignSheetSnapshot, transformWorksheet } from '../structure/replay';
import { XlsxStyleWriter } from '../styles';
import { removeCalcChain, requestFullCalculation } from './calculation';
import type { FormulaResolver } from './cell-patch';
import { formulaForExcel } from './excel-formula';
import { SheetExportIssue, XlsxExportError } from './export-error';
import { addContentType, addRelationship, dropUnreachableParts, freeRelationshipId, removeRelationshipsTo } from './package-edits';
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
} from './sheet-changes';
import { activeTab, renamePivotCacheSource, rewriteDefinedNames, rewriteSheetList, setActiveTab, setFilterDatabaseNames, type SavedSheet } from './workbook-sheets';
import type { EngineSheet, EngineWorkbook, ExportBaseline, ExportBaselineSheet } from './workbook-records';
import { patchWorksheet, type SheetChanges } from './worksheet-patch';
import { replaySheetParts, resizeSheetTables } from './sheet-parts-replay';
import { writeSheetDrawings, type SheetDrawingSave } from './sheet-drawings';

export interface ExportRequest {
  readonly baseline: ExportBaseline;
  readonly current: EngineWorkbook;
  readonly resolveFormula: FormulaResolver;
  /** The structure ops recorded since the import, in order. */
  readonly structure: readonly StructureOp[];
  /** The current ranges of the tables grown since the import, by table name. */
  readonly tables: ReadonlyMap<string, CellRange>;
  /** The engine id of the sheet shown at save. */
  readonly activeSheetId: string;
}

export interface ExportResult {
  readonly changed: boolean;
  readonly bytes: Uint8Array;
}

const WORKSHEET_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml';
const STYLES_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml';
/** The engine's default row height in pixels, used for new sheets that give none. */
const DEFAULT_ROW_HEIGHT_PIXELS = 20;
const EMPTY_SHEET = (id: string, name: string): EngineSheet => ({ id, name });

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

/**
 * Writes the styles part when the save added records to it, making the part when the workbook had
 * none. A new number format with a character XML cannot carry refuses the save: a format code is
 * read back as it stands, without the string escape that cell texts take.
 */
function writeStyles(files: Map<string, Uint8Array>, baseline: ExportBaseline, styles: XlsxStyleWriter): void {
  const unstorable = [...styles.addedFormats.keys()].find(holdsNonXmlCharacter);
  if (unstorable !== undefined) throw new XlsxExportError(SheetExportIssue.NumberFormat, 'A number format holds a control character, which the file cannot store');
  const xml = styles.stylesXml();
  if (xml === undefined) return;
  const source = baseline.workbookPart;
  const existing = relatedParts(files, source, XLSX_RELATIONSHIP_TYPES.styles)[0];
  if (existing !== undefined) {
    writePart(files, existing, xml);
    return;
  }
  const part = `${source.slice(0, source.lastIndexOf('/') + 1)}styles.xml`;
  writePart(files, part, xml, undefined);
  addContentType(files, part, STYLES_CONTENT_TYPE);
  addRelationship(files, source, freeRelationshipId(files, source), XLSX_RELATIONSHIP_TYPES.styles, part);
}

/** How one sheet is patched: whether its tabs are selected anew and whether every shared group is written out. */
interface SheetPatchMode {
  readonly selectTabs: boolean;
  readonly writeOutGroups: boolean;
}

const LAST_CELL = cellReference(EXCEL_MAX_ROWS - 1, EXCEL_MAX_COLUMNS - 1);

/** The records of a map whose index lies before `size`. */
function indexedBelow<T>(records: ReadonlyMap<number, T>, size: number): ReadonlyMap<number, T> {
  return [...records.keys()].every((index) => index < size) ? records : new Map([...records].filter(([index]) => index < size));
}

/**
 * The changes on the sheet's grid. Rows or columns inserted before the last ones push them off the
 * sheet, and the engine keeps what they held there: cells refuse the save (a file cannot hold
 * them), while the sizes and hidden states of such lines are left out, as the file's own records
 * of them are.
 */
function withinGrid(sheetName: string, changes: SheetChanges): SheetChanges {
  for (const [row, columns] of changes.cells) {
    if (row < EXCEL_MAX_ROWS && [...columns.keys()].every((column) => column < EXCEL_MAX_COLUMNS)) continue;
    throw new XlsxExportError(SheetExportIssue.Structure, `${sheetName} has cells past the last cell of the sheet, ${LAST_CELL}`);
  }
  const rows = indexedBelow(changes.rows, EXCEL_MAX_ROWS);
  const columns = indexedBelow(changes.columns, EXCEL_MAX_COLUMNS);
  return rows === changes.rows && columns === changes.columns ? changes : { ...changes, rows, columns };
}

/** Refuses notes that inserts pushed off the sheet with their cells: the engine keeps them there, a file cannot. */
function refuseNotesPastGrid(sheetId: string, sheetName: string, notes: NotesResource | undefined): void {
  if (!sheetNotes(notes?.[sheetId]).some((note) => note.row >= EXCEL_MAX_ROWS || note.col >= EXCEL_MAX_COLUMNS)) return;
  throw new XlsxExportError(SheetExportIssue.Structure, `${sheetName} has notes past the last cell of the sheet, ${LAST_CELL}`);
}

/** Patches one sheet's worksheet text with its changes against the imported sheet; answers the new text. */
function patchSheet(xml: string, imported: EngineSheet, current: EngineSheet, request: ExportRequest, styles: XlsxStyleWriter, report: SheetSave, mode: SheetPatchMode): string {
  const changes = withGroupsWrittenOut(xml, withinGrid(current.name, sheetChanges(imported, current, request.current.styles)));
  const context = { sheetId: current.id, styles, resolveFormula: request.resolveFormula, maxDigitWidth: request.baseline.maxDigitWidth };
  const patch = patchWorksheet(xml, changes, context, mode.writeOutGroups);
  report.cellsChanged ||= patch.cellsChanged;
  report.formulasWritten ||= patch.formulasWritten;
  const viewed = patchSheetView(patch.xml, sheetViewState(imported), sheetViewState(current));
  return mode.selectTabs ? setTabSelected(viewed, current.id === request.activeSheetId) : viewed;
}

/** The sheet's conditional formats written from the engine's rules where they differ from the imported ones carried through the moves. */
function withConditionalFormats(xml: string, sheetId: string, request: ExportRequest, styles: XlsxStyleWriter, maps: AxisMaps, scope: ReferenceScope): string {
  const { baseline } = request;
  const imported = baseline.conditionalFormats?.get(sheetId);
  const save = { sheetId, imported, current: request.current, maps, scope, styles: baseline.styles, read: { formula: withoutFuturePrefix } };
  return saveConditionalFormats(xml, { ...save, dxfFor: (style) => styles.dxfFor(style), formula: formulaForExcel });
}

/** How the save writes chart drawings: the chart component's drawings, written by the chart part writer. */
const CHART_WRITING = Object.freeze({ component: SHEET_CHART_COMPONENT, chartXml: (spec: ChartSpec) => chartXml(spec) });

/** A chart spec with its references moved through a scope. */
function movedSpec(spec: ChartSpec, scope: ReferenceScope): ChartSpec {
  return mapChartReferences(spec, (reference) => transformFormula(reference, scope));
}

/** Saves the workbook by patching the opened package `bytes`. */
export function exportXlsx(request: ExportRequest, bytes: Uint8Array): ExportResult {
  const { baseline, current } = request;
  // The baseline's package was read from the same bytes: its parts as read serve without inflating them again.
  const pkg = baseline.pkg.readAgain(bytes);
  const files = pkg.files;
  const currentIds = current.sheetOrder.filter((id) => current.sheets[id] !== undefined);
  const names = new Map(currentIds.map((id) => [id, current.sheets[id]!.name]));
  const plan = new StructurePlan({ sheets: baseline.sheets }, currentIds, names, request.structure);
  const styles = new XlsxStyleWriter(baseline.styles);
  const report: SheetSave = { cellsChanged: false, formulasWritten: false };
  const byId = new Map(baseline.sheets.map((sheet) => [sheet.id, sheet]));
  const deleted = baseline.sheets.filter((sheet) => !names.has(sheet.id));
  const reachableBefore = deleted.length > 0 ? reachableParts(files) : undefined;
  const charts = new Set<string>();
  // An engine without the drawing plug-in keeps no drawings: then the file's drawings stay as they are.
  const drawings = drawingResource(current);
  const currentSheets = currentIds.map((id) => ({ id, name: names.get(id)! }));
  /** What the drawing writer gets for a sheet; `fileName` is the sheet's name in the file (a new sheet's own name). */
  const drawingSave = (sheetId: string, part: string, fileName: string, maps: AxisMaps): SheetDrawingSave => ({
    sheetId,
    part,
    imported: baseline.drawings?.get(sheetId),
    current: drawings !== undefined && Object.hasOwn(drawings, sheetId) ? drawings[sheetId] : undefined,
    maps,
    // A chart as read from the file is moved through every edit; one written since, through the later ones.
    moveSpec: (spec, origin) => {
      if (origin === undefined) return plan.referencesMoved ? movedSpec(spec, plan.scope(fileName)) : spec;
      return origin >= request.structure.length ? spec : movedSpec(spec, laterEditsScope(request.structure, origin, currentSheets));
    },
    charts: CHART_WRITING,
    written: charts,
  });
  // The tabs are selected anew only when another sheet than the file's active one is shown.
  const openedActive = baseline.sheets.find((sheet) => sheet.index === activeTab(readPart(files, baseline.workbookPart) ?? ''))?.id;
  const selectTabs = openedActive !== request.activeSheetId;
  const validation = new ValidationExport({ dataValidations: baseline.dataValidations ?? new Map(), filters: baseline.filters ?? new Map() }, current, {
    date1904: usesDate1904(readPart(files, baseline.workbookPart)),
    dxf: styles.dxfFor.bind(styles),
  });
  const currentNotes = notesOf(current);
  const linksNotes = (xml: string, sheet: { id: string; part: string }, opened: EngineSheet, now: EngineSheet, maps: AxisMaps): string => {
    refuseNotesPastGrid(sheet.id, now.name, currentNotes);
    return saveSheetLinksNotes(xml, { files, sheetId: sheet.id, part: sheet.part, opened, current: now, openedNotes: baseline.notes?.get(sheet.id), currentNotes, maps, sheetName: (id) => names.get(id), partEdits: { addContentType } });
  };

  for (const sheet of baseline.sheets) {
    const now = current.sheets[sheet.id];
    if (!now || !names.has(sheet.id)) continue;
    let xml = worksheetText(files, sheet.id, sheet.part);
    const original = xml;
    let imported = baseline.data.sheets[sheet.id] ?? EMPTY_SHEET(sheet.id, sheet.name);
    const maps = sheetMaps(request.structure, sheet.id);
    if (plan.referencesMoved) {
      const transform = { maps, scope: plan.scope(sheet.name) };
      xml = transformWorksheet(xml, transform);
      imported = alignSheetSnapshot(imported, transform.maps);
      replaySheetParts(files, sheet.part, now, transform, charts);
    }
    xml = withConditionalFormats(xml, sheet.id, request, styles, maps, plan.scope(sheet.name));
    resizeSheetTables(files, sheet.part, now, request.tables);
    if (drawings !== undefined) xml = writeSheetDrawings(files, xml, drawingSave(sheet.id, sheet.part, sheet.name, maps));
    xml = validation.patch(xml, sheet.id, { maps, scope: plan.scope(sheet.name) });
    // Cells moved apart from their group's anchor would read another formula from it: with rows or
    // columns moved, every shared group of the sheet is written out as plain formulas.
    const writeOutGroups = !(maps.rows.identity && maps.columns.identity);
    const patched = patchSheet(xml, imported, now, request, styles, report, { selectTabs, writeOutGroups });
    writePart(files, sheet.part, linksNotes(patched, sheet, imported, now, maps), original);
  }

  const addedIds = currentIds.filter((id) => !byId.has(id));
  const added = allocateSheetParts(files, baseline, addedIds);
  const template = baseline.sheets.map((sheet) => readPart(files, sheet.part)).find((xml) => xml !== undefined);
  for (const sheet of added) {
    const now = current.sheets[sheet.id]!;
    const blank = withConditionalFormats(blankWorksheet(template, pixelsToPoints(now.defaultRowHeight ?? DEFAULT_ROW_HEIGHT_PIXELS)), sheet.id, request, styles, IDENTITY_MAPS, plan.scope());
    // A new sheet's rules and filter have nothing in the file to move or keep.
    const ruled = validation.patch(blank, sheet.id, { maps: IDENTITY_MAPS, scope: { sheet: () => undefined, homeSheet: now.name } });
    let xml = patchSheet(ruled, EMPTY_SHEET(sheet.id, now.name), now, request, styles, report, { selectTabs: true, writeOutGroups: false });
    // A new sheet's drawings are all added ones (a copied sheet's pictures and charts among them).
    if (drawings !== undefined) xml = writeSheetDrawings(files, xml, drawingSave(sheet.id, sheet.part, now.name, sheetMaps([], sheet.id)));
    writePart(files, sheet.part, linksNotes(xml, sheet, EMPTY_SHEET(sheet.id, now.name), now, IDENTITY_MAPS), undefined);
    addContentType(files, sheet.part, WORKSHEET_CONTENT_TYPE);
  }
  for (const sheet of added) addRelationship(files, baseline.workbookPart, sheet.relationshipId, XLSX_RELATIONSHIP_TYPES.worksheet, sheet.part);

  const workbookXml = readPart(files, baseline.workbookPart);
  if (workbookXml !== undefined) {
    const relationships = parseRelationships(readPart(files, relationshipsPath(baseline.workbookPart)) ?? '', baseline.workbookPart);
    const addedById = new Map(added.map((sheet) => [sheet.id, sheet]));
    const saved: SavedSheet[] = currentIds.map((id) => {
      const sheet = current.sheets[id]!;
      const kept: ExportBaselineSheet | undefined = byId.get(id);
      const allocated = addedById.get(id);
      return { name: sheet.name, hidden: sheet.hidden === 1, part: kept?.part ?? allocated!.part, ...(allocated ? { relationshipId: allocated.relationshipId } : {}) };
    });
    let text = rewriteSheetList(workbookXml, relationships, saved);
    const listChanged = text !== workbookXml;
    if (added.length > 0) text = ensureWorkbookSheetNamespaces(text);
    const positions: (number | null)[] = [];
    for (const sheet of baseline.sheets) positions[sheet.index] = names.has(sheet.id) ? currentIds.indexOf(sheet.id) : null;
    text = rewriteDefinedNames(text, positions, plan.referencesMoved ? plan.scope() : undefined);
    const filterNames = [...validation.rewrittenFilters].map(([id, range]) => ({ position: currentIds.indexOf(id), sheetName: names.get(id)!, range }));
    text = setFilterDatabaseNames(text, filterNames);
    const active = currentIds.indexOf(request.activeSheetId);
    if (active >= 0) text = setActiveTab(text, active);
    // Cells moved by the structure log, and sheets added or deleted, leave the chain's positions
    // and sheet numbers stale as well.
    const positionsMoved = request.structure.length > 0 || deleted.length > 0 || added.length > 0;
    if (report.cellsChanged || report.formulasWritten || positionsMoved) {
      text = requestFullCalculation(text);
      removeCalcChain(files, baseline);
    }
    writePart(files, baseline.workbookPart, text, workbookXml);
    if (listChanged) dropStaleTitles(files);
  }

  // The workbook's pivot caches name their source sheet, which a rename leaves stale.
  if (plan.referencesMoved) {
    for (const part of relatedParts(files, baseline.workbookPart, XLSX_RELATIONSHIP_TYPES.pivotCacheDefinition)) {
      const xml = readPart(files, part);
      if (xml !== undefined) writePart(files, part, renamePivotCacheSource(xml, plan.scope()), xml);
    }
  }

  if (deleted.length > 0) {
    const gone = new Set(deleted.map((sheet) => sheet.part));
    removeRelationshipsTo(files, baseline.workbookPart, gone);
    dropUnreachableParts(files, reachableBefore ?? new Set());
  }

  writeStyles(files, baseline, styles);
  const written = pkg.toBytes();
  return { changed: written !== bytes, bytes: written };
}
