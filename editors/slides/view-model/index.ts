export { intoGroup, readXfrm } from './boxes';
export { buildSlideView, fontsOf, type BuildSlideViewOptions } from './build';
export { background, blipPart, fillChild, gradientCss, readFill, readLine, shapeFill, shapeLine, styleReference } from './fills';
export { geometry } from './geometry';
export { BODY_TYPES, TITLE_TYPES, inheritance, matchPlaceholder, placeholderOf, placeholderType, shapeTreeOf } from './placeholders';
export { readDiagram, readShape, readShapes } from './shapes';
export { readTable } from './tables';
export { customPromptOf, emptyTextBody, readTextBody } from './text';
export { AUTO_NUMBER, FALLBACK_FONTS, fontFamily, listStyles, paragraphStyles, runStyle, type ListStyles, type ParagraphStyles, type RunDefaults } from './text-styles';
export { ShapeViewKind } from './types';
export type {
  BulletView,
  FillView,
  GeometryView,
  ImageView,
  Insets,
  LineView,
  ParagraphView,
  RunStyle,
  RunView,
  ShapeBox,
  ShapeView,
  SlideChartReader,
  SlideChartSpec,
  SlideView,
  SpacingView,
  TableCellView,
  TableRowView,
  TableView,
  TextView,
  ViewContext,
} from './types';
