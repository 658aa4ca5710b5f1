export { fillCss, type ImageUrl } from './fill';
export { geometryPath, isLineGeometry, polygon, rectangle, star } from './geometry';
export { SlideElement, type SlideChartDrawer, type SlideDrawLabels, type SlideRenderOptions } from './labels';
export { ARROWS, DASHES, strokeLayer } from './line';
export { chartLayer } from './chart';
export { graphicPlaceholder, pictureLayer } from './picture';
export { geometryLayer, renderShape, renderSlide } from './slide';
export {
  HORIZONTAL_THUMB_HEIGHT_PX,
  HORIZONTAL_THUMB_WIDTH_BOUNDS,
  resolveFitZoom,
  resolveHorizontalThumbSize,
  SLIDES_MIN_FIT_ZOOM,
  SLIDES_ZOOM_LIMITS,
} from './sizing';
export { tableElement } from './table';
export { promptContainer, promptText, renderParagraphs, runCss, textContainer } from './text';
export {
  blocksOf,
  lengthOf,
  offsetWithin,
  placeCaret,
  pointAt,
  positionOf,
  readEditedParagraphs,
  runsOf,
  selectionIn,
  setSelectionIn,
  type PagePoint,
} from './text-positions';
