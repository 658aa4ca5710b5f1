import type { ImageEditRequest, ImageEditRegion } from '../../../common/bridge-contract/image-editing';
import { ImageEditOperation } from '../../../common/documents/image-edit-versions';

/**
 * The pure parts of an edit request: the size and prompt of the image-model call, the bounds of a
 * painted mask and the blur its edge is softened with. Nothing here touches a file or a decoder.
 */

/** The longest side of an image the service takes, in pixels. */
export const IMAGE_EDIT_MAX_SIDE = 16_384;
/** The most pixels an image the service takes may have (what the shell's decoder allows). */
export const IMAGE_EDIT_MAX_PIXELS = 100_000_000;
/** A mask pixel counts as painted when its brightest colour channel reaches this value. */
export const MASK_THRESHOLD = 128;

/** Whether a width and height are whole sides of at least 1 pixel within the service's limits. */
export function validImageSize(width: unknown, height: unknown): boolean {
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height)) return false;
  const w = width as number;
  const h = height as number;
  return w >= 1 && h >= 1 && w <= IMAGE_EDIT_MAX_SIDE && h <= IMAGE_EDIT_MAX_SIDE && w * h <= IMAGE_EDIT_MAX_PIXELS;
}

/** The model's pixel budget: 2048 by 2048. */
const GENERATION_PIXELS = 2048 * 2048;
const PRESET_SIZES: Readonly<Record<string, string>> = {
  '1:1': '2048x2048',
  '3:4': '1728x2304',
  '4:3': '2304x1728',
  '9:16': '1440x2560',
  '16:9': '2560x1440',
};

/** The model output size ("WxH") near 2048 by 2048 pixels, in multiples of 16, for a source and an optional ratio. */
export function imageGenerationSize(width: number, height: number, ratio?: string): string {
  const preset = ratio !== undefined && Object.hasOwn(PRESET_SIZES, ratio) ? PRESET_SIZES[ratio] : undefined;
  if (preset !== undefined) return preset;
  let aspect = width / height;
  const parts = ratio?.split(':');
  if (parts?.length === 2) {
    const [a = Number.NaN, b = Number.NaN] = parts.map((part) => (/^\s*\d+(?:\.\d+)?\s*$/.test(part) ? Number(part) : Number.NaN));
    if (a > 0 && b > 0) aspect = a / b;
  }
  const w = Math.round(Math.sqrt(GENERATION_PIXELS * aspect) / 16) * 16;
  const h = Math.floor(GENERATION_PIXELS / w / 16) * 16;
  return `${w}x${h}`;
}

function percent(part: number, whole: number): string {
  return `${Math.round((part / whole) * 1000) / 10}%`;
}

/** A region's left, top, width and height as percentages of the source image. */
export function imageRegionCoordinates(region: ImageEditRegion, width: number, height: number): string[] {
  return [percent(region.x, width), percent(region.y, height), percent(region.width, width), percent(region.height, height)];
}

/** The lines that place each region of a request on its source image. */
export function imageEditRegionPrompt(request: Pick<ImageEditRequest, 'source' | 'regions'>): string {
  const { width, height } = request.source;
  const head =
    `Source image: ${width} x ${height} pixels. Region coordinates below are percentages of the source image ` +
    '(left, top, width, height), measured from its top-left corner. ';
  const lines = request.regions.map((region, index) => `${index + 1}. [${imageRegionCoordinates(region, width, height).join(', ')}]: ${region.text}`);
  return head + lines.join('\n');
}

export { IMAGE_EDIT_PROMPT_KEYS } from '../../../common/documents/image-edit-versions';

/** The texts of the edit prompts, by operation; `{ratio}` is the request's aspect ratio. */
export type ImageEditPromptTexts = Readonly<Record<ImageEditOperation, string>>;

/** What the image model is asked for a request: the operation's line and, with regions, where they lie. */
export function imageEditPrompt(request: ImageEditRequest, texts: ImageEditPromptTexts): string {
  const head = texts[request.operation].replace('{ratio}', () => request.aspectRatio ?? '');
  return request.regions.length > 0 ? `${head}\n${imageEditRegionPrompt(request)}` : head;
}

/** What `generation` needs of an image model. */
export interface ImageEditModel {
  capabilities?: readonly string[];
  parameterSpec?: unknown;
  pricing?: { parameterSpec?: unknown } | null;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** How many input images a model takes: `images.maxItems` of its parameter description, 0 when absent. */
export function modelInputImages(model: ImageEditModel): number {
  const spec = record(model.parameterSpec) ?? record(model.pricing?.parameterSpec);
  const images = record(spec?.images) ?? record(record(spec?.properties)?.images);
  const max = images?.maxItems;
  return typeof max === 'number' && Number.isSafeInteger(max) && max > 0 ? max : 0;
}

export function modelCanEdit(model: ImageEditModel): boolean {
  return (model.capabilities ?? []).some((capability) => typeof capability === 'string' && (capability.includes('编辑') || /edit/i.test(capability)));
}

export interface ImageEditGeneration {
  prompt: string;
  params: {
    images: string[];
    n: 1;
    size: string;
    aspectRatio?: string;
    output_format: 'png';
    watermark: false;
  };
}

export class ImageEditModelUnsupported extends Error {}

/** The image-model call of a request; throws `ImageEditModelUnsupported` for a model that cannot take it. */
export function imageEditGeneration(
  request: ImageEditRequest,
  model: ImageEditModel,
  texts: ImageEditPromptTexts,
  instructions?: string,
): ImageEditGeneration {
  const needed = request.guidePath !== undefined ? 2 : 1;
  if (modelInputImages(model) < needed || !modelCanEdit(model)) throw new ImageEditModelUnsupported('The model cannot edit this image');
  let prompt = imageEditPrompt(request, texts);
  const plain = request.operation === ImageEditOperation.Erase || request.operation === ImageEditOperation.RemoveBackground;
  if (instructions !== undefined && instructions.trim() !== '' && !plain) prompt += `\nAdditional instructions: ${instructions}`;
  const crop = request.operation === ImageEditOperation.Erase ? request.eraseCrop : undefined;
  const images = crop
    ? [crop.sourcePath, crop.maskPath]
    : [request.source.filePath, ...(request.guidePath !== undefined ? [request.guidePath] : [])];
  const size = crop ? imageGenerationSize(crop.width, crop.height) : imageGenerationSize(request.source.width, request.source.height, request.aspectRatio);
  return {
    prompt,
    params: {
      images,
      n: 1,
      size,
      ...(request.aspectRatio !== undefined ? { aspectRatio: request.aspectRatio } : {}),
      output_format: 'png',
      watermark: false,
    },
  };
}

export interface MaskBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The smallest rectangle holding every painted pixel of an RGBA mask of rows `width` pixels long;
 * undefined when nothing is painted.
 */
export function imageMaskBounds(pixels: Uint8Array, width: number): MaskBounds | undefined {
  if (!Number.isSafeInteger(width) || width < 1 || pixels.length % (width * 4) !== 0) throw new Error('Image mask dimensions differ');
  const height = pixels.length / (width * 4);
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y += 1) {
    const row = y * width * 4;
    for (let x = 0; x < width; x += 1) {
      const at = row + x * 4;
      if (Math.max(pixels[at] ?? 0, pixels[at + 1] ?? 0, pixels[at + 2] ?? 0) < MASK_THRESHOLD) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  return right < 0 ? undefined : { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/**
 * One box-blur pass over every row (horizontal) or column of a width by height plane: each value
 * becomes the mean of the 2 * radius + 1 values around it, values beyond the line counting as 0.
 */
export function boxBlur(values: ArrayLike<number>, width: number, height: number, radius: number, horizontal: boolean): Float64Array {
  if (values.length !== width * height) throw new Error('Blur plane dimensions differ');
  const out = new Float64Array(values.length);
  const lines = horizontal ? height : width;
  const length = horizontal ? width : height;
  const step = horizontal ? 1 : width;
  const span = 2 * radius + 1;
  for (let line = 0; line < lines; line += 1) {
    const start = horizontal ? line * width : line;
    const at = (index: number): number => (index >= 0 && index < length ? (values[start + index * step] ?? 0) : 0);
    let sum = 0;
    for (let index = -radius; index <= radius; index += 1) sum += at(index);
    for (let index = 0; index < length; index += 1) {
      out[start + index * step] = sum / span;
      sum += at(index + radius + 1) - at(index - radius);
    }
  }
  return out;
}
