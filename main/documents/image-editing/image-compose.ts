import type { Sharp, SharpOptions } from 'sharp';
import type { ImageEditRequest } from '../../../common/bridge-contract/image-editing';
import { ImageEditOperation } from '../../../common/documents/image-edit-versions';
import { boxBlur, IMAGE_EDIT_MAX_PIXELS, MASK_THRESHOLD } from './image-edit-model';

/**
 * Puts an image model's output back onto the original: a removed background becomes the
 * original's transparency, any other edit is blended into the original under its painted mask
 * (inside the erase close-up when there is one). Every image passes sharp with the service's pixel
 * limit, so no output or mask larger than it is decoded.
 */

type SharpFactory = (input: Buffer, options: SharpOptions) => Sharp;
let loaded: Promise<SharpFactory> | undefined;
function sharp(bytes: Uint8Array): Promise<Sharp> {
  loaded ??= import('sharp').then((module) => module.default as SharpFactory);
  return loaded.then((factory) => factory(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { limitInputPixels: IMAGE_EDIT_MAX_PIXELS, failOn: 'error' }));
}

/** The radius, in pixels, of the blur that softens a mask's edge before blending. */
const MASK_FEATHER_RADIUS = 2;

export interface RgbaImage {
  pixels: Uint8Array;
  width: number;
  height: number;
}

/** Why a composition failed: `mask` when the matte or mask cannot be used, `failed` otherwise. */
export class ImageComposeError extends Error {
  constructor(readonly kind: 'mask' | 'failed', message: string) {
    super(message);
  }
}

/** The RGBA pixels of an image, resized to `width` by `height` with the best quality when given. */
export async function rgbaPixels(bytes: Uint8Array, size?: { width: number; height: number }): Promise<RgbaImage> {
  let pipeline = (await sharp(bytes)).rotate();
  if (size) pipeline = pipeline.resize(size.width, size.height, { fit: 'fill', kernel: 'lanczos3' });
  const { data, info } = await pipeline.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { pixels: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

/** PNG bytes of RGBA pixels. */
export async function encodeRgbaPng(image: RgbaImage): Promise<Uint8Array> {
  loaded ??= import('sharp').then((module) => module.default as SharpFactory);
  const factory = await loaded;
  const png = await factory(Buffer.from(image.pixels.buffer, image.pixels.byteOffset, image.pixels.byteLength), {
    raw: { width: image.width, height: image.height, channels: 4 },
  })
    .png()
    .toBuffer();
  return new Uint8Array(png.buffer, png.byteOffset, png.length);
}

/** Cuts the original out by the matte's alpha: where the matte is transparent, so is the result. */
export function applyForegroundMatte(original: RgbaImage, matte: RgbaImage): RgbaImage {
  if (matte.width !== original.width || matte.height !== original.height) throw new ImageComposeError('mask', 'The matte differs in size from the original');
  const pixels = Uint8Array.from(original.pixels);
  let opaque = true;
  for (let at = 3; at < pixels.length; at += 4) {
    const alpha = matte.pixels[at] ?? 0;
    if (alpha !== 255) opaque = false;
    pixels[at] = Math.min(pixels[at] ?? 0, alpha);
  }
  // A matte with no transparency at all cut nothing out: the model did not remove a background.
  if (opaque) throw new ImageComposeError('mask', 'The matte has no transparent part');
  return { pixels, width: original.width, height: original.height };
}

export interface ComposeCrop {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Blends a patch of the crop's size into the original inside the crop: painted mask pixels (the
 * brightest channel at the threshold or above) take the patch, and a box blur of the mask in both
 * directions feathers its edge into the pixels around it; farther out the original stays as it was.
 */
export function blendErasePatch(original: RgbaImage, patch: RgbaImage, mask: RgbaImage, crop: ComposeCrop): RgbaImage {
  const fits =
    Number.isSafeInteger(crop.x) && Number.isSafeInteger(crop.y) && crop.x >= 0 && crop.y >= 0 &&
    crop.width >= 1 && crop.height >= 1 && crop.x + crop.width <= original.width && crop.y + crop.height <= original.height;
  if (!fits || patch.width !== crop.width || patch.height !== crop.height) throw new ImageComposeError('failed', 'The patch does not fit the original');
  if (mask.width !== original.width || mask.height !== original.height) throw new ImageComposeError('failed', 'The mask differs in size from the original');
  const weights = new Float64Array(crop.width * crop.height);
  for (let y = 0; y < crop.height; y += 1) {
    for (let x = 0; x < crop.width; x += 1) {
      const at = ((crop.y + y) * mask.width + crop.x + x) * 4;
      const value = Math.max(mask.pixels[at] ?? 0, mask.pixels[at + 1] ?? 0, mask.pixels[at + 2] ?? 0);
      weights[y * crop.width + x] = value >= MASK_THRESHOLD ? 1 : 0;
    }
  }
  const feathered = boxBlur(boxBlur(weights, crop.width, crop.height, MASK_FEATHER_RADIUS, true), crop.width, crop.height, MASK_FEATHER_RADIUS, false);
  const pixels = Uint8Array.from(original.pixels);
  for (let y = 0; y < crop.height; y += 1) {
    for (let x = 0; x < crop.width; x += 1) {
      // Painted pixels take the patch whole; the feathering blends their neighbours in softly.
      const weight = Math.max(weights[y * crop.width + x] ?? 0, feathered[y * crop.width + x] ?? 0);
      if (weight === 0) continue;
      const target = ((crop.y + y) * original.width + crop.x + x) * 4;
      const source = (y * crop.width + x) * 4;
      for (let channel = 0; channel < 4; channel += 1) {
        const before = pixels[target + channel] ?? 0;
        const after = patch.pixels[source + channel] ?? 0;
        pixels[target + channel] = Math.round(before * (1 - weight) + after * weight);
      }
    }
  }
  return { pixels, width: original.width, height: original.height };
}

/** The composed image of the original's size, as PNG, for a request, the model's output and the guide's bytes. */
export async function composeImageEdit(
  request: ImageEditRequest,
  output: Uint8Array,
  original: Uint8Array,
  guide: Uint8Array | undefined,
): Promise<Uint8Array> {
  const base = await rgbaPixels(original).catch((error: unknown) => {
    throw new ImageComposeError('failed', `The original cannot be decoded: ${String(error)}`);
  });
  const size = { width: base.width, height: base.height };
  if (request.operation === ImageEditOperation.RemoveBackground) {
    const matte = await rgbaPixels(output, size).catch(() => {
      throw new ImageComposeError('mask', 'The matte cannot be decoded');
    });
    return encodeRgbaPng(applyForegroundMatte(base, matte));
  }
  if (guide === undefined) throw new ImageComposeError('failed', 'The edit has no guide image');
  try {
    const mask = await rgbaPixels(guide);
    const crop = request.eraseCrop ?? { x: 0, y: 0, ...size };
    const patch = await rgbaPixels(output, { width: crop.width, height: crop.height });
    return await encodeRgbaPng(blendErasePatch(base, patch, mask, crop));
  } catch (error) {
    if (error instanceof ImageComposeError) throw error;
    throw new ImageComposeError('failed', `The edit cannot be composed: ${String(error)}`);
  }
}
