/**
 * The worksheet children that hold positions as plain A1 text: merged cells, the used range,
 * the views, page breaks, and the lists of ignored errors and protected ranges.
 */
import { elementMarkup, setXmlAttributes, xmlAttribute, xmlAttributes, type XmlElementMatch } from '../../package';
import { cellReference, type AxisMap, type AxisMaps } from '../../refs';
import { integerAttribute, mapContainerChildren, mapElements, mapFirstElement, mapOpeningTags, type ElementEdit } from './elements';
import { moveRangeList, moveReferenceAttribute, moveViewCell, settleCell } from './moves';

/** An element whose reference attribute moved: kept, removed when nothing is left, or rewritten. */
export function withMovedAttribute(element: XmlElementMatch, name: string, maps: AxisMaps): ElementEdit {
  const moved = moveReferenceAttribute(element.open, name, maps);
  if (moved.open === null) return null;
  return moved.open === element.open ? undefined : elementMarkup(element, moved.open, element.inner);
}

/** The merged ranges of the first `mergeCells` moved; vanished merges are removed and `count` follows. */
export function transformMergeCells(xml: string, maps: AxisMaps): string {
  return mapContainerChildren(xml, 'mergeCells', 'mergeCell', (merge) => withMovedAttribute(merge, 'ref', maps), true);
}

/** The used range moved; a range that vanished becomes A1. */
export function transformDimension(xml: string, maps: AxisMaps): string {
  return mapFirstElement(xml, 'dimension', (dimension) => {
    const ref = xmlAttributes(dimension.open).get('ref');
    if (ref === undefined) return undefined;
    const text = moveRangeList(ref, maps).text ?? 'A1';
    return text === ref ? undefined : elementMarkup(dimension, setXmlAttributes(dimension.open, { ref: text }), dimension.inner);
  });
}

/** The named cell attributes of an opening tag moved; a removed cell settles where its block closed. */
function moveCellAttributes(open: string, names: readonly string[], maps: AxisMaps): string {
  const attributes = xmlAttributes(open);
  const changes: Record<string, string> = {};
  for (const name of names) {
    const value = attributes.get(name);
    if (value === undefined) continue;
    const moved = moveViewCell(value, maps);
    if (moved !== value) changes[name] = moved;
  }
  return Object.keys(changes).length === 0 ? open : setXmlAttributes(open, changes);
}

/**
 * A selection moved: its active cell settles, its ranges move and vanished ones drop out. A
 * selection whose ranges all vanished selects its active cell; an `activeCellId` that no longer
 * names one of its ranges goes.
 */
function moveSelection(open: string, maps: AxisMaps): string {
  const moved = moveCellAttributes(open, ['activeCell'], maps);
  const sqref = xmlAttributes(open).get('sqref');
  if (sqref === undefined) return moved;
  const ranges = moveRangeList(sqref, maps);
  if (ranges.text === sqref) return moved;
  let text = ranges.text;
  if (text === undefined) {
    const active = xmlAttributes(moved).get('activeCell');
    const first = ranges.before[0]!;
    const cell = settleCell(maps, { row: first.startRow, column: first.startColumn });
    text = active ?? cellReference(cell.row, cell.column);
  }
  const count = text.split(/\s+/).filter((piece) => piece !== '').length;
  const activeId = integerAttribute(open, 'activeCellId');
  return setXmlAttributes(moved, { sqref: text, ...(activeId !== undefined && activeId >= count ? { activeCellId: undefined } : {}) });
}

/** The views of the first `sheetViews` moved: top-left cells of views and panes, active cells and selected ranges. */
export function transformSheetViews(xml: string, maps: AxisMaps): string {
  return mapFirstElement(xml, 'sheetViews', (views) => {
    if (views.inner === undefined) return undefined;
    let inner = mapOpeningTags(views.inner, 'sheetView', (open) => moveCellAttributes(open, ['topLeftCell'], maps));
    inner = mapOpeningTags(inner, 'pane', (open) => moveCellAttributes(open, ['topLeftCell'], maps));
    inner = mapOpeningTags(inner, 'selection', (open) => moveSelection(open, maps));
    return inner === views.inner ? undefined : elementMarkup(views, views.open, inner);
  });
}

function isManual(open: string): boolean {
  const man = xmlAttribute(open, 'man');
  return man === '1' || man === 'true';
}

/**
 * The breaks of the first container (`rowBreaks` with the row map, `colBreaks` with the column
 * map) moved: a break next to a removed block lands where the block was; breaks landing at 0 or
 * before, or on a place already taken, are removed. `count` and `manualBreakCount` follow, and a
 * container left without breaks is removed.
 */
export function transformBreaks(xml: string, local: string, map: AxisMap): string {
  if (map.identity) return xml;
  return mapFirstElement(xml, local, (breaks) => {
    if (breaks.inner === undefined) return undefined;
    const taken = new Set<number>();
    let left = 0;
    let manual = 0;
    const inner = mapElements(breaks.inner, 'brk', (brk) => {
      const id = integerAttribute(brk.open, 'id');
      const target = id === undefined ? undefined : map.settle(id);
      if (target !== undefined && (target <= 0 || taken.has(target))) return null;
      if (target !== undefined) taken.add(target);
      left += 1;
      if (isManual(brk.open)) manual += 1;
      return target === undefined || target === id ? undefined : elementMarkup(brk, setXmlAttributes(brk.open, { id: String(target) }), brk.inner);
    });
    if (inner === breaks.inner) return undefined;
    if (left === 0) return null;
    const counts: Record<string, string> = { count: String(left) };
    if (xmlAttribute(breaks.open, 'manualBreakCount') !== undefined) counts.manualBreakCount = String(manual);
    return elementMarkup(breaks, setXmlAttributes(breaks.open, counts), inner);
  });
}

/** The `sqref` of each child of the first container moved; children and a container left empty are removed. */
export function transformSqrefList(xml: string, container: string, child: string, maps: AxisMaps): string {
  return mapContainerChildren(xml, container, child, (item) => withMovedAttribute(item, 'sqref', maps));
}

