export {
  COWORK_IMAGE_ATTACHMENT_MAX_BYTES,
  COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES,
  FIT_ATTEMPTS,
  FIT_JPEG_QUALITY,
  MAX_DIMENSION,
  PREVIEW_JPEG_QUALITY,
} from './image-limits';
export {
  type AttachmentImageEncoder,
  type AttachmentImageEncoderOptions,
  createAttachmentImageEncoder,
  type ImagePreview,
} from './attachment-image-encoder';
export { type PickedImageScope, readPickedImage } from './picked-image';
export { type BrowserAnnotationImageOrigin, isBrowserAnnotationTransportImage } from './annotation-transport';
export {
  HISTORICAL_IMAGE_PERSIST_FAILED,
  type HistoricalImageRecord,
  type InboundImageStore,
  prepareImage,
  type PrepareImageOptions,
  type ReattachedImage,
} from './historical-image';
export {
  buildCoworkImageAttachmentPreviews,
  type CoworkImageAttachmentPreview,
  type CoworkImagePreviewSource,
  isStoredOriginalImagePreview,
  type StoredImagePreviewFields,
} from './image-previews';
export {
  fitImageBytesForModel,
  type FitImageOptions,
  type FittedImage,
  IMAGE_NO_FIT_MESSAGE,
  IMAGE_UNDECODABLE_MESSAGE,
  ImageFitError,
  ImageFitErrorCode,
} from './fit-image';
export { estimateBase64DecodedBytes, stripDataUrlPrefix } from '../../../base/common/data-address';
export { imageMediaTypeOfExtension, type ImageExtension, inferImageExtensionFromBytes, sniffImageMimeType } from '../../../base/common/image-signature';
