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
export {
  contentTypeOf,
  indexContentTypes,
  isValidMediaType,
  type ContentTypeDefaultRecord,
  type ContentTypeIndex,
  type ContentTypeIndexError,
  type ContentTypeIndexResult,
  type ContentTypeLookup,
  type ContentTypeOverrideRecord,
} from './content-types';
export { DEFAULT_ZIP_MAX_RATIO, DEFAULT_ZIP_READ_LIMITS, MAX_CONTENT_TYPE_RECORDS, type ZipReadLimits } from './limits';
export {
  CONTENT_TYPES_PART,
  RELATIONSHIPS_CONTENT_TYPE,
  openPackage,
  packageZipPairs,
  savePackage,
  type OpcPackage,
  type OpenPackageLimits,
  type OpenPackageResult,
  type WritePartXml,
} from './opc-package';
export {
  PACKAGE_SOURCE,
  normalizePartName,
  partNameKey,
  relationshipsPartNameOf,
  resolveTargetPartName,
  sourcePartOfRelationships,
  type PartNameRefusal,
  type PartNameResult,
} from './part-names';
export {
  HYPERLINK_RELATIONSHIP_TYPE,
  IMAGE_RELATIONSHIP_TYPE,
  OFFICE_DOCUMENT_RELATIONSHIP_TYPES,
  RELATIONSHIP_NAMESPACE,
  classifyRelationshipTarget,
  groupRelationshipsByOwner,
  resolveImageRelationship,
  type ExternalTarget,
  type ImageRelationship,
  type RelationshipGroupResult,
  type RelationshipRecord,
  type RelationshipTarget,
} from './relationships';
export { readZipEntries, writeZipPackage, type ZipReadReason, type ZipReadResult } from './zip-entries';
export {
  diffText,
  freezeJournalOp,
  isJournalRecording,
  recordChildrenChange,
  recordJournal,
  recordJournalOp,
  recordNewSubtree,
  recordNodeChange,
  recordPutBinary,
  recordReplacement,
  withoutJournal,
  type BinaryDescriptor,
  type JournalOp,
  type JournalQualifiedName,
  type JournalRelationshipRecord,
  type NodeDescriptor,
} from './journal';
