export {
  checkJpegQuality,
  type DecodedImage,
  MAX_JPEG_QUALITY,
  NATIVE_IMAGE_MAX_PIXELS,
  type NativeImage,
  type NativeImageDecodeOptions,
  NativeImageError,
  NativeImageErrorCode,
  type NativeImageSize,
  ResizeQuality,
} from './native-image';
export { createSharpNativeImage } from './sharp-native-image';
export { defaultFakeJpegSize, type FakeJpegSize, fakeImageBytes, FakeNativeImage, readFakeImageSize } from './fake-native-image';
