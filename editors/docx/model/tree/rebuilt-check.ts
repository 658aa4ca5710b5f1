// Checking a part whose elements were rebuilt in place: each new element stands where its earlier
// version stood, with the same id and kind and as many children, and every node not rebuilt is
// kept by identity. Only the rebuilt elements are looked at.
import { checkElement, checkPartInvariants, scopeWith, type TreeCheckResult, type TreeIssue } from './edit';
import { ROOT_SCOPE } from './namespaces';
import { isElement, type ElementNode, type NamespaceBinding, type NamespaceScope, type PackagePart, type TreeNode } from './types';

const NOTHING_ADDED: readonly TreeNode[] = Object.freeze([]);

function sameBindings(a: readonly NamespaceBinding[], b: readonly NamespaceBinding[]): boolean {
  if (a === b) return true;
  return a.length === b.length && a.every((binding, at) => binding.prefix === b[at]!.prefix && binding.namespaceUri === b[at]!.namespaceUri);
}

/**
 * Whether the root's new declarations keep every earlier one and add only prefixes the earlier root
 * did not declare. Such an addition cannot change what any kept node's prefixes mean: a node below
 * that uses the prefix passed its check, so an element on its way up declares it, nearer than the root.
 */
function rootBindingsGrew(earlier: readonly NamespaceBinding[], next: readonly NamespaceBinding[]): boolean {
  if (earlier === next) return true;
  if (next.length < earlier.length || !earlier.every((binding, at) => binding.prefix === next[at]!.prefix && binding.namespaceUri === next[at]!.namespaceUri)) return false;
  // The prefixes every part has in force (xml, xmlns) count as declared: shadowing them would change kept nodes.
  const declared = new Set([...ROOT_SCOPE.keys(), ...earlier.map((binding) => binding.prefix)]);
  const added = new Set<string>();
  for (const binding of next.slice(earlier.length)) {
    if (declared.has(binding.prefix) || added.has(binding.prefix)) return false;
    added.add(binding.prefix);
  }
  return true;
}

/**
 * Checks `next`, made from a part that passed its check by rebuilding elements in place: `earlierOf`
 * maps each rebuilt element (the root included when it changed) to the element it replaces. Each
 * rebuilt element is checked against its earlier version, as `checkChangedPart` checks a changed
 * path; nothing else is looked at. The root may also declare new prefixes (see `rootBindingsGrew`).
 * Anything outside that form (a rebuilt element with other declarations, another child count, a
 * changed child that is not a rebuilt element) is checked over the whole part instead. The answer
 * agrees with `checkPartInvariants` whenever the earlier part passed it.
 */
export function checkRebuiltPart(next: PackagePart, earlierOf: ReadonlyMap<ElementNode, ElementNode>): TreeCheckResult {
  const issues: TreeIssue[] = [];
  // Two stacks side by side: each rebuilt element waiting and the scope it is in.
  const pending: ElementNode[] = [];
  const scopes: NamespaceScope[] = [];
  const rootEarlier = earlierOf.get(next.root);
  if (rootEarlier === undefined) return earlierOf.size === 0 ? { ok: true } : checkPartInvariants(next);
  if (!rootBindingsGrew(rootEarlier.namespaceBindings, next.root.namespaceBindings)) return checkPartInvariants(next);
  pending.push(next.root);
  scopes.push(ROOT_SCOPE);
  let seen = 0;
  while (pending.length > 0) {
    const node = pending.pop()!;
    const outer = scopes.pop()!;
    const earlier = earlierOf.get(node)!;
    seen += 1;
    if (earlier.id !== node.id || earlier.kind !== node.kind || earlier.children.length !== node.children.length) return checkPartInvariants(next);
    if (node !== next.root && !sameBindings(earlier.namespaceBindings, node.namespaceBindings)) return checkPartInvariants(next);
    const scope = scopeWith(outer, node.namespaceBindings);
    let added: TreeNode[] | undefined;
    for (let at = 0; at < node.children.length; at += 1) {
      const child = node.children[at]!;
      if (child === earlier.children[at]) continue;
      if (!isElement(child) || earlierOf.get(child) !== earlier.children[at]) return checkPartInvariants(next);
      (added ??= []).push(child);
      pending.push(child);
      scopes.push(scope);
    }
    checkElement(node, scope, issues, { earlier, added: added ?? NOTHING_ADDED });
  }
  // A rebuilt element that is not in the tree is no description of it.
  if (seen !== earlierOf.size) return checkPartInvariants(next);
  return issues.length === 0 ? { ok: true } : { ok: false, issues };
}
