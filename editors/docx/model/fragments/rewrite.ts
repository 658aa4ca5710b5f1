// Copy-on-write rewriting of frozen node lists, and the small attribute edits the fragment steps make.
import { classifyAttributes } from '../tree/namespaces';
import { W_NAMESPACE, isElement, type AttributeRecord, type ElementNode, type TreeNode } from '../tree/types';

/** What a visit answers for an element: the element itself or a replacement, several nodes in its place, or nothing to drop it. */
export type Rewritten = TreeNode | readonly TreeNode[] | null;

/**
 * The nodes rewritten bottom-up: each element is visited with its children already rewritten (the
 * element itself when none changed), and its answer takes its place. Unchanged subtrees come back
 * by identity; the list itself when nothing changed. `enter` (default: always) says whether an
 * element's children are rewritten at all.
 */
export function rewriteNodes(nodes: readonly TreeNode[], visit: (element: ElementNode) => Rewritten, enter: (element: ElementNode) => boolean = ALWAYS): readonly TreeNode[] {
  // Indexed loops and copies: a closure or a slice of a frozen list per element visited is garbage the walk need not make.
  let out: TreeNode[] | undefined;
  for (let at = 0; at < nodes.length; at += 1) {
    const node = nodes[at]!;
    const answer = isElement(node) ? rewriteElement(node, visit, enter) : node;
    if (answer === node && out === undefined) continue;
    if (out === undefined) {
      out = [];
      for (let kept = 0; kept < at; kept += 1) out.push(nodes[kept]!);
    }
    if (answer === null) continue;
    if (Array.isArray(answer)) for (const one of answer as readonly TreeNode[]) out.push(one);
    else out.push(answer as TreeNode);
  }
  return out === undefined ? nodes : Object.freeze(out);
}

const ALWAYS = (): boolean => true;

function rewriteElement(element: ElementNode, visit: (element: ElementNode) => Rewritten, enter: (element: ElementNode) => boolean): Rewritten {
  const children = enter(element) ? rewriteNodes(element.children, visit, enter) : element.children;
  return visit(children === element.children ? element : withChildren(element, children));
}

/** The element with its children replaced. */
export function withChildren(element: ElementNode, children: readonly TreeNode[]): ElementNode {
  return Object.freeze({ ...element, children: Object.isFrozen(children) ? children : Object.freeze([...children]) });
}

/** The element with its attributes replaced. */
export function withAttributes(element: ElementNode, attributes: readonly AttributeRecord[]): ElementNode {
  return Object.freeze({ ...element, attributes: Object.freeze([...attributes]) });
}

/** Whether the element is in the WordprocessingML main namespace and has one of the local names. */
export function isWordOneOf(node: TreeNode, names: ReadonlySet<string>): boolean {
  return isElement(node) && node.namespaceUri === W_NAMESPACE && names.has(node.localName);
}

/** The value of the element's WordprocessingML `w:id`. */
export function wordId(element: ElementNode): string | undefined {
  return element.attributes.find((attribute) => attribute.namespaceUri === W_NAMESPACE && attribute.localName === 'id')?.value;
}

const W_SCOPE: ReadonlyMap<string, string> = new Map([['w', W_NAMESPACE]]);

/** A WordprocessingML attribute record ("w:" + local name) as the parser would give it. */
export function wordAttribute(localName: string, value: string): AttributeRecord {
  return classifyAttributes({ [`w:${localName}`]: value }, W_SCOPE).attributes[0]!;
}

/**
 * The element with the attribute of that namespace and local name set to the value: an existing
 * one keeps its record with the new value; the element itself when the value is already that.
 */
export function withAttributeValue(element: ElementNode, namespaceUri: string, localName: string, value: string): ElementNode {
  const at = element.attributes.findIndex((attribute) => attribute.namespaceUri === namespaceUri && attribute.localName === localName);
  if (at < 0) return element;
  if (element.attributes[at]!.value === value) return element;
  const attributes = [...element.attributes];
  attributes[at] = Object.freeze({ ...attributes[at]!, value });
  return withAttributes(element, attributes);
}

/** Calls `visit` on every element of the nodes, in document order (parents before children). */
export function forEachElement(nodes: readonly TreeNode[], visit: (element: ElementNode) => void): void {
  const pending: TreeNode[] = [];
  for (let at = nodes.length - 1; at >= 0; at -= 1) pending.push(nodes[at]!);
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (!isElement(node)) continue;
    visit(node);
    for (let at = node.children.length - 1; at >= 0; at -= 1) pending.push(node.children[at]!);
  }
}
