// Markup compatibility: which branch of an `mc:AlternateContent` segment is read (the first
// `mc:Choice` whose required namespaces are all understood, else the last `mc:Fallback`), counted
// against the drawing's branch budget, and the drawing element the chosen branch holds.
import { MC_NAMESPACE, W_NAMESPACE, isElement, type ElementNode, type NamespaceScope, type TreeNode } from '../tree';
import { DEFAULT_SUPPORTED_MC_REQUIRES, drawingReadLimits, newReadingBudget, type DrawingReadLimits, type DrawingReadingBudget } from './drawing-records';
import { attributeValue, isNamed } from './styling-xml';

export interface CompatibilityDrawing {
  readonly segmentNode: ElementNode;
  /** The drawing element of the chosen branch, or null. */
  readonly drawing: ElementNode | null;
  /** What an edit removes to delete the drawing: the segment itself. */
  readonly removeNodeIds: readonly string[];
}

/** The scope in force inside an element: the outer scope with the element's own declarations. */
export function extendNamespaceScope(scope: NamespaceScope, element: ElementNode): NamespaceScope {
  if (element.namespaceBindings.length === 0) return scope;
  const next = new Map(scope);
  for (const binding of element.namespaceBindings) next.set(binding.prefix, binding.namespaceUri);
  return next;
}

export function isAlternateContent(node: TreeNode): boolean {
  return isNamed(node, MC_NAMESPACE, 'AlternateContent');
}

/** True when the branch's `Requires` names at least one prefix and each is bound, here, to a supported namespace. */
export function choiceRequirementsMet(choice: ElementNode, scope: NamespaceScope, supported: ReadonlySet<string>): boolean {
  const requires = attributeValue(choice, 'Requires', MC_NAMESPACE) ?? attributeValue(choice, 'Requires');
  if (requires === undefined) return false;
  const prefixes = requires.trim().split(/\s+/).filter((prefix) => prefix !== '');
  if (prefixes.length === 0) return false;
  for (const prefix of prefixes) {
    const namespaceUri = scope.get(prefix);
    if (namespaceUri === undefined || namespaceUri === '' || !supported.has(namespaceUri)) return false;
  }
  return true;
}

/**
 * The chosen branch of a segment, or null. The segment costs one unit of the budget and each
 * `mc:Choice` looked at one more; passing the limit refuses the budget and chooses nothing.
 */
export function chooseCompatibilityBranch(segment: ElementNode, scope: NamespaceScope, supported: ReadonlySet<string>, budget: DrawingReadingBudget): ElementNode | null {
  if (budget.refused) return null;
  budget.compatibilityBranches += 1;
  if (budget.compatibilityBranches > budget.limits.maxCompatibilityBranches) {
    budget.refused = true;
    return null;
  }
  const inside = extendNamespaceScope(scope, segment);
  let fallback: ElementNode | null = null;
  for (const child of segment.children) {
    if (!isElement(child) || child.namespaceUri !== MC_NAMESPACE) continue;
    if (child.localName === 'Choice') {
      budget.compatibilityBranches += 1;
      if (budget.compatibilityBranches > budget.limits.maxCompatibilityBranches) {
        budget.refused = true;
        return null;
      }
      if (choiceRequirementsMet(child, extendNamespaceScope(inside, child), supported)) {
        budget.compatibilityBranchNodeId = child.id;
        return child;
      }
    } else if (child.localName === 'Fallback') {
      fallback = child;
    }
  }
  if (fallback) budget.compatibilityBranchNodeId = fallback.id;
  return fallback;
}

/** A legacy VML drawing container of a run. */
export function isLegacyDrawingContainer(node: TreeNode): boolean {
  return isNamed(node, W_NAMESPACE, 'pict') || isNamed(node, W_NAMESPACE, 'object');
}

/** The first `w:drawing` or legacy container among a branch's children. */
export function branchDrawingElement(branch: ElementNode): ElementNode | null {
  for (const child of branch.children) if (isElement(child) && (isNamed(child, W_NAMESPACE, 'drawing') || isLegacyDrawingContainer(child))) return child;
  return null;
}

/** The segment's chosen branch read with the given budget; the drawing it holds and its scope. */
export function compatibilityDrawingWith(
  segmentNode: ElementNode,
  namespaceScope: NamespaceScope,
  supported: ReadonlySet<string>,
  budget: DrawingReadingBudget,
): { readonly drawing: ElementNode | null; readonly scope: NamespaceScope } {
  const branch = chooseCompatibilityBranch(segmentNode, namespaceScope, supported, budget);
  if (!branch) return { drawing: null, scope: namespaceScope };
  return { drawing: branchDrawingElement(branch), scope: extendNamespaceScope(extendNamespaceScope(namespaceScope, segmentNode), branch) };
}

/** For an `mc:AlternateContent` segment: the drawing element of the chosen branch and what removes it. */
export function readCompatibilityDrawing(
  segmentNode: ElementNode,
  namespaceScope: NamespaceScope,
  supportedMcRequires: ReadonlySet<string> = DEFAULT_SUPPORTED_MC_REQUIRES,
  limits?: Partial<DrawingReadLimits>,
): CompatibilityDrawing {
  const budget = newReadingBudget(drawingReadLimits(limits));
  const { drawing } = compatibilityDrawingWith(segmentNode, namespaceScope, supportedMcRequires, budget);
  return Object.freeze({ segmentNode, drawing, removeNodeIds: Object.freeze([segmentNode.id]) });
}
