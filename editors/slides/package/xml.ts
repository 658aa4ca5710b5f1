// Element access shared by every reader and writer of presentation parts. Elements are created in,
// and matched by, namespace and local name; the prefix a file happens to use never matters.
// Documents come from the package's codec: the page's DOM, or xmldom in Node tests. xmldom has the
// DOM's core interface only (childNodes, firstChild/nextSibling, insertBefore, removeChild,
// replaceChild, attributes), not `remove`, `children`, `append`, `querySelector` and their kin:
// code over these documents keeps to the core interface.

/** The namespaces of presentation parts, by the prefix the code writes their names with. */
export const NS = Object.freeze({
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  p: 'http://schemas.openxmlformats.org/presentationml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  c: 'http://schemas.openxmlformats.org/drawingml/2006/chart',
  ct: 'http://schemas.openxmlformats.org/package/2006/content-types',
  rel: 'http://schemas.openxmlformats.org/package/2006/relationships',
  p14: 'http://schemas.microsoft.com/office/powerpoint/2010/main',
  dsp: 'http://schemas.microsoft.com/office/drawing/2008/diagram',
} as const);
export type NsPrefix = keyof typeof NS;

/** A qualified name taken apart: the namespace of its prefix (none without a prefix) and the local name. */
export interface SplitName {
  readonly namespace: string | null;
  readonly local: string;
}

const ELEMENT_NODE = 1;
const splitNames = new Map<string, SplitName>();

/** Splits "p:sldId" into the namespace of "p" and "sldId"; a name without a prefix has no namespace. */
export function split(qualifiedName: string): SplitName {
  const known = splitNames.get(qualifiedName);
  if (known) return known;
  const colon = qualifiedName.indexOf(':');
  let result: SplitName;
  if (colon < 0) result = Object.freeze({ namespace: null, local: qualifiedName });
  else {
    const prefix = qualifiedName.slice(0, colon);
    if (!Object.hasOwn(NS, prefix)) throw new RangeError(`Unknown namespace prefix in ${JSON.stringify(qualifiedName)}`);
    result = Object.freeze({ namespace: NS[prefix as NsPrefix], local: qualifiedName.slice(colon + 1) });
  }
  splitNames.set(qualifiedName, result);
  return result;
}

function matches(element: Element, name: SplitName): boolean {
  return element.localName === name.local && (element.namespaceURI ?? null) === name.namespace;
}

/** Whether the element has the namespace and local name of the qualified name. */
export function named(element: Element, qualifiedName: string): boolean {
  return matches(element, split(qualifiedName));
}

/** The element children of the parent in document order, only those of the name when one is given. */
export function elements(parent: Node | null | undefined, qualifiedName?: string): Element[] {
  const found: Element[] = [];
  if (!parent) return found;
  const name = qualifiedName === undefined ? undefined : split(qualifiedName);
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    if (child.nodeType !== ELEMENT_NODE) continue;
    if (name === undefined || matches(child as Element, name)) found.push(child as Element);
  }
  return found;
}

function firstChild(parent: Node, name: SplitName): Element | undefined {
  for (let child = parent.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE && matches(child as Element, name)) return child as Element;
  }
  return undefined;
}

/** The first child of the first name, within it the first child of the next name, and so on; none once a step is missing. */
export function el(parent: Node | null | undefined, ...qualifiedNames: string[]): Element | undefined {
  let current: Node | undefined = parent ?? undefined;
  for (const qualifiedName of qualifiedNames) {
    if (!current) return undefined;
    current = firstChild(current, split(qualifiedName));
  }
  return current as Element | undefined;
}

/**
 * The name to write an element or attribute of the namespace with: the document's own way of
 * writing that namespace where its root declares it (no prefix for the root's default namespace, the
 * root's prefix otherwise), so that added elements read like the file's own; the given qualified
 * name where the root does not know the namespace (the serialiser then declares it).
 */
function writtenName(document: Document, name: SplitName, qualifiedName: string, attribute: boolean): string {
  if (name.namespace === null) return name.local;
  const root = document.documentElement;
  if (!root) return qualifiedName;
  // The empty prefix asks for the default namespace (the DOM takes it for null; xmldom needs it so).
  if (!attribute && root.lookupNamespaceURI('') === name.namespace) return name.local;
  const prefix = root.lookupPrefix(name.namespace);
  return prefix ? `${prefix}:${name.local}` : qualifiedName;
}

/** Attribute values of a new element, written as text in the given order. */
export type XmlAttributes = Readonly<Record<string, string | number>>;

/**
 * A new element in the prefix's namespace. An attribute whose name begins with "r:" is set in the
 * relationships namespace, every other one without a namespace.
 */
export function create(document: Document, qualifiedName: string, attributes: XmlAttributes = {}): Element {
  const name = split(qualifiedName);
  const element = document.createElementNS(name.namespace, writtenName(document, name, qualifiedName, false));
  for (const [attribute, value] of Object.entries(attributes)) {
    if (attribute.startsWith('r:')) element.setAttributeNS(NS.r, writtenName(document, split(attribute), attribute, true), String(value));
    else element.setAttribute(attribute, String(value));
  }
  return element;
}

/**
 * The parent's first child of the name; when it has none, a new one inserted before the first
 * child whose name is among `following` (the names the schema puts after it), else appended.
 */
export function ensure(parent: Element, qualifiedName: string, following: readonly string[] = []): Element {
  const existing = firstChild(parent, split(qualifiedName));
  if (existing) return existing;
  const element = create(parent.ownerDocument, qualifiedName);
  const later = following.map(split);
  let before: Element | null = null;
  for (let child = parent.firstChild; child && !before; child = child.nextSibling) {
    if (child.nodeType === ELEMENT_NODE && later.some((name) => matches(child as Element, name))) before = child as Element;
  }
  parent.insertBefore(element, before);
  return element;
}
