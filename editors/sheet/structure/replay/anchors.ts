/**
 * Drawing anchors moved with the cells they are anchored to. A point names a cell and an offset
 * into it (EMU); a point in a removed row or column lands where the removed block closed, at
 * offset 0.
 */
import { child, decodeXml, elementMarkup, replaceInner, firstXmlElement, type XmlElementMatch } from '../../package';
import type { AxisMaps } from '../../refs';
import { mapElements } from './elements';
import { identityMaps } from './moves';

/** An anchor point of a drawing: a cell and the offsets into it, in EMU. */
export interface AnchorPoint {
  readonly row: number;
  readonly rowOffset: number;
  readonly column: number;
  readonly columnOffset: number;
}

/** The point after the ops; a removed row or column settles and its offset becomes 0. */
export function movePoint(point: AnchorPoint, maps: AxisMaps): AnchorPoint {
  const row = maps.rows.index(point.row);
  const column = maps.columns.index(point.column);
  return {
    row: row ?? maps.rows.settle(point.row),
    rowOffset: row === null ? 0 : point.rowOffset,
    column: column ?? maps.columns.settle(point.column),
    columnOffset: column === null ? 0 : point.columnOffset,
  };
}

/** The elements of a marker in the order they are read and written. */
const MARKER_FIELDS = [
  ['col', 'column'],
  ['colOff', 'columnOffset'],
  ['row', 'row'],
  ['rowOff', 'rowOffset'],
] as const;

/** The number an element's text holds, 0 for a missing element, undefined for no number. */
function markerNumber(xml: string, local: string): number | undefined {
  const element = firstXmlElement(xml, local);
  if (element === undefined) return 0;
  const text = decodeXml(element.inner ?? '').trim();
  const value = Number(text);
  return text === '' || !Number.isFinite(value) ? undefined : value;
}

/** The anchor point in the content of a `from` or `to` marker, or undefined when one of its numbers is no number. */
export function readPoint(xml: string): AnchorPoint | undefined {
  const point: Partial<Record<keyof AnchorPoint, number>> = {};
  for (const [local, field] of MARKER_FIELDS) {
    const value = markerNumber(xml, local);
    if (value === undefined) return undefined;
    point[field] = value;
  }
  return point as AnchorPoint;
}

/** The content of a marker with the point written into its first `col`, `colOff`, `row` and `rowOff`, rounded, each only where its text differs. */
export function writeMovedPoint(xml: string, point: AnchorPoint): string {
  let text = xml;
  for (const [local, field] of MARKER_FIELDS) {
    const element = firstXmlElement(text, local);
    if (element?.inner === undefined) continue;
    const value = String(Math.round(point[field]));
    if (decodeXml(element.inner) !== value) text = replaceInner(text, element, value);
  }
  return text;
}

/** The anchor's content with its direct marker of the local name moved; the content as it was when it did not move. */
function moveMarker(anchor: XmlElementMatch, inner: string, local: string, maps: AxisMaps): string {
  const marker = child({ ...anchor, inner }, local);
  if (marker?.inner === undefined) return inner;
  const point = readPoint(marker.inner);
  if (point === undefined) return inner;
  const written = writeMovedPoint(marker.inner, movePoint(point, maps));
  return written === marker.inner ? inner : replaceInner(inner, marker, written);
}

/**
 * The cell anchors of a drawing part moved: both markers of a two-cell anchor and the `from`
 * marker of a one-cell anchor. Absolute anchors stay where they are.
 */
export function transformDrawingAnchors(xml: string, maps: AxisMaps): string {
  if (identityMaps(maps)) return xml;
  const markers: ReadonlyArray<readonly [string, readonly string[]]> = [
    ['twoCellAnchor', ['from', 'to']],
    ['oneCellAnchor', ['from']],
  ];
  let text = xml;
  for (const [local, names] of markers) {
    text = mapElements(text, local, (anchor) => {
      if (anchor.inner === undefined) return undefined;
      let inner = anchor.inner;
      for (const name of names) inner = moveMarker(anchor, inner, name, maps);
      return inner === anchor.inner ? undefined : elementMarkup(anchor, anchor.open, inner);
    });
  }
  return text;
}
