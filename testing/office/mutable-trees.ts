// Test support: typed trees thawed into mutable copies that property tests drop, duplicate, move and
// nest elements in, then frozen again with fresh ids. Every walk is iterative: the nesting the tests
// build runs far past what recursion may take.
import { isElement, type ElementNode, type TreeNode } from '../../editors/docx/model/tree';

export interface MutableElement {
  kind: ElementNode['kind'];
  namespaceUri: string;
  localName: string;
  prefix?: string;
  namespaceBindings: ElementNode['namespaceBindings'];
  attributes: ElementNode['attributes'];
  children: (MutableElement | TreeNode)[];
}

export function isBranch(child: MutableElement | TreeNode): child is MutableElement {
  return child.kind !== 'textValue';
}

/** A mutable copy of a frozen tree; text nodes are shared, since they are never changed in place. */
export function thaw(root: ElementNode): MutableElement {
  const top: MutableElement = { ...root, children: [] };
  const pending: { from: ElementNode; to: MutableElement }[] = [{ from: root, to: top }];
  while (pending.length > 0) {
    const { from, to } = pending.pop()!;
    for (const child of from.children) {
      if (!isElement(child)) {
        to.children.push(child);
        continue;
      }
      const next: MutableElement = { ...child, children: [] };
      to.children.push(next);
      pending.push({ from: child, to: next });
    }
  }
  return top;
}

/** Every element of a mutable tree, the root first, in document order. */
export function elementsOf(root: MutableElement): MutableElement[] {
  const out: MutableElement[] = [];
  const stack: MutableElement[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    out.push(node);
    for (let at = node.children.length - 1; at >= 0; at -= 1) {
      const child = node.children[at]!;
      if (isBranch(child)) stack.push(child);
    }
  }
  return out;
}

/** Rebuilds a mutable tree bottom-up: `make` gets each element with its children already rebuilt. */
function rebuild<T>(root: MutableElement, make: (node: MutableElement, children: (T | TreeNode)[]) => T): T {
  const order = elementsOf(root);
  const built = new Map<MutableElement, T>();
  for (let at = order.length - 1; at >= 0; at -= 1) {
    const node = order[at]!;
    built.set(node, make(node, node.children.map((child) => (isBranch(child) ? built.get(child)! : child))));
  }
  return built.get(root)!;
}

/** A mutable copy of a mutable tree (its element records and lists its own). */
export function copyOf(root: MutableElement): MutableElement {
  return rebuild<MutableElement>(root, (node, children) => ({ ...node, children }));
}

/** The mutable tree frozen again, every node given a fresh id (a duplicated subtree shares none). */
export function refreeze(root: MutableElement): ElementNode {
  let next = 0;
  const ids = new Map(elementsOf(root).map((node) => [node, String(next++)]));
  return rebuild<ElementNode>(
    root,
    (node, children) =>
      Object.freeze({
        ...node,
        id: ids.get(node)!,
        children: Object.freeze(children.map((child) => (child.kind === 'textValue' ? Object.freeze({ ...child, id: String(next++) }) : child))),
      }) as ElementNode,
  );
}
