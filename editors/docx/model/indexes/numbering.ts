// The numbering definitions a set of numbering ids needs: the `w:num` elements asked for and the
// `w:abstractNum` elements they name.
import { NUMBERING_RELATIONSHIP_TYPES, heldPart, relatedPart } from '../content/part-lookup';
import { attributeOf, firstWordChild, isWordNamed } from '../content/word-values';
import type { OpcPackage } from '../package/opc-package';
import type { ElementNode, PackagePart } from '../tree/types';

/** The numbering part with the definitions a set of numbering ids needs, each list in document order. */
export interface NumberingSubset {
  readonly part: PackagePart | undefined;
  readonly nums: readonly ElementNode[];
  readonly abstracts: readonly ElementNode[];
}

/** The numbering part's name when the owner part has no numbering relationship. */
export const DEFAULT_NUMBERING_PART = '/word/numbering.xml';

/**
 * The `w:num` elements whose `w:numId` is in the set and the `w:abstractNum` elements whose
 * `w:abstractNumId` those nums name, from the numbering part the owner's numbering relationship
 * reaches (else "/word/numbering.xml"). Empty lists without a part or for an empty set.
 */
export function numberingSubset(pkg: OpcPackage, ownerPart: string, numIds: ReadonlySet<string>): NumberingSubset {
  const part = relatedPart(pkg, ownerPart, NUMBERING_RELATIONSHIP_TYPES) ?? heldPart(pkg, DEFAULT_NUMBERING_PART);
  if (part === undefined || numIds.size === 0) return Object.freeze({ part, nums: Object.freeze([]), abstracts: Object.freeze([]) });
  const nums: ElementNode[] = [];
  const named = new Set<string>();
  for (const child of part.root.children) {
    if (!isWordNamed(child, 'num')) continue;
    const id = attributeOf(child, 'numId');
    if (id === undefined || !numIds.has(id)) continue;
    nums.push(child);
    const abstract = firstWordChild(child, 'abstractNumId');
    const value = abstract === undefined ? undefined : attributeOf(abstract, 'val');
    if (value !== undefined) named.add(value);
  }
  const abstracts = part.root.children.filter((child): child is ElementNode => {
    if (!isWordNamed(child, 'abstractNum')) return false;
    const id = attributeOf(child, 'abstractNumId');
    return id !== undefined && named.has(id);
  });
  return Object.freeze({ part, nums: Object.freeze(nums), abstracts: Object.freeze(abstracts) });
}
