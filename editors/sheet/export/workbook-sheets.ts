// The workbook part brought in line with the current sheets: the sheet list (names, order,
// hidden state, added and deleted sheets), the defined names' sheet positions and references,
// the names of the sheets' autofilters, and the active tab.
import {
  addElementPrefix,
  childInsertionPoint,
  decodeXml,
  elementMarkup,
  elementPrefix,
  encodeXmlAttribute,
  encodeXmlText,
  firstXmlElement,
  replaceInner,
  setXmlAttributes,
  xmlAttribute,
  xmlAttributes,
  xmlElements,
  type XlsxRelationship,
  type XmlElementMatch,
} from '../package';
import { decodeXmlContent } from '../package/xml-scan';
import { absoluteRangeReference, formulaSheetName, transformFormula, type CellRange, type ReferenceScope } from '../refs';

/** One sheet of the workbook at save, in the current order. */
export interface SavedSheet {
  readonly name: string;
  readonly hidden: boolean;
  /** The worksheet part: the file's for a kept sheet, the allocated one for a new sheet. */
  readonly part: string;
  /** Set for a new sheet: its id among the workbook part's relationships. */
  readonly relationshipId?: string;
}

/** The worksheet part each `sheet` element of the list names, through the workbook's relationships. */
function sheetParts(sheetsInner: string, relationships: readonly XlsxRelationship[]): { part: string | undefined; element: XmlElementMatch }[] {
  const targets = new Map(relationships.filter((relationship) => !relationship.external).map((relationship) => [relationship.id, relationship.target]));
  return [...xmlElements(sheetsInner, 'sheet')].map((element) => {
    const id = [...xmlAttributes(element.open)].find(([name]) => name.endsWith(':id') && !name.startsWith('xmlns'))?.[1];
    return { part: id === undefined ? undefined : targets.get(id), element };
  });
}

/**
 * The workbook with its sheet list as `sheets` gives it. Kept sheets keep their element, with the
 * name and state changed where they differ; new sheets get an element with the next `sheetId`.
 * An unchanged list stays as written.
 */
export function rewriteSheetList(xml: string, relationships: readonly XlsxRelationship[], sheets: readonly SavedSheet[]): string {
  const list = firstXmlElement(xml, 'sheets');
  if (list?.inner === undefined) return xml;
  const found = sheetParts(list.inner, relationships);
  const byPart = new Map(found.filter((entry) => entry.part !== undefined).map((entry) => [entry.part!, entry.element]));
  const idName = found.map((entry) => [...xmlAttributes(entry.element.open).keys()].find((name) => name.endsWith(':id') && !name.startsWith('xmlns'))).find((name) => name !== undefined) ?? 'r:id';
  let nextSheetId = Math.max(0, ...found.map((entry) => Number(xmlAttribute(entry.element.open, 'sheetId'))).filter(Number.isInteger)) + 1;
  const prefix = elementPrefix(list.name);
  const markups = sheets.map((sheet) => {
    const element = sheet.relationshipId === undefined ? byPart.get(sheet.part) : undefined;
    if (!element) {
      const attributes = `name="${encodeXmlAttribute(sheet.name)}" sheetId="${nextSheetId++}"${sheet.hidden ? ' state="hidden"' : ''} ${idName}="${sheet.relationshipId ?? ''}"`;
      return addElementPrefix(`<sheet ${attributes}/>`, prefix);
    }
    const state = xmlAttribute(element.open, 'state');
    const open = setXmlAttributes(element.open, {
      ...(xmlAttribute(element.open, 'name') !== sheet.name ? { name: sheet.name } : {}),
      ...(sheet.hidden === (state === 'hidden' || state === 'veryHidden') ? {} : { state: sheet.hidden ? 'hidden' : undefined }),
    });
    return elementMarkup(element, open, element.inner);
  });
  const content = markups.join('');
  const written = found.map((entry) => list.inner!.slice(entry.element.start, entry.element.end)).join('');
  return content === written ? xml : replaceInner(xml, list, content);
}

/**
 * The workbook's defined names after the sheets moved: a sheet-scoped name follows its sheet to its
 * new position (`positions`: old position to new, null for a deleted sheet, which takes its names
 * along) and every name's reference follows the scope.
 */
export function rewriteDefinedNames(xml: string, positions: readonly (number | null)[], scope: ReferenceScope | undefined): string {
  const names = firstXmlElement(xml, 'definedNames');
  if (names?.inner === undefined) return xml;
  const inner = names.inner;
  let out = '';
  let copied = 0;
  for (const element of xmlElements(inner, 'definedName')) {
    const local = xmlAttribute(element.open, 'localSheetId');
    const position = local !== undefined && /^\d+$/.test(local) ? positions[Number(local)] : undefined;
    let markup: string | undefined;
    if (position === null) markup = '';
    else {
      const open = position !== undefined && position !== Number(local) ? setXmlAttributes(element.open, { localSheetId: String(position) }) : element.open;
      let content = element.inner;
      if (scope && content !== undefined) {
        const formula = decodeXmlContent(content);
        const moved = transformFormula(formula, scope);
        if (moved !== formula) content = encodeXmlText(moved);
      }
      if (open !== element.open || content !== element.inner) markup = elementMarkup(element, open, content);
    }
    if (markup === undefined) continue;
    out += inner.slice(copied, element.start) + markup;
    copied = element.end;
  }
  if (copied === 0) return xml;
  const content = out + inner.slice(copied);
  return content.trim() === '' ? xml.slice(0, names.start) + xml.slice(names.end) : replaceInner(xml, names, content);
}

/**
 * A pivot cache definition whose worksheet source names its sheet as it is now called; a source
 * given by a defined name, in another workbook, or on a sheet that kept its name, stays as written.
 */
export function renamePivotCacheSource(xml: string, scope: ReferenceScope): string {
  const source = firstXmlElement(xml, 'worksheetSource');
  const sheet = source === undefined ? undefined : xmlAttribute(source.open, 'sheet');
  // A source with a relationship id lies in another workbook, whose sheets are not these.
  if (source === undefined || sheet === undefined || xmlAttribute(source.open, 'id') !== undefined) return xml;
  const fate = scope.sheet(sheet);
  if (fate?.renamed !== true || fate.name === null) return xml;
  return xml.slice(0, source.start) + setXmlAttributes(source.open, { sheet: fate.name }) + xml.slice(source.start + source.open.length);
}

/** The built-in name of a sheet's autofilter range: hidden, local to the sheet. */
export const FILTER_DATABASE_NAME = '_xlnm._FilterDatabase';

/** The workbook children the schema places after `definedNames`. */
const AFTER_DEFINED_NAMES = ['calcPr', 'oleSize', 'customWorkbookViews', 'pivotCaches', 'smartTagPr', 'smartTagTypes', 'webPublishing', 'fileRecoveryPr', 'webPublishObjects', 'extLst'];

/** A sheet whose autofilter was written anew: its current position and name, and the filter's range (null: no filter). */
export interface FilterDatabase {
  readonly position: number;
  readonly sheetName: string;
  readonly range: CellRange | null;
}

/** The sheet position of a defined name local to a sheet, or nothing. */
function localPosition(open: string): number | undefined {
  const local = xmlAttribute(open, 'localSheetId');
  return local !== undefined && /^\d+$/.test(local) ? Number(local) : undefined;
}

/**
 * The workbook's defined names with the autofilter name of each given sheet brought in line with
 * its filter, as spreadsheet programs keep it beside the sheet's `autoFilter` (some drop a filter
 * without it): set to the range, added hidden and local to the sheet when missing, removed with
 * the filter. A name that already holds the range stays as written. `filters` holds positions in
 * the saved sheet list, after `rewriteDefinedNames`.
 */
export function setFilterDatabaseNames(xml: string, filters: readonly FilterDatabase[]): string {
  if (filters.length === 0) return xml;
  const wanted = new Map(filters.map((filter) => [filter.position, filter.range === null ? null : `${formulaSheetName(filter.sheetName)}!${absoluteRangeReference(filter.range)}`]));
  const names = firstXmlElement(xml, 'definedNames');
  const found = new Set<number>();
  let content = names?.inner ?? '';
  if (names?.inner !== undefined) {
    let out = '';
    let copied = 0;
    for (const element of xmlElements(names.inner, 'definedName')) {
      const position = localPosition(element.open);
      if (position === undefined || !wanted.has(position) || xmlAttribute(element.open, 'name')?.toLowerCase() !== FILTER_DATABASE_NAME.toLowerCase()) continue;
      found.add(position);
      const reference = wanted.get(position)!;
      if (reference !== null && element.inner !== undefined && decodeXml(element.inner) === reference) continue;
      out += names.inner.slice(copied, element.start) + (reference === null ? '' : `${element.open.replace(/\s*\/>$/, '>')}${encodeXmlText(reference)}</${element.name}>`);
      copied = element.end;
    }
    content = out + names.inner.slice(copied);
  }
  const prefix = elementPrefix(names?.name ?? firstXmlElement(xml, 'workbook')?.name ?? '');
  for (const [position, reference] of [...wanted].sort(([a], [b]) => a - b)) {
    if (reference === null || found.has(position)) continue;
    content += addElementPrefix(`<definedName name="${FILTER_DATABASE_NAME}" localSheetId="${position}" hidden="1">${encodeXmlText(reference)}</definedName>`, prefix);
  }
  if (names !== undefined) {
    if (content === (names.inner ?? '')) return xml;
    return content.trim() === '' ? xml.slice(0, names.start) + xml.slice(names.end) : replaceInner(xml, names, content);
  }
  if (content === '') return xml;
  const at = childInsertionPoint(xml, 'workbook', AFTER_DEFINED_NAMES);
  return at === undefined ? xml : `${xml.slice(0, at)}<${prefix}definedNames>${content}</${prefix}definedNames>${xml.slice(at)}`;
}

/** The position of the first workbook view's active tab (0 when the workbook names none). */
export function activeTab(xml: string): number {
  const view = firstXmlElement(xml, 'workbookView');
  const written = view === undefined ? undefined : xmlAttribute(view.open, 'activeTab');
  return written !== undefined && /^\d+$/.test(written) ? Number(written) : 0;
}

/** The workbook with the first workbook view's `activeTab` at `position`. */
export function setActiveTab(xml: string, position: number): string {
  const view = firstXmlElement(xml, 'workbookView');
  if (!view) return xml;
  if (activeTab(xml) === position) return xml;
  const firstSheet = Number(xmlAttribute(view.open, 'firstSheet') ?? '0');
  const open = setXmlAttributes(view.open, { activeTab: String(position), ...(firstSheet > position ? { firstSheet: String(position) } : {}) });
  return xml.slice(0, view.start) + open + xml.slice(view.start + view.open.length);
}
