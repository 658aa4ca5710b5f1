// Hyperlinks of a worksheet into the engine: each link's address (an external target, or the
// engine's link to a place in the workbook), shown as rich text of its range's top-left cell; and,
// at save, which links of the file go and which are written.
import { XLSX_RELATIONSHIP_TYPES, firstXmlElement, xmlAttribute, xmlElements, type XlsxRelationship } from '../../package';
import { parseRangeReference, rangeReference, type CellRange } from '../../refs';
import type { EngineStyle } from '../../styles';
import { afterSheetData } from './worksheet-text';
import {
  HYPERLINK_RANGE_TYPE,
  TEXT_STYLE_KEYS,
  cellKey,
  type CellLink,
  type EngineCellDocument,
  type HyperlinkChanges,
  type ImportedHyperlink,
  type ImportedHyperlinks,
  type LinkSheet,
  type LinkableCell,
  type SheetLookup,
} from './types';

/** A place in the workbook: an optional sheet name (quoted, or bare) and "!", then a cell or an area. */
const LOCATION = /^(?:(?:'((?:[^']|'')+)'|([^'!:]+))!)?(\$?[A-Za-z]{1,3}\$?\d+(?::\$?[A-Za-z]{1,3}\$?\d+)?)$/;

/** The engine's link to a sheet and range. */
export function engineRangeLink(sheetId: string, range: CellRange): string {
  return `#gid=${sheetId}&range=${rangeReference(range)}`;
}

/** The in-workbook link of a location; nothing for a defined name, an unknown sheet or no cell range. */
export function workbookLink(location: string, sheetId: string, lookup: SheetLookup): string | undefined {
  const match = LOCATION.exec(location.trim());
  if (match === null) return undefined;
  const name = match[1] === undefined ? match[2] : match[1].replaceAll("''", "'");
  const target = name === undefined ? sheetId : lookup(name);
  const range = parseRangeReference(match[3]!);
  return target === undefined || range === undefined ? undefined : engineRangeLink(target, range);
}

/** The sheet id and A1 range of an engine link to a place in the workbook; nothing for any other address. */
export function parseEngineLink(url: string): { readonly sheetId: string; readonly range?: string } | undefined {
  if (!url.startsWith('#')) return undefined;
  const search = new URLSearchParams(url.slice(1));
  const sheetId = search.get('gid');
  if (!sheetId) return undefined;
  const range = search.get('range');
  return range && parseRangeReference(range) !== undefined ? { sheetId, range } : { sheetId };
}

/** The address of one `hyperlink` element; nothing when it has none that can be used. */
function linkAddress(open: string, targets: ReadonlyMap<string, string>, sheetId: string, lookup: SheetLookup): string | undefined {
  const id = xmlAttribute(open, 'r:id') ?? xmlAttribute(open, 'id');
  const location = xmlAttribute(open, 'location');
  const target = id === undefined ? undefined : targets.get(id);
  if (target !== undefined) {
    if (target.startsWith('#')) return workbookLink(target.slice(1), sheetId, lookup);
    return location === undefined ? target : `${target}#${location}`;
  }
  return location === undefined ? undefined : workbookLink(location, sheetId, lookup);
}

/** The `hyperlinks` element after the cells, or nothing. */
export function hyperlinksElement(xml: string): ReturnType<typeof firstXmlElement> {
  return firstXmlElement(xml, 'hyperlinks', afterSheetData(xml));
}

/** The hyperlinks of a worksheet with their addresses, and the ranges of those without a usable one. */
export function importHyperlinks(xml: string, relationships: readonly XlsxRelationship[], sheetId: string, lookup: SheetLookup): ImportedHyperlinks {
  const links: ImportedHyperlink[] = [];
  const skipped: CellRange[] = [];
  const container = hyperlinksElement(xml);
  if (container?.inner === undefined) return { links, skipped };
  const targets = new Map(relationships.filter((one) => one.external && one.type === XLSX_RELATIONSHIP_TYPES.hyperlink).map((one) => [one.id, one.target] as const));
  for (const element of xmlElements(xml, 'hyperlink', container.innerStart, container.innerStart + container.inner.length)) {
    const range = parseRangeReference(xmlAttribute(element.open, 'ref') ?? '');
    if (range === undefined) continue;
    const url = linkAddress(element.open, targets, sheetId, lookup);
    if (url === undefined) skipped.push(range);
    else links.push({ row: range.startRow, column: range.startColumn, range, url });
  }
  return { links, skipped };
}

/**
 * Puts a link on a cell as one-paragraph rich text of its value, with the text properties of the
 * cell's style; false, and the cell left alone, when the cell cannot show it (missing, a formula,
 * a shared formula, rich text already, no text or several lines).
 */
export function linkCell(cell: LinkableCell | undefined, address: string, id: string, style: EngineStyle | null | undefined): boolean {
  if (cell === undefined || cell === null) return false;
  if ((typeof cell.f === 'string' && cell.f !== '') || (cell.si !== undefined && cell.si !== null) || (cell.p !== undefined && cell.p !== null)) return false;
  const text = cell.v;
  if (typeof text !== 'string' || text === '' || /[\r\n]/.test(text)) return false;
  const textStyle: Partial<EngineStyle> = {};
  for (const key of TEXT_STYLE_KEYS) {
    if (style?.[key] !== undefined && style[key] !== null) (textStyle as Record<string, unknown>)[key] = style[key];
  }
  const styled = Object.keys(textStyle).length > 0;
  const document: EngineCellDocument = {
    id,
    body: {
      dataStream: `${text}\r\n`,
      ...(styled ? { textRuns: [{ st: 0, ed: text.length, ts: { ...textStyle } }] } : {}),
      paragraphs: [{ startIndex: text.length, paragraphId: `${id}p` }],
      sectionBreaks: [{ startIndex: text.length + 1, sectionId: `${id}s` }],
      customRanges: [{ startIndex: 0, endIndex: text.length - 1, rangeId: id, rangeType: HYPERLINK_RANGE_TYPE, properties: { url: address } }],
    },
    documentStyle: styled ? { textStyle } : {},
  };
  cell.p = document;
  return true;
}

/** A copy of a value made of plain objects, arrays and primitives that shares nothing with it. */
function plainCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(plainCopy) as T;
  if (typeof value !== 'object' || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) copy[key] = plainCopy(member);
  return copy as T;
}

/** A copy of a linked cell's rich text (as `linkCell` writes it) that shares nothing with it; much cheaper than a structured clone. */
export function copyCellDocument(document: EngineCellDocument): EngineCellDocument {
  return plainCopy(document);
}

const hasCustomRanges = (cell: LinkableCell | null | undefined): boolean => (cell?.p?.body?.customRanges ?? undefined) !== undefined;

/** The links the cells of a sheet show: cell key to address and tooltip. */
export function cellLinks(sheet: LinkSheet): Map<string, CellLink> {
  const links = new Map<string, CellLink>();
  const cellData = sheet.cellData ?? {};
  // Every save reads every sheet: the walk makes no entry lists and looks further only at rich text.
  // A row's cells are first read as values (no key texts are made): only a row with rich text is
  // walked by its keys.
  for (const row in cellData) {
    const columns = cellData[row];
    if (!columns || !Object.values(columns).some(hasCustomRanges)) continue;
    for (const column in columns) {
      const ranges = columns[column]?.p?.body?.customRanges;
      if (ranges === undefined || ranges === null) continue;
      const range = ranges.find((one) => one.rangeType === HYPERLINK_RANGE_TYPE);
      const url = range?.properties?.url;
      if (typeof url !== 'string' || url === '') continue;
      const tooltip = range!.properties!.tooltip;
      links.set(cellKey(Number(row), Number(column)), typeof tooltip === 'string' && tooltip !== '' ? { url, tooltip } : { url });
    }
  }
  return links;
}

/**
 * The links of a sheet as opened: the baseline's sheets are never changed, so each is read once
 * for all the saves that compare with it.
 */
const OPENED_LINKS = new WeakMap<LinkSheet, ReadonlyMap<string, CellLink>>();
function openedLinks(sheet: LinkSheet): ReadonlyMap<string, CellLink> {
  let links = OPENED_LINKS.get(sheet);
  if (links === undefined) OPENED_LINKS.set(sheet, (links = cellLinks(sheet)));
  return links;
}

/** The plain text of a cell: its rich text without the closing marks, or its value as text. */
export function cellText(sheet: LinkSheet, key: string): string {
  const at = key.indexOf(':');
  const cell = sheet.cellData?.[Number(key.slice(0, at))]?.[Number(key.slice(at + 1))];
  const stream = cell?.p?.body?.dataStream;
  if (typeof stream === 'string') return stream.endsWith('\r\n') ? stream.slice(0, -2) : stream;
  const value = cell?.v;
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The link changes of a sheet against the sheet as opened (aligned to the current grid); nothing
 * when no link changed. A link that went with its cell's old text stays in the file.
 */
export function hyperlinkChanges(before: LinkSheet, after: LinkSheet): HyperlinkChanges | undefined {
  const old = openedLinks(before);
  const now = cellLinks(after);
  const arrivals = new Set<string>();
  for (const [key, link] of now) {
    if (old.get(key)?.url !== link.url) arrivals.add(`${link.url}\u0000${cellText(after, key)}`);
  }
  const dropped = new Set<string>();
  const written = new Map<string, CellLink>();
  for (const [key, link] of old) {
    const current = now.get(key);
    if (current !== undefined) {
      if (current.url === link.url) continue;
      dropped.add(key);
      written.set(key, current);
      continue;
    }
    const text = cellText(before, key);
    if (cellText(after, key) === text || arrivals.has(`${link.url}\u0000${text}`)) dropped.add(key);
  }
  for (const [key, link] of now) if (!old.has(key)) written.set(key, link);
  return dropped.size === 0 && written.size === 0 ? undefined : { dropped, written };
}
