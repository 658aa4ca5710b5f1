/**
 * Turns an image address into a PNG blob through an image element and a canvas, rejecting with a
 * separate message for a failed load, a missing context or a failed encoding.
 */
export const PngBlobFailure = {
  ImageLoad: 'Failed to load image',
  CanvasContext: 'Failed to get canvas context',
  Encode: 'Failed to convert image to blob',
} as const;

/** The image of a data address drawn at its natural size and encoded as PNG. */
export function dataUrlToPngBlob(dataUrl: string, doc: Document = document): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const image = doc.createElement('img');
    image.onload = () => {
      const canvas = doc.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d');
      if (context === null) {
        reject(new Error(PngBlobFailure.CanvasContext));
        return;
      }
      context.drawImage(image, 0, 0);
      // toBlob reports failure by passing null, for example for a canvas with zero width.
      canvas.toBlob((blob) => (blob === null ? reject(new Error(PngBlobFailure.Encode)) : resolve(blob)), 'image/png');
    };
    image.onerror = () => reject(new Error(PngBlobFailure.ImageLoad));
    // Assigned after both handlers are in place, because this starts the load.
    image.src = dataUrl;
  });
}
