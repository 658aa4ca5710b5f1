/*
 * Compares two versions of a tree and tells how far their differences reach: into paragraph text,
 * into other paragraph content, or outside paragraphs. The walk keeps its own stack of node pairs,
 * and each pair carries the enclosing paragraph, namespace scopes and whitespace flags worked out
 * at its parent. Found differences only ever widen the reach. Two references to one object are
 * skipped with all below them, so versions that share nodes compare quickly, while a spent budget
 * or unequal namespace declarations end the walk undecided.
 */
import { ROOT_SCOPE } from './namespaces';
import { isElement, type AttributeRecord, type ElementNode, type NamespaceScope, type NodeKind, type PackagePart, type TreeNode } from './types';
import { canonicalAttributeValue, preserveInside, writtenChildren } from './writer';

/** How many node pairs a comparison visits before it gives up. */
export const DEFAULT_COMPARE_BUDGET = 200_000;

export type CompareReach = 'equal' | 'paragraph-text' | 'paragraph-content' | 'outside-paragraph';

export interface TreeComparison {
  readonly equal: boolean;
  /**
   * True when the walk stopped early; reach and paragraphIds then cover only the pairs seen until
   * that point.
   */
  readonly undecided: boolean;
  readonly reach: CompareReach;
  /** The second tree's paragraphs in which differences were found, each once, in the order found. */
  readonly paragraphIds: readonly string[];
  /** Whether no compared pair of elements had different ids. */
  readonly idsPreserved: boolean;
  /**
   * Includes the pair that broke the budget, so a budget of 5 can end with 6.
   */
  readonly visited: number;
}

/**
 * Narrowest first: differ ranks by position here, so a value missing from the list would get -1
 * and never widen the result.
 */
const REACH_ORDER: readonly CompareReach[] = ['equal', 'paragraph-text', 'paragraph-content', 'outside-paragraph'];

/** The elements that carry the characters of a paragraph and nothing else. */
const TEXT_LEVEL_KINDS: ReadonlySet<NodeKind> = new Set<NodeKind>(['run', 'text', 'deletedText', 'instrText', 'tab', 'hardBreak']);

function isTextLevel(node: TreeNode): boolean {
  return !isElement(node) || TEXT_LEVEL_KINDS.has(node.kind);
}

/**
 * Looks one level down: a run passes with text and tabs in it, but fails with any child element of
 * a kind outside the set.
 */
function holdsOnlyTextLevel(node: TreeNode): boolean {
  return isTextLevel(node) && (!isElement(node) || node.children.every(isTextLevel));
}

/**
 * Copies before adding, because the outer scope is shared with sibling pairs still on the stack.
 */
function scopeWith(node: ElementNode, scope: NamespaceScope): NamespaceScope {
  if (node.namespaceBindings.length === 0) return scope;
  const next = new Map(scope);
  for (const binding of node.namespaceBindings) next.set(binding.prefix, binding.namespaceUri);
  return next;
}

/**
 * Order matters here: the same bindings listed in another order count as unequal.
 */
function sameDeclarations(a: ElementNode, b: ElementNode): boolean {
  if (a.namespaceBindings === b.namespaceBindings) return true;
  if (a.namespaceBindings.length !== b.namespaceBindings.length) return false;
  return a.namespaceBindings.every((binding, at) => binding.prefix === b.namespaceBindings[at]?.prefix && binding.namespaceUri === b.namespaceBindings[at]?.namespaceUri);
}

function byExpandedName(a: AttributeRecord, b: AttributeRecord): number {
  return a.namespaceUri < b.namespaceUri ? -1 : a.namespaceUri > b.namespaceUri ? 1 : a.localName < b.localName ? -1 : a.localName > b.localName ? 1 : 0;
}

/**
 * Both scopes must already include the element's own declarations. Sorting copies makes attribute
 * order irrelevant, and each value is made canonical in its own scope.
 */
function sameAttributes(a: ElementNode, aScope: NamespaceScope, b: ElementNode, bScope: NamespaceScope): boolean {
  if (a.attributes === b.attributes) return true;
  if (a.attributes.length !== b.attributes.length) return false;
  const first = [...a.attributes].sort(byExpandedName);
  const second = [...b.attributes].sort(byExpandedName);
  return first.every((attribute, at) => {
    const other = second[at] as AttributeRecord;
    return (
      attribute.namespaceUri === other.namespaceUri &&
      attribute.localName === other.localName &&
      canonicalAttributeValue(attribute, aScope, a.namespaceUri, a.localName) === canonicalAttributeValue(other, bScope, b.namespaceUri, b.localName)
    );
  });
}

interface PairStep {
  readonly first: TreeNode;
  readonly second: TreeNode;
  readonly parentKind: NodeKind | undefined;
  readonly paragraph: string | undefined;
  readonly firstScope: NamespaceScope;
  readonly secondScope: NamespaceScope;
  readonly firstPreserve: boolean;
  readonly secondPreserve: boolean;
}

/**
 * How far the differences between two versions of a tree reach, walking node pairs depth first
 * from the roots; past the budget the answer is undecided.
 */
export function compareTrees(first: PackagePart | ElementNode, second: PackagePart | ElementNode, budget: number = DEFAULT_COMPARE_BUDGET): TreeComparison {
  const firstRoot = 'root' in first ? first.root : first;
  const secondRoot = 'root' in second ? second.root : second;
  let reach: CompareReach = 'equal';
  let undecided = false;
  let idsPreserved = true;
  let visited = 0;
  const paragraphIds: string[] = [];
  const seenParagraphs = new Set<string>();
  // Outside a paragraph the given kind is overridden, so callers need not check where they are.
  const differ = (step: PairStep, kind: CompareReach) => {
    let widened: CompareReach = kind;
    if (step.paragraph === undefined) widened = 'outside-paragraph';
    else if (!seenParagraphs.has(step.paragraph)) {
      seenParagraphs.add(step.paragraph);
      paragraphIds.push(step.paragraph);
    }
    if (REACH_ORDER.indexOf(widened) > REACH_ORDER.indexOf(reach)) reach = widened;
  };

  const pending: PairStep[] = [
    { first: firstRoot, second: secondRoot, parentKind: undefined, paragraph: undefined, firstScope: ROOT_SCOPE, secondScope: ROOT_SCOPE, firstPreserve: false, secondPreserve: false },
  ];
  while (pending.length > 0 && !undecided) {
    const step = pending.pop() as PairStep;
    visited += 1;
    // Counting comes first, so a budget of 0 is already spent by the root pair.
    if (visited > budget) {
      undecided = true;
      break;
    }
    const { first: a, second: b } = step;
    // Holds without looking at the scopes, since ancestors with unequal declarations have already
    // ended the walk.
    if (a === b) continue;
    if (!isElement(a) || !isElement(b)) {
      if (!isElement(a) && !isElement(b)) {
        // Under a parent such as instrText a changed value counts as paragraph content, not text.
        if (a.value !== b.value) differ(step, step.parentKind === 'text' || step.parentKind === 'deletedText' ? 'paragraph-text' : 'paragraph-content');
      } else differ(step, 'paragraph-content');
      continue;
    }
    if (a.id !== b.id) idsPreserved = false;
    if (a.kind !== b.kind || a.namespaceUri !== b.namespaceUri || a.localName !== b.localName) {
      // Takes step, not a paragraph of its own: a paragraph swapped for a table in the body
      // reaches outside-paragraph.
      differ(step, holdsOnlyTextLevel(a) && holdsOnlyTextLevel(b) ? 'paragraph-text' : 'paragraph-content');
      continue;
    }
    if (!sameDeclarations(a, b)) {
      undecided = true;
      break;
    }
    const paragraph = b.kind === 'paragraph' ? b.id : step.paragraph;
    const inner = { ...step, paragraph };
    const firstScope = scopeWith(a, step.firstScope);
    const secondScope = scopeWith(b, step.secondScope);
    if (!sameAttributes(a, firstScope, b, secondScope)) differ(inner, TEXT_LEVEL_KINDS.has(b.kind) ? 'paragraph-text' : 'paragraph-content');
    const firstPreserve = preserveInside(a, step.firstPreserve);
    const secondPreserve = preserveInside(b, step.secondPreserve);
    const firstChildren = writtenChildren(a, firstPreserve);
    const secondChildren = writtenChildren(b, secondPreserve);
    // Lists of different length are not aligned or walked. A paragraph going from two plain runs
    // to one leaves nothing but text-level children on both sides, hence paragraph-text.
    if (firstChildren.length !== secondChildren.length) {
      const textual = (b.kind === 'paragraph' || TEXT_LEVEL_KINDS.has(b.kind)) && differOnlyInTextLevel(firstChildren, secondChildren);
      differ(inner, textual ? 'paragraph-text' : 'paragraph-content');
      continue;
    }
    // Pushed backwards so that pairs pop in document order, which is the order paragraphIds ends
    // up in.
    for (let i = secondChildren.length - 1; i >= 0; i -= 1) {
      pending.push({
        first: firstChildren[i] as TreeNode,
        second: secondChildren[i] as TreeNode,
        parentKind: b.kind,
        paragraph,
        firstScope,
        secondScope,
        firstPreserve,
        secondPreserve,
      });
    }
  }
  const result: TreeComparison = {
    equal: !undecided && reach === 'equal',
    undecided,
    reach,
    paragraphIds: Object.freeze(paragraphIds),
    idsPreserved,
    visited,
  };
  return Object.freeze(result);
}

/** Whether two child lists are the same apart from text-level children (matched by identity or id). */
function differOnlyInTextLevel(first: readonly TreeNode[], second: readonly TreeNode[]): boolean {
  const rest = (list: readonly TreeNode[]) => list.filter((child) => !holdsOnlyTextLevel(child));
  const a = rest(first);
  const b = rest(second);
  return a.length === b.length && a.every((child, at) => child === b[at] || child.id === b[at]?.id);
}
