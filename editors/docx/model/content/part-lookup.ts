// Finding the parts a relationship names: part names compare without regard to ASCII case, so a
// stored name that differs from the resolved one only in case still names the part.
import type { OpcPackage } from '../package/opc-package';
import { partNameKey, resolveTargetPartName } from '../package/part-names';
import type { RelationshipRecord } from '../package/relationships';
import type { PackagePart } from '../tree/types';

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

export const STYLES_RELATIONSHIP_TYPES: readonly string[] = Object.freeze([
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles',
  'http://purl.oclc.org/ooxml/officeDocument/relationships/styles',
]);
export const STYLES_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml';
/** The name a styles part goes by when no relationship names it: "styles.xml", perhaps numbered, in any folder. */
const STYLES_PART_NAME = /\/styles\d*\.xml$/i;

/**
 * The styles part: the target of the main document part's first styles relationship when that is
 * internal, resolves and is held; else the first held part named like a styles part.
 */
export function findStylesPart(pkg: OpcPackage): PackagePart | undefined {
  const record = (pkg.relationships.get(pkg.mainDocumentPart) ?? []).find((one) => STYLES_RELATIONSHIP_TYPES.includes(one.type));
  const target = record === undefined ? undefined : internalTargetName(record);
  const related = target === undefined ? undefined : heldPart(pkg, target);
  if (related !== undefined) return related;
  for (const [name, part] of pkg.parts) if (STYLES_PART_NAME.test(name)) return part;
  return undefined;
}
