import { estimateBase64DecodedBytes, stripDataUrlPrefix } from '../../../base/common/data-address';

/**
 * JPEG forms of an image attachment made in the page: a small preview for the draft, and a copy
 * shrunk until it fits the model's size limit. Drawn on white, so transparent pixels come out white.
 */

export const IMAGE_ATTACHMENT_PREVIEW_MAX_DIMENSION = 256;
export const IMAGE_ATTACHMENT_PREVIEW_QUALITY = 0.82;
export const IMAGE_ATTACHMENT_MODEL_MAX_DIMENSION = 2048;
export const IMAGE_ATTACHMENT_MODEL_FIT_ATTEMPTS = 6;
export const IMAGE_ATTACHMENT_MODEL_QUALITY = 0.85;

export interface LoadedImage {
  naturalWidth: number;
  naturalHeight: number;
  width: number;
  height: number;
  source: CanvasImageSource;
}

export interface DrawingContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: CanvasImageSource, x: number, y: number, width: number, height: number): void;
}

export interface DrawingCanvas {
  getContext(kind: '2d'): DrawingContext | null;
  toDataURL(type: string, quality: number): string;
}

/** How images are decoded and drawn: the page's image element and canvas, or a stand-in in tests. */
export interface ImageCanvasPort {
  loadImage(dataUrl: string): Promise<LoadedImage>;
  createCanvas(width: number, height: number): DrawingCanvas;
}

export const pageImageCanvasPort: ImageCanvasPort = {
  loadImage: (dataUrl) =>
    new Promise<LoadedImage>((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ naturalWidth: image.naturalWidth, naturalHeight: image.naturalHeight, width: image.width, height: image.height, source: image });
      image.onerror = () => reject(new Error('Failed to load image'));
      image.src = dataUrl;
    }),
  createCanvas: (width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas as unknown as DrawingCanvas;
  },
};

function sizeOf(image: LoadedImage): { width: number; height: number } {
  const width = image.naturalWidth || image.width || 1;
  const height = image.naturalHeight || image.height || 1;
  return { width, height };
}

function encode(port: ImageCanvasPort, image: LoadedImage, width: number, height: number, quality: number, noContext: string): string {
  const canvas = port.createCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error(noContext);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image.source, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', quality);
}

/** The draft's preview: at most the preview dimension on its longer side, never enlarged. */
export async function createDefaultImagePreviewDataUrl(dataUrl: string, port: ImageCanvasPort = pageImageCanvasPort): Promise<string> {
  const image = await port.loadImage(dataUrl);
  const { width, height } = sizeOf(image);
  const scale = Math.min(1, IMAGE_ATTACHMENT_PREVIEW_MAX_DIMENSION / Math.max(width, height, 1));
  return encode(port, image, Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)), IMAGE_ATTACHMENT_PREVIEW_QUALITY, 'Failed to create image preview canvas');
}

/**
 * A JPEG of the image within `maxBytes`: first scaled only by the model's dimension limit, then
 * shrunk by at least a tenth per attempt, by the square root of the size ratio when that is more.
 */
export async function fitDefaultImageDataUrl(dataUrl: string, maxBytes: number, port: ImageCanvasPort = pageImageCanvasPort): Promise<string> {
  const image = await port.loadImage(dataUrl);
  const { width, height } = sizeOf(image);
  let scale = Math.min(1, IMAGE_ATTACHMENT_MODEL_MAX_DIMENSION / Math.max(width, height));
  for (let attempt = 0; attempt < IMAGE_ATTACHMENT_MODEL_FIT_ATTEMPTS; attempt += 1) {
    const encoded = encode(port, image, Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)), IMAGE_ATTACHMENT_MODEL_QUALITY, 'Failed to create image attachment canvas');
    const size = estimateBase64DecodedBytes(stripDataUrlPrefix(encoded));
    if (size <= maxBytes) return encoded;
    scale *= Math.min(0.9, Math.sqrt(maxBytes / size) * 0.9);
  }
  throw new Error('Failed to fit image attachment within the model size limit');
}
