// Child lookups by namespace and local name for the theme and view readers, over DOM elements.
// The same operations as the package folder's element helpers; the readers switch to those.

export const NS = {
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  p: 'http://schemas.openxmlformats.org/presentationml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  c: 'http://schemas.openxmlformats.org/drawingml/2006/chart',
  dsp: 'http://schemas.microsoft.com/office/drawing/2008/diagram',
} as const;

function split(name: string): { ns: string | undefined; local: string } {
  const colon = name.indexOf(':');
  if (colon < 0) return { ns: undefined, local: name };
  return { ns: NS[name.slice(0, colon) as keyof typeof NS], local: name.slice(colon + 1) };
}

const ELEMENT_NODE = 1;

/** The element children of `parent` in document order; with a qualified name, only those that match. */
export function elements(parent: Element | null | undefined, name?: string): Element[] {
  if (!parent) return [];
  const wanted = name === undefined ? undefined : split(name);
  const found: Element[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType !== ELEMENT_NODE) continue;
    const element = node as Element;
    if (wanted && (element.localName !== wanted.local || element.namespaceURI !== wanted.ns)) continue;
    found.push(element);
  }
  return found;
}

/** The first child with the first name, then within it the first child with the next, and so on. */
export function el(parent: Element | null | undefined, ...names: string[]): Element | undefined {
  let current: Element | undefined = parent ?? undefined;
  for (const name of names) {
    if (!current) return undefined;
    const wanted = split(name);
    let next: Element | undefined;
    for (let node = current.firstChild; node; node = node.nextSibling) {
      if (node.nodeType !== ELEMENT_NODE) continue;
      const element = node as Element;
      if (element.localName === wanted.local && element.namespaceURI === wanted.ns) {
        next = element;
        break;
      }
    }
    current = next;
  }
  return current;
}
