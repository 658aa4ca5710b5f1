// Child lookups in chart parts by namespace and local name, and the chart settings written as a
// child element with a `val` attribute.

export const CHART_NS = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
export const DRAWING_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
export const RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

const PREFIXES: Readonly<Record<string, string>> = { c: CHART_NS, a: DRAWING_NS };

function matches(node: Node, namespace: string, local: string): node is Element {
  return node.nodeType === 1 && (node as Element).namespaceURI === namespace && (node as Element).localName === local;
}

function splitName(name: string): [string, string] {
  const colon = name.indexOf(':');
  return [PREFIXES[name.slice(0, colon)] ?? '', name.slice(colon + 1)];
}

/** The element children of a parent in document order, only those of the qualified name when one is given. */
export function kids(parent: Element | undefined, name?: string): Element[] {
  const found: Element[] = [];
  if (parent === undefined) return found;
  const [namespace, local] = name === undefined ? ['', ''] : splitName(name);
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (name === undefined ? node.nodeType === 1 : matches(node, namespace, local)) found.push(node as Element);
  }
  return found;
}

/** The first child of the first name, then within it the first child of the next, and so on. */
export function kid(parent: Element | undefined, ...names: string[]): Element | undefined {
  let current = parent;
  for (const name of names) {
    if (current === undefined) return undefined;
    const [namespace, local] = splitName(name);
    let next: Element | undefined;
    for (let node = current.firstChild; node !== null && next === undefined; node = node.nextSibling) if (matches(node, namespace, local)) next = node;
    current = next;
  }
  return current;
}

/** The `val` of a setting child; undefined without the child or the attribute. */
export function settingText(parent: Element | undefined, name: string): string | undefined {
  const setting = kid(parent, name);
  return setting?.hasAttribute('val') ? (setting.getAttribute('val') ?? undefined) : undefined;
}

/** A setting's `val` as a finite number. */
export function settingNumber(parent: Element | undefined, name: string): number | undefined {
  const text = settingText(parent, name)?.trim();
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** A boolean setting: true without `val` (the schema's default), "1" and "true" true, anything else false. */
export function settingFlag(parent: Element | undefined, name: string): boolean | undefined {
  const setting = kid(parent, name);
  if (setting === undefined) return undefined;
  if (!setting.hasAttribute('val')) return true;
  const value = setting.getAttribute('val')?.trim();
  return value === '1' || value === 'true';
}

/** The text content of an element, "" without one. */
export function textOf(element: Element | undefined): string {
  return element?.textContent ?? '';
}

/** An attribute as a finite number. */
export function numberAttribute(element: Element | undefined, name: string): number | undefined {
  const text = element?.getAttribute(name)?.trim();
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** A whole number of at least 0 written in decimal digits, else undefined. */
export function pointIndex(text: string | null | undefined): number | undefined {
  const trimmed = text?.trim();
  if (trimmed === undefined || !/^\+?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
