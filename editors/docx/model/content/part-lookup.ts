// Finding the parts a relationship names: part names compare without regard to ASCII case, so a
// stored name that differs from the resolved one only in case still names the part.
import type { OpcPackage } from '../package/opc-package';
import { partNameKey, resolveTargetPartName } from '../package/part-names';
import type { RelationshipRecord } from '../package/relationships';
import { W_NAMESPACE, type PackagePart } from '../tree/types';

/** The part held as a tree under that name, or undefined. */
export function heldPart(pkg: OpcPackage, partName: string): PackagePart | undefined {
  const direct = pkg.parts.get(partName);
  if (direct !== undefined) return direct;
  const key = partNameKey(partName);
  for (const [name, part] of pkg.parts) if (partNameKey(name) === key) return part;
  return undefined;
}

/** The stored name and bytes of the part under that name, or undefined. */
export function storedBytes(pkg: OpcPackage, partName: string): { readonly name: string; readonly bytes: Uint8Array } | undefined {
  const direct = pkg.partBytes.get(partName);
  if (direct !== undefined) return { name: partName, bytes: direct };
  const key = partNameKey(partName);
  for (const [name, bytes] of pkg.partBytes) if (partNameKey(name) === key) return { name, bytes };
  return undefined;
}

/** The part name an internal relationship targets, or undefined for an external or unresolvable target. */
export function internalTargetName(record: RelationshipRecord): string | undefined {
  if (record.targetMode !== 'Internal') return undefined;
  const target = resolveTargetPartName(record.ownerPart, record.rawTarget);
  return target.ok ? target.partName : undefined;
}

const RELATIONSHIP_BASES = ['http://schemas.openxmlformats.org/officeDocument/2006/relationships/', 'http://purl.oclc.org/ooxml/officeDocument/relationships/'];

/** The relationship types of that name, transitional and strict. */
export function relationshipTypesNamed(name: string): readonly string[] {
  return Object.freeze(RELATIONSHIP_BASES.map((base) => base + name));
}

export const STYLES_RELATIONSHIP_TYPES = relationshipTypesNamed('styles');
export const STYLES_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml';
export const NUMBERING_RELATIONSHIP_TYPES = relationshipTypesNamed('numbering');
export const THEME_RELATIONSHIP_TYPES = relationshipTypesNamed('theme');
export const FOOTNOTES_RELATIONSHIP_TYPES = relationshipTypesNamed('footnotes');
export const ENDNOTES_RELATIONSHIP_TYPES = relationshipTypesNamed('endnotes');

/** The last segment of the usual styles part's name: a part whose name ends so is taken as the styles part. */
export const STYLES_PART_SUFFIX = '/styles.xml';

/**
 * The part held as a tree that the owner's first relationship of one of the types targets, or
 * undefined when there is no such relationship or it is external, does not resolve or names no held part.
 */
export function relatedPart(pkg: OpcPackage, ownerPart: string, types: readonly string[]): PackagePart | undefined {
  const record = pkg.relationships.get(ownerPart)?.find((one) => types.includes(one.type));
  const name = record === undefined ? undefined : internalTargetName(record);
  return name === undefined ? undefined : heldPart(pkg, name);
}

/**
 * The document's styles part: the target of the main document part's first styles relationship,
 * else the first held part whose name ends with "/styles.xml"; undefined when there is neither.
 */
export function findStylesPart(pkg: OpcPackage): PackagePart | undefined {
  const related = relatedPart(pkg, pkg.mainDocumentPart, STYLES_RELATIONSHIP_TYPES);
  if (related !== undefined) return related;
  for (const [name, part] of pkg.parts) if (partNameKey(name).endsWith(STYLES_PART_SUFFIX)) return part;
  return undefined;
}

/**
 * The document's footnotes or endnotes part: the first part that an internal relationship of the
 * main document part of that kind reaches and whose root is a `w:footnotes` (or `w:endnotes`).
 */
export function findNotesPart(pkg: OpcPackage, kind: 'footnote' | 'endnote'): PackagePart | undefined {
  const types = kind === 'footnote' ? FOOTNOTES_RELATIONSHIP_TYPES : ENDNOTES_RELATIONSHIP_TYPES;
  const rootName = kind === 'footnote' ? 'footnotes' : 'endnotes';
  for (const record of pkg.relationships.get(pkg.mainDocumentPart) ?? []) {
    if (!types.includes(record.type)) continue;
    const name = internalTargetName(record);
    const part = name === undefined ? undefined : heldPart(pkg, name);
    if (part !== undefined && part.root.namespaceUri === W_NAMESPACE && part.root.localName === rootName) return part;
  }
  return undefined;
}
