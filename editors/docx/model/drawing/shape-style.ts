// Shape styling: whether an element states a fill and with which colour, the colours a shape takes
// from the style matrix through its `wps:style` references, and the transform of a shape.
import { A_NAMESPACE, type ElementNode } from '../tree';
import { readDrawingColor, type DrawingColor, type ResolveSchemeColor } from './colours';
import { readDecimalDigits } from './drawing-xml';
import type { StyleMatrixKind } from './theme';
import { WPS_NAMESPACE, attributeValue, childNamed, elementChildren, firstElementChild } from './styling-xml';

export type ResolveStyleMatrixReference = (kind: StyleMatrixKind, index: number) => ElementNode | null;

/** What an element says about its fill: nothing, or a fill with a colour or without one (no fill, a picture fill). */
export type StatedFill = { readonly stated: false } | { readonly stated: true; readonly color: DrawingColor | null };

export interface StyleReferenceColor {
  readonly color: DrawingColor;
  /** Present for a line reference only. */
  readonly strokeWidthEmu?: number;
}

export interface ShapeTransform {
  /** Signed EMU. */
  readonly offset: { readonly x: number; readonly y: number };
  /** Positive EMU. */
  readonly extent: { readonly cx: number; readonly cy: number };
}

/** The line width when neither the line nor its style entry gives one: 1 pt. */
export const DEFAULT_LINE_WIDTH_EMU = 12_700;

const NOT_STATED: StatedFill = Object.freeze({ stated: false });
const STYLE_INDEX = /^\d{1,4}$/;

/** A non-negative whole EMU value, or null. */
export function readUnsignedEmu(text: string | undefined): number | null {
  return text === undefined ? null : readDecimalDigits(text, 'none', 12);
}

/** A signed whole EMU value, or null. */
export function readSignedEmu(text: string | undefined): number | null {
  const value = text === undefined ? null : readDecimalDigits(text, 'minus', 12);
  return value === 0 ? 0 : value;
}

function stated(color: DrawingColor | null): StatedFill {
  return Object.freeze({ stated: true, color });
}

/**
 * The fill an element states (`wps:spPr`, `a:ln`, a line style entry): its first fill child among
 * `a:noFill`, `a:solidFill`, `a:gradFill` (the first stop's colour), `a:pattFill` (the foreground
 * colour), `a:blipFill` and `a:grpFill` (no colour of their own).
 */
export function readStatedFill(element: ElementNode | null | undefined, resolveSchemeColor?: ResolveSchemeColor, placeholder?: DrawingColor): StatedFill {
  if (!element) return NOT_STATED;
  for (const child of elementChildren(element)) {
    if (child.namespaceUri !== A_NAMESPACE) continue;
    switch (child.localName) {
      case 'noFill':
      case 'blipFill':
      case 'grpFill':
        return stated(null);
      case 'solidFill':
        return stated(readDrawingColor(firstElementChild(child), resolveSchemeColor, placeholder));
      case 'gradFill': {
        const stops = childNamed(child, A_NAMESPACE, 'gsLst');
        const first = stops ? childNamed(stops, A_NAMESPACE, 'gs') : null;
        return stated(first ? readDrawingColor(firstElementChild(first), resolveSchemeColor, placeholder) : null);
      }
      case 'pattFill': {
        const foreground = childNamed(child, A_NAMESPACE, 'fgClr');
        return stated(foreground ? readDrawingColor(firstElementChild(foreground), resolveSchemeColor, placeholder) : null);
      }
      default:
        break;
    }
  }
  return NOT_STATED;
}

/**
 * The colour (and, for a line, the width) a shape takes from the theme's style matrix through its
 * `wps:style` `a:fillRef` or `a:lnRef`; null when any step is missing or unreadable.
 */
export function readStyleReferenceColor(
  shape: ElementNode | null | undefined,
  reference: 'fillRef' | 'lnRef',
  resolveSchemeColor?: ResolveSchemeColor,
  resolveStyleMatrixReference?: ResolveStyleMatrixReference,
): StyleReferenceColor | null {
  if (!shape || !resolveStyleMatrixReference) return null;
  const style = childNamed(shape, WPS_NAMESPACE, 'style');
  const element = style ? childNamed(style, A_NAMESPACE, reference) : null;
  if (!element) return null;
  const referenceColor = readDrawingColor(firstElementChild(element), resolveSchemeColor);
  const indexText = attributeValue(element, 'idx');
  if (!referenceColor || indexText === undefined || !STYLE_INDEX.test(indexText)) return null;
  const entry = resolveStyleMatrixReference(reference === 'fillRef' ? 'fill' : 'line', Number(indexText));
  if (!entry) return null;
  if (reference === 'fillRef') {
    if (entry.namespaceUri !== A_NAMESPACE || entry.localName !== 'solidFill') return null;
    const color = readDrawingColor(firstElementChild(entry), resolveSchemeColor, referenceColor);
    return color ? Object.freeze({ color }) : null;
  }
  const fill = readStatedFill(entry, resolveSchemeColor, referenceColor);
  if (!fill.stated || !fill.color) return null;
  return Object.freeze({ color: fill.color, strokeWidthEmu: readUnsignedEmu(attributeValue(entry, 'w')) ?? DEFAULT_LINE_WIDTH_EMU });
}

/** The offset and extent of a `wps` shape's `a:xfrm`; null without a positive extent. */
export function readShapeTransform(shape: ElementNode | null | undefined): ShapeTransform | null {
  const properties = shape ? childNamed(shape, WPS_NAMESPACE, 'spPr') : null;
  const transform = properties ? childNamed(properties, A_NAMESPACE, 'xfrm') : null;
  if (!transform) return null;
  const extent = childNamed(transform, A_NAMESPACE, 'ext');
  const cx = extent ? readUnsignedEmu(attributeValue(extent, 'cx')) : null;
  const cy = extent ? readUnsignedEmu(attributeValue(extent, 'cy')) : null;
  if (cx === null || cy === null || cx <= 0 || cy <= 0) return null;
  const offset = childNamed(transform, A_NAMESPACE, 'off');
  const x = (offset ? readSignedEmu(attributeValue(offset, 'x')) : null) ?? 0;
  const y = (offset ? readSignedEmu(attributeValue(offset, 'y')) : null) ?? 0;
  return Object.freeze({ offset: Object.freeze({ x, y }), extent: Object.freeze({ cx, cy }) });
}
