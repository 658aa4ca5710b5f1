// What a save finds of the drawings: the engine's drawings of a sheet compared with those the
// import made (after adoption, the engine's own form of them), giving the added pictures, the added
// and edited charts, and the imported drawings that moved or were removed.
import { sameChartSpec } from '../charts';
import { XLSX_RELATIONSHIP_TYPES, parseRelationships, relationshipsPath, XlsxPackage } from '../package';
import { isStorableImage } from '../structure';
import { anchorShape, drawingAnchors, frameChart, shapeIdentity } from './read';
import {
  DRAWING_DOM,
  DRAWING_IMAGE,
  IMAGE_SOURCE_BASE64,
  SHEET_DRAWING_RESOURCE,
  type ChartDrawingData,
  type ChartSpec,
  type DrawingPlacement,
  type DrawingResource,
  type ImportedDrawingItem,
  type SheetDrawingRecord,
  type SheetDrawings,
} from './types';

/** The snapshot's resources as the drawings read them. */
export interface ResourceSnapshot {
  readonly resources?: readonly { readonly name: string; readonly data: string }[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The drawing resource of a snapshot; undefined when it has none or it does not read (an engine
 * without the drawing plug-in keeps none, which says nothing of the drawings).
 */
export function drawingResource(snapshot: ResourceSnapshot): DrawingResource | undefined {
  const text = snapshot.resources?.find((resource) => resource.name === SHEET_DRAWING_RESOURCE)?.data;
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) return undefined;
    const sheets: Record<string, SheetDrawings> = {};
    for (const [id, sheet] of Object.entries(parsed)) if (isRecord(sheet) && isRecord(sheet['data'])) sheets[id] = sheet as unknown as SheetDrawings;
    return sheets;
  } catch {
    return undefined;
  }
}

/** The drawings of a sheet in order: the order list when it has entries, else the collection's own order. */
export function orderedDrawings(current: SheetDrawings | undefined): SheetDrawingRecord[] {
  if (current === undefined) return [];
  const ids = current.order !== undefined && current.order.length > 0 ? current.order : Object.keys(current.data);
  const drawings: SheetDrawingRecord[] = [];
  for (const id of ids) {
    const drawing = Object.hasOwn(current.data, id) ? current.data[id] : undefined;
    if (isRecord(drawing)) drawings.push(drawing);
  }
  return drawings;
}

/** The cell rectangle of an engine drawing. */
export function placementOfDrawing(drawing: SheetDrawingRecord): DrawingPlacement | undefined {
  const placement = drawing.axisAlignSheetTransform ?? drawing.sheetTransform;
  return isRecord(placement) && isRecord(placement.from) && isRecord(placement.to) ? placement : undefined;
}

/** An imported item of a baseline entry, or undefined for anything else. */
export function importedItem(value: unknown): ImportedDrawingItem | undefined {
  if (!isRecord(value) || typeof value['drawingId'] !== 'string' || typeof value['part'] !== 'string' || typeof value['shapeId'] !== 'string' || !isRecord(value['drawing'])) return undefined;
  return value as unknown as ImportedDrawingItem;
}

/**
 * Runs once after the engine loaded the imported snapshot: every imported item whose drawing the
 * engine holds with a placement takes a copy of the loaded placement and box and the loaded anchor
 * behaviour (its own when the loaded drawing has none).
 */
export function adoptLoadedDrawings(imported: ReadonlyMap<string, ReadonlyMap<string, unknown>>, snapshot: ResourceSnapshot): void {
  const loaded = drawingResource(snapshot);
  if (loaded === undefined) return;
  for (const [sheetId, entries] of imported) {
    const sheet = Object.hasOwn(loaded, sheetId) ? loaded[sheetId] : undefined;
    if (sheet === undefined) continue;
    for (const [drawingId, entry] of entries) {
      const item = importedItem(entry);
      const drawing = Object.hasOwn(sheet.data, drawingId) ? sheet.data[drawingId] : undefined;
      const placement = drawing && placementOfDrawing(drawing);
      if (item === undefined || placement === undefined) continue;
      item.drawing = {
        ...item.drawing,
        axisAlignSheetTransform: structuredClone(placement),
        ...(isRecord(drawing!.transform) ? { transform: structuredClone(drawing!.transform) } : {}),
        ...(drawing!.anchorType === undefined ? {} : { anchorType: drawing!.anchorType }),
      };
    }
  }
}

/** An added picture: what its anchor and media part are written from. */
export interface AddedPicture {
  readonly drawingId: string;
  readonly source: string;
  readonly name?: string;
  readonly placement: DrawingPlacement;
  readonly behaviour?: string;
}

/** The added pictures of one sheet, in the order of its drawings. */
export function imageChanges(imported: ReadonlyMap<string, unknown> | undefined, current: SheetDrawings | undefined): AddedPicture[] {
  const added: AddedPicture[] = [];
  for (const drawing of orderedDrawings(current)) {
    if (imported?.has(drawing.drawingId) || drawing.drawingType !== DRAWING_IMAGE || drawing.componentKey !== undefined) continue;
    const placement = placementOfDrawing(drawing);
    if (placement === undefined || drawing.imageSourceType !== IMAGE_SOURCE_BASE64 || !isStorableImage(drawing.source ?? '')) continue;
    added.push({
      drawingId: drawing.drawingId,
      source: drawing.source!,
      ...(typeof drawing.name === 'string' && drawing.name !== '' ? { name: drawing.name } : {}),
      placement,
      ...(drawing.anchorType === undefined ? {} : { behaviour: drawing.anchorType }),
    });
  }
  return added;
}

/** The chart drawing data of a drawing of the chart component, or undefined. */
export function chartData(drawing: SheetDrawingRecord | undefined, component: string): ChartDrawingData | undefined {
  if (drawing === undefined || drawing.drawingType !== DRAWING_DOM || drawing.componentKey !== component) return undefined;
  const data = drawing.data;
  return isRecord(data) && isRecord(data['spec']) ? (data as unknown as ChartDrawingData) : undefined;
}

export interface AddedChart {
  readonly drawingId: string;
  readonly spec: ChartSpec;
  readonly placement: DrawingPlacement;
  readonly behaviour?: string;
  /** The structure log's length when the chart spec's references were last written. */
  readonly origin?: number;
}

export interface EditedChart {
  readonly item: ImportedDrawingItem;
  readonly spec: ChartSpec;
  readonly origin?: number;
}

export interface ChartChanges {
  readonly added: readonly AddedChart[];
  readonly edited: readonly EditedChart[];
}

function originOf(data: ChartDrawingData): number | undefined {
  const edits = data.origin?.edits;
  return typeof edits === 'number' && Number.isInteger(edits) && edits >= 0 ? edits : undefined;
}

/** The added and edited charts of one sheet, or undefined when there are none. */
export function chartChanges(imported: ReadonlyMap<string, unknown> | undefined, current: SheetDrawings | undefined, component: string): ChartChanges | undefined {
  const added: AddedChart[] = [];
  for (const drawing of orderedDrawings(current)) {
    if (imported?.has(drawing.drawingId)) continue;
    const data = chartData(drawing, component);
    const placement = placementOfDrawing(drawing);
    if (data === undefined || placement === undefined || data.spec.unsupported !== undefined) continue;
    const origin = originOf(data);
    added.push({ drawingId: drawing.drawingId, spec: data.spec, placement, ...(drawing.anchorType === undefined ? {} : { behaviour: drawing.anchorType }), ...(origin === undefined ? {} : { origin }) });
  }
  const edited: EditedChart[] = [];
  for (const entry of imported?.values() ?? []) {
    const item = importedItem(entry);
    const before = item && chartData(item.drawing, component);
    if (item === undefined || before === undefined) continue;
    const now = current !== undefined && Object.hasOwn(current.data, item.drawingId) ? chartData(current.data[item.drawingId], component) : undefined;
    if (now === undefined || now.spec.unsupported !== undefined || sameChartSpec(now.spec, before.spec)) continue;
    const origin = originOf(now);
    edited.push({ item, spec: now.spec, ...(origin === undefined ? {} : { origin }) });
  }
  return added.length === 0 && edited.length === 0 ? undefined : { added, edited };
}

/** The anchor of a drawing part whose first graphic frame (or picture) holds a cNvPr with the shape id. */
export function anchorOfShape(xml: string, shapeId: string, kinds: readonly string[] = ['graphicFrame', 'pic']) {
  for (const anchor of drawingAnchors(xml)) {
    const shape = anchorShape(anchor);
    if (shape === undefined || !kinds.includes(shape.kind)) continue;
    if (shapeIdentity(shape.element).id === shapeId) return { anchor, shape };
  }
  return undefined;
}

/** The chart part of an imported chart drawing item, or undefined when it cannot be found. */
export function chartPartOf(files: ReadonlyMap<string, Uint8Array>, item: Pick<ImportedDrawingItem, 'part' | 'shapeId'>): string | undefined {
  const pkg = new XlsxPackage(files as Map<string, Uint8Array>);
  const xml = pkg.text(item.part);
  if (xml === undefined) return undefined;
  const found = anchorOfShape(xml, item.shapeId, ['graphicFrame']);
  const chart = found && frameChart(found.shape.element);
  if (chart === undefined) return undefined;
  const rels = pkg.text(relationshipsPath(item.part));
  const relationship = rels === undefined ? undefined : parseRelationships(rels, item.part).find((entry) => entry.id === chart.id);
  return relationship !== undefined && !relationship.external && relationship.type === XLSX_RELATIONSHIP_TYPES.chart ? relationship.target : undefined;
}
