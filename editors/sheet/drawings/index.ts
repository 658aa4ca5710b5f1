/**
 * Drawings of a worksheet: anchors of its drawing part as placements of the engine's drawings,
 * pictures and chart frames read into the engine's drawing records, adoption of the placements the
 * engine loaded, and what a save finds and writes of added, moved, removed and edited drawings.
 */
export { ANCHOR_KINDS, editAsBehaviour, placementOf, readPoint, toEmu, writePoint, type AnchorElement, type AnchorKind } from './anchors';
export { anchorRelationships, expectedPlacement, movedAnchor, refersTo, standsAsImported } from './anchor-edits';
export {
  adoptLoadedDrawings,
  anchorOfShape,
  chartChanges,
  chartData,
  chartPartOf,
  drawingResource,
  imageChanges,
  importedItem,
  orderedDrawings,
  placementOfDrawing,
  type AddedChart,
  type AddedPicture,
  type ChartChanges,
  type EditedChart,
  type ResourceSnapshot,
} from './changes';
export { chartReading } from './charting';
export { SheetGeometry, type SheetSizes } from './geometry';
export { DrawingImport } from './import-drawings';
export { chartAnchor, emptyDrawingPart, pictureAnchor, withRelationship, SPREADSHEET_DRAWING_NAMESPACE, type AnchoredDrawing, type NamedPicture } from './markup';
export {
  anchorShape,
  chartLookup,
  drawingAnchors,
  frameChart,
  prefixedAttribute,
  readSheetDrawings,
  shapeIdentity,
  worksheetDrawingPart,
  type ChartLookup,
  type ChartReader,
  type ChartReading,
  type DrawingSheet,
  type SheetDrawingsRead,
} from './read';
export {
  ANCHOR_BEHAVIOUR,
  DRAWING_DOM,
  DRAWING_IMAGE,
  EMU_PER_PIXEL,
  IMAGE_SOURCE_BASE64,
  SHEET_DRAWING_RESOURCE,
  type AnchorBehaviour,
  type AnchoredPlacement,
  type ChartDrawingData,
  type ChartSpec,
  type DrawingBox,
  type DrawingPlacement,
  type DrawingResource,
  type ImportedDrawingItem,
  type PlacementPoint,
  type SheetDrawingRecord,
  type SheetDrawings,
} from './types';
