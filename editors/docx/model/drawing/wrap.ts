// How text flows round a drawing: the wrap mode from the anchor's wrap element and `behindDoc`,
// and the wrap geometry with its distances and, for tight and through wrapping, its polygon.
import { WP_NAMESPACE, isElement, type ElementNode } from '../tree';
import type { VectorPoint } from './arrowheads';
import type { DrawingDiagnostic, DrawingWrapMode, EmuSides, WrapGeometry } from './drawing-records';
import { readSignedInteger, typedChild, type ChildName } from './drawing-xml';
import { attributeValue } from './styling-xml';

const WRAP_ELEMENT: ChildName = {
  kinds: ['drawingWrapNone', 'drawingWrapSquare', 'drawingWrapTight', 'drawingWrapThrough', 'drawingWrapTopBottom'],
  namespaceUri: WP_NAMESPACE,
  localNames: ['wrapNone', 'wrapSquare', 'wrapTight', 'wrapThrough', 'wrapTopAndBottom'],
};

const WRAP_POLYGON: ChildName = { kinds: ['drawingWrapPolygon'], namespaceUri: WP_NAMESPACE, localNames: [] };

const ELEMENT_OF_NAME: ReadonlyMap<string, WrapGeometry['element']> = new Map([
  ['wrapNone', 'none'],
  ['wrapSquare', 'square'],
  ['wrapTight', 'tight'],
  ['wrapThrough', 'through'],
  ['wrapTopAndBottom', 'topAndBottom'],
]);

/**
 * The geometry is null for an inline drawing and for an anchor without a wrap element; an explicit
 * `wrapNone` still has one.
 */
export interface WrapReading {
  readonly wrap: DrawingWrapMode;
  readonly wrapGeometry: WrapGeometry | null;
}

/**
 * Shared by all inline readings, hence frozen.
 */
const INLINE_WRAP: WrapReading = Object.freeze({ wrap: 'inline', wrapGeometry: null });

function distance(element: ElementNode | null, name: string): number | null {
  if (!element) return null;
  const value = readSignedInteger(attributeValue(element, name));
  // A negative distance counts as absent, so it falls through to the next source.
  return value !== null && value >= 0 ? value : null;
}

/** The distances of the wrap element, each side falling back to the anchor's, then 0. */
function wrapDistances(wrapElement: ElementNode, anchor: ElementNode): EmuSides {
  // Sides fall back separately: with `distL` missing on the wrap element and 114300 on the anchor,
  // left is 114300. An explicit 0 on the wrap element is kept.
  const side = (name: string): number => distance(wrapElement, name) ?? distance(anchor, name) ?? 0;
  return { top: side('distT'), right: side('distR'), bottom: side('distB'), left: side('distL') };
}

/** The spacing round an inline drawing, from its `dist*` attributes. */
export function inlineDistances(inline: ElementNode): EmuSides {
  return { top: distance(inline, 'distT') ?? 0, right: distance(inline, 'distR') ?? 0, bottom: distance(inline, 'distB') ?? 0, left: distance(inline, 'distL') ?? 0 };
}

/**
 * An empty result means no usable polygon. A missing polygon is silent; an oversized or malformed
 * one adds a diagnostic.
 */
function readPolygon(wrapElement: ElementNode, maxPoints: number, diagnostics: DrawingDiagnostic[]): VectorPoint[] {
  const polygon = typedChild(wrapElement, WRAP_POLYGON, false);
  if (!polygon) return [];
  const points: ElementNode[] = [];
  for (const child of polygon.children) {
    if (isElement(child) && (child.kind === 'drawingWrapPolygonStart' || child.kind === 'drawingWrapPolygonLineTo')) points.push(child);
  }
  // Checked before any coordinate is read. The polygon is dropped whole, since cutting it short
  // would change the outline.
  if (points.length > maxPoints) {
    diagnostics.push({ code: 'wrap-polygon-over-limit', nodeId: polygon.id, detail: String(points.length) });
    return [];
  }
  const out: VectorPoint[] = [];
  let malformed = false;
  for (const point of points) {
    const x = readSignedInteger(attributeValue(point, 'x'));
    const y = readSignedInteger(attributeValue(point, 'y'));
    if (x === null || y === null) malformed = true;
    else out.push({ x, y });
  }
  // One bad coordinate discards the polygon, because skipping the point would alter its shape.
  // Fewer than three points enclose no area. If both apply, the detail reports the coordinate.
  if (malformed || out.length < 3) {
    diagnostics.push({ code: 'wrap-polygon-malformed', nodeId: polygon.id, detail: malformed ? 'invalid-coordinate' : 'insufficient-points' });
    return [];
  }
  return out;
}

/** The wrap of a drawing; for an anchored one, from its wrap element and `behindDoc`. */
export function readDrawingWrap(
  container: ElementNode,
  anchored: boolean,
  behindDocument: boolean,
  allowGeneric: boolean,
  maxPolygonPoints: number,
  diagnostics: DrawingDiagnostic[],
): WrapReading {
  if (!anchored) return INLINE_WRAP;
  const wrapElement = typedChild(container, WRAP_ELEMENT, allowGeneric);
  // A wrap element whose local name is not in the map is treated as no wrapping.
  const element = wrapElement ? (ELEMENT_OF_NAME.get(wrapElement.localName) ?? 'none') : 'none';
  // `behindDocument` affects the mode only when there is no wrapping; a square or tight drawing
  // ignores it.
  const unwrapped: DrawingWrapMode = behindDocument ? 'behind' : 'inFront';
  if (!wrapElement) return { wrap: unwrapped, wrapGeometry: null };
  const wrapText = attributeValue(wrapElement, 'wrapText');
  // Any other or missing value reads as both sides.
  const textSide: WrapGeometry['textSide'] = wrapText === 'left' || wrapText === 'right' || wrapText === 'largest' ? wrapText : 'bothSides';
  let wrap: DrawingWrapMode;
  switch (element) {
    case 'square':
      // The mode has no variant for "largest": it gives plain "square", and the geometry's
      // `textSide` keeps the distinction.
      wrap = wrapText === 'left' ? 'squareLeft' : wrapText === 'right' ? 'squareRight' : 'square';
      break;
    case 'none':
      wrap = unwrapped;
      break;
    default:
      // Tight, through and top-and-bottom use the same word for the mode as for the geometry.
      wrap = element;
  }
  // Other wrap kinds skip the polygon, so a malformed one there raises no diagnostic.
  const polygon = element === 'tight' || element === 'through' ? readPolygon(wrapElement, maxPolygonPoints, diagnostics) : [];
  return { wrap, wrapGeometry: { element, textSide, distancesEmu: wrapDistances(wrapElement, container), polygon } };
}
