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
