// The library index: keeps the local library in step with the files on disk.
export { watchDirectoryWithFs, type DirectoryWatch, type WatchDirectory } from './directory-watch';
export { classifyFileFailure, FileFailureKind, sanitizeFileFailure } from './file-failures';
export { fileIdentity, isExcludedLibraryPath, libraryPathKey, normalizeLibraryPath, resolveIndexedFile, type ResolveIndexedFileOptions } from './indexed-file';
export {
  DirectoryWatchResult,
  FIRST_RECONCILE_DELAY_MS,
  LIBRARY_INDEX_POLICY_VERSION,
  LibraryIndexMetadataKey,
  LibraryIndexPhase,
  RECONCILE_CONCURRENCY,
  RETRY_DELAYS_MS,
  type LibraryBackfillState,
  type LibraryIndexStatus,
} from './index-policy';
export {
  LibraryIndexService,
  type LibraryIndexLimits,
  type LibraryIndexServiceOptions,
  type LibraryIndexStore,
  type LibraryReconcileOptions,
} from './library-index-service';
export { LIBRARY_CANDIDATES_NOT_A_LIST, LIBRARY_RECORD_FAILED, LIBRARY_TOO_MANY_CANDIDATES, recordLibraryCandidates, type LibraryCandidateSink } from './record-candidates';
