export { createAccountFileAllowCheck, type AccountFileAllowCheckOptions } from './account-file-allow-check';
export { isByteRangeHeader, parseByteRange, type ByteRange } from './byte-range';
export {
  createCheckedFileStream,
  LOCAL_FILE_NOT_FOUND_MESSAGE,
  LocalFileNotFoundError,
  localFileProtocolStreams,
  LocalFileStreamRegistry,
  revalidateLocalFileProtocolStreams,
  type LocalFileAllowCheck,
} from './checked-file-stream';
export {
  LOCAL_FILE_DOWNLOAD_ONLY_MIME_TYPES,
  LocalFileDisposition,
  localFileContentType,
  localFileMimeType,
  type LocalFileContentType,
} from './local-file-content-type';
export { buildLocalFileBaseHeaders, LOCAL_FILE_SECURITY_HEADERS, localFileContentDisposition } from './local-file-headers';
export { currentLocalFilePathRules, getLocalFileProtocolPath } from './local-file-protocol-path';
export { createLocalFileRequestHandler, registerLocalFileRoute, type LocalFileRequestHandlerOptions } from './local-file-request-handler';
export type { LocalFileThumbnailResolver } from './local-file-thumbnail-resolver';
export {
  credentialLocations,
  enclosingFolders,
  isServableRealPath,
  LocalFileConfinement,
  type AccountFolderSource,
  type LocalFileConfinementOptions,
  type LocalFileFolderRule,
} from './local-file-confinement';
export { resolveServableLocalPath } from './servable-local-path';
export { createApplicationConfinement, StoreAccountFolders } from './store-account-folders';
export { resolveThumbnailFile, THUMBNAIL_FAILURE_LOG, type ServedLocalFile, type ThumbnailSubstitutionOptions } from './thumbnail-substitution';
