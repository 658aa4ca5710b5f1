// The import of an opened workbook package: the engine's snapshot, the baseline of later saves and
// what the import found and does not show.
import { DrawingImport, chartReading } from '../drawings';
import { ConditionalFormatImport } from '../features/conditional-formats';
import { ValidationImport } from '../features/validation';
import { LinksNotesImport, copyCellDocument } from '../features/links-notes';
import { XLSX_RELATIONSHIP_TYPES, firstXmlElement, xmlAttribute, xmlElements, type WorksheetElements, type XlsxPackage } from '../package';
import { importedTable, readWorksheetTables } from '../structure';
import type { EngineStyle } from '../styles';
import { definedNames } from './defined-names';
import { withoutFuturePrefix } from './formula-text';
import { readSharedStrings } from './shared-strings';
import { estimatedDigitWidth } from './sizes';
import type { BaselineSheet, CellMatrix, ImportedWorkbook, ImportedWorkbookTable, SheetImportOptions, SheetSnapshot, WorkbookFont, WorkbookSnapshot } from './types';
import { workbookParts } from './workbook-parts';
import { readWorksheet, type WorksheetContext } from './worksheet';

/** The engine id of the workbook when the options name none. */
export const DEFAULT_WORKBOOK_ID = 'workbook';
/** The font size a workbook without a default font is measured in. */
const DEFAULT_FONT_POINTS = 11;

function isTrue(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

/** The engine sheet id of the sheet at a position of the workbook's `sheets`. */
export function engineSheetId(index: number): string {
  return `sheet-${index + 1}`;
}

/** The sheets the workbook part lists, in order, with their worksheet parts. */
function listedSheets(workbookXml: string, relationshipTarget: (id: string) => string | undefined): BaselineSheet[] {
  const container = firstXmlElement(workbookXml, 'sheets');
  if (container?.inner === undefined) return [];
  const sheets: BaselineSheet[] = [];
  for (const element of xmlElements(workbookXml, 'sheet', container.innerStart, container.innerStart + container.inner.length)) {
    const index = sheets.length;
    const relationshipId = xmlAttribute(element.open, 'r:id') ?? xmlAttribute(element.open, 'id') ?? '';
    const state = xmlAttribute(element.open, 'state');
    const sheetId = xmlAttribute(element.open, 'sheetId');
    sheets.push(
      Object.freeze({
        id: engineSheetId(index),
        name: xmlAttribute(element.open, 'name') ?? `Sheet${index + 1}`,
        index,
        relationshipId,
        ...(sheetId === undefined ? {} : { sheetId }),
        part: (relationshipId && relationshipTarget(relationshipId)) || '',
        ...(state === 'hidden' || state === 'veryHidden' ? { state } : {}),
      }),
    );
  }
  return sheets;
}

/** The default font (font 0) of the styles: its family and size. */
export function workbookDefaultFont(styles: WorksheetContext['styles']): WorkbookFont {
  const record = styles.fonts?.records[0];
  const size = record === undefined ? undefined : Number(xmlAttribute(firstXmlElement(record, 'sz')?.open ?? '', 'val') ?? Number.NaN);
  const name = record === undefined ? undefined : xmlAttribute(firstXmlElement(record, 'name')?.open ?? '', 'val');
  return { ...(name === undefined ? {} : { name }), size: size !== undefined && Number.isFinite(size) && size > 0 ? size : DEFAULT_FONT_POINTS };
}

/** The sheet shown first: the workbook view's active tab when it is a visible sheet, else the first visible sheet. */
function activeSheet(workbookXml: string, sheets: readonly BaselineSheet[]): string {
  const view = firstXmlElement(workbookXml, 'workbookView');
  const tab = Number(view ? (xmlAttribute(view.open, 'activeTab') ?? '0') : '0');
  const chosen = Number.isInteger(tab) ? sheets[tab] : undefined;
  if (chosen && chosen.state === undefined) return chosen.id;
  return (sheets.find((sheet) => sheet.state === undefined) ?? sheets[0])?.id ?? '';
}

/** A cell matrix copied cell by cell: an imported cell holds only text, numbers, booleans (its style is an id) and the rich text of a link. */
function copyCells(cells: CellMatrix): CellMatrix {
  const copy: CellMatrix = {};
  for (const row of Object.keys(cells)) {
    const source = cells[Number(row)]!;
    const copied: CellMatrix[number] = {};
    for (const column of Object.keys(source)) {
      const cell = source[Number(column)]!;
      // A linked cell's rich text is the one record of a cell that the engine could change in place.
      copied[Number(column)] = cell.p === undefined || cell.p === null ? { ...cell } : { ...cell, p: copyCellDocument(cell.p) };
    }
    copy[Number(row)] = copied;
  }
  return copy;
}

/** A deep copy of the imported snapshot, its keys in their order; the cell matrices, by far its largest part, copied directly. */
function copySnapshot(data: WorkbookSnapshot): WorkbookSnapshot {
  const sheets: Record<string, SheetSnapshot> = {};
  for (const [id, sheet] of Object.entries(data.sheets)) {
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(sheet)) copy[key] = key === 'cellData' ? copyCells(value as CellMatrix) : structuredClone(value);
    sheets[id] = copy as unknown as SheetSnapshot;
  }
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) copy[key] = key === 'sheets' ? sheets : structuredClone(value);
  return copy as unknown as WorkbookSnapshot;
}

/** How the caller hands on what the import makes. */
export interface ImportHandling {
  /**
   * The snapshot leaves this thread only as a copy (the workbook file worker posts it to the
   * page), so no engine ever holds the object itself, and the baseline keeps it without a copy.
   */
  readonly snapshotCopied?: boolean;
}

/**
 * Imports an opened package. Fails with `XlsxImportError` when the package has no workbook part,
 * and with the scanner's `UnclosedXmlElementError` for a part it scans that is cut short.
 */
export function importXlsxPackage(pkg: XlsxPackage, options: SheetImportOptions = {}, handling: ImportHandling = {}): ImportedWorkbook {
  const workbook = workbookParts(pkg, options.locale);
  const targets = new Map(workbook.relationships.filter((relationship) => !relationship.external).map((relationship) => [relationship.id, relationship.target] as const));
  const sheets = listedSheets(workbook.xml, (id) => targets.get(id));
  const sharedStringsPart = workbook.target(XLSX_RELATIONSHIP_TYPES.sharedStrings);
  const properties = firstXmlElement(workbook.xml, 'workbookPr');
  const measured = options.maxDigitWidth;
  const maxDigitWidth = measured !== undefined && Number.isFinite(measured) && measured > 0 ? Math.max(1, measured) : estimatedDigitWidth(workbookDefaultFont(workbook.styles));
  const styleTable: Record<string, EngineStyle | null> = {};
  const context: WorksheetContext = {
    styles: workbook.styles,
    sharedStrings: readSharedStrings(sharedStringsPart === undefined ? undefined : pkg.text(sharedStringsPart)),
    date1904: properties !== undefined && isTrue(xmlAttribute(properties.open, 'date1904')),
    styleTable,
  };
  const snapshotSheets: Record<string, SheetSnapshot> = {};
  const workbookId = options.workbookId ?? DEFAULT_WORKBOOK_ID;
  const drawings = new DrawingImport(pkg, workbookId, chartReading(workbook.styles));
  const autoFitRows = new Map<string, readonly number[]>();
  const tables: ImportedWorkbookTable[] = [];
  const worksheets = new Map<string, WorksheetElements>();
  let cellCount = 0;
  const validation = new ValidationImport(workbook.styles);
  const linksNotes = new LinksNotesImport(pkg, workbook.part, sheets);
  const conditionalFormats = new ConditionalFormatImport(workbook.styles, { formula: withoutFuturePrefix });
  for (const sheet of sheets) {
    const xml = sheet.part === '' ? undefined : pkg.text(sheet.part);
    const read = readWorksheet(xml ?? '', sheet.id, sheet.name, context, maxDigitWidth);
    if (sheet.state !== undefined) read.sheet.hidden = 1;
    snapshotSheets[sheet.id] = read.sheet;
    cellCount += read.cellCount;
    if (read.autoFitRows.length > 0) autoFitRows.set(sheet.id, read.autoFitRows);
    if (xml !== undefined) {
      worksheets.set(sheet.part, read.elements);
      conditionalFormats.readSheet(sheet.id, xml);
      validation.addSheet(sheet.id, xml, read.sheet);
      linksNotes.readSheet(sheet, xml, read.sheet.cellData, styleTable);
      drawings.readSheet(sheet.id, sheet.part, xml, read.sheet);
      const reach = drawings.reach(sheet.id);
      read.sheet.rowCount = Math.max(read.sheet.rowCount, reach.rows);
      read.sheet.columnCount = Math.max(read.sheet.columnCount, reach.columns);
      for (const table of readWorksheetTables(pkg, sheet.part, read.elements.withoutCells())) tables.push({ ...importedTable(sheet.id, table), ...(table.styleName === undefined ? {} : { styleName: table.styleName }) });
    }
  }
  const positions = new Map(sheets.map((sheet) => [sheet.index, sheet.id] as const));
  const resources = [...definedNames(workbook.xml, sheets, positions), ...conditionalFormats.resources(), ...validation.resources(), ...linksNotes.resources(), ...drawings.resources()];
  const data: WorkbookSnapshot = {
    id: workbookId,
    name: options.name ?? '',
    appVersion: '',
    sheetOrder: sheets.map((sheet) => sheet.id),
    // The engine shows, parses and calculates dates in the file's own system.
    ...(context.date1904 ? { dateSystem: 'date1904' as const } : {}),
    styles: styleTable,
    sheets: snapshotSheets,
    ...(resources.length > 0 ? { resources } : {}),
  };
  const baseline = {
    pkg,
    workbookPart: workbook.part,
    styles: workbook.styles,
    sheets,
    maxDigitWidth,
    // The engine works on the snapshot it is handed; the save compares with a copy of its own.
    data: handling.snapshotCopied === true ? data : copySnapshot(data),
    filters: validation.filterEntries,
    conditionalFormats: conditionalFormats.entries,
    drawings: drawings.entries(),
    dataValidations: validation.dataValidations,
    notes: linksNotes.notes,
  };
  return {
    data,
    activeSheetId: activeSheet(workbook.xml, sheets),
    cellCount,
    tables,
    autoFitRows,
    hiddenDrawings: drawings.hidden(),
    hiddenHyperlinks: linksNotes.hidden,
    unshownLinks: linksNotes.unshown,
    baseline,
    worksheets,
  };
}
