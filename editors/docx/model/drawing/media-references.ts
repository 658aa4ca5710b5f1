// How many picture references of a package's drawings still point at a media part: the embedded
// picture of each DrawingML record and every picture fragment of a legacy graphic, resolved through
// the owner part's image relationships. Linked pictures are not counted.
import type { OpcPackage } from '../package/opc-package';
import { normalizePartName, partNameKey } from '../package/part-names';
import { resolveImageRelationship, type RelationshipRecord } from '../package/relationships';
import { readPackageDrawings } from './read-drawings';

/** The relationships of an owner part, found by its name as stored or, failing that, by its case-folded key. */
export function relationshipsOf(pkg: OpcPackage, ownerPartName: string): { readonly owner: string; readonly records: readonly RelationshipRecord[] } | null {
  const direct = pkg.relationships.get(ownerPartName);
  if (direct) return { owner: ownerPartName, records: direct };
  const key = partNameKey(ownerPartName);
  for (const [owner, records] of pkg.relationships) if (partNameKey(owner) === key) return { owner, records };
  return null;
}

export function countMediaPartReferences(pkg: OpcPackage, mediaPartName: string): number {
  const normalized = normalizePartName(mediaPartName);
  if (!normalized.ok) return 0;
  const mediaKey = partNameKey(normalized.partName);
  let count = 0;
  for (const record of readPackageDrawings(pkg)) {
    const ids: string[] = [];
    if (record.legacyGraphic) {
      for (const fragment of record.legacyGraphic.fragments) if (typeof fragment !== 'string') ids.push(fragment.relationshipId);
    } else if (record.picture?.embeddedRelationshipId) {
      ids.push(record.picture.embeddedRelationshipId);
    }
    if (ids.length === 0) continue;
    const owner = relationshipsOf(pkg, record.ownerPartName);
    if (!owner) continue;
    for (const id of ids) {
      const answer = resolveImageRelationship(owner.records, owner.owner, id);
      if (answer.mode === 'internal' && partNameKey(answer.partName) === mediaKey) count += 1;
    }
  }
  return count;
}
