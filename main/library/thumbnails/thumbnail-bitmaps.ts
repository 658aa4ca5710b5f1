import { PNG } from 'pngjs';
import { HTML_THUMBNAIL_EXTENSIONS, LibraryThumbnailVisualThreshold, type ThumbnailSize } from './thumbnail-limits';

/** Byte order of one pixel of a bitmap. */
export const BitmapChannelOrder = {
  /** The system thumbnail's raw bitmap. */
  Bgra: 'bgra',
  /** A decoded PNG. */
  Rgba: 'rgba',
} as const;
export type BitmapChannelOrder = (typeof BitmapChannelOrder)[keyof typeof BitmapChannelOrder];

/** Raw pixels, four bytes each. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Buffer;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const INVISIBLE_ALPHA = 8;

/**
 * Whether a bitmap looks blank: nothing visible, one flat tone, or light samples but for a few.
 * At most about `MaxSamples` pixels are looked at.
 */
export function isLikelyBlankThumbnailBitmap(bitmap: Uint8Array, order: BitmapChannelOrder = BitmapChannelOrder.Bgra): boolean {
  const pixels = Math.floor(bitmap.length / 4);
  if (pixels === 0) return true;
  const step = Math.max(1, Math.floor(pixels / LibraryThumbnailVisualThreshold.MaxSamples));
  const [redOffset, blueOffset] = order === BitmapChannelOrder.Bgra ? [2, 0] : [0, 2];
  let visible = 0;
  let light = 0;
  let lowest = Infinity;
  let highest = -Infinity;
  for (let pixel = 0; pixel < pixels; pixel += step) {
    const offset = pixel * 4;
    if ((bitmap[offset + 3] ?? 0) <= INVISIBLE_ALPHA) continue;
    const luminance = Math.round(
      0.2126 * (bitmap[offset + redOffset] ?? 0) + 0.7152 * (bitmap[offset + 1] ?? 0) + 0.0722 * (bitmap[offset + blueOffset] ?? 0),
    );
    visible += 1;
    lowest = Math.min(lowest, luminance);
    highest = Math.max(highest, luminance);
    if (luminance >= LibraryThumbnailVisualThreshold.LightLuminanceFloor) light += 1;
  }
  if (visible === 0) return true;
  if (highest - lowest <= LibraryThumbnailVisualThreshold.UniformLuminanceRange) return true;
  return 1 - light / visible <= LibraryThumbnailVisualThreshold.MaxNonLightRatio;
}

export interface NativeThumbnailCheck {
  extension: string;
  platform: NodeJS.Platform;
  rendererConfirmedIntentionalBlank: boolean;
  /** Made only when the thumbnail is examined. */
  getBitmap: () => Uint8Array;
}

/** Whether the system's own thumbnail of a file must be discarded because it looks blank. */
export function shouldRejectNativeLibraryThumbnail(check: NativeThumbnailCheck): boolean {
  const extension = check.extension.toLowerCase();
  const examined =
    HTML_THUMBNAIL_EXTENSIONS.has(extension) || (check.platform === 'win32' && extension === '.pptx' && !check.rendererConfirmedIntentionalBlank);
  return examined && isLikelyBlankThumbnailBitmap(check.getBitmap());
}

/**
 * The thumbnail cut from the top left of a captured frame: the requested size times the frame's
 * scale (its width over the requested width), never beyond the frame, then scaled down to the
 * requested size when the frame was larger.
 */
export function cropPresentedThumbnail(image: RgbaImage, size: ThumbnailSize): RgbaImage {
  const scale = image.width > 0 ? image.width / size.width : 1;
  const width = Math.min(image.width, Math.round(size.width * scale));
  const height = Math.min(image.height, Math.round(size.height * scale));
  const cut = cropImage(image, width, height);
  if (scale <= 1 || width === 0 || height === 0) return cut;
  return resizeAreaAverage(cut, Math.max(1, Math.round(width / scale)), Math.max(1, Math.round(height / scale)));
}

function cropImage(image: RgbaImage, width: number, height: number): RgbaImage {
  if (width === image.width && height === image.height) return image;
  const data = Buffer.alloc(width * height * 4);
  for (let row = 0; row < height; row += 1) {
    image.data.copy(data, row * width * 4, row * image.width * 4, row * image.width * 4 + width * 4);
  }
  return { width, height, data };
}

/** Each target pixel is the mean of the source area it covers, weighted by how much of each source pixel lies in it. */
function resizeAreaAverage(image: RgbaImage, width: number, height: number): RgbaImage {
  const data = Buffer.alloc(width * height * 4);
  const scaleX = image.width / width;
  const scaleY = image.height / height;
  const sums = [0, 0, 0, 0];
  for (let y = 0; y < height; y += 1) {
    const top = y * scaleY;
    const bottom = top + scaleY;
    for (let x = 0; x < width; x += 1) {
      const left = x * scaleX;
      const right = left + scaleX;
      sums.fill(0);
      let total = 0;
      for (let sy = Math.floor(top); sy < Math.min(image.height, Math.ceil(bottom)); sy += 1) {
        const weightY = Math.min(bottom, sy + 1) - Math.max(top, sy);
        for (let sx = Math.floor(left); sx < Math.min(image.width, Math.ceil(right)); sx += 1) {
          const weight = weightY * (Math.min(right, sx + 1) - Math.max(left, sx));
          const offset = (sy * image.width + sx) * 4;
          const alpha = (image.data[offset + 3] ?? 0) * weight;
          // Colours are weighted by their alpha, so transparent pixels do not darken the edges.
          sums[0] = (sums[0] ?? 0) + (image.data[offset] ?? 0) * alpha;
          sums[1] = (sums[1] ?? 0) + (image.data[offset + 1] ?? 0) * alpha;
          sums[2] = (sums[2] ?? 0) + (image.data[offset + 2] ?? 0) * alpha;
          sums[3] = (sums[3] ?? 0) + alpha;
          total += weight;
        }
      }
      const target = (y * width + x) * 4;
      const alphaSum = sums[3] ?? 0;
      if (alphaSum > 0) {
        data[target] = Math.round((sums[0] ?? 0) / alphaSum);
        data[target + 1] = Math.round((sums[1] ?? 0) / alphaSum);
        data[target + 2] = Math.round((sums[2] ?? 0) / alphaSum);
      }
      data[target + 3] = total > 0 ? Math.round(alphaSum / total) : 0;
    }
  }
  return { width, height, data };
}

export function hasPngSignature(bytes: Uint8Array): boolean {
  return bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

/**
 * Whether the bytes are a whole PNG by its chunk structure: the signature, IHDR first, chunks
 * that each fit, and IEND last and ending the file. Pixel data is not decoded (a cheap check for
 * files of the disk cache, which only this process writes).
 */
export function isWholePng(bytes: Buffer): boolean {
  if (!hasPngSignature(bytes)) return false;
  let offset = PNG_SIGNATURE.length;
  let first = true;
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (end > bytes.length) return false;
    if (first && (type !== 'IHDR' || length !== 13)) return false;
    first = false;
    if (type === 'IEND') return end === bytes.length && length === 0;
    offset = end;
  }
  return false;
}

/** The pixels of a PNG; throws on anything that is not a whole, valid PNG. */
export function decodePng(bytes: Buffer): RgbaImage {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}

export function encodePng(image: RgbaImage): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  image.data.copy(png.data);
  return PNG.sync.write(png);
}
