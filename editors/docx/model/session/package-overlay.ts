// Carrying what a story store's commit changed outside its own part into the session's package: a
// header store holds a package of its one part, so its package cannot simply replace the session's.
import { sameContentTypes } from '../package/content-types';
import type { OpcPackage } from '../package/opc-package';
import { sameEntries } from '../package/same-entries';

function overlayMap<V>(base: ReadonlyMap<string, V>, from: ReadonlyMap<string, V>, to: ReadonlyMap<string, V>): ReadonlyMap<string, V> {
  if (from === to) return base;
  let next: Map<string, V> | undefined;
  for (const [name, value] of to) {
    if (from.get(name) === value && from.has(name)) continue;
    next ??= new Map(base);
    next.set(name, value);
  }
  for (const name of from.keys()) {
    if (to.has(name) || !base.has(name)) continue;
    next ??= new Map(base);
    next.delete(name);
  }
  return next ?? base;
}

/**
 * The base package with the changes that led from `from` to `to` applied: parts, stored bytes and
 * relationship records that `to` added, replaced or dropped; external targets and content types
 * that it added or dropped. Everything `from` and `to` share stays as the base has it, and the base
 * itself is answered when nothing differs.
 */
export function overlayPackageChanges(base: OpcPackage, from: OpcPackage, to: OpcPackage): OpcPackage {
  const parts = overlayMap(base.parts, from.parts, to.parts);
  const partBytes = overlayMap(base.partBytes, from.partBytes, to.partBytes);
  const relationships = overlayMap(base.relationships, from.relationships, to.relationships);
  let externalTargets = base.externalTargets;
  if (from.externalTargets !== to.externalTargets) {
    const dropped = new Set(from.externalTargets.filter((target) => !to.externalTargets.includes(target)));
    const added = to.externalTargets.filter((target) => !from.externalTargets.includes(target) && !base.externalTargets.includes(target));
    externalTargets = Object.freeze([...base.externalTargets.filter((target) => !dropped.has(target)), ...added]);
  }
  let contentTypes = base.contentTypes;
  if (from.contentTypes !== to.contentTypes) {
    const defaults = overlayMap(base.contentTypes.defaults, from.contentTypes.defaults, to.contentTypes.defaults);
    const overrides = overlayMap(base.contentTypes.overrides, from.contentTypes.overrides, to.contentTypes.overrides);
    if (defaults !== base.contentTypes.defaults || overrides !== base.contentTypes.overrides) contentTypes = Object.freeze({ defaults, overrides });
  }
  if (parts === base.parts && partBytes === base.partBytes && relationships === base.relationships && externalTargets === base.externalTargets && contentTypes === base.contentTypes) return base;
  return Object.freeze({ ...base, parts, partBytes, relationships, externalTargets, contentTypes });
}

function sameItems<V>(a: readonly V[], b: readonly V[]): boolean {
  return a === b || (a.length === b.length && a.every((item, index) => item === b[index]));
}

/**
 * Whether two packages hold the very same parts, bytes, relationship lists, external targets and
 * content types (each compared by identity), though they are two package objects: a session whose
 * every change was undone has built a new package of the parts it opened with.
 */
export function holdsSameContents(a: OpcPackage, b: OpcPackage): boolean {
  return (
    a === b ||
    (a.mainDocumentPart === b.mainDocumentPart &&
      sameEntries(a.parts, b.parts) &&
      sameEntries(a.partBytes, b.partBytes) &&
      sameEntries(a.relationships, b.relationships) &&
      sameItems(a.externalTargets, b.externalTargets) &&
      sameContentTypes(a.contentTypes, b.contentTypes))
  );
}
