export { BoundedCounter, BoundedCounterExceeded } from './bounded-counter';
export { contentDigest, useHostSha256, type HostSha256 } from './digest';
export { checkExternalUrl, isPrivateHost, type ExternalUrlRefusal, type ExternalUrlVerdict } from './url-policy';
export { DEFAULT_PICTURE_LIMITS, MAX_DRAWING_ID, type PictureLimits } from './limits';
export {
  buildInlinePictureDrawing,
  checkPictureBytes,
  parseDrawingId,
  validatePictureBytes,
  type DecodedPictureSize,
  type InlinePictureOptions,
  type PictureDecoder,
  type PictureValidation,
} from './pictures';
export {
  IMAGE_RELATIONSHIP_TYPE,
  createPicturePartOperations,
  drawingIdsInUse,
  type DrawingIdOptions,
  type DrawingIdResult,
  type IdentifierSource,
  type InsertPictureResult,
  type PictureInsertion,
  type PicturePackage,
  type PicturePackageServices,
  type PicturePartOperations,
  type PictureRelationshipRecord,
  type PutBinaryDescriptor,
} from './picture-parts';
