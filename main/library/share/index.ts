// Share sources, their checks and their packaging into share archives.
export { HtmlShareUserError, createHtmlShareSizeError, serializeHtmlShareFailure, type HtmlShareErrorDetails } from './share-errors';
export * from './share-limits';
export { getShareSourceType, normalizeHtmlShareSourceFilePath, sanitizeOptionalHtmlShareContent } from './share-sources';
export {
  assertSafeRemoteImageUrl,
  imageMagicExtension,
  isPrivateIPv4,
  isPrivateIPv6,
  normalizeImageFile,
  parseDataUrl,
  systemShareHostResolver,
  IMAGE_ERRORS,
  REMOTE_IMAGE_ERRORS,
  type CheckedRemoteImage,
  type LoadedShareFile,
  type ResolvedHostAddress,
  type ShareHostResolver,
} from './image-checks';
export { assertSafeSvgClientSide, hasUnsafeSvgReference, hasUnsafeSvgUrlFunction, normalizeSvgFile, SVG_ONLY_ERROR, SVG_UNSAFE_ERROR } from './svg-checks';
export {
  assertTextContent,
  matchesDocumentMagic,
  normalizeDocumentFile,
  normalizeMarkdownFile,
  normalizeMermaidFile,
  DOCUMENT_ERRORS,
  TEXT_ERRORS,
} from './document-checks';
export { HTML_ATTRIBUTE_REFERENCES, SRCSET_SELECTORS, scanHtmlReferences, scanCssReferences, parseHtmlDocument } from './html-references';
export {
  COWORK_TEMP_DIRECTORY_NAME,
  EXCLUDED_DIRECTORY_NAMES,
  SENSITIVE_DIRECTORY_NAMES,
  SHARE_BOUNDARY_MARKERS,
  addReferencedFile,
  findCommonDirectory,
  findShareBoundaryRoot,
  isBlockedStaticPath,
  isExcludedFileName,
  resolveHtmlFileShareRoot,
  resolveReference,
  scanHtmlDependencies,
  type HtmlDependencyScan,
  type HtmlDependencyScanOptions,
} from './html-scan';
export { buildStaticFileEntries, packageHtmlFile, packageStaticDirectory, HTML_SHARE_ERRORS, type ShareAccessCheck, type StaticFileEntry } from './html-package';
export { insideRelativePath, READ_NO_FOLLOW_FLAGS } from './safe-files';
export {
  createShareArchiveDirectory,
  removeShareArchiveDirectory,
  streamZipArchive,
  type ArchiveLocation,
  type PackagedShareArchive,
  type ShareArchiveEntry,
  type ZipStreamLimit,
} from './share-archive';
export {
  cleanMarkdownUrl,
  isRemoteOrUnsupportedMarkdownUrl,
  markdownImageUrls,
  markdownSourceSha256,
  resolveMarkdownAssetPath,
  rewriteMarkdownAssetUrls,
  type MarkdownAssetResolution,
  type MarkdownShareAsset,
} from './markdown-assets';
export {
  packageArtifactFile,
  ARTIFACT_ERRORS,
  type ArtifactFileShareSource,
  type ArtifactFileSourceType,
  type ArtifactPackageOptions,
  type RemoteImageDownload,
  type RemoteImageResponse,
} from './artifact-package';
export { sharePackaging, SHARE_REMOTE_IMAGE_DOWNLOAD, type SharePackagingOptions } from './share-packaging';
export {
  buildArtifactFileClientSourceKey,
  buildArtifactIdentityClientSourceKey,
  buildArtifactShareClientSourceKey,
  buildHtmlShareClientSourceKey,
  buildLibraryClientSourceKey,
  sha256ClientSourceKey,
  ARTIFACT_SHARE_SOURCE_KEY_MISSING,
} from './service/client-source-key';
