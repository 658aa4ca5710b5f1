// A worksheet's drawing part read into the engine's drawings: pictures with their image bytes as a
// "data:" address, chart frames as chart drawings whose data hold the chart spec. Anchors the editor
// does not show (shapes, groups, frames without a chart, pictures without their bytes) are
// reported with the cells they cover.
import { DATA_ADDRESS_MEDIA_TYPES, mediaTypeOf } from '../../../base/common/media-types';
import { buildBase64DataAddress } from '../../../base/common/data-address';
import { encodeBase64 } from '../../docx/model/drawing/base64';
import { extendedChartSpec } from '../charts';
import { XLSX_RELATIONSHIP_TYPES, children, firstXmlElement, localName, xmlAttribute, xmlAttributes, xmlElements, type XlsxPackage, type XmlElementMatch } from '../package';
import type { CellRange } from '../refs';
import { ANCHOR_KINDS, placementOf } from './anchors';
import type { SheetGeometry } from './geometry';
import { DRAWING_DOM, DRAWING_IMAGE, IMAGE_SOURCE_BASE64, type AnchoredPlacement, type ChartSpec, type ImportedDrawingItem, type SheetDrawingRecord, type SheetDrawings } from './types';

/** The chart spec of a chart part's text (the chart reader, with the workbook's styles bound). */
export type ChartReader = (chartXml: string) => ChartSpec;

/** How charts are read into chart drawings: the chart reader and the component that draws chart drawings. */
export interface ChartReading {
  readonly read: ChartReader;
  readonly component: string;
}

/** The chart spec behind a relationship id of a drawing part, or undefined when there is no such chart. */
export type ChartLookup = (relationshipId: string, extended: boolean) => ChartSpec | undefined;

/** The chart lookup of one drawing part over its internal relationships. */
export function chartLookup(pkg: XlsxPackage, drawingPart: string, readChart: ChartReader): ChartLookup {
  const targets = new Map(pkg.relationships(drawingPart).filter((relationship) => !relationship.external).map((relationship) => [relationship.id, relationship.target] as const));
  return (id, extended) => {
    const target = targets.get(id);
    const xml = target === undefined ? undefined : pkg.text(target);
    if (xml === undefined) return undefined;
    return extended ? extendedChartSpec() : readChart(xml);
  };
}

/** The value of an attribute of the local name under any prefix (`r:id`, `id`, …). */
export function prefixedAttribute(open: string, local: string): string | undefined {
  const related = xmlAttribute(open, `r:${local}`);
  if (related !== undefined) return related;
  for (const [name, value] of xmlAttributes(open)) if (localName(name) === local && name !== local) return value;
  return xmlAttribute(open, local);
}

/** [start, end) ranges of a text. */
type Spans = readonly (readonly [number, number])[];

/**
 * The anchors of a drawing part in document order. Of a markup-compatibility wrapper the anchors
 * of its first choice count, or its fallback's when that choice holds none.
 */
export function drawingAnchors(xml: string): XmlElementMatch[] {
  const anchors = ANCHOR_KINDS.flatMap((kind) => [...xmlElements(xml, kind)]).sort((a, b) => a.start - b.start);
  if (!xml.includes('AlternateContent')) return anchors;
  // Anchors, wrappers and the branches of a wrapper do not overlap and are met in text order, so
  // each question below is answered by a walk that only moves forward.
  const passed: [number, number][] = [];
  let next = 0;
  for (const wrapper of xmlElements(xml, 'AlternateContent')) {
    if (wrapper.inner === undefined) continue;
    const base = wrapper.innerStart;
    const choices = [...xmlElements(wrapper.inner, 'Choice')];
    const fallbacks = [...xmlElements(wrapper.inner, 'Fallback')];
    const first = choices[0];
    let holdsAnchor = false;
    if (first !== undefined) {
      while (next < anchors.length && anchors[next]!.start < base + first.start) next += 1;
      holdsAnchor = next < anchors.length && anchors[next]!.end <= base + first.end;
    }
    const taken = holdsAnchor ? first : fallbacks[0];
    for (const branch of [...choices, ...fallbacks]) if (branch !== taken) passed.push([base + branch.start, base + branch.end]);
  }
  if (passed.length === 0) return anchors;
  const spans: Spans = passed.sort((a, b) => a[0] - b[0]);
  let at = 0;
  return anchors.filter((anchor) => {
    while (at < spans.length && spans[at]![1] <= anchor.start) at += 1;
    const span = spans[at];
    return !(span !== undefined && anchor.start >= span[0] && anchor.end <= span[1]);
  });
}

/** The shapes an anchor may hold, first found first. */
const SHAPES = ['pic', 'graphicFrame', 'sp', 'grpSp', 'cxnSp', 'contentPart'] as const;

/** The shape an anchor holds (its first shape child) with its local name. */
export function anchorShape(anchor: XmlElementMatch): { readonly kind: string; readonly element: XmlElementMatch } | undefined {
  const found = children(anchor, SHAPES);
  let best: { kind: string; element: XmlElementMatch } | undefined;
  found.forEach((element, at) => {
    if (element !== undefined && (best === undefined || element.start < best.element.start)) best = { kind: SHAPES[at]!, element };
  });
  return best;
}

/** The id and name of a shape's first cNvPr. */
export function shapeIdentity(shape: XmlElementMatch): { readonly id?: string; readonly name?: string } {
  const properties = firstXmlElement(shape.inner ?? '', 'cNvPr');
  if (properties === undefined) return {};
  const id = xmlAttribute(properties.open, 'id');
  const name = xmlAttribute(properties.open, 'name');
  return { ...(id === undefined ? {} : { id }), ...(name === undefined || name === '' ? {} : { name }) };
}

/** The graphic frame's chart: its relationship id and whether it is an extended chart. */
export function frameChart(frame: XmlElementMatch): { readonly id: string; readonly extended: boolean } | undefined {
  const inner = frame.inner ?? '';
  const chart = firstXmlElement(inner, 'chart');
  const id = chart && prefixedAttribute(chart.open, 'id');
  if (id === undefined) return undefined;
  const data = firstXmlElement(inner, 'graphicData');
  const uri = data === undefined ? '' : (xmlAttribute(data.open, 'uri') ?? '');
  return { id, extended: uri.includes('/chartex') };
}

/** What reading a sheet's drawings gives. */
export interface SheetDrawingsRead {
  /** The drawings for the engine's drawing resource; undefined when the sheet has none. */
  readonly drawings?: SheetDrawings;
  readonly items: readonly ImportedDrawingItem[];
  /** The cells covered by anchors that are not shown. */
  readonly hidden: readonly CellRange[];
}

/** What the reader needs of the sheet. */
export interface DrawingSheet {
  /** The engine ids of the workbook and of the sheet. */
  readonly unitId: string;
  readonly sheetId: string;
  /** The worksheet part and its text. */
  readonly part: string;
  readonly xml: string;
  readonly geometry: SheetGeometry;
}

/** The image bytes of a picture as a "data:" address, or undefined when its part cannot be found. */
function pictureSource(pkg: XlsxPackage, targets: ReadonlyMap<string, string>, picture: XmlElementMatch): string | undefined {
  const blip = firstXmlElement(picture.inner ?? '', 'blip');
  const id = blip && prefixedAttribute(blip.open, 'embed');
  const target = id === undefined ? undefined : targets.get(id);
  const bytes = target === undefined ? undefined : pkg.files.get(target);
  if (bytes === undefined) return undefined;
  const dot = target!.lastIndexOf('.');
  return buildBase64DataAddress(mediaTypeOf(DATA_ADDRESS_MEDIA_TYPES, dot < 0 ? '' : target!.slice(dot)), encodeBase64(bytes));
}

/** The engine's box of a placement: its corners' positions in the sheet geometry. */
function boxOf(geometry: SheetGeometry, anchored: AnchoredPlacement): { left: number; top: number; width: number; height: number } {
  const from = geometry.positionOf(anchored.placement.from);
  const to = geometry.positionOf(anchored.placement.to);
  return { left: from.x, top: from.y, width: Math.max(0, to.x - from.x), height: Math.max(0, to.y - from.y) };
}

function rangeOf(anchored: AnchoredPlacement): CellRange {
  const { from, to } = anchored.placement;
  return { startRow: Math.min(from.row, to.row), startColumn: Math.min(from.column, to.column), endRow: Math.max(from.row, to.row), endColumn: Math.max(from.column, to.column) };
}

/** The drawing part the worksheet's `drawing` element names, looked for after `sheetData`. */
export function worksheetDrawingPart(pkg: XlsxPackage, part: string, xml: string): string | undefined {
  // The element follows the cells; their end is found without reading them.
  const cellsEnd = xml.lastIndexOf('sheetData');
  const element = firstXmlElement(xml, 'drawing', Math.max(0, cellsEnd));
  const id = element && prefixedAttribute(element.open, 'id');
  if (id === undefined) return undefined;
  return pkg.relationships(part).find((relationship) => relationship.id === id && !relationship.external && relationship.type === XLSX_RELATIONSHIP_TYPES.drawing)?.target;
}

/**
 * Reads the drawings of one sheet: a picture or chart drawing for every anchor with a placement
 * that holds a picture with its bytes or a frame with a chart, in document order (bottom first).
 * Without `charting` chart frames are not shown (their markup stays as the file has it).
 */
export function readSheetDrawings(pkg: XlsxPackage, sheet: DrawingSheet, charting?: ChartReading): SheetDrawingsRead {
  const part = worksheetDrawingPart(pkg, sheet.part, sheet.xml);
  const xml = part === undefined ? undefined : pkg.text(part);
  if (part === undefined || xml === undefined) return { items: [], hidden: [] };
  const targets = new Map(pkg.relationships(part).filter((relationship) => !relationship.external).map((relationship) => [relationship.id, relationship.target] as const));
  const charts = charting && chartLookup(pkg, part, charting.read);
  const data: Record<string, SheetDrawingRecord> = {};
  const order: string[] = [];
  const items: ImportedDrawingItem[] = [];
  const hidden: CellRange[] = [];
  for (const anchor of drawingAnchors(xml)) {
    const anchored = placementOf({ local: localName(anchor.name), open: anchor.open, ...(anchor.inner === undefined ? {} : { inner: anchor.inner }) }, sheet.geometry);
    if (anchored === undefined) continue;
    const shape = anchorShape(anchor);
    const identity = shape === undefined ? {} : shapeIdentity(shape.element);
    const drawingId = `${sheet.sheetId}-drawing-${order.length + hidden.length + 1}`;
    const common = {
      unitId: sheet.unitId,
      subUnitId: sheet.sheetId,
      drawingId,
      ...(identity.name === undefined ? {} : { name: identity.name }),
      transform: boxOf(sheet.geometry, anchored),
      axisAlignSheetTransform: anchored.placement,
      anchorType: anchored.behaviour,
    };
    let record: SheetDrawingRecord | undefined;
    if (shape?.kind === 'pic') {
      const source = pictureSource(pkg, targets, shape.element);
      if (source !== undefined) record = { ...common, drawingType: DRAWING_IMAGE, imageSourceType: IMAGE_SOURCE_BASE64, source };
    } else if (shape?.kind === 'graphicFrame') {
      const chart = frameChart(shape.element);
      const spec = chart && charts?.(chart.id, chart.extended);
      if (spec !== undefined) record = { ...common, drawingType: DRAWING_DOM, componentKey: charting!.component, allowTransform: true, data: { spec } };
    }
    if (record === undefined || identity.id === undefined) {
      hidden.push(rangeOf(anchored));
      continue;
    }
    data[drawingId] = record;
    order.push(drawingId);
    items.push({ drawingId, drawing: record, part, shapeId: identity.id });
  }
  return { ...(order.length === 0 ? {} : { drawings: { data, order } }), items, hidden };
}
