// Edits of the package map that the export makes around the parts it patches: content types and
// relationships added or cut, and parts rewritten through a function.
import { withRelationship } from '../drawings';
import { CONTENT_TYPES_PART, contentTypes, encodeXmlAttribute, parseRelationships, relationshipsPath, relativeTarget, removeContentType, xmlAttribute, xmlElements } from '../package';
import { withoutRelationships } from './calculation';
import { readPart, writePart } from './part-text';
import { reachableParts, relationshipIds } from './sheet-changes';

/** Adds a content type override for a part that has none. */
export function addContentType(files: Map<string, Uint8Array>, part: string, type: string): void {
  const text = contentTypes(files);
  if (text === undefined) return;
  const name = `/${part}`;
  if ([...xmlElements(text, 'Override')].some((element) => xmlAttribute(element.open, 'PartName') === name)) return;
  const at = text.lastIndexOf('</');
  writePart(files, CONTENT_TYPES_PART, `${text.slice(0, at)}<Override PartName="${encodeXmlAttribute(name)}" ContentType="${encodeXmlAttribute(type)}"/>${text.slice(at)}`, text);
}

/** Adds a relationship from `source` to `part` (the relationships part is made when missing). */
export function addRelationship(files: Map<string, Uint8Array>, source: string, id: string, type: string, part: string): void {
  const path = relationshipsPath(source);
  writePart(files, path, withRelationship(readPart(files, path), id, type, relativeTarget(source, part)));
}

/** Deletes the parts, with their relationships and content types, that were reachable before and are no longer. */
export function dropUnreachableParts(files: Map<string, Uint8Array>, reachableBefore: ReadonlySet<string>): void {
  const reachable = reachableParts(files);
  for (const part of reachableBefore) {
    if (reachable.has(part)) continue;
    files.delete(part);
    files.delete(relationshipsPath(part));
    removeContentType(files, `/${part}`);
  }
}

/** Cuts the internal relationships of `source` that point to one of `parts`. */
export function removeRelationshipsTo(files: Map<string, Uint8Array>, source: string, parts: ReadonlySet<string>): void {
  const path = relationshipsPath(source);
  const text = readPart(files, path);
  if (text === undefined) return;
  const doomed = new Set(parseRelationships(text, source).filter((relationship) => !relationship.external && parts.has(relationship.target)).map((relationship) => relationship.id));
  writePart(files, path, withoutRelationships(text, doomed), text);
}

/** Rewrites a part of the map through `move`; a missing part stays missing. */
export function movePart(files: Map<string, Uint8Array>, part: string, move: (xml: string) => string): void {
  const xml = readPart(files, part);
  if (xml !== undefined) writePart(files, part, move(xml), xml);
}

/** The first "rId" + number that the relationships of `source` do not use. */
export function freeRelationshipId(files: ReadonlyMap<string, Uint8Array>, source: string): string {
  const ids = relationshipIds(files, source);
  let number = 1;
  while (ids.has(`rId${number}`)) number += 1;
  return `rId${number}`;
}
