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
