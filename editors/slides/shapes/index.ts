export { addTextBox, cellBody, deleteShape, ensureTextBody, nextShapeId } from './edits';
export {
  EMU_PER_PT,
  HANDLES,
  MIN_SHAPE_PX,
  ownXfrm,
  ptFromEmu,
  resizedBox,
  setShapeBounds,
  shapeBoxEmu,
  xfrmBox,
  xfrmOf,
  type ResizeHandle,
  type RotatedBox,
  type ShapeBounds,
  type ShapeBoxEmu,
} from './geometry';
export type { BodyLine, BodyMatch, PlaceholderMatching, ShapeOperations, ShapesPackage, SlideNavigation, TextBodyOperations, TextStyleChange } from './neighbours';
export {
  alternateOf,
  bodyLines,
  findShape,
  kindOf,
  nvProps,
  placeholderOf,
  SHAPE_NAMES,
  shapeIdOf,
  shapeNameOf,
  shapesIn,
  shapeText,
  SlidesShapeKind,
  slideTree,
  standIn,
  tableOf,
  textBodyOf,
  type TreeShape,
} from './shape-tree';
export { el, elements, MC_NS, NS } from './xml';
