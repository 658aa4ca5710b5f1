import { dataUrlBase64 } from './file-reading';
import type { InlineFileSaver } from './inline-file-port';

export const REFERENCE_MIME_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/webp'];

/** Limits of a reference picture of an image creation. */
export const CreationImages = {
  MaxReferenceBytes: 10 * 1024 * 1024,
  MaxReferencePixels: 4096 * 4096,
} as const;

export interface ImageReference {
  name: string;
  mimeType: string;
  base64Data: string;
}

export interface StagedImageAttachment {
  path: string;
  name: string;
  isImage: true;
  dataUrl: string;
}

export const INVALID_IMAGE_REFERENCE = 'Invalid image reference';
export const INVALID_IMAGE_DIMENSIONS = 'Invalid image dimensions';
export const IMAGE_CONVERSION_UNAVAILABLE = 'Image conversion unavailable';
export const IMAGE_REFERENCE_NOT_STAGED = 'Image reference could not be staged';

/** A decoded picture and a canvas to draw it on; the page's are `Image` and `<canvas>`. */
export interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
}

export interface PictureCanvas {
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage'> | null;
  toDataURL(type: string): string;
}

export interface PictureTools {
  decode(dataUrl: string): Promise<DecodedPicture>;
  createCanvas(width: number, height: number): PictureCanvas;
}

/** The longest Base64 text of a picture of at most `maxBytes` bytes. */
export function maxBase64Length(maxBytes: number): number {
  return 4 * Math.ceil(maxBytes / 3);
}

/** The name with its last extension replaced by ".png", or ".png" appended when it has none. */
export function pngName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.png`;
}

function domDecode(dataUrl: string): Promise<DecodedPicture> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image });
    image.onerror = () => reject(new Error(INVALID_IMAGE_REFERENCE));
    image.src = dataUrl;
  });
}

export const domPictureTools: PictureTools = {
  decode: domDecode,
  createCanvas: (width, height) => Object.assign(document.createElement('canvas'), { width, height }),
};

/**
 * Saves a reference picture into the working directory as an image attachment. The Base64 length
 * is checked before anything is decoded; a WebP picture is saved as PNG.
 */
export async function stageImageReference(reference: ImageReference, cwd: string, saver: InlineFileSaver, tools: PictureTools = domPictureTools): Promise<StagedImageAttachment> {
  if (!REFERENCE_MIME_TYPES.includes(reference.mimeType) || reference.base64Data.length > maxBase64Length(CreationImages.MaxReferenceBytes)) {
    throw new Error(INVALID_IMAGE_REFERENCE);
  }
  const picture = await tools.decode(`data:${reference.mimeType};base64,${reference.base64Data}`);
  if (!(picture.width > 0 && picture.height > 0) || picture.width * picture.height > CreationImages.MaxReferencePixels) {
    throw new Error(INVALID_IMAGE_DIMENSIONS);
  }
  let { name, mimeType, base64Data } = reference;
  if (mimeType === 'image/webp') {
    const canvas = tools.createCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error(IMAGE_CONVERSION_UNAVAILABLE);
    context.drawImage(picture.source, 0, 0);
    const encoded = canvas.toDataURL('image/png');
    base64Data = dataUrlBase64(encoded);
    mimeType = 'image/png';
    name = pngName(name);
  }
  const saved = await saver.saveInlineFile({ dataBase64: base64Data, fileName: name, mimeType, cwd });
  if (!saved.success || !saved.path) throw new Error(IMAGE_REFERENCE_NOT_STAGED);
  return { path: saved.path, name, isImage: true, dataUrl: `data:${mimeType};base64,${base64Data}` };
}
