// The shell hyperlinks of a session: the external hyperlink targets that some package of its
// history introduced, kept so that a story part returned to from an older package still finds the
// relationships it names, and put back into a package that lacks them.
import { storedBytes } from '../../content';
import {
  HYPERLINK_RELATIONSHIP_TYPE,
  checkExternalUrl,
  insertRelationship,
  nextRelationshipOrder,
  normalizePartName,
  partNameKey,
  relationshipIdsInUse,
  type ExternalTarget,
  type OpcPackage,
} from '../../package';

/** The shell hyperlinks, in the order they were met; frozen. */
export type ShellHyperlinkList = readonly ExternalTarget[];

export const NO_SHELL_HYPERLINKS: ShellHyperlinkList = Object.freeze([]);

/** Two targets are the same when their owner part, relationship id and target are. */
function identifyingKey(target: ExternalTarget): string {
  return JSON.stringify([partNameKey(target.ownerPart), target.id, target.rawTarget]);
}

function hyperlinkTargets(pkg: OpcPackage): ExternalTarget[] {
  return pkg.externalTargets.filter((target) => target.type === HYPERLINK_RELATIONSHIP_TYPE);
}

/** The list with the hyperlink targets that `after` has and `before` lacks added at its end; the same list when there are none. */
export function collectNewShellHyperlinks(list: ShellHyperlinkList, before: OpcPackage, after: OpcPackage): ShellHyperlinkList {
  if (before.externalTargets === after.externalTargets) return list;
  const old = new Set(hyperlinkTargets(before).map(identifyingKey));
  const listed = new Set(list.map(identifyingKey));
  const added: ExternalTarget[] = [];
  for (const target of hyperlinkTargets(after)) {
    const key = identifyingKey(target);
    if (old.has(key) || listed.has(key)) continue;
    listed.add(key);
    added.push(target);
  }
  return added.length === 0 ? list : Object.freeze([...list, ...added]);
}

/** How the owner of a listed target is found in the package a target is restored into. */
export interface ShellOwnerMapping {
  /** The main document part of the packages the list was collected from: its targets belong to the main document part of the package, whatever that part is called. */
  readonly mainDocumentPart?: string;
  /** Owners the package holds under another name: the key of the listed owner's name to the name it goes by now. */
  readonly renamed?: ReadonlyMap<string, string>;
}

/** The name under which the package holds a part, or nothing. */
function heldName(pkg: OpcPackage, name: string): string | undefined {
  if (partNameKey(name) === partNameKey(pkg.mainDocumentPart)) return pkg.mainDocumentPart;
  const part = pkg.parts.has(name) ? name : [...pkg.parts.keys()].find((one) => partNameKey(one) === partNameKey(name));
  return part ?? storedBytes(pkg, name)?.name;
}

/** The part of the package that owns what was listed under `ownerPart`, or nothing when the package has no such part. */
export function mapShellOwner(pkg: OpcPackage, ownerPart: string, mapping: ShellOwnerMapping = {}): string | undefined {
  const key = partNameKey(ownerPart);
  const renamed = mapping.renamed?.get(key);
  if (renamed !== undefined) return heldName(pkg, renamed);
  if (mapping.mainDocumentPart !== undefined && partNameKey(mapping.mainDocumentPart) === key) return pkg.mainDocumentPart;
  return heldName(pkg, ownerPart);
}

/**
 * The package with one more external hyperlink relationship of the owner (the main document part
 * by default): its element appended to the owner's relationships part (made when missing), its
 * record and its external target added. Nothing when the owner is no part name, the owner already
 * uses the id, or the element is refused. The target is safe to open only when the policy agrees
 * again: a flag handed in never makes an address safe.
 */
export function addExternalHyperlinkRelationship(pkg: OpcPackage, target: ExternalTarget, ownerPart: string = pkg.mainDocumentPart): OpcPackage | undefined {
  if (ownerPart === '' || !normalizePartName(ownerPart).ok || target.id === '') return undefined;
  if (relationshipIdsInUse(pkg, ownerPart).has(target.id)) return undefined;
  const record = Object.freeze({
    ownerPart,
    id: target.id,
    type: HYPERLINK_RELATIONSHIP_TYPE,
    rawTarget: target.rawTarget,
    targetMode: 'External' as const,
    order: nextRelationshipOrder(pkg, ownerPart),
  });
  const inserted = insertRelationship(pkg, ownerPart, record);
  if (inserted === null) return undefined;
  const external: ExternalTarget = Object.freeze({
    ownerPart,
    id: target.id,
    type: HYPERLINK_RELATIONSHIP_TYPE,
    rawTarget: target.rawTarget,
    sinkSafe: target.sinkSafe && checkExternalUrl(target.rawTarget).ok,
  });
  return Object.freeze({ ...inserted, externalTargets: Object.freeze([...inserted.externalTargets, external]) });
}

/**
 * The package with the listed hyperlinks its owners lack put back, in list order: an entry whose
 * owner the package does not hold is skipped, and so is one whose owner already has a target or a
 * relationship of that id; an addition that is refused is skipped. The same package when none is added.
 */
export function restoreShellHyperlinks(pkg: OpcPackage, mapping: ShellOwnerMapping, list: ShellHyperlinkList): OpcPackage {
  let next = pkg;
  for (const entry of list) {
    if (entry.type !== HYPERLINK_RELATIONSHIP_TYPE) continue;
    const owner = mapShellOwner(next, entry.ownerPart, mapping);
    if (owner === undefined) continue;
    const ownerKey = partNameKey(owner);
    if (next.externalTargets.some((one) => one.id === entry.id && partNameKey(one.ownerPart) === ownerKey)) continue;
    if (relationshipIdsInUse(next, owner).has(entry.id)) continue;
    next = addExternalHyperlinkRelationship(next, entry, owner) ?? next;
  }
  return next;
}

