// Element lookups of the view readers. Shape trees come from slide parts (PresentationML) and from
// diagram drawing parts, whose shape elements have the same local names in the diagram drawing
// namespace; `shapeChild` and `shapeChildren` match both.
import { NS, el, elements } from '../package';

export { NS, el, elements };

const SHAPE_NAMESPACES: ReadonlySet<string | null> = new Set([NS.p, NS.dsp]);

export function isShapeElement(element: Element, local?: string): boolean {
  return SHAPE_NAMESPACES.has(element.namespaceURI) && (local === undefined || element.localName === local);
}

/** The element children of `parent` with this local name in the slide or diagram drawing namespace. */
export function shapeChildren(parent: Element | null | undefined, local: string): Element[] {
  return elements(parent).filter((child) => isShapeElement(child, local));
}

/** Walks down first children with these local names in the slide or diagram drawing namespace. */
export function shapeChild(parent: Element | null | undefined, ...locals: string[]): Element | undefined {
  let current = parent ?? undefined;
  for (const local of locals) current = current && elements(current).find((child) => isShapeElement(child, local));
  return current;
}

/** A number attribute; undefined when absent or not a finite number. */
export function numberAttr(element: Element | null | undefined, name: string): number | undefined {
  const text = element?.getAttribute(name);
  if (text === null || text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** An XML boolean attribute: "1" and "true" are true. */
export function isTrue(value: string | null | undefined): boolean {
  return value === '1' || value === 'true';
}

/** The relationship id attribute `r:<name>`. */
export function relId(element: Element | null | undefined, name: string): string | undefined {
  return element?.getAttributeNS(NS.r, name) || undefined;
}

/** The text of the `a:t` children of a run or field. */
export function textOf(element: Element): string {
  return elements(element, 'a:t')
    .map((t) => t.textContent ?? '')
    .join('');
}
