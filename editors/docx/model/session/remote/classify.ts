// How far a package that replaces the current one differs from it: not at all, in the text or
// content of some body paragraphs only, or anywhere (global).
import { storyDependencyKey, type EditImpact } from '../../../operations/records';
import { heldPart } from '../../content';
import { REPLACEMENT_COMPARE_BUDGET, partNameKey, sameContentTypes, type ExternalTarget, type OpcPackage, type RelationshipRecord } from '../../package';
import { compareTrees, type PackagePart, type TreeComparison } from '../../tree';

export type ReplacementClassification =
  | { readonly equal: true }
  | {
      readonly equal: false;
      /** The node ids of the body paragraphs the difference lies in. */
      readonly dirty: readonly string[];
      readonly dependencyKeys: readonly string[];
      readonly impact: EditImpact;
    };

const EQUAL: ReplacementClassification = Object.freeze({ equal: true });
const NONE: readonly string[] = Object.freeze([]);
const GLOBAL: ReplacementClassification = Object.freeze({ equal: false, dirty: NONE, dependencyKeys: NONE, impact: 'global' });

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at += 1) if (a[at] !== b[at]) return false;
  return true;
}

/** Stored bytes equal by content; a part both packages hold as trees is compared as a tree instead. */
function sameByteMaps(next: OpcPackage, current: OpcPackage): boolean {
  if (next.partBytes === current.partBytes) return true;
  if (next.partBytes.size !== current.partBytes.size) return false;
  for (const [name, bytes] of next.partBytes) {
    const other = current.partBytes.get(name);
    if (other === undefined) return false;
    if (next.parts.has(name) && current.parts.has(name)) continue;
    if (!sameBytes(bytes, other)) return false;
  }
  return true;
}

function sameRecords(a: readonly RelationshipRecord[], b: readonly RelationshipRecord[]): boolean {
  if (a === b) return true;
  return (
    a.length === b.length &&
    a.every((one, at) => {
      const other = b[at]!;
      return one.ownerPart === other.ownerPart && one.id === other.id && one.type === other.type && one.rawTarget === other.rawTarget && one.targetMode === other.targetMode && one.order === other.order;
    })
  );
}

function sameRelationships(next: OpcPackage, current: OpcPackage): boolean {
  if (next.relationships === current.relationships) return true;
  if (next.relationships.size !== current.relationships.size) return false;
  for (const [owner, records] of next.relationships) {
    const other = current.relationships.get(owner);
    if (other === undefined || !sameRecords(records, other)) return false;
  }
  return true;
}

function sameTargets(a: readonly ExternalTarget[], b: readonly ExternalTarget[]): boolean {
  if (a === b) return true;
  return (
    a.length === b.length &&
    a.every((one, at) => {
      const other = b[at]!;
      return one.ownerPart === other.ownerPart && one.id === other.id && one.type === other.type && one.rawTarget === other.rawTarget && one.sinkSafe === other.sinkSafe;
    })
  );
}


/**
 * Classifies a package that replaces the current one. Equal when it is the same package or holds
 * the same content; otherwise narrow only when the main document part is the one part that
 * differs, its node ids are kept and the difference lies inside paragraphs: those paragraphs are
 * dirty, the story is the dependency, and the impact is "text-local" for a change of text alone
 * and "flow-structural" for any other change inside them. Everything else is "global". The maps
 * are compared by content, and every part that differs by identity is compared as a tree within
 * one bounded budget; a comparison past the budget makes the difference global.
 */
export function classifyPackageReplacement(next: OpcPackage, current: OpcPackage): ReplacementClassification {
  if (next === current) return EQUAL;
  if (next.mainDocumentPart !== current.mainDocumentPart || next.parts.size !== current.parts.size) return GLOBAL;
  if (!sameByteMaps(next, current) || !sameRelationships(next, current) || !sameTargets(next.externalTargets, current.externalTargets)) return GLOBAL;
  if (!sameContentTypes(next.contentTypes, current.contentTypes)) return GLOBAL;
  const mainKey = partNameKey(next.mainDocumentPart);
  const pairs: [old: PackagePart, changed: PackagePart][] = [];
  let main: [PackagePart, PackagePart] | undefined;
  for (const [name, part] of next.parts) {
    const old = current.parts.get(name) ?? heldPart(current, name);
    if (old === undefined) return GLOBAL;
    if (old === part) continue;
    if (partNameKey(name) === mainKey) main = [old, part];
    else pairs.push([old, part]);
  }
  let budget = REPLACEMENT_COMPARE_BUDGET;
  const compare = (old: PackagePart, changed: PackagePart): TreeComparison => {
    const compared = compareTrees(old, changed, budget);
    budget = Math.max(0, budget - compared.visited);
    return compared;
  };
  // Any other part that differs in content makes the difference reach beyond the body's flow.
  for (const [old, changed] of pairs) if (!compare(old, changed).equal) return GLOBAL;
  if (main === undefined) return EQUAL;
  const compared = compare(main[0], main[1]);
  if (compared.undecided) return GLOBAL;
  if (compared.equal) return EQUAL;
  if (!compared.idsPreserved || compared.reach === 'outside-paragraph' || compared.paragraphIds.length === 0) return GLOBAL;
  return Object.freeze({
    equal: false,
    dirty: compared.paragraphIds,
    dependencyKeys: Object.freeze([storyDependencyKey]),
    impact: compared.reach === 'paragraph-text' ? 'text-local' : 'flow-structural',
  });
}

/**
 * The dirty ids, dependency keys and impact an install publishes for a classified replacement:
 * the classification's when it is narrow and the new main document part is the body story's part,
 * else none and "global".
 */
export function replacementReach(
  classification: Exclude<ReplacementClassification, { readonly equal: true }>,
  next: OpcPackage,
  bodyPartName: string,
): { readonly dirty: readonly string[]; readonly dependencyKeys: readonly string[]; readonly impact: EditImpact } {
  const narrow = classification.impact !== 'global' && next.mainDocumentPart === bodyPartName;
  return narrow ? { dirty: classification.dirty, dependencyKeys: classification.dependencyKeys, impact: classification.impact } : { dirty: NONE, dependencyKeys: NONE, impact: 'global' };
}
