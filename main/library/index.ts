// Public entry of the library. Code outside main/library imports from here, except the application's
// contribution list, which takes `LIBRARY_CONTRIBUTION` from ./contribution.
export { ensureLibraryArtifactSessionsTable, ensureLibraryLocalArtifactsTable } from './library-tables';
export { LIBRARY_THUMBNAILS, type LibraryThumbnails } from './thumbnails';
// What the account side provides to sharing: the publishing request with the service addresses,
// and the guarded download of remote images.
export { SHARE_SERVICE_ACCESS, type ShareServiceAccess } from './share/service/share-operations';
export { SHARE_REMOTE_IMAGE_DOWNLOAD, type RemoteImageDownload } from './share';
// The one client source key function of files, which the library keeps and shares carry.
export { buildArtifactFileClientSourceKey, buildArtifactShareClientSourceKey, buildLibraryClientSourceKey } from './share';
// What the account side provides to the creation templates and the cover wizard.
export {
  COVER_IMAGE_SERVICE,
  COVER_MODEL_UNAVAILABLE,
  CREATION_TEMPLATES_CLOUD,
  INVALID_COVER_REQUEST,
  PPT_CREATION_DRAFT_CHANGED,
  type CoverImageService,
  type CreationTemplatesCloud,
} from './creation-templates';
// The cloud content kept on this computer: the artifact cache the cloud handlers create, the
// file-space records and downloads, and the recently opened library items.
export {
  ACCOUNT_FILE_PREVIEWS,
  CloudArtifactCache,
  CloudArtifactCacheLimits,
  downloadFileSpaceFile,
  FILE_SPACE_CLOUD,
  FileSpaceLimits,
  FileSpaceOperations,
  isCloudArtifactRecord,
  LibraryRecentStore,
  parseFileSpaceItem,
  parseWorkspace,
  validThreadId,
  type AccountFilePreviews,
  type CloudArtifactCacheOptions,
  type CloudArtifactRecord,
  type CloudArtifactReference,
  type FileSpaceCloud,
  type FileSpaceItem,
  type FileSpaceOperationPorts,
  type FileSpaceWorkspace,
  type PreparedArtifact,
} from './cloud';
// The cloud's libraries and creations, read strictly, for the cloud client and its group; the
// error their readers raise, which the client answers as its own error of the same code.
export { CloudContentError } from './cloud';
export * from './cloud/libraries';
export * from './cloud/creations';
// The sites of the account and their group.
export * from './sites';
// The path identity of library rows, which a restore keeps unique when it moves paths.
export { libraryPathKey } from './index/index';
