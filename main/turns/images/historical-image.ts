import { estimateBase64DecodedBytes, stripDataUrlPrefix } from '../../../base/common/data-address';
import { imageMediaTypeOfExtension, inferImageExtensionFromBytes } from '../../../base/common/image-signature';
import { COWORK_IMAGE_ATTACHMENT_MAX_BYTES } from './image-limits';
import { isStoredOriginalImagePreview, type StoredImagePreviewFields } from './image-previews';
import { isBrowserAnnotationTransportImage } from './annotation-transport';
import { type PickedImageScope, readPickedImage } from './picked-image';

/** An image of an earlier message, as its attachment metadata stores it. */
export interface HistoricalImageRecord extends StoredImagePreviewFields {
  name?: unknown;
  /** Base64, possibly as a data address. */
  base64Data?: unknown;
  /** The inline data is only a preview of the image. */
  isPreview?: unknown;
  /** A persisted full-size copy. */
  retainedOriginalPath?: unknown;
  /** The file the image was picked from. */
  localPath?: unknown;
}

/** An earlier message's image attached again, from a persisted copy. */
export interface ReattachedImage {
  name: string;
  path: string;
  /** Only the preview could be found, not the full image. */
  previewOnly: boolean;
}

/** What re-attaching needs of the cowork store: a persisted copy of an image, by its path. */
export interface InboundImageStore {
  persistInboundImage(
    sessionId: string,
    image: { mimeType: string; base64Data: string },
  ): Promise<string | null | undefined> | string | null | undefined;
}

export interface PrepareImageOptions {
  /** Where the retained copy and the picked file may be read from; a path outside it is taken as gone. */
  scope: PickedImageScope;
  /** Images that only carry a browser annotation are never re-attached; `isBrowserAnnotationTransportImage` by default. */
  isBrowserAnnotationTransportImage?: (image: HistoricalImageRecord) => boolean;
}

export const HISTORICAL_IMAGE_PERSIST_FAILED = 'Could not prepare a historical image attachment';

/** The inline bytes, decoded only when their size is within the limit. */
function readInlineBytes(base64Data: unknown): Uint8Array | undefined {
  if (typeof base64Data !== 'string') return undefined;
  const base64 = stripDataUrlPrefix(base64Data);
  if (base64 === '' || estimateBase64DecodedBytes(base64) > COWORK_IMAGE_ATTACHMENT_MAX_BYTES) return undefined;
  const bytes = Buffer.from(base64, 'base64');
  return bytes.length > 0 ? bytes : undefined;
}

/**
 * Attaches an earlier message's image again: the full image (inline, else the retained copy, else
 * the file it was picked from, each read only inside `options.scope`), else its inline preview, persisted as a new copy through the
 * store. Answers nothing for what cannot be re-attached (no name, no recognised image bytes, an
 * annotation transport image). When the full image was found, the record's `retainedOriginalPath`
 * is set to the new copy (the record is changed in place). Throws when the store keeps no copy.
 */
export async function prepareImage(
  store: InboundImageStore,
  sessionId: string,
  image: HistoricalImageRecord | null | undefined,
  options: PrepareImageOptions,
): Promise<ReattachedImage | undefined> {
  if (!image || typeof image.name !== 'string') return undefined;
  if ((options.isBrowserAnnotationTransportImage ?? isBrowserAnnotationTransportImage)(image)) return undefined;

  const inline = readInlineBytes(image.base64Data);
  const inlineIsFull = inline !== undefined && inferImageExtensionFromBytes(inline) !== undefined && (image.isPreview !== true || isStoredOriginalImagePreview(image));
  const full = inlineIsFull ? inline : (await readPickedImage(image.retainedOriginalPath, options.scope)) ?? (await readPickedImage(image.localPath, options.scope));
  const bytes = full ?? inline;
  const extension = bytes === undefined ? undefined : inferImageExtensionFromBytes(bytes);
  if (bytes === undefined || extension === undefined) return undefined;

  const path = await store.persistInboundImage(sessionId, {
    mimeType: imageMediaTypeOfExtension(extension),
    base64Data: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64'),
  });
  if (typeof path !== 'string' || path === '') throw new Error(HISTORICAL_IMAGE_PERSIST_FAILED);
  if (full !== undefined) image.retainedOriginalPath = path;
  return { name: image.name, path, previewOnly: full === undefined };
}
