// Working directories of cowork sessions and the application's temporary folder inside them.
export {
  checkCoworkWorkingDirectory,
  CoworkWorkingDirectoryIssue,
  isRecreatableDirectory,
  WINDOWS_DRIVE_ROOT_PATTERN,
  type CoworkWorkingDirectoryCheck,
  type CoworkWorkingDirectoryCheckOptions,
  type CoworkWorkingDirectoryFailure,
  type CoworkWorkingDirectoryIssueValue,
} from './working-directory';
export {
  checkSessionWorkingDirectory,
  CoworkSessionErrorCode,
  getWorkingDirectoryUnavailableResponse,
  WORKING_DIRECTORY_MAX_CHARS,
  type WorkingDirectoryAnswerDeps,
  type WorkingDirectoryOperationDeps,
  type WorkingDirectoryUnavailableResponse,
} from './working-directory-answer';
export {
  COWORK_TEMP_ATTACHMENTS_DIR_NAME,
  COWORK_TEMP_ATTACHMENTS_RETENTION_MS,
  COWORK_TEMP_DIR_NAME,
  coworkTempAttachmentsDirOf,
  coworkTempDirOf,
  ensureCoworkTempGitignore,
  GITIGNORE_FILE_NAME,
  isRealDirectory,
  isRealDirectorySync,
  MAX_SWEEP_DEPTH,
  measureCoworkTempDir,
  sweepCoworkTempDir,
  SWEEP_MAX_ENTRIES,
  type CoworkTempMeasureResult,
  type CoworkTempSweepOptions,
  type CoworkTempSweepResult,
} from './temp-dir';
export {
  COWORK_TEMP_RETENTION_MS,
  createCoworkTempJanitor,
  type CoworkTempCleanedDirectory,
  type CoworkTempCleanResult,
  type CoworkTempJanitor,
  type CoworkTempJanitorDeps,
  type CoworkTempStorageRow,
} from './temp-janitor';
export { createCoworkTempStorageOperations, TEMP_STORAGE_CLEAN_MAX_DIRECTORIES, type CoworkTempStorageOperations } from './temp-storage-operations';
export {
  coworkStoreSessionDirectories,
  refreshImSessionWorkingDirectoriesForAgent,
  type ImSessionDirectoryDeps,
  type ImSessionMappingRef,
} from './im-session-directories';
