/**
 * The element access the shape edits use: children matched by namespace and local name, never by
 * the prefix a file happens to use, and new elements written with the usual prefixes. Stands in for
 * the package's own element helpers (`NS`, `elements`, `el`, `create`) until the shape code takes
 * them from there.
 */

export const NS = {
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  p: 'http://schemas.openxmlformats.org/presentationml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
} as const;

/** Markup compatibility: `mc:AlternateContent` with its choices and fallback. */
export const MC_NS = 'http://schemas.openxmlformats.org/markup-compatibility/2006';

const ELEMENT_NODE = 1;

function split(qualified: string): { ns: string; local: string } {
  const colon = qualified.indexOf(':');
  const prefix = qualified.slice(0, colon) as keyof typeof NS;
  return { ns: NS[prefix], local: qualified.slice(colon + 1) };
}

/** The element children of the parent in document order; with a name, only those of that name. */
export function elements(parent: Element | Document | null | undefined, qualified?: string): Element[] {
  if (parent === null || parent === undefined) return [];
  const wanted = qualified === undefined ? null : split(qualified);
  const result: Element[] = [];
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType !== ELEMENT_NODE) continue;
    const element = node as Element;
    if (wanted === null || (element.localName === wanted.local && element.namespaceURI === wanted.ns)) result.push(element);
  }
  return result;
}

/** The first child with the first name, within it the first child with the next name, and so on. */
export function el(parent: Element | Document | null | undefined, ...names: string[]): Element | null {
  let current: Element | Document | null | undefined = parent;
  for (const name of names) {
    current = elements(current, name)[0] ?? null;
    if (current === null) return null;
  }
  return (current as Element | null | undefined) ?? null;
}

/** A new element in the prefix's namespace with the attributes in the given order. */
export function create(document: Document, qualified: string, attributes: Record<string, string> = {}): Element {
  const element = document.createElementNS(split(qualified).ns, qualified);
  for (const [name, value] of Object.entries(attributes)) {
    if (name.startsWith('r:')) element.setAttributeNS(NS.r, name, value);
    else element.setAttribute(name, value);
  }
  return element;
}
