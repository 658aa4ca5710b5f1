// The calculation chain and the full-calculation request: a save that changes cells drops the
// chain (it lists formula cells by position) and asks the next reader to calculate everything.
import { XLSX_RELATIONSHIP_TYPES, elementPrefix, firstXmlElement, parseRelationships, relationshipsPath, removeContentType, setXmlAttributes, xmlAttribute } from '../package';
import { mapElements } from '../structure/replay';
import { readPart, writePart } from './part-text';

/** A relationships part without the relationships of the given ids. */
export function withoutRelationships(rels: string, ids: ReadonlySet<string>): string {
  return mapElements(rels, 'Relationship', (element) => (ids.has(xmlAttribute(element.open, 'Id') ?? '') ? null : undefined));
}

/** Deletes the calculation chain named by the workbook part's relationships, its relationship and its content type. */
export function removeCalcChain(files: Map<string, Uint8Array>, baseline: { readonly workbookPart: string }): void {
  const relsPart = relationshipsPath(baseline.workbookPart);
  const rels = readPart(files, relsPart);
  if (rels === undefined) return;
  const chains = parseRelationships(rels, baseline.workbookPart).filter((relationship) => !relationship.external && relationship.type === XLSX_RELATIONSHIP_TYPES.calcChain);
  if (chains.length === 0) return;
  writePart(files, relsPart, withoutRelationships(rels, new Set(chains.map((relationship) => relationship.id))), rels);
  for (const { target } of chains) {
    files.delete(target);
    removeContentType(files, `/${target}`);
  }
}

/** The workbook elements the schema places before `calcPr`, nearest first. */
const BEFORE_CALC_PR = ['definedNames', 'externalReferences', 'functionGroups', 'sheets'];

/** The workbook part with `fullCalcOnLoad` set on its `calcPr`, which is added when missing. */
export function requestFullCalculation(xml: string): string {
  const calcPr = firstXmlElement(xml, 'calcPr');
  if (calcPr) {
    const open = setXmlAttributes(calcPr.open, { fullCalcOnLoad: '1' });
    return xmlAttribute(calcPr.open, 'fullCalcOnLoad') === '1' ? xml : xml.slice(0, calcPr.start) + open + xml.slice(calcPr.start + calcPr.open.length);
  }
  for (const local of BEFORE_CALC_PR) {
    const neighbour = firstXmlElement(xml, local);
    if (!neighbour) continue;
    return `${xml.slice(0, neighbour.end)}<${elementPrefix(neighbour.name)}calcPr fullCalcOnLoad="1"/>${xml.slice(neighbour.end)}`;
  }
  return xml;
}
