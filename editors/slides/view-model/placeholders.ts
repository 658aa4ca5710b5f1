// Placeholder inheritance: a placeholder shape of a slide takes what it does not say itself from its
// match on the layout and that one's match on the master.
import type { ViewContext } from './types';
import { elements, isShapeElement, shapeChild, shapeChildren } from './xml';

/** Placeholder types of titles. */
export const TITLE_TYPES: ReadonlySet<string> = new Set(['title', 'ctrTitle']);
/** Placeholder types of body text, the last resort of a match that allows any body. */
export const BODY_TYPES: ReadonlySet<string> = new Set(['body', 'obj', 'subTitle']);
/** The type of a placeholder element without `type`. */
export const DEFAULT_PLACEHOLDER_TYPE = 'obj';

/** The non-visual properties of a shape element (`p:nvSpPr`, `p:nvPicPr`, `p:nvGrpSpPr`, …). */
export function nonVisualOf(shape: Element): Element | undefined {
  return elements(shape).find((child) => isShapeElement(child) && child.localName.startsWith('nv') && child.localName.endsWith('Pr'));
}

/** The shape's `p:cNvPr`. */
export function drawingPropsOf(shape: Element): Element | undefined {
  return shapeChild(nonVisualOf(shape), 'cNvPr');
}

/** The shape's placeholder element, when it is a placeholder. */
export function placeholderOf(shape: Element | null | undefined): Element | undefined {
  return shape ? shapeChild(nonVisualOf(shape), 'nvPr', 'ph') : undefined;
}

export function placeholderType(ph: Element | null | undefined): string {
  return ph?.getAttribute('type') || DEFAULT_PLACEHOLDER_TYPE;
}

/** The `p:cSld`/`p:spTree` of a slide, layout or master. */
export function shapeTreeOf(doc: Document | null | undefined): Element | undefined {
  return shapeChild(doc?.documentElement, 'cSld', 'spTree');
}

/**
 * The shape of `tree` that a placeholder inherits from: by index (unless matching by type only), by
 * type, then by the title or body family of its type.
 */
export function matchPlaceholder(tree: Element | null | undefined, ph: Element, byTypeOnly: boolean): Element | undefined {
  const candidates = shapeChildren(tree, 'sp')
    .map((shape) => ({ shape, ph: placeholderOf(shape) }))
    .filter((candidate): candidate is { shape: Element; ph: Element } => candidate.ph !== undefined);
  const type = placeholderType(ph);
  const first = (test: (candidate: { ph: Element }) => boolean): Element | undefined => candidates.find(test)?.shape;
  const idx = ph.getAttribute('idx');
  if (!byTypeOnly && idx !== null) {
    const byIndex = first((candidate) => candidate.ph.getAttribute('idx') === idx);
    if (byIndex) return byIndex;
  }
  const byType = first((candidate) => placeholderType(candidate.ph) === type);
  if (byType) return byType;
  if (TITLE_TYPES.has(type)) return first((candidate) => TITLE_TYPES.has(placeholderType(candidate.ph)));
  const body = first((candidate) => ['body', 'obj'].includes(placeholderType(candidate.ph)));
  if (body || byTypeOnly) return body;
  return first((candidate) => BODY_TYPES.has(placeholderType(candidate.ph)));
}

/** The chain of shape elements a shape inherits through, most general first, the shape last. */
export function inheritance(shape: Element, ctx: ViewContext): Element[] {
  const ph = placeholderOf(shape);
  if (!ph) return [shape];
  const masterTree = shapeTreeOf(ctx.master);
  if (ctx.layout) {
    const layoutMatch = matchPlaceholder(shapeTreeOf(ctx.layout), ph, false);
    const masterMatch = matchPlaceholder(masterTree, placeholderOf(layoutMatch) ?? ph, true);
    return [masterMatch, layoutMatch, shape].filter((member): member is Element => member !== undefined);
  }
  const masterMatch = matchPlaceholder(masterTree, ph, true);
  return masterMatch && masterMatch !== shape ? [masterMatch, shape] : [shape];
}
