// The save's writing of a sheet's link changes into its `hyperlinks` element and relationships:
// dropped links are cut where they stand (with relationships no other link uses), a written link
// takes the place of the one it replaces or is appended, and the element is made or removed as
// needed. Everything else of both texts stays as it was.
import { RELATIONSHIPS_NAMESPACE, XLSX_RELATIONSHIP_TYPES, addElementPrefix, carriedAddress, childInsertionPoint, elementMarkup, elementPrefix, encodeXmlAttribute, ensureXmlNamespace, escapeSheetText, firstXmlElement, relationshipIdsIn, xmlAttribute, xmlElements, type XlsxRelationship } from '../../package';
import { cellReference, formulaSheetName, parseRangeReference } from '../../refs';
import { mapElements } from '../../structure/replay';
import { hyperlinksElement, parseEngineLink } from './hyperlinks';
import { addSheetRelationship, withoutRelationshipIds } from './relationships';
import { cellKey, keyCell, type CellLink, type HyperlinkChanges } from './types';


/** The worksheet children the schema places after `hyperlinks`. */
const AFTER_HYPERLINKS = [
  'printOptions', 'pageMargins', 'pageSetup', 'headerFooter', 'rowBreaks', 'colBreaks', 'customProperties', 'cellWatches', 'ignoredErrors', 'smartTags', 'drawing',
  'legacyDrawing', 'legacyDrawingHF', 'drawingHF', 'picture', 'oleObjects', 'controls', 'webPublishItems', 'tableParts', 'extLst',
];

/** What the writer needs of the workbook: the current name of an engine sheet. */
export type SheetNames = (sheetId: string) => string | undefined;

/** The worksheet and relationships texts of one sheet. */
export interface LinkTexts {
  readonly xml: string;
  readonly rels: string | undefined;
}

/** The key of the top-left cell of a `hyperlink` element's range, or nothing. */
function elementKey(open: string): string | undefined {
  const range = parseRangeReference(xmlAttribute(open, 'ref') ?? '');
  return range === undefined ? undefined : cellKey(range.startRow, range.startColumn);
}

/**
 * Writes the link changes of a sheet. An in-workbook link becomes a `location` (of a sheet that
 * still exists); any other address an external relationship, reused when the sheet has one of the
 * same target. A link that cannot be written is left out.
 */
export function writeHyperlinks(texts: LinkTexts, sheetPart: string, changes: HyperlinkChanges, names: SheetNames, relationships: readonly XlsxRelationship[]): LinkTexts {
  let { xml, rels } = texts;
  const used = relationshipIdsIn(rels);
  const reusable = new Map(relationships.filter((one) => one.external && one.type === XLSX_RELATIONSHIP_TYPES.hyperlink).map((one) => [one.target, one.id] as const));
  const container = hyperlinksElement(xml);
  const prefix = elementPrefix((container ?? firstXmlElement(xml, 'worksheet'))?.name ?? '');
  let namesRelationships = false;
  /** A link's markup over the range `ref` (the link's cell when absent). */
  const markupOf = (key: string, link: CellLink, ref?: string): string | undefined => {
    const { row, column } = keyCell(key);
    const attributes: string[] = [`ref="${encodeXmlAttribute(ref ?? cellReference(row, column))}"`];
    const place = parseEngineLink(link.url);
    if (place !== undefined) {
      const name = names(place.sheetId);
      if (name === undefined) return undefined;
      attributes.push(`location="${encodeXmlAttribute(`${formulaSheetName(name)}!${place.range ?? 'A1'}`)}"`);
    } else if (link.url.startsWith('#')) {
      return undefined;
    } else {
      // An address typed or pasted with a control character keeps it percent-encoded.
      const target = carriedAddress(link.url);
      let id = reusable.get(target);
      if (id === undefined) {
        const added = addSheetRelationship(rels, used, sheetPart, XLSX_RELATIONSHIP_TYPES.hyperlink, target, true);
        rels = added.rels;
        id = added.id;
        reusable.set(target, id);
      }
      namesRelationships = true;
      attributes.push(`r:id="${id}"`);
    }
    if (link.tooltip !== undefined) attributes.push(`tooltip="${encodeXmlAttribute(escapeSheetText(link.tooltip))}"`);
    return addElementPrefix(`<hyperlink ${attributes.join(' ')}/>`, prefix);
  };

  const pending = new Map(changes.written);
  const droppedIds = new Set<string>();
  if (container?.inner !== undefined) {
    const from = container.innerStart;
    const inner = mapElements(xml, 'hyperlink', (element) => {
      const key = elementKey(element.open);
      if (key === undefined || !changes.dropped.has(key)) return undefined;
      const id = xmlAttribute(element.open, 'r:id') ?? xmlAttribute(element.open, 'id');
      if (id !== undefined) droppedIds.add(id);
      const link = pending.get(key);
      pending.delete(key);
      // A link written where one of the file stood keeps the range that one covered.
      return link === undefined ? null : (markupOf(key, link, xmlAttribute(element.open, 'ref')) ?? null);
    }, from, from + container.inner.length);
    xml = inner;
  }
  const added = [...pending].map(([key, link]) => markupOf(key, link)).filter((markup): markup is string => markup !== undefined);
  const after = hyperlinksElement(xml);
  if (after !== undefined) {
    const content = (after.inner ?? '') + added.join('');
    const left = [...xmlElements(content, 'hyperlink')].length;
    xml = xml.slice(0, after.start) + (left === 0 ? '' : elementMarkup(after, after.open.replace(/\/>$/, '>'), content)) + xml.slice(after.end);
  } else if (added.length > 0) {
    const at = childInsertionPoint(xml, 'worksheet', AFTER_HYPERLINKS) ?? xml.lastIndexOf('</');
    const markup = addElementPrefix(`<hyperlinks>`, prefix) + added.join('') + addElementPrefix(`</hyperlinks>`, prefix);
    xml = xml.slice(0, at) + markup + xml.slice(at);
  }
  if (namesRelationships) xml = ensureXmlNamespace(xml, 'worksheet', 'r', RELATIONSHIPS_NAMESPACE).xml;
  // A relationship of a dropped link goes when no link of the sheet names it any longer.
  if (droppedIds.size > 0 && rels !== undefined) {
    const named = new Set<string>();
    const now = hyperlinksElement(xml);
    if (now?.inner !== undefined) {
      for (const element of xmlElements(now.inner, 'hyperlink')) {
        const id = xmlAttribute(element.open, 'r:id') ?? xmlAttribute(element.open, 'id');
        if (id !== undefined) named.add(id);
      }
    }
    rels = withoutRelationshipIds(rels, new Set([...droppedIds].filter((id) => !named.has(id))));
  }
  return { xml, rels };
}
