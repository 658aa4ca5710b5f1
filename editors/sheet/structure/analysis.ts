/**
 * The structure analysis of a workbook, made once at import from the package as opened: which
 * sheets refuse every row and column edit, the tables of each sheet, the ranges of content the
 * editor does not show, and whether any formula spans sheets.
 */
import { WorksheetElements, XLSX_RELATIONSHIP_TYPES, decodeXml, xmlElements } from '../package';
import { mapFormulaReferences, type CellRange } from '../refs';
import { readWorksheetTables, type PackageText } from './table-parts';
import { StructureRefusal, type SheetStructure, type StructureAnalysis } from './types';

/** A sheet of the file: its engine id and its worksheet part. */
export interface StructureSheet {
  readonly id: string;
  readonly part: string;
}

/** What the analysis reads of the import's baseline. */
export interface StructureBaseline {
  readonly pkg: PackageText;
  readonly sheets: readonly StructureSheet[];
  /** The worksheets already read, by part name; the others are read from `pkg`. */
  readonly worksheets?: ReadonlyMap<string, WorksheetElements>;
}

/** Ranges of links that no cell shows, by engine sheet id. */
export type UnshownLinks = ReadonlyMap<string, readonly CellRange[]>;

/** Whether one formula text holds a reference whose prefix spans two sheets. */
function spansSheets(formula: string): boolean {
  let found = false;
  mapFormulaReferences(formula, (token) => {
    if (token.sheets.length === 2) found = true;
    return token.text;
  });
  return found;
}

/**
 * Whether a formula element of the worksheet holds a 3-D reference (Sheet1:Sheet3!A1). Only
 * elements whose text holds both ":" and "!" are decoded and scanned. Raises only the scanner's
 * `UnclosedXmlElementError`.
 */
export function formulasHaveThreeDimensionalReferences(xml: string): boolean {
  if (!xml.includes(':') || !xml.includes('!')) return false;
  for (const element of xmlElements(xml, 'f')) {
    const text = element.inner;
    if (text === undefined || !text.includes(':') || !text.includes('!')) continue;
    if (spansSheets(decodeXml(text))) return true;
  }
  return false;
}

/**
 * The reason a sheet refuses every row and column edit: content whose positions the save does not
 * move with the cells. Pivot tables keep their location and source ranges in parts of their own;
 * embedded objects and form controls keep their anchors in the worksheet's `oleObjects` and
 * `controls`.
 */
function sheetRefusal(pkg: PackageText, part: string, elements: WorksheetElements): StructureRefusal | undefined {
  if (pkg.relationships(part).some((relationship) => relationship.type === XLSX_RELATIONSHIP_TYPES.pivotTable)) return StructureRefusal.PivotTables;
  if (elements.next('oleObjects') !== undefined || elements.next('controls') !== undefined) return StructureRefusal.EmbeddedObjects;
  return undefined;
}

/**
 * The structure analysis of the workbook: for every sheet of the baseline its refusal reason, its
 * tables and its attachments (the unshown links of the sheet); `threeDimensional` from every
 * worksheet's formulas. A sheet whose worksheet part is missing (or unnamed) gets no tables and no reason.
 * Raises only the scanner's `UnclosedXmlElementError`.
 */
export function analyzeWorkbookStructure(baseline: StructureBaseline, unshownLinks: UnshownLinks = new Map()): StructureAnalysis {
  let threeDimensional = false;
  const sheets = new Map<string, SheetStructure>();
  for (const sheet of baseline.sheets) {
    const read = baseline.worksheets?.get(sheet.part);
    const xml = read?.xml ?? (sheet.part === '' ? undefined : baseline.pkg.text(sheet.part));
    if (xml === undefined) {
      sheets.set(sheet.id, { tables: [], attachments: unshownLinks.get(sheet.id) ?? [] });
      continue;
    }
    if (!threeDimensional && formulasHaveThreeDimensionalReferences(xml)) threeDimensional = true;
    // The worksheet's own elements stand outside its cells, and are looked for there alone.
    const elements = read ?? new WorksheetElements(xml);
    const rowsAndColumns = sheetRefusal(baseline.pkg, sheet.part, elements);
    const tables = readWorksheetTables(baseline.pkg, sheet.part, elements.withoutCells()).map(({ name, range, headerRows, totalsRows }) => ({ name, range, headerRows, totalsRows }));
    sheets.set(sheet.id, {
      ...(rowsAndColumns === undefined ? {} : { rowsAndColumns }),
      tables,
      attachments: unshownLinks.get(sheet.id) ?? [],
    });
  }
  return { threeDimensional, sheets };
}
