// Small readers of WordprocessingML values shared by the document-wide readers: an element's
// attribute by namespace and local name, its element children by local name, and on/off values.
import { W_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree/types';

/** The value of the element's attribute of that namespace and local name. */
export function attributeOf(node: ElementNode, localName: string, namespaceUri: string = W_NAMESPACE): string | undefined {
  for (const attribute of node.attributes) if (attribute.localName === localName && attribute.namespaceUri === namespaceUri) return attribute.value;
  return undefined;
}

/** Whether the node is a WordprocessingML element of that local name, whatever kind the tree gave it. */
export function isWordNamed(node: TreeNode, localName: string): node is ElementNode {
  return isElement(node) && node.namespaceUri === W_NAMESPACE && node.localName === localName;
}

/** The first element child of that WordprocessingML local name. */
export function firstWordChild(node: ElementNode, localName: string): ElementNode | undefined {
  for (const child of node.children) if (isWordNamed(child, localName)) return child;
  return undefined;
}

/** An on/off value as written: false for "0", "false" and "off", true for any other text and when absent. */
export function onOffValue(value: string | undefined): boolean {
  if (value === undefined) return true;
  const trimmed = value.trim().toLowerCase();
  return !(trimmed === '0' || trimmed === 'false' || trimmed === 'off');
}

/** An on/off element: false when absent, else its `w:val` read as an on/off value. */
export function onOffElement(node: ElementNode | undefined): boolean {
  return node === undefined ? false : onOffValue(attributeOf(node, 'val'));
}
