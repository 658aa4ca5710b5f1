export {
  NEED_MORE_BYTES,
  readGifSize,
  readJpegExifOrientation,
  readJpegSize,
  readPngSize,
  readWebpSize,
  sizeOrNull,
  type ImageReaderAnswer,
  type ImageSize,
} from './header-readers';
export { BASE64_HEADER_PROBE_CHARS, decodeBase64Prefix, readBase64ImageSize } from './base64-size';
export {
  DEFAULT_IMAGE_MEASURE_TIMEOUT_MS,
  ImageSizeCache,
  createPageImageDecoder,
  getCachedImageSize,
  imageSizeCache,
  isCacheableImageSrc,
  measureImageSizes,
  rememberImageSize,
  type ImageDecoder,
  type ImageSizeCacheOptions,
  type ImageSizeTimers,
} from './image-size-cache';
