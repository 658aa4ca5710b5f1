// Parts and relationships of the package at the workbook level: names for new worksheets, the
// parts that stay reachable after sheets go, the sheet list's namespaces, the document
// properties' sheet titles and internal hyperlink targets.
import { CONTENT_TYPES_PART, RELATIONSHIPS_NAMESPACE, ensureXmlNamespace, firstXmlElement, parseRelationships, relationshipIdsIn, relationshipsPath, resolvePartPath, setXmlAttributes, xmlAttribute, xmlAttributes, xmlElements } from '../../package';
import { transformFormula, type ReferenceScope } from '../../refs';
import { readPart, writePart } from '../part-text';
import { withoutElements } from '../xml-cuts';

/** The part a relationship target of part `source` points to (rooted or relative, percent-decoded). */
export const resolveTarget = resolvePartPath;

/** A worksheet part made for a sheet the workbook did not have. */
export interface NewSheetPart {
  /** The engine's sheet id. */
  readonly id: string;
  readonly part: string;
  /** Its id among the workbook part's relationships. */
  readonly relationshipId: string;
}

/** What the allocation reads of the baseline: the workbook part's name. */
export interface WorkbookPartName {
  readonly workbookPart: string;
}

/** The `Id` of every `Relationship` of a part's relationships part. */
export function relationshipIds(files: ReadonlyMap<string, Uint8Array>, part: string): Set<string> {
  return relationshipIdsIn(readPart(files, relationshipsPath(part)));
}

/** One worksheet part name ("sheetN.xml" beside the workbook's other worksheets) and one relationship id per sheet id, in order. */
export function allocateSheetParts(files: ReadonlyMap<string, Uint8Array>, baseline: WorkbookPartName, ids: readonly string[]): NewSheetPart[] {
  const folder = baseline.workbookPart.slice(0, baseline.workbookPart.lastIndexOf('/') + 1) + 'worksheets/';
  const taken = relationshipIds(files, baseline.workbookPart);
  let part = 1;
  let relationship = 1;
  return ids.map((id) => {
    while (files.has(`${folder}sheet${part}.xml`)) part += 1;
    while (taken.has(`rId${relationship}`)) relationship += 1;
    const allocated = { id, part: `${folder}sheet${part}.xml`, relationshipId: `rId${relationship}` };
    part += 1;
    relationship += 1;
    return allocated;
  });
}

function declaredPrefixes(open: string): Set<string> {
  const prefixes = new Set<string>();
  for (const name of xmlAttributes(open).keys()) if (name.startsWith('xmlns:')) prefixes.add(name.slice(6));
  return prefixes;
}

/** The workbook with a declaration on its root for every prefix that a sheet's relationship id uses and nothing declares. */
export function ensureWorkbookSheetNamespaces(xml: string): string {
  const workbook = firstXmlElement(xml, 'workbook');
  const sheets = firstXmlElement(xml, 'sheets');
  if (!workbook || sheets?.inner === undefined) return xml;
  const declared = new Set([...declaredPrefixes(workbook.open), ...declaredPrefixes(sheets.open)]);
  const missing = new Set<string>();
  for (const sheet of xmlElements(sheets.inner, 'sheet')) {
    const own = declaredPrefixes(sheet.open);
    for (const name of xmlAttributes(sheet.open).keys()) {
      const colon = name.indexOf(':');
      if (!name.endsWith(':id') || colon !== name.length - 3) continue;
      const prefix = name.slice(0, colon);
      if (prefix !== 'xmlns' && !declared.has(prefix) && !own.has(prefix)) missing.add(prefix);
    }
  }
  let text = xml;
  for (const prefix of missing) text = ensureXmlNamespace(text, 'workbook', prefix, RELATIONSHIPS_NAMESPACE).xml;
  return text;
}

/** The internal relationships of a part ("" for the package root), targets resolved. */
function internalRelationships(files: ReadonlyMap<string, Uint8Array>, part: string) {
  const xml = readPart(files, relationshipsPath(part));
  return xml === undefined ? [] : parseRelationships(xml, part).filter((relationship) => !relationship.external);
}

const RELATIONSHIPS_PART = /(?:^|\/)_rels\/[^/]*\.rels$/;

/** Every part reached from the package root through internal relationships; relationship parts and the content types part are not counted. */
export function reachableParts(files: ReadonlyMap<string, Uint8Array>): Set<string> {
  const reached = new Set<string>();
  const stack = [''];
  while (stack.length > 0) {
    const part = stack.pop()!;
    for (const { target } of internalRelationships(files, part)) {
      if (reached.has(target) || !files.has(target) || target === CONTENT_TYPES_PART || RELATIONSHIPS_PART.test(target)) continue;
      reached.add(target);
      stack.push(target);
    }
  }
  return reached;
}

/** The parts `part` reaches through its internal relationships of `type`, in document order. */
export function relatedParts(files: ReadonlyMap<string, Uint8Array>, part: string, type: string): string[] {
  return internalRelationships(files, part)
    .filter((relationship) => relationship.type === type)
    .map((relationship) => relationship.target);
}

const APP_PROPERTIES = 'docProps/app.xml';

/** Takes the sheet titles (`HeadingPairs`, `TitlesOfParts`) out of the extended document properties. */
export function dropStaleTitles(files: Map<string, Uint8Array>): void {
  const original = readPart(files, APP_PROPERTIES);
  if (original === undefined) return;
  writePart(files, APP_PROPERTIES, withoutElements(original, ['HeadingPairs', 'TitlesOfParts']), original);
}

/** The relationships part with each internal hyperlink target ("#Sheet!A1") moved through the scope. */
export function transformHyperlinkTargets(rels: string, scope: ReferenceScope): string {
  let text = '';
  let copied = 0;
  for (const element of xmlElements(rels, 'Relationship')) {
    if (!(xmlAttribute(element.open, 'Type') ?? '').endsWith('/hyperlink')) continue;
    const target = xmlAttribute(element.open, 'Target');
    if (target === undefined || !target.startsWith('#')) continue;
    const moved = transformFormula(target.slice(1), scope);
    if (moved === target.slice(1)) continue;
    text += rels.slice(copied, element.start) + setXmlAttributes(element.open, { Target: `#${moved}` });
    copied = element.start + element.open.length;
  }
  return copied === 0 ? rels : text + rels.slice(copied);
}
