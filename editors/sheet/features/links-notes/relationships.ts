// A worksheet's relationships text as the links and notes writers change it: finding a part by
// relationship type, adding a relationship under the smallest free id, and cutting one.
import { mapElements } from '../../structure/replay';
import { PACKAGE_RELATIONSHIPS_NAMESPACE, appendChildren, encodeXmlAttribute, relativeTarget, xmlAttribute, type XlsxRelationship } from '../../package';

const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** A part a worksheet reaches: the relationship's id and the part's name. */
export interface SheetPart {
  readonly id: string;
  readonly part: string;
}

/**
 * The first internal relationship of the type among a worksheet's relationships (their targets
 * resolved against the worksheet part); the relationship with `preferredId` wins when it has the type.
 */
export function sheetPartOfType(relationships: readonly XlsxRelationship[], type: string, preferredId?: string): SheetPart | undefined {
  let found: SheetPart | undefined;
  for (const relationship of relationships) {
    if (relationship.type !== type || relationship.external) continue;
    const part = { id: relationship.id, part: relationship.target };
    if (preferredId === undefined || relationship.id === preferredId) return part;
    found ??= part;
  }
  return found;
}

/**
 * Adds a relationship under "rId" and the smallest number from 1 that `used` lacks (which then
 * holds it); a target is written relative to the worksheet part unless it is external. Answers
 * the new text and the id.
 */
export function addSheetRelationship(rels: string | undefined, used: Set<string>, sheetPart: string, type: string, target: string, external = false): { readonly rels: string; readonly id: string } {
  let number = 1;
  while (used.has(`rId${number}`)) number += 1;
  const id = `rId${number}`;
  used.add(id);
  const written = external ? target : relativeTarget(sheetPart, target);
  const element = `<Relationship Id="${id}" Type="${encodeXmlAttribute(type)}" Target="${encodeXmlAttribute(written)}"${external ? ' TargetMode="External"' : ''}/>`;
  const appended = rels === undefined ? undefined : appendChildren(rels, 'Relationships', element);
  return { rels: appended ?? `${DECLARATION}<Relationships xmlns="${PACKAGE_RELATIONSHIPS_NAMESPACE}">${element}</Relationships>`, id };
}

/** The relationships text without the relationships of the ids. */
export function withoutRelationshipIds(rels: string, ids: ReadonlySet<string>): string {
  return ids.size === 0 ? rels : mapElements(rels, 'Relationship', (element) => (ids.has(xmlAttribute(element.open, 'Id') ?? '') ? null : undefined));
}
