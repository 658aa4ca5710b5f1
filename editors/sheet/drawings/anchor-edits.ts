// Imported drawings that the user moved, resized or removed, written into their own anchors: the
// markers get the current placement points, one-cell and absolute anchors their size and position,
// and a removed drawing's anchor goes with the relationships only it used.
import { child, elementMarkup, localName, replaceInner, setXmlAttributes, xmlAttribute, xmlAttributes, xmlTags, type XmlElementMatch } from '../package';
import type { AxisMaps } from '../refs';
import { movePoint } from '../structure/replay';
import { editAsBehaviour, toEmu, writePoint } from './anchors';
import { placementOfDrawing } from './changes';
import { anchorShape, frameChart } from './read';
import { ANCHOR_BEHAVIOUR, type DrawingPlacement, type PlacementPoint, type SheetDrawingRecord } from './types';

/** The behaviour of a drawing, moves with cells when it names none. */
function behaviourOf(drawing: SheetDrawingRecord): string {
  return drawing.anchorType ?? ANCHOR_BEHAVIOUR.MovesWithCells;
}

function samePoint(a: PlacementPoint, b: PlacementPoint): boolean {
  return a.column === b.column && a.row === b.row && toEmu(a.columnOffset) === toEmu(b.columnOffset) && toEmu(a.rowOffset) === toEmu(b.rowOffset);
}

function sameLength(a: number | undefined, b: number | undefined): boolean {
  return (a === undefined && b === undefined) || (a !== undefined && b !== undefined && toEmu(a) === toEmu(b));
}

/** The imported placement carried through the sheet's row and column edits. */
export function expectedPlacement(placement: DrawingPlacement, maps: AxisMaps): DrawingPlacement {
  return { from: movePoint(placement.from, maps), to: movePoint(placement.to, maps) };
}

/**
 * Whether the current drawing stands where the imported one, carried through the sheet's edits, is
 * expected: the same behaviour, and the same corners (moves and sizes with cells), corners and size
 * (moves with cells: rows inserted within it move its far corner in the file, not in the engine)
 * or box (absolute), compared in whole EMU.
 */
export function standsAsImported(imported: SheetDrawingRecord, current: SheetDrawingRecord, maps: AxisMaps): boolean {
  const behaviour = behaviourOf(imported);
  if (behaviour !== behaviourOf(current)) return false;
  const before = placementOfDrawing(imported);
  const now = placementOfDrawing(current);
  const a = imported.transform ?? {};
  const b = current.transform ?? {};
  if (behaviour === ANCHOR_BEHAVIOUR.Absolute) return sameLength(a.left, b.left) && sameLength(a.top, b.top) && sameLength(a.width, b.width) && sameLength(a.height, b.height);
  if (before === undefined || now === undefined) return before === now;
  const expected = expectedPlacement(before, maps);
  if (!samePoint(expected.from, now.from) || !samePoint(expected.to, now.to)) return false;
  // One that keeps its size ends where the edits moved its far corner only when its size stayed too.
  return behaviour === ANCHOR_BEHAVIOUR.MovesAndSizes || (sameLength(a.width, b.width) && sameLength(a.height, b.height));
}

/** The anchor's content with the direct child of the local name rewritten; the content as it was without one. */
function withChild(anchor: XmlElementMatch, inner: string, local: string, rewrite: (element: XmlElementMatch, inner: string) => string): string {
  const element = child({ ...anchor, inner }, local);
  return element === undefined ? inner : rewrite(element, inner);
}

function withMarker(anchor: XmlElementMatch, inner: string, local: string, point: PlacementPoint | undefined): string {
  if (point === undefined) return inner;
  return withChild(anchor, inner, local, (marker, text) => (marker.inner === undefined ? text : replaceInner(text, marker, writePoint(marker.inner, point))));
}

function withAttributes(anchor: XmlElementMatch, inner: string, local: string, values: Readonly<Record<string, number | undefined>>): string {
  const changes: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) if (value !== undefined && Number.isFinite(value)) changes[name] = String(toEmu(value));
  if (Object.keys(changes).length === 0) return inner;
  return withChild(anchor, inner, local, (element, text) => {
    const open = setXmlAttributes(element.open, changes);
    return text.slice(0, element.start) + open + text.slice(element.start + element.open.length);
  });
}

/** The editAs a two-cell anchor gets for a behaviour; undefined keeps the attribute as it is. */
function editAsFor(open: string, behaviour: string): string | undefined {
  if (behaviour === ANCHOR_BEHAVIOUR.MovesWithCells) return 'oneCell';
  if (behaviour === ANCHOR_BEHAVIOUR.Absolute) return 'absolute';
  return editAsBehaviour(xmlAttribute(open, 'editAs')) === ANCHOR_BEHAVIOUR.MovesAndSizes ? undefined : 'twoCell';
}

/** The markup of an anchor with the current drawing's placement, size and position written into it. */
export function movedAnchor(anchor: XmlElementMatch, current: SheetDrawingRecord): string {
  const placement = placementOfDrawing(current);
  const box = current.transform ?? {};
  let inner = anchor.inner ?? '';
  let open = anchor.open;
  switch (localName(anchor.name)) {
    case 'twoCellAnchor': {
      inner = withMarker(anchor, inner, 'from', placement?.from);
      inner = withMarker(anchor, inner, 'to', placement?.to);
      const editAs = editAsFor(open, behaviourOf(current));
      if (editAs !== undefined && xmlAttribute(open, 'editAs') !== editAs) open = setXmlAttributes(open, { editAs });
      break;
    }
    case 'oneCellAnchor':
      inner = withMarker(anchor, inner, 'from', placement?.from);
      inner = withAttributes(anchor, inner, 'ext', { cx: box.width, cy: box.height });
      break;
    case 'absoluteAnchor':
      inner = withAttributes(anchor, inner, 'pos', { x: box.left, y: box.top });
      inner = withAttributes(anchor, inner, 'ext', { cx: box.width, cy: box.height });
      break;
  }
  return elementMarkup(anchor, open, anchor.inner === undefined ? undefined : inner);
}

/** The relationship ids an anchor's shape refers to: a picture's image, a frame's chart. */
export function anchorRelationships(anchor: XmlElementMatch): string[] {
  const ids: string[] = [];
  for (const [name, value] of prefixedAttributes(anchor.inner ?? '')) {
    if (['embed', 'link', 'id'].includes(localName(name))) ids.push(value);
  }
  const shape = anchorShape(anchor);
  const chart = shape?.kind === 'graphicFrame' ? frameChart(shape.element) : undefined;
  if (chart !== undefined && !ids.includes(chart.id)) ids.push(chart.id);
  return ids;
}

/** Whether a drawing part still refers to a relationship id through a prefixed attribute. */
export function refersTo(xml: string, id: string): boolean {
  for (const [, value] of prefixedAttributes(xml)) if (value === id) return true;
  return false;
}

/** The prefixed attributes of every tag of a text, in either quotes, values decoded. */
function* prefixedAttributes(xml: string): Generator<[string, string]> {
  for (const tag of xmlTags(xml)) {
    if (tag.kind === 'close') continue;
    for (const attribute of xmlAttributes(xml.slice(tag.start, tag.end))) if (attribute[0].includes(':')) yield attribute;
  }
}
