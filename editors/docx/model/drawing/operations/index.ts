// The drawing operations: inserting, deleting, sizing, cropping, placing, wrapping, turning,
// locking, describing and re-pointing a drawing of a story part, and the readers of a drawing's
// locks and click hyperlink they and their callers use.
export {
  DRAWING_OPERATION_NAMES,
  applyDrawingOperation,
  drawingOpImpact,
  isDrawingOp,
  type DrawingOperationContext,
  type DrawingOperationResult,
} from './apply';
export { DRAWING_LOCKED, drawingLockRefusal, readDrawingLocks, setDrawingLocks, type DrawingLockFlags, type DrawingLockName } from './locks';
export { readDocPrHyperlinkId, setDocPrHyperlinkId, setDrawingMetadata } from './docpr';
export { DEFAULT_RELATIVE_HEIGHT, buildRectangleWrapPolygon, buildWrapElement, wrapKindSpec, type WrapKindSpec } from './wrap';
export { DRAWING_PREFIXES, ensureDrawingNamespaces } from './namespaces';
export { elementFactory, type ElementFactory } from './elements';
