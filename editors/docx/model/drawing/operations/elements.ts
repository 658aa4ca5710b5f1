// Small copy-on-write steps over frozen drawing elements: children found by kind and, failing
// that, by namespace and local name; attributes set, replaced in place or removed; new elements
// with fresh node ids and a prefix that is bound to their namespace where they go.
import { isElement, type AttributeRecord, type ElementNode, type NamespaceBinding, type NamespaceScope, type NodeKind, type TreeNode } from '../../tree';
import { typedChild } from '../drawing-xml';
import { attributeValue } from '../styling-xml';

const NO_NODES: readonly TreeNode[] = Object.freeze([]);
const NO_BINDINGS: readonly NamespaceBinding[] = Object.freeze([]);

/** What a drawing edit builds new elements with: fresh node ids, and prefixes bound where the drawing stands. */
export interface ElementFactory {
  /** A node id no node of the part carries. */
  newId(): string;
  /** A prefix bound to the namespace at the drawing; `preferred`, bound on the drawing, when none is. */
  prefixFor(namespaceUri: string, preferred: string): string;
}

/** The ids minted and the bindings a factory needed, read after the edit. */
export interface RecordingElementFactory extends ElementFactory {
  readonly minted: readonly string[];
  readonly addedBindings: readonly NamespaceBinding[];
}

/** A factory over an id source and the prefixes in force at the drawing (its own declarations included). */
export function elementFactory(newId: () => string, scope: NamespaceScope): RecordingElementFactory {
  const minted: string[] = [];
  const addedBindings: NamespaceBinding[] = [];
  const taken = new Map(scope);
  return {
    minted,
    addedBindings,
    newId() {
      const id = newId();
      minted.push(id);
      return id;
    },
    prefixFor(namespaceUri, preferred) {
      if (taken.get(preferred) === namespaceUri) return preferred;
      for (const [prefix, bound] of taken) if (bound === namespaceUri && prefix !== '') return prefix;
      let prefix = preferred;
      for (let n = 1; taken.has(prefix); n += 1) prefix = `${preferred}${n}`;
      taken.set(prefix, namespaceUri);
      addedBindings.push(Object.freeze({ prefix, namespaceUri }));
      return prefix;
    },
  };
}

/** The first child of one of the kinds or, failing that, a generic element of that name. */
export function childOf(parent: ElementNode, kinds: readonly NodeKind[], namespaceUri: string, localName: string): ElementNode | null {
  return typedChild(parent, kinds, namespaceUri, [localName], true);
}

/** Whether a node is an element of the namespace and local name, whatever kind the tree gave it. */
export function isElementNamed(node: TreeNode, namespaceUri: string, localName: string): node is ElementNode {
  return isElement(node) && node.namespaceUri === namespaceUri && node.localName === localName;
}

/** A plain attribute record, or one of a namespace written with the prefix. */
export function attributeRecord(localName: string, value: string, namespaceUri = '', prefix?: string): AttributeRecord {
  return Object.freeze(prefix === undefined || namespaceUri === '' ? { kind: 'genericExtension' as const, namespaceUri, localName, value } : { kind: 'genericExtension' as const, namespaceUri, localName, prefix, value });
}

/** A new element with a fresh id; its kind is settled when the drawing is put back. */
export function newElement(factory: ElementFactory, namespaceUri: string, preferredPrefix: string, localName: string, attributes: readonly AttributeRecord[] = [], children: readonly TreeNode[] = NO_NODES): ElementNode {
  return Object.freeze({
    id: factory.newId(),
    kind: 'generic' as const,
    namespaceUri,
    localName,
    prefix: factory.prefixFor(namespaceUri, preferredPrefix),
    namespaceBindings: NO_BINDINGS,
    attributes: Object.freeze([...attributes]),
    children: children.length === 0 ? NO_NODES : Object.freeze([...children]),
  });
}

/** A new text node with a fresh id. */
export function newText(factory: ElementFactory, value: string): TreeNode {
  return Object.freeze({ id: factory.newId(), kind: 'textValue' as const, value });
}

export function withAttributes(element: ElementNode, attributes: readonly AttributeRecord[]): ElementNode {
  return Object.freeze({ ...element, attributes: Object.freeze([...attributes]) });
}

export function withChildren(element: ElementNode, children: readonly TreeNode[]): ElementNode {
  return Object.freeze({ ...element, children: children.length === 0 ? NO_NODES : Object.freeze([...children]) });
}

/**
 * The element with the attribute set: replaced in place when present (keeping its prefix),
 * appended otherwise (with `prefix` for one of a namespace). The same element when it already
 * holds that value.
 */
export function setAttribute(element: ElementNode, localName: string, value: string, namespaceUri = '', prefix?: () => string): ElementNode {
  const at = element.attributes.findIndex((attribute) => attribute.localName === localName && attribute.namespaceUri === namespaceUri);
  if (at >= 0) {
    const current = element.attributes[at] as AttributeRecord;
    if (current.value === value) return element;
    const attributes = [...element.attributes];
    attributes[at] = Object.freeze({ ...current, value });
    return withAttributes(element, attributes);
  }
  return withAttributes(element, [...element.attributes, attributeRecord(localName, value, namespaceUri, namespaceUri === '' ? undefined : prefix?.())]);
}

/** The element without the attribute; the same element when it has none. */
export function removeAttribute(element: ElementNode, localName: string, namespaceUri = ''): ElementNode {
  if (attributeValue(element, localName, namespaceUri) === undefined) return element;
  return withAttributes(
    element,
    element.attributes.filter((attribute) => !(attribute.localName === localName && attribute.namespaceUri === namespaceUri)),
  );
}

/** The parent with one child replaced by another; the same parent when they are the same node. */
export function replaceChild(parent: ElementNode, old: TreeNode, next: TreeNode): ElementNode {
  if (old === next) return parent;
  const at = parent.children.indexOf(old);
  if (at < 0) return parent;
  const children = [...parent.children];
  children[at] = next;
  return withChildren(parent, children);
}

/** An attribute read as a whole number (rounded), or `fallback` when absent or not a number. */
export function numericAttribute(element: ElementNode | null, localName: string, fallback = 0): number {
  const text = element ? attributeValue(element, localName) : undefined;
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  return Number.isFinite(value) ? Math.round(value) : fallback;
}

/** A length or coordinate as the tree holds it: a rounded whole number in decimal. */
export function wholeNumberText(value: number): string {
  const rounded = Math.round(value);
  return String(rounded === 0 ? 0 : rounded);
}
