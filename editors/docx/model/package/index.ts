export { BoundedCounter, BoundedCounterExceeded } from './bounded-counter';
export { contentDigest, useHostSha256, type HostSha256 } from './digest';
export { checkExternalUrl, isPrivateHost, type ExternalUrlRefusal, type ExternalUrlVerdict } from './url-policy';
export { DEFAULT_PICTURE_LIMITS, MAX_DRAWING_ID, REPLACEMENT_COMPARE_BUDGET, type PictureLimits } from './limits';
export {
  buildInlinePictureDrawing,
  checkPictureBytes,
  parseDrawingId,
  pictureSizeFits,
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
  sameContentTypes,
  type ContentTypeDefaultRecord,
  type ContentTypeIndex,
  type ContentTypeIndexError,
  type ContentTypeIndexResult,
  type ContentTypeLookup,
  type ContentTypeOverrideRecord,
} from './content-types';
export { sameEntries } from './same-entries';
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
export {
  CONTENT_TYPES_NAMESPACE,
  DEFAULT_REFERENCE_SCAN_LIMITS,
  MAX_RELATIONSHIP_NUMBER,
  O_NAMESPACE,
  R_NAMESPACE,
  addContentTypeOverride,
  addPartRelationship,
  addPartRelationships,
  allocatePackageRelationshipId,
  allocateRelationshipId,
  buildRelationshipsPart,
  clearContentTypeOverride,
  countRelationshipReferences,
  decodePartText,
  ensureRelationshipsPart,
  generateParagraphId,
  insertRelationship,
  isValidParagraphId,
  linkMainDocumentPart,
  nextRelationshipOrder,
  normalizeParagraphIds,
  paragraphIdsIn,
  readContentTypes,
  readTypesRoot,
  relationshipIdsInUse,
  removeContentTypeOverride,
  removePart,
  removeRelationship,
  setContentTypeOverride,
  setOverrideElement,
  validatePackage,
  w14PrefixAt,
  withPart,
  writeSimpleElement,
  type AddRelationshipResult,
  type DecodePartTextResult,
  type ReferenceScanLimits,
  type RelationshipIdOptions,
  type RelationshipIdentifierSource,
  type TypesRoot,
  type ValidationCode,
  type ValidationIssue,
} from './package-edits';
export { allocateDrawingId, insertPicturePart, mediaReferenceCount, removeStoredPart, storeBinaryParts, storeMediaPart } from './picture-bindings';
export { spliceTextChanges, type SpanLookup } from './text-splice';
export { anchoredTextBoxContent, textBoxContentIndex, type TextBoxIndexEntry } from './textbox-index';
export { FINGERPRINT_PARTS, packageFingerprint } from './package-fingerprint';
export {
  CUSTOM_XML_PROPS_CONTENT_TYPE,
  CUSTOM_XML_PROPS_RELATIONSHIP_TYPE,
  CUSTOM_XML_RELATIONSHIP_TYPE,
  DS_NAMESPACE,
  datastoreItemIds,
  listCustomXmlParts,
  type CustomXmlPartRecord,
} from './custom-xml-parts';
export {
  PAYLOAD_DATA_NAME,
  PAYLOAD_ENTRY_NAME,
  PAYLOAD_LABEL_NAME,
  isPayloadId,
  sweepPayloadPart,
  writePayloadEntry,
  type PayloadEntryInput,
  type PayloadSweepResult,
} from './custom-xml-payloads';

// Legacy form fields: text form fields and check boxes, their values, and the dates and numbers they read.
export {
  listCheckboxFormFields,
  listParagraphFields,
  listTextFormFields,
  findEditedTextFormField,
  paragraphOfPart,
  type CheckboxFormField,
  type FieldAddressing,
  type FormFieldTextEdit,
  type ParagraphFieldRecord,
  type TextFormField,
} from './form-fields';
export { checkCheckboxRequest, setCheckboxFormField, type CheckboxEffect, type CheckboxRefusal, type CheckboxRequest, type CheckboxSetResult } from './checkbox-form-fields';
export { formFieldTextLength, formatFormFieldText, reformatFormFieldDefault, type FormFieldTextMode, type TextFormFieldSettings } from './form-field-values';
export { DEFAULT_DATE_LOCALE, fieldLocaleCacheSizes, localeDatePattern, parseFieldDate, resolveDateLocale, type DateField, type FieldDate, type LocaleDatePattern } from './field-dates';
export { normalizeNumberText, roundDecimalText } from './field-numbers';
export { FIELD_LOCALE_CACHE_SIZE, FORM_FIELD_MAX_DECIMALS, MAX_LOCALE_TAG_LENGTH } from './limits';
