// The drawings of one sheet at save: imported pictures and charts that moved or were removed are
// written into their own anchors, edited charts into their chart parts, and added pictures and
// charts into the sheet's drawing part (made when the sheet has none) with their media and chart
// parts, relationships and content types.
import {
  anchorOfShape,
  anchorRelationships,
  chartAnchor,
  chartChanges,
  chartPartOf,
  emptyDrawingPart,
  imageChanges,
  importedItem,
  movedAnchor,
  pictureAnchor,
  refersTo,
  standsAsImported,
  worksheetDrawingPart,
  type ChartSpec,
  type ImportedDrawingItem,
  type SheetDrawings,
} from '../drawings';
import { parseBase64DataAddress } from '../../../base/common/data-address';
import { RELATIONSHIPS_NAMESPACE, XLSX_RELATIONSHIP_TYPES, XlsxPackage, addElementPrefix, contentTypes, appendChildren, childInsertionPoint, elementPrefix, ensureXmlNamespace, firstXmlElement, relationshipsPath, xmlAttribute, xmlElements, type XmlElementMatch } from '../package';
import type { AxisMaps } from '../refs';
import { withoutRelationships } from './calculation';
import { SheetExportIssue, XlsxExportError } from './export-error';
import { addContentType, addRelationship, dropUnreachableParts, freeRelationshipId } from './package-edits';
import { readPart, writePart } from './part-text';
import { reachableParts } from './sheet-changes';

/** How chart drawings are saved: the component that draws them and the chart part writer. */
export interface ChartWriting {
  readonly component: string;
  /** The chart part's text for a chart spec. */
  readonly chartXml: (spec: ChartSpec) => string;
}

/** What the drawing writer gets for one sheet. */
export interface SheetDrawingSave {
  /** The engine sheet id and the worksheet part. */
  readonly sheetId: string;
  readonly part: string;
  /** The drawings the import made of the sheet, by drawing id. */
  readonly imported: ReadonlyMap<string, unknown> | undefined;
  /** The engine's drawings of the sheet now. */
  readonly current: SheetDrawings | undefined;
  /** The sheet's row and column edits since the import. */
  readonly maps: AxisMaps;
  /** A chart spec with its references moved to the current grid, from the log position it was written at. */
  readonly moveSpec: (spec: ChartSpec, origin: number | undefined) => ChartSpec;
  readonly charts: ChartWriting;
  /** The chart parts written from the engine's model in this save. */
  readonly written: Set<string>;
}

const DRAWING_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.drawing+xml';
const CHART_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml';
/** The worksheet children the schema places after `drawing`. */
const DRAWING_FOLLOWERS = ['legacyDrawing', 'legacyDrawingHF', 'drawingHF', 'picture', 'oleObjects', 'controls', 'webPublishItems', 'tableParts', 'extLst'];
/** The media parts the save writes, by the picture's media type: file extension and content type. */
const MEDIA: Readonly<Record<string, string>> = Object.freeze({ 'image/png': 'png', 'image/jpeg': 'jpeg', 'image/jpg': 'jpeg', 'image/gif': 'gif', 'image/bmp': 'bmp' });

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

/** The first part name of the pattern's numbered form that the package does not hold. */
function freePartName(files: ReadonlyMap<string, Uint8Array>, name: (n: number) => string): string {
  let number = 1;
  while (files.has(name(number))) number += 1;
  return name(number);
}

/** Whether the content types part gives parts of the extension a type by default. */
function hasDefaultType(files: ReadonlyMap<string, Uint8Array>, extension: string): boolean {
  const text = contentTypes(files);
  return text !== undefined && [...xmlElements(text, 'Default')].some((element) => xmlAttribute(element.open, 'Extension')?.toLowerCase() === extension);
}

/** The imported items of the sheet, by drawing part. */
function itemsByPart(imported: ReadonlyMap<string, unknown> | undefined): Map<string, ImportedDrawingItem[]> {
  const parts = new Map<string, ImportedDrawingItem[]>();
  for (const entry of imported?.values() ?? []) {
    const item = importedItem(entry);
    if (item === undefined) continue;
    const list = parts.get(item.part) ?? [];
    list.push(item);
    parts.set(item.part, list);
  }
  return parts;
}

/** The markup-compatibility wrapper an anchor lies in, or undefined. */
function enclosingWrapper(xml: string, anchor: XmlElementMatch): XmlElementMatch | undefined {
  if (!xml.includes('AlternateContent')) return undefined;
  for (const wrapper of xmlElements(xml, 'AlternateContent')) if (wrapper.start < anchor.start && wrapper.end >= anchor.end) return wrapper;
  return undefined;
}

/** Writes the moves and removals of imported drawings into their anchors; answers whether a relationship was cut. */
function writeImportedAnchors(files: Map<string, Uint8Array>, save: SheetDrawingSave): boolean {
  let cut = false;
  for (const [part, items] of itemsByPart(save.imported)) {
    // Only the drawings that moved or went are looked up in the part.
    const changed = items
      .map((item) => ({ item, current: save.current !== undefined && Object.hasOwn(save.current.data, item.drawingId) ? save.current.data[item.drawingId] : undefined }))
      .filter(({ item, current }) => current === undefined || !standsAsImported(item.drawing, current, save.maps));
    const original = changed.length === 0 ? undefined : readPart(files, part);
    if (original === undefined) continue;
    let xml = original;
    const dropped = new Set<string>();
    for (const { item, current } of changed) {
      const found = anchorOfShape(xml, item.shapeId);
      if (found === undefined) continue;
      const { anchor } = found;
      if (current === undefined) {
        // An anchor of a markup-compatibility wrapper goes with the wrapper and its fallback.
        const cut = enclosingWrapper(xml, anchor) ?? anchor;
        for (const id of anchorRelationships(cut)) dropped.add(id);
        xml = xml.slice(0, cut.start) + xml.slice(cut.end);
      } else {
        xml = xml.slice(0, anchor.start) + movedAnchor(anchor, current) + xml.slice(anchor.end);
      }
    }
    writePart(files, part, xml, original);
    const unused = new Set([...dropped].filter((id) => !refersTo(xml, id)));
    const rels = readPart(files, relationshipsPath(part));
    if (unused.size > 0 && rels !== undefined) cut = writePart(files, relationshipsPath(part), withoutRelationships(rels, unused), rels) || cut;
  }
  return cut;
}

/** Rewrites the chart part of every edited imported chart; an edited chart whose part cannot be found refuses the save. */
function writeEditedCharts(files: Map<string, Uint8Array>, save: SheetDrawingSave, edited: NonNullable<ReturnType<typeof chartChanges>>['edited'], charts: ChartWriting): void {
  for (const { item, spec, origin } of edited) {
    const part = chartPartOf(files, item);
    if (part === undefined) throw new XlsxExportError(SheetExportIssue.Chart, `Cannot find the chart part of the chart ${item.drawingId}`);
    writePart(files, part, charts.chartXml(save.moveSpec(spec, origin)));
    save.written.add(part);
  }
}

/** The sheet's drawing part, made with its relationship, content type and `drawing` element when the sheet has none. */
function drawingPartOf(files: Map<string, Uint8Array>, part: string, xml: string): { readonly drawing: string; readonly xml: string } {
  const existing = worksheetDrawingPart(new XlsxPackage(files), part, xml);
  if (existing !== undefined && files.has(existing)) return { drawing: existing, xml };
  const drawing = freePartName(files, (n) => `xl/drawings/drawing${n}.xml`);
  writePart(files, drawing, emptyDrawingPart(), undefined);
  addContentType(files, drawing, DRAWING_CONTENT_TYPE);
  const id = freeRelationshipId(files, part);
  addRelationship(files, part, id, XLSX_RELATIONSHIP_TYPES.drawing, drawing);
  const namespaced = ensureXmlNamespace(xml, 'worksheet', 'r', RELATIONSHIPS_NAMESPACE);
  const root = firstXmlElement(namespaced.xml, 'worksheet');
  const declaration = namespaced.bound ? '' : ` xmlns:r="${RELATIONSHIPS_NAMESPACE}"`;
  const element = addElementPrefix(`<drawing${declaration} r:id="${id}"/>`, root === undefined ? '' : elementPrefix(root.name));
  const at = childInsertionPoint(namespaced.xml, 'worksheet', DRAWING_FOLLOWERS) ?? namespaced.xml.lastIndexOf('</');
  return { drawing, xml: namespaced.xml.slice(0, at) + element + namespaced.xml.slice(at) };
}

/** The next free shape id of a drawing part: one past the largest numeric cNvPr id. */
function nextShapeId(xml: string): number {
  let largest = 0;
  for (const element of xmlElements(xml, 'cNvPr')) {
    const id = Number(xmlAttribute(element.open, 'id'));
    if (Number.isInteger(id) && id > largest) largest = id;
  }
  return largest + 1;
}

/**
 * Writes the sheet's drawing changes into the package; answers the worksheet text, which changes
 * only when a drawing part is made for the sheet.
 */
export function writeSheetDrawings(files: Map<string, Uint8Array>, worksheetXml: string, save: SheetDrawingSave): string {
  const removes = [...(save.imported?.keys() ?? [])].some((id) => save.current === undefined || !Object.hasOwn(save.current.data, id));
  const reachableBefore = removes ? reachableParts(files) : undefined;
  if (writeImportedAnchors(files, save) && reachableBefore !== undefined) dropUnreachableParts(files, reachableBefore);
  const charts = chartChanges(save.imported, save.current, save.charts.component);
  if (charts !== undefined) writeEditedCharts(files, save, charts.edited, save.charts);
  const pictures = imageChanges(save.imported, save.current);
  const added = charts?.added ?? [];
  if (pictures.length === 0 && added.length === 0) return worksheetXml;

  const target = drawingPartOf(files, save.part, worksheetXml);
  const original = readPart(files, target.drawing) ?? emptyDrawingPart();
  const root = firstXmlElement(original, 'wsDr');
  const prefix = root === undefined ? '' : elementPrefix(root.name);
  let shapeId = nextShapeId(original);
  let anchors = '';
  for (const picture of pictures) {
    const data = parseBase64DataAddress(picture.source);
    const extension = data === null ? undefined : MEDIA[data.mediaType.toLowerCase()];
    if (data === null || extension === undefined) continue;
    const media = freePartName(files, (n) => `xl/media/image${n}.${extension}`);
    files.set(media, decodeBase64(data.base64));
    if (!hasDefaultType(files, extension)) addContentType(files, media, data.mediaType.toLowerCase() === 'image/jpg' ? 'image/jpeg' : data.mediaType.toLowerCase());
    const id = freeRelationshipId(files, target.drawing);
    addRelationship(files, target.drawing, id, XLSX_RELATIONSHIP_TYPES.image, media);
    anchors += pictureAnchor(picture, shapeId, id, prefix);
    shapeId += 1;
  }
  for (const chart of added) {
    const part = freePartName(files, (n) => `xl/charts/chart${n}.xml`);
    writePart(files, part, save.charts.chartXml(save.moveSpec(chart.spec, chart.origin)), undefined);
    addContentType(files, part, CHART_CONTENT_TYPE);
    save.written.add(part);
    const id = freeRelationshipId(files, target.drawing);
    addRelationship(files, target.drawing, id, XLSX_RELATIONSHIP_TYPES.chart, part);
    anchors += chartAnchor(chart, shapeId, id, prefix);
    shapeId += 1;
  }
  writePart(files, target.drawing, appendChildren(original, 'wsDr', anchors) ?? original);
  return target.xml;
}
