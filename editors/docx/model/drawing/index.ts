export {
  readBmpHeader,
  readGifHeader,
  readJpegHeader,
  readPictureHeader,
  readPngHeader,
  readSvgHeader,
  readTiffHeader,
  readWebpHeader,
  sniffPictureMimeType,
  type PictureHeader,
  type PictureMimeType,
} from './picture-format';
export { isHexColor, readDrawingColor, readModifierValue, type DrawingColor, type ResolveSchemeColor } from './colours';
export {
  DEFAULT_SETTINGS_PART,
  DEFAULT_THEME_PART,
  SETTINGS_RELATIONSHIP_TYPE,
  SYSTEM_COLORS,
  THEME_COLOR_SLOTS,
  THEME_RELATIONSHIP_TYPE,
  findDescendant,
  packageThemeResolver,
  partRootByRelationship,
  readThemeColorEntry,
  type StyleMatrixKind,
  type ThemeResolver,
} from './theme';
export {
  DEFAULT_LINE_WIDTH_EMU,
  readShapeTransform,
  readSignedEmu,
  readStatedFill,
  readStyleReferenceColor,
  readUnsignedEmu,
  type ResolveStyleMatrixReference,
  type ShapeTransform,
  type StatedFill,
  type StyleReferenceColor,
} from './shape-style';
export { DEFAULT_TEXTBOX_INSET_END_EMU, DEFAULT_TEXTBOX_INSET_SIDE_EMU, drawingShapeOf, readTextboxStory, type TextboxStory } from './textbox-story';
export { DEFAULT_PICTURE_EFFECTS, readPictureEffects, type PictureEffects } from './picture-effects';
export { lineEndArrowheads, placeVectorComponent, type ArrowheadTriangle, type PlaceableVectorComponent, type VectorPoint } from './arrowheads';
export {
  externalHyperlinkHref,
  hyperlinkRelationshipResolver,
  internalLinkHref,
  readHyperlinkTarget,
  sanitizeHyperlinkUrl,
  type HyperlinkRelationshipResolver,
  type HyperlinkRelationshipTarget,
  type HyperlinkTarget,
} from './hyperlink-targets';
export { WPS_NAMESPACE } from './styling-xml';

export {
  VML_NAMESPACE,
  VML_OFFICE_NAMESPACE,
  VML_WORD_NAMESPACE,
  checkVmlShapeStyle,
  isVmlFalse,
  parseVmlColor,
  parseVmlLength,
  parseVmlNumber,
  parseVmlNumberPair,
  parseVmlStyle,
  type VmlStyle,
} from './vml-style';
export { readVmlPaint, vmlLinePoints, type VmlBox, type VmlPaint, type VmlPoint } from './vml-paint';
export {
  renderVmlShape,
  vmlArrowheadPath,
  vmlColorKeyFilter,
  vmlTextPathToSvg,
  type VmlColorKeyFilter,
  type VmlFragment,
  type VmlPictureReference,
} from './vml-svg';
export {
  flattenVmlGroup,
  isBuiltInVmlShapetype,
  readVmlDrawing,
  vmlSubtreeWithinLimits,
  vmlSvgDocument,
  type VmlDrawing,
} from './vml-shapes';

export {
  A14_NAMESPACE,
  DEFAULT_DRAWING_READ_LIMITS,
  DEFAULT_SUPPORTED_MC_REQUIRES,
  WPG_NAMESPACE,
  type AnchorSettings,
  type AxisPosition,
  type DrawingDiagnostic,
  type DrawingDiagnosticCode,
  type DrawingLocks,
  type DrawingPosition,
  type DrawingProjection,
  type DrawingReadLimits,
  type DrawingReadOptions,
  type DrawingWrapMode,
  type EmuSides,
  type EmuSize,
  type LegacyGraphic,
  type PictureProjection,
  type PictureTransform,
  type VectorComponent,
  type VectorShape,
  type WrapGeometry,
} from './drawing-records';
export { choiceRequirementsMet, isAlternateContent, isLegacyDrawingContainer, readCompatibilityDrawing, type CompatibilityDrawing } from './alternate-content';
export { DRAWING_LOCK_ATTRIBUTES, NO_DRAWING_LOCKS, readGraphicFrameLocks } from './drawing-locks';
export { readDrawingProjection } from './drawing-projection';
export { indexPartDrawings, isStoryPart, readPackageDrawings, readPartDrawings } from './read-drawings';
export { countMediaPartReferences, relationshipsOf } from './media-references';

export { encodeBase64 } from './base64';
export {
  createValidatedImageBytesRegistry,
  escapeResourceKey,
  liveImageRegistry,
  type ImageHandle,
  type RetainedImageHandle,
  type ValidatedImageBytesRegistry,
} from './image-registry';
export { type ResourceState, type UnrenderableReason } from './resource-states';
export { checkPicture, declaredPictureType, type PictureVerdict } from './picture-verdict';
export { projectLegacyGraphic, type LegacyGraphicContext } from './legacy-graphic-resources';
export { contentIdOf, createImageResourceLookup, pictureResourceKey, type ImageResourceLookup, type ImageResourceLookupOptions } from './image-resources';
export {
  DEFAULT_RELATIVE_HEIGHT,
  DRAWING_LOCKED,
  DRAWING_OPERATION_NAMES,
  DRAWING_PREFIXES,
  applyDrawingOperation,
  buildRectangleWrapPolygon,
  buildWrapElement,
  drawingLockRefusal,
  drawingOpImpact,
  elementFactory,
  ensureDrawingNamespaces,
  isDrawingOp,
  readDocPrHyperlinkId,
  readDrawingLocks,
  setDocPrHyperlinkId,
  setDrawingLocks,
  setDrawingMetadata,
  wrapKindSpec,
  type DrawingLockFlags,
  type DrawingLockName,
  type DrawingOperationContext,
  type DrawingOperationResult,
  type ElementFactory,
  type WrapKindSpec,
} from './operations';
