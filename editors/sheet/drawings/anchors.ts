// Anchors of a drawing part as placements of the engine, and placement points written back into
// an anchor's markers. Offsets are EMU in the file and pixels in the engine (9525 EMU each).
import { decodeXml, firstXmlElement, xmlAttribute } from '../package';
import { readPoint, writeMovedPoint, type AnchorPoint } from '../structure/replay';
import type { SheetGeometry } from './geometry';
import { ANCHOR_BEHAVIOUR, EMU_PER_PIXEL, type AnchorBehaviour, type AnchoredPlacement, type PlacementPoint } from './types';

export { readPoint };

/** The kinds of anchor a drawing part holds (local names). */
export const ANCHOR_KINDS = ['twoCellAnchor', 'oneCellAnchor', 'absoluteAnchor'] as const;
export type AnchorKind = (typeof ANCHOR_KINDS)[number];

/** An anchor element as `placementOf` reads it: its local name, opening tag and content. */
export interface AnchorElement {
  readonly local: string;
  readonly open: string;
  readonly inner?: string;
}

function inPixels(point: AnchorPoint): PlacementPoint {
  return { column: point.column, columnOffset: point.columnOffset / EMU_PER_PIXEL, row: point.row, rowOffset: point.rowOffset / EMU_PER_PIXEL };
}

/** The point of a direct marker (`from` or `to`) of the anchor's content, in pixels. */
function marker(inner: string, local: string): PlacementPoint | undefined {
  const element = firstXmlElement(inner, local);
  if (element === undefined) return undefined;
  const point = readPoint(element.inner ?? '');
  return point === undefined ? undefined : inPixels(point);
}

/** A number attribute of an element's opening tag, or undefined when it reads as none. */
function numberAttribute(open: string, name: string): number | undefined {
  const text = xmlAttribute(open, name);
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(decodeXml(text));
  return Number.isFinite(value) ? value : undefined;
}

/** The behaviour a two-cell anchor's editAs gives. */
export function editAsBehaviour(editAs: string | undefined): AnchorBehaviour {
  if (editAs === 'oneCell') return ANCHOR_BEHAVIOUR.MovesWithCells;
  if (editAs === 'absolute') return ANCHOR_BEHAVIOUR.Absolute;
  return ANCHOR_BEHAVIOUR.MovesAndSizes;
}

/** The point at a distance (pixels) right of and below another, in the sheet geometry. */
function pointAfter(geometry: SheetGeometry, from: PlacementPoint, width: number, height: number): PlacementPoint {
  const start = geometry.positionOf(from);
  return geometry.pointAt(start.x + width, start.y + height);
}

/** The placement of an anchor element, or undefined when its points or its size cannot be read. */
export function placementOf(anchor: AnchorElement, geometry: SheetGeometry): AnchoredPlacement | undefined {
  const inner = anchor.inner ?? '';
  if (anchor.local === 'twoCellAnchor') {
    const from = marker(inner, 'from');
    const to = marker(inner, 'to');
    if (from === undefined || to === undefined) return undefined;
    return { placement: { from, to }, behaviour: editAsBehaviour(xmlAttribute(anchor.open, 'editAs')) };
  }
  if (anchor.local !== 'oneCellAnchor' && anchor.local !== 'absoluteAnchor') return undefined;
  const ext = firstXmlElement(inner, 'ext');
  const cx = ext && numberAttribute(ext.open, 'cx');
  const cy = ext && numberAttribute(ext.open, 'cy');
  if (cx === undefined || cy === undefined || !(cx > 0 && cy > 0)) return undefined;
  const width = cx / EMU_PER_PIXEL;
  const height = cy / EMU_PER_PIXEL;
  if (anchor.local === 'oneCellAnchor') {
    const from = marker(inner, 'from');
    if (from === undefined) return undefined;
    return { placement: { from, to: pointAfter(geometry, from, width, height) }, behaviour: ANCHOR_BEHAVIOUR.MovesWithCells };
  }
  const position = firstXmlElement(inner, 'pos');
  const x = position && numberAttribute(position.open, 'x');
  const y = position && numberAttribute(position.open, 'y');
  if (x === undefined || y === undefined) return undefined;
  const from = geometry.pointAt(x / EMU_PER_PIXEL, y / EMU_PER_PIXEL);
  return { placement: { from, to: pointAfter(geometry, from, width, height) }, behaviour: ANCHOR_BEHAVIOUR.Absolute };
}

/** A pixel length in whole EMU, a half rounded up. */
export function toEmu(pixels: number): number {
  return Math.round(pixels * EMU_PER_PIXEL);
}

/**
 * The content of a `from` or `to` marker with a placement point written into its first col,
 * colOff, row and rowOff (offsets in whole EMU, halves rounded up). A missing or self-closing
 * element stays as it is, and so does everything else of the markup.
 */
export function writePoint(xml: string, point: PlacementPoint): string {
  return writeMovedPoint(xml, { column: point.column, columnOffset: toEmu(point.columnOffset), row: point.row, rowOffset: toEmu(point.rowOffset) });
}
