// Lookups the drawing record readers share: a child found by its typed kind or, where the container
// is allowed generic elements, by namespace and local name; OOXML on/off values; integers as text.
import { isElement, type ElementNode, type NodeKind, type TreeNode } from '../tree';
import { isNamed } from './styling-xml';

/** A child as the readers look for it: by its typed kinds or, where generic elements are allowed, by namespace and local name. */
export interface ChildName {
  readonly kinds: readonly NodeKind[];
  readonly namespaceUri: string;
  readonly localNames: readonly string[];
}

/** The first child of one of the kinds, or (when generic elements are allowed) a generic element of one of the names. */
export function typedChild(container: ElementNode, name: ChildName, allowGeneric: boolean): ElementNode | null {
  const { kinds, namespaceUri, localNames } = name;
  const children = container.children;
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index] as TreeNode;
    if (!isElement(child)) continue;
    if (kinds.includes(child.kind)) return child;
    if (allowGeneric && child.kind === 'generic' && child.namespaceUri === namespaceUri && localNames.includes(child.localName)) return child;
  }
  return null;
}

/** Whether a container's children may be found as generic elements: the tree left the container generic. */
export function allowsGeneric(container: ElementNode): boolean {
  return container.kind === 'generic';
}

/** An OOXML on/off value: false for "0", "false" and "off", true for "1", "true" and "on"; `absent` when not written; false for anything else. */
export function readOnOff(text: string | undefined, absent: boolean): boolean {
  if (text === undefined) return absent;
  if (text === '1' || text === 'true' || text === 'on') return true;
  return false;
}

/**
 * The value of 1 to `maxDigits` ASCII digits after an optional sign ("-" when `signs` is "minus",
 * "-" or "+" when it is "either"), or null for anything else. `maxDigits` is at most 15, so every
 * step of the sum is exact and the value is the one `Number` reads.
 */
export function readDecimalDigits(text: string, signs: 'none' | 'minus' | 'either', maxDigits: number): number | null {
  let at = 0;
  let negative = false;
  const first = text.charCodeAt(0);
  if (signs !== 'none' && first === 0x2d) {
    negative = true;
    at = 1;
  } else if (signs === 'either' && first === 0x2b) at = 1;
  const digits = text.length - at;
  if (digits < 1 || digits > maxDigits) return null;
  let value = 0;
  for (; at < text.length; at += 1) {
    const digit = text.charCodeAt(at) - 0x30;
    if (digit < 0 || digit > 9) return null;
    value = value * 10 + digit;
  }
  return negative ? -value : value;
}

export function readSignedInteger(text: string | undefined): number | null {
  if (text === undefined) return null;
  const value = readDecimalDigits(text.trim(), 'either', 15);
  return value === 0 ? 0 : value;
}

export function readUnsignedInteger(text: string | undefined): number | null {
  return text === undefined ? null : readDecimalDigits(text, 'none', 15);
}

/** The text of an element's direct text children. */
export function ownText(element: ElementNode): string {
  let text = '';
  for (const child of element.children) if (!isElement(child)) text += child.value;
  return text;
}

export function namedChildren(container: ElementNode, namespaceUri: string, localName: string): ElementNode[] {
  const out: ElementNode[] = [];
  for (const child of container.children) if (isNamed(child, namespaceUri, localName)) out.push(child);
  return out;
}
