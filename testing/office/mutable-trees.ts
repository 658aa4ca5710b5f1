// Test support: typed trees thawed into mutable copies that property tests drop, duplicate, move and
// nest elements in, then frozen again with fresh ids. Every walk is iterative: the nesting the tests
// build runs far past what recursion may take.
import fc from 'fast-check';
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

/** One random change to a tree: the kind, two numbers that pick elements and children, and a text. */
export const treeMutation = fc.tuple(fc.constantFrom('drop', 'duplicate', 'move', 'nest', 'attribute'), fc.nat(), fc.nat(), fc.string({ maxLength: 12 }));

export type TreeMutation = typeof treeMutation extends fc.Arbitrary<infer T> ? T : never;

/**
 * Applies the changes in order, in place: a child dropped or duplicated, an element moved under
 * another, a copy of an element nested `nesting` wrappers deep (the wrapper's name given by
 * `wrapperOf`), an attribute's value replaced. Stops once the tree holds 4,000 elements.
 */
export function applyMutations(
  root: MutableElement,
  steps: readonly TreeMutation[],
  nesting: number,
  wrapperOf: (other: MutableElement) => { namespaceUri: string; localName: string },
): void {
  for (const [kind, a, b, text] of steps) {
    const all = elementsOf(root);
    if (all.length > 4000) break;
    const target = all[a % all.length]!;
    const other = all[b % all.length]!;
    if (kind === 'drop' && target.children.length > 0) target.children.splice(b % target.children.length, 1);
    else if (kind === 'duplicate' && target.children.length > 0) {
      const child = target.children[b % target.children.length]!;
      target.children.push(isBranch(child) ? copyOf(child) : child);
    } else if (kind === 'move' && other !== root && !elementsOf(other).includes(target)) {
      const parent = all.find((one) => one.children.includes(other))!;
      parent.children.splice(parent.children.indexOf(other), 1);
      target.children.push(other);
    } else if (kind === 'nest') {
      // A chain of wrappers far deeper than any depth limit around a copy of another element.
      const wrapper = wrapperOf(other);
      let inner: MutableElement = copyOf(other);
      for (let level = 0; level < nesting; level += 1) inner = { kind: 'generic', ...wrapper, namespaceBindings: [], attributes: [], children: [inner] };
      target.children.push(inner);
    } else if (kind === 'attribute' && target.attributes.length > 0) {
      target.attributes = target.attributes.map((attribute, index) => (index === b % target.attributes.length ? { ...attribute, value: text } : attribute));
    }
  }
}
