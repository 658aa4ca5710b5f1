// Public entry of the library's thumbnails.
export {
  BitmapChannelOrder,
  cropPresentedThumbnail,
  decodePng,
  encodePng,
  isLikelyBlankThumbnailBitmap,
  shouldRejectNativeLibraryThumbnail,
  type NativeThumbnailCheck,
  type RgbaImage,
} from './thumbnail-bitmaps';
export {
  DEFAULT_THUMBNAIL_SIZE,
  getLibraryThumbnailCacheVersion,
  LibraryThumbnailCacheVersion,
  LibraryThumbnailLimits,
  LibraryThumbnailRequestPriority,
  LibraryThumbnailVisualThreshold,
  type ThumbnailSize,
} from './thumbnail-limits';
export { captureHasStamps, LibraryThumbnailRenderer, THUMBNAIL_PAGE_PATH, type LibraryThumbnailRendererOptions } from './thumbnail-renderer';
export {
  LibraryThumbnailService,
  PNG_DATA_URL_PREFIX,
  REQUEST_CANCELED_MESSAGE,
  type LibraryThumbnailRequestOptions,
  type LibraryThumbnailServiceOptions,
} from './thumbnail-service';
export { LibraryLocalFileThumbnailResolver } from './local-file-thumbnail-resolver';
export { createLibraryThumbnails, LIBRARY_THUMBNAIL_CACHE_FOLDER, LIBRARY_THUMBNAILS, type LibraryThumbnails, type LibraryThumbnailsOptions } from './library-thumbnails';
