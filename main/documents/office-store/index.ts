// The office file store: editing sessions, recovery drafts and atomic replacement of the DOCX,
// XLSX and PPTX files that window pages edit, and their office groups on the bridge.
export { decodeDraft, encodeDraft, type DraftContents } from './draft';
export { FileHeldOpenError, isHeldByAnotherProgram, isOfficePackageException, OfficePackageException } from './errors';
export { officeFormatSpecs, type InspectOfficePackage, type OfficeFormatSpec, type OfficePackageInfo } from './formats';
export { replaceFile, type ReplaceEnvironment } from './replace-file';
export { CORRUPT_DRAFT_SUFFIX, OfficeFileStore, type OfficeFileStoreOptions, type OfficeOwner, type OfficeSession } from './store';
export {
  officeCallerCheck,
  officeFileGroup,
  officeFileHandlers,
  officeOwnerOf,
  OfficeSessionJanitor,
  registerOfficeFileBridge,
  type OfficeCallerCheck,
  type OfficeFileHandlers,
  type OfficeUnsafeEditsReport,
} from './handlers';
