// Small lookups over the frozen tree that the colour, theme, shape-style and hyperlink readers share:
// element children by name and attribute values by name, without walking further than asked.
import { isElement, type ElementNode, type TreeNode } from '../tree';
import { WPS_NAMESPACE } from '../tree/types';
export { WPS_NAMESPACE };

/** The element children of a node, in document order (text children are left out). */
export function elementChildren(node: ElementNode): ElementNode[] {
  const out: ElementNode[] = [];
  for (const child of node.children) if (isElement(child)) out.push(child);
  return out;
}

export function isNamed(node: TreeNode | null | undefined, namespaceUri: string, localName: string): node is ElementNode {
  return node !== null && node !== undefined && isElement(node) && node.namespaceUri === namespaceUri && node.localName === localName;
}

/** The first element child with that name, or null. */
export function childNamed(node: ElementNode, namespaceUri: string, localName: string): ElementNode | null {
  for (const child of node.children) if (isNamed(child, namespaceUri, localName)) return child;
  return null;
}

export function firstElementChild(node: ElementNode): ElementNode | null {
  for (const child of node.children) if (isElement(child)) return child;
  return null;
}

/** The value of an attribute by namespace ("" for an unqualified one) and local name, or undefined. */
export function attributeValue(node: ElementNode, localName: string, namespaceUri = ''): string | undefined {
  for (const attribute of node.attributes) if (attribute.localName === localName && attribute.namespaceUri === namespaceUri) return attribute.value;
  return undefined;
}
