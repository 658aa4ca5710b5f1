/**
 * What the import and the export do with a sheet's validations and filter: the import fills the
 * engine's resources and the baseline's entries; the save leaves a sheet's markup as the replay
 * left it when the current rules and filter are those the file leads one to expect, and otherwise
 * rewrites only what changed.
 */
import { addElementPrefix, elementMarkup, elementPrefix, firstXmlElement, setXmlAttributes, xmlAttribute, xmlElements } from '../../package';
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS, IDENTITY_MAPS, rangeReference, type AxisMaps, type CellRange, type ReferenceScope } from '../../refs';
import { dropEmptyExtensions } from '../../structure/replay';
import { gridRange } from '../conditional-formats';
import { dataValidationsOf, filtersOf, type SheetEntries, type SnapshotWithResources } from './adoption';
import { DATA_VALIDATION_LIMITS, type DataValidationLimits } from './limits';
import { asSaved, dataValidationsUnchanged, expectedRules, moveFilter, settingsKey } from './moves';
import { readAutoFilter, type FilterStyles } from './read-filter';
import { readDataValidations } from './read-validations';
import { DATA_VALIDATION_RESOURCE, FILTER_ENTRY_ID, FILTER_RESOURCE, type EngineFilter, type EngineValidationRule, type ImportedDataValidation, type ImportedFilter } from './types';
import { rewriteAutoFilter, sameFilter, type DxfIndex } from './write-filter';
import { build, reuse } from './write-validations';
import { afterSheetData, worksheetPrefix } from './worksheet-text';
import { worksheetInsertionPoint } from './worksheet-order';

/** Sheets whose validation elements were more than the import read: their markup is never rewritten. */
const truncatedSheets = new WeakSet<ReadonlyMap<string, unknown>>();

/** What the import reads of a sheet's rows: which are hidden. */
interface RowRecords {
  readonly rowData?: Readonly<Record<number, { readonly hd?: number } | undefined>>;
}

/** Collects the validations and filters of a workbook's sheets as the import reads them. */
export class ValidationImport {
  private readonly rules: Record<string, EngineValidationRule[]> = {};
  private readonly filters: Record<string, EngineFilter> = {};
  /** Sheet id to rule id to imported entry, in document order. */
  readonly dataValidations = new Map<string, Map<string, ImportedDataValidation>>();
  /** Sheet id to the sheet's filter entry. */
  readonly filterEntries = new Map<string, Map<string, ImportedFilter>>();

  constructor(
    private readonly styles?: FilterStyles,
    private readonly limits: DataValidationLimits = DATA_VALIDATION_LIMITS,
  ) {}

  /** Reads one worksheet's validation elements and autofilter. */
  addSheet(sheetId: string, xml: string, sheet: RowRecords): void {
    // Every element read here comes after the cells, which hold nearly all of the text.
    const from = afterSheetData(xml);
    const read = readDataValidations(xml, this.limits, from);
    if (read.entries.length > 0 || read.truncated) {
      const entries = new Map(read.entries.map((entry) => [entry.uid, entry] as const));
      if (read.truncated) truncatedSheets.add(entries);
      this.dataValidations.set(sheetId, entries);
      // The engine works on its own copy of the rules.
      if (read.entries.length > 0) this.rules[sheetId] = read.entries.map((entry) => structuredClone(entry.rule));
    }
    if (xml.indexOf('autoFilter', from) < 0) return;
    const hidden = Object.entries(sheet.rowData ?? {}).flatMap(([row, record]) => (record?.hd === 1 ? [Number(row)] : []));
    const filter = readAutoFilter(xml, hidden, this.styles, from);
    if (filter !== undefined) {
      this.filterEntries.set(sheetId, new Map([[FILTER_ENTRY_ID, filter]]));
      this.filters[sheetId] = structuredClone(filter.filter);
    }
  }

  /** The engine resources of what was read; none for a workbook without rules or filters. */
  resources(): { name: string; data: string }[] {
    const resources: { name: string; data: string }[] = [];
    if (Object.keys(this.rules).length > 0) resources.push({ name: DATA_VALIDATION_RESOURCE, data: JSON.stringify(this.rules) });
    if (Object.keys(this.filters).length > 0) resources.push({ name: FILTER_RESOURCE, data: JSON.stringify(this.filters) });
    return resources;
  }
}

/** The baseline's entries the save reads. */
export interface ValidationBaseline {
  readonly dataValidations: SheetEntries<unknown>;
  readonly filters: SheetEntries<unknown>;
}

/** What the save needs of the workbook: its date system, and differential formats for colour criteria. */
export interface ValidationSaveContext {
  readonly date1904: boolean;
  readonly dxf: DxfIndex;
}

/** Whether the workbook part's `workbookPr` selects the 1904 date system. */
export function usesDate1904(workbookXml: string | undefined): boolean {
  const properties = workbookXml === undefined ? undefined : firstXmlElement(workbookXml, 'workbookPr');
  const value = properties === undefined ? undefined : xmlAttribute(properties.open, 'date1904');
  return value === '1' || value === 'true';
}

/** The ranges as `sqref` text; a bound the engine leaves without a number (a whole row or column) spans its axis. */
function rangesText(ranges: readonly CellRange[]): string {
  return ranges.map((range) => rangeReference(gridRange(range))).join(' ');
}

/** A rule's settings but its formulas, which `reuse` rewrites. */
function fixedSettings(rule: EngineValidationRule): string {
  const { formula1: _formula1, formula2: _formula2, ...rest } = rule;
  return settingsKey(rest as EngineValidationRule);
}

/** The validation containers of the worksheet after its cells: the main one and the extension list's. */
function containers(xml: string): { main?: ReturnType<typeof firstXmlElement>; extension?: ReturnType<typeof firstXmlElement> } {
  const prefix = worksheetPrefix(xml);
  const found: { main?: ReturnType<typeof firstXmlElement>; extension?: ReturnType<typeof firstXmlElement> } = {};
  for (const element of xmlElements(xml, 'dataValidations', afterSheetData(xml))) {
    if (elementPrefix(element.name) === prefix) found.main ??= element;
    else found.extension ??= element;
  }
  return found;
}

/** The container with new content and count, removed (null) without content. */
function refilled(container: NonNullable<ReturnType<typeof firstXmlElement>>, elements: readonly string[]): string | null {
  if (elements.length === 0) return null;
  const open = setXmlAttributes(container.open, { count: String(elements.length) }).replace(/\s*\/>$/, '>');
  return elementMarkup(container, open, elements.join(''));
}

/** The worksheet with its validation elements written from the rules: imported ones reused, new ones built. */
export function writeDataValidations(xml: string, rules: readonly EngineValidationRule[], entries: ReadonlyMap<string, ImportedDataValidation>, date1904: boolean): string {
  const prefix = worksheetPrefix(xml);
  const found = containers(xml);
  const main: string[] = [];
  const extension: string[] = [];
  for (const rule of rules) {
    const entry = entries.get(rule.uid);
    const ranges = rangesText(rule.ranges);
    const inExtension = entry?.extension === true && found.extension !== undefined;
    if (entry !== undefined && fixedSettings(entry.rule) === fixedSettings(rule) && (inExtension || !entry.extension)) {
      (inExtension ? extension : main).push(reuse(entry, rule, ranges, date1904));
      continue;
    }
    const markup = build(rule, ranges, inExtension, date1904);
    if (markup !== undefined) (inExtension ? extension : main).push(inExtension ? markup : addElementPrefix(markup, prefix));
  }
  // Cut from the last container to the first, so the offsets of the earlier one stay right.
  const edits = [
    { element: found.main, markup: found.main === undefined ? undefined : refilled(found.main, main) },
    { element: found.extension, markup: found.extension === undefined ? undefined : refilled(found.extension, extension) },
  ]
    .filter((edit) => edit.element !== undefined)
    .sort((a, b) => b.element!.start - a.element!.start);
  let text = xml;
  for (const edit of edits) text = text.slice(0, edit.element!.start) + (edit.markup ?? '') + text.slice(edit.element!.end);
  if (found.main === undefined && main.length > 0) {
    const at = worksheetInsertionPoint(text, 'dataValidations');
    text = `${text.slice(0, at)}${addElementPrefix(`<dataValidations count="${main.length}">`, prefix)}${main.join('')}</${prefix}dataValidations>${text.slice(at)}`;
  }
  return found.extension !== undefined && extension.length === 0 ? dropEmptyExtensions(text) : text;
}

/** How a sheet's positions moved since the file was opened. */
export interface SheetTransform {
  readonly maps: AxisMaps;
  readonly scope: ReferenceScope;
}

/** The save of the sheets' validations and filters: the current snapshot's resources read once, each sheet patched after its structure replay. */
export class ValidationExport {
  private readonly rules: Record<string, EngineValidationRule[]> | undefined;
  private readonly filters: Record<string, EngineFilter> | undefined;
  private readonly rewritten = new Map<string, CellRange | null>();

  constructor(
    private readonly baseline: ValidationBaseline,
    current: SnapshotWithResources,
    private readonly context: ValidationSaveContext,
  ) {
    this.rules = dataValidationsOf(current);
    this.filters = filtersOf(current);
  }

  /** The sheets patched so far whose filter was written anew, by sheet id: the filter's range, or null when it was removed. */
  get rewrittenFilters(): ReadonlyMap<string, CellRange | null> {
    return this.rewritten;
  }

  /** The sheet's worksheet text with what changed of its validations and filter written. */
  patch(xml: string, sheetId: string, transform: SheetTransform): string {
    const change = filterChange(sheetId, this.baseline, this.filters, transform.maps);
    if (change !== undefined) this.rewritten.set(sheetId, change.now?.ref ?? null);
    return patchSheetValidation(xml, sheetId, this.baseline, { rules: this.rules, filters: this.filters }, transform, this.context);
  }
}

/** The current rules and filters by sheet id; undefined where the snapshot has no such resource. */
export interface CurrentValidation {
  readonly rules: Record<string, EngineValidationRule[]> | undefined;
  readonly filters: Record<string, EngineFilter> | undefined;
}

/** The save of one sheet's validations and filter over its worksheet text, after the structure replay. */
export function patchSheetValidation(xml: string, sheetId: string, baseline: ValidationBaseline, current: CurrentValidation, transform: SheetTransform, context: ValidationSaveContext): string {
  let text = xml;
  const entries = baseline.dataValidations.get(sheetId) as ReadonlyMap<string, ImportedDataValidation> | undefined;
  const currentRules = current.rules;
  // A snapshot without the engine's validation resource says nothing about the rules: they stay.
  if (currentRules !== undefined && (entries === undefined || !truncatedSheets.has(entries))) {
    const imported = entries ?? new Map<string, ImportedDataValidation>();
    const expected = expectedRules(imported.values(), transform.maps, transform.scope);
    const rules = (currentRules[sheetId] ?? []).map((rule) => asSaved(rule, imported.get(rule.uid)?.rule, transform.maps, transform.scope));
    if (!dataValidationsUnchanged({ expected, current: rules })) text = writeDataValidations(text, rules, imported, context.date1904);
  }
  const change = filterChange(sheetId, baseline, current.filters, transform.maps);
  if (change !== undefined) text = rewriteAutoFilter(text, change.now, context.dxf, change.expected);
  return text;
}

/**
 * The filter on the sheet's grid: the engine keeps the part of a filter that inserted rows or
 * columns pushed off the sheet, which is cut off here as it is from the file's filter.
 */
function filterOnGrid(filter: EngineFilter | undefined): EngineFilter | undefined {
  if (filter === undefined || (filter.ref.endRow < EXCEL_MAX_ROWS && filter.ref.endColumn < EXCEL_MAX_COLUMNS)) return filter;
  return moveFilter(filter, IDENTITY_MAPS) ?? undefined;
}

/**
 * The sheet's filter as the file leads one to expect it (the imported one moved through the
 * sheet's structure maps) and as it is now, when the two differ; nothing when they are the same or
 * the snapshot has no filter resource (which says nothing about the filters).
 */
function filterChange(sheetId: string, baseline: ValidationBaseline, filters: Record<string, EngineFilter> | undefined, maps: AxisMaps): { expected?: EngineFilter; now?: EngineFilter } | undefined {
  if (filters === undefined) return undefined;
  const entry = baseline.filters.get(sheetId)?.get(FILTER_ENTRY_ID) as ImportedFilter | undefined;
  const expected = entry === undefined ? undefined : (moveFilter(entry.filter, maps) ?? undefined);
  const now = filterOnGrid(filters[sheetId]);
  return sameFilter(expected, now) ? undefined : { expected, now };
}

