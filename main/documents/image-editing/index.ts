// The image editing service: versions of the images edited in sessions, their private originals,
// and the checks of what the page sends.
export {
  IMAGE_EDIT_ID_MAX_CHARS,
  IMAGE_EDIT_PATH_MAX_CHARS,
  IMAGE_EDIT_TITLE_MAX_CHARS,
  ImageEditInputError,
  parseImageEditOpenInput,
  parseImageEditSaveInput,
  parsePngDataUrl,
  readPngSize,
  toPngDataUrl,
  type ImageEditOpenRequest,
  type ImageEditSaveRequest,
  type PngImage,
} from './image-edit-input';
export { ImageEditStore, type CoworkImageOriginals, type StoredImageEditVersion } from './image-edit-store';
export {
  IMAGE_EDIT_FILE_MAX_BYTES,
  imageEditingHeader,
  imageEditMessageSnapshot,
  imageEditVersionNumber,
  ImageEditingService,
  type ImageEditHeader,
  type ImageEditingServiceDeps,
  type ImageEditMessage,
  type ImageEditTextKey,
} from './image-editing-service';
export {
  boxBlur,
  IMAGE_EDIT_MAX_PIXELS,
  IMAGE_EDIT_MAX_SIDE,
  imageEditGeneration,
  imageEditPrompt,
  imageEditRegionPrompt,
  imageGenerationSize,
  imageMaskBounds,
  imageRegionCoordinates,
  MASK_THRESHOLD,
  validImageSize,
  type ImageEditGeneration,
  type ImageEditModel,
  type MaskBounds,
} from './image-edit-model';
export { applyForegroundMatte, blendErasePatch, composeImageEdit, ImageComposeError, type RgbaImage } from './image-compose';
export { bindImageEditTurnRequests } from './turn-requests';
