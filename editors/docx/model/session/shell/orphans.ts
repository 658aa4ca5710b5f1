// Relationship parts whose owners are gone: a story part deleted from the package leaves its
// relationships part, its records and its hyperlink targets behind unless they are dropped too.
import { HYPERLINK_RELATIONSHIP_TYPE, PACKAGE_SOURCE, partNameKey, relationshipsPartNameOf, sourcePartOfRelationships, type OpcPackage } from '../../package';

/** The map without the entries whose name has the key; the same map when it has none. */
function withoutKey<V>(map: ReadonlyMap<string, V>, key: string): ReadonlyMap<string, V> {
  let found = false;
  for (const name of map.keys()) if (partNameKey(name) === key) found = true;
  if (!found) return map;
  return new Map([...map].filter(([name]) => partNameKey(name) !== key));
}

/**
 * The package without the owner's relationships part, its relationship records and its external
 * targets; everything else shared, and the same package when it has none of them. The package's
 * own relationships ("/_rels/.rels") are never dropped.
 */
export function dropOwnerRelationships(pkg: OpcPackage, ownerPart: string): OpcPackage {
  if (ownerPart === PACKAGE_SOURCE) return pkg;
  const owner = partNameKey(ownerPart);
  const relationshipsPart = partNameKey(relationshipsPartNameOf(ownerPart));
  const parts = withoutKey(pkg.parts, relationshipsPart);
  const partBytes = withoutKey(pkg.partBytes, relationshipsPart);
  const relationships = withoutKey(pkg.relationships, owner);
  const kept = pkg.externalTargets.filter((target) => partNameKey(target.ownerPart) !== owner);
  const externalTargets = kept.length === pkg.externalTargets.length ? pkg.externalTargets : Object.freeze(kept);
  if (parts === pkg.parts && partBytes === pkg.partBytes && relationships === pkg.relationships && externalTargets === pkg.externalTargets) return pkg;
  return Object.freeze({ ...pkg, parts, partBytes, relationships, externalTargets });
}

/**
 * The package without the relationships of owners that are gone: an owner is gone when it is not
 * the main document part, not a part of the package and not in `keep`. Dropped are the owners of
 * hyperlink targets that are gone, and the owners of relationships parts that are gone and that
 * no external target names. The same package when there are none.
 */
export function pruneOrphanRelationshipParts(pkg: OpcPackage, keep: ReadonlySet<string>): OpcPackage {
  const kept = new Set([partNameKey(pkg.mainDocumentPart)]);
  for (const name of keep) kept.add(partNameKey(name));
  for (const name of pkg.parts.keys()) kept.add(partNameKey(name));
  for (const name of pkg.partBytes.keys()) kept.add(partNameKey(name));
  const gone = (owner: string) => owner !== PACKAGE_SOURCE && !kept.has(partNameKey(owner));
  const drop = new Map<string, string>();
  for (const target of pkg.externalTargets) {
    if (target.type === HYPERLINK_RELATIONSHIP_TYPE && gone(target.ownerPart)) drop.set(partNameKey(target.ownerPart), target.ownerPart);
  }
  const named = new Set(pkg.externalTargets.map((target) => partNameKey(target.ownerPart)));
  for (const name of [...pkg.parts.keys(), ...pkg.partBytes.keys()]) {
    const owner = sourcePartOfRelationships(name);
    if (owner === undefined || !gone(owner) || named.has(partNameKey(owner))) continue;
    drop.set(partNameKey(owner), owner);
  }
  let next = pkg;
  for (const owner of drop.values()) next = dropOwnerRelationships(next, owner);
  return next;
}
