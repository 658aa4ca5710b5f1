export {
  FileSpaceItemKind,
  FileSpaceLimits,
  FileSpaceRole,
  FileSpaceScope,
  parseFileSpaceItem,
  parseWorkspace,
  type FileSpaceItem,
  type FileSpaceWorkspace,
} from './file-space-records';
export { downloadFileSpaceFile, type FileSpaceDownloadOptions } from './file-space-download';
export {
  FILE_SPACE_CACHE_THREAD,
  FileSpaceOperations,
  type FileSpaceDownloadAnswer,
  type FileSpaceOperationPorts,
} from './file-space-operations';
export { FileSpaceApi, FILE_SPACE_NAME_MAX_LENGTH, type FileSpaceRequest } from './file-space-api';
export { FILE_SPACE_CLOUD, fileSpaceHandlers, fileSpaceResult, type FileSpaceCloud, type FileSpaceHandlerDeps } from './file-space-handlers';
