import { errorText } from '../../../base/errors';
import { escapeHtml } from '../../../../base/common/html-escape';
import type { ReadFileAsDataUrlAnswer } from '../../../../common/bridge-contract/shell-groups';
import { getBridgeTransport } from '../../../base/bridge-access';
import { getBridge } from '../../../base/bridge';
import { copyTextAndHtmlToClipboard, copyTextToClipboard, type ClipboardWays } from '../../../base/clipboard-copy';

export const COPIED_MESSAGE_MARKER_ATTRIBUTE = 'data-tavimo-copied-message';
export const COPIED_MESSAGE_IMAGE_NAME_ATTRIBUTE = 'data-tavimo-image-name';
export const IMAGE_MIME_TYPE_PATTERN = /^image\/[a-z0-9.+-]+$/i;

export interface MessageCopyImage {
  readonly name?: string;
  readonly localPath?: string;
  readonly base64Data?: string;
  readonly mimeType: string;
  readonly originalMimeType?: string;
}

export interface ResolvedCopyImage {
  readonly name: string;
  readonly mimeType: string;
  readonly base64Data: string;
}

export type ReadFileAsDataUrl = (path: string) => Promise<ReadFileAsDataUrlAnswer>;

export function fallbackImageName(index: number): string {
  return `image-${index + 1}`;
}

/** Base64 without white space and without a data URL's head. */
export function normalizeBase64(value: string): string {
  const comma = value.startsWith('data:') ? value.indexOf(',') : -1;
  return (comma >= 0 ? value.slice(comma + 1) : value).replace(/\s+/g, '');
}

function isImageType(value: unknown): value is string {
  return typeof value === 'string' && IMAGE_MIME_TYPE_PATTERN.test(value);
}

/** The marked HTML of a copied message: its text with line breaks, then each picture inline. */
export function buildCopiedMessageHtml(text: string, images: readonly ResolvedCopyImage[]): string {
  const parts = [`<div ${COPIED_MESSAGE_MARKER_ATTRIBUTE}="1">`];
  if (text !== '') parts.push(`<div>${escapeHtml(text).replace(/\r?\n/g, '<br>')}</div>`);
  for (const image of images) {
    const name = escapeHtml(image.name);
    parts.push(`<p><img src="data:${image.mimeType};base64,${image.base64Data}" alt="${name}" ${COPIED_MESSAGE_IMAGE_NAME_ATTRIBUTE}="${name}"></p>`);
  }
  parts.push('</div>');
  return parts.join('');
}

function unescapeHtml(text: string): string {
  return text.replace(/&(?:amp|lt|gt|quot|#39|#x27);/g, (entity) => ({ '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&#x27;': "'" })[entity] ?? entity);
}

/** An attribute's value in one start tag (quoted either way or bare), unescaped; none when absent. */
export function readHtmlAttribute(tag: string, name: string): string | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
  const match = new RegExp(`\\s${escaped}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(tag);
  if (!match) return undefined;
  return unescapeHtml(match[1] ?? match[2] ?? match[3] ?? '');
}

/** The type and data of an image data URL, or none. */
export function parseImageDataUrl(value: string): { mimeType: string; base64Data: string } | undefined {
  const match = /^data:([^;,]+);base64,(.*)$/is.exec(value.trim());
  if (!match || !isImageType(match[1])) return undefined;
  const base64Data = normalizeBase64(match[2] ?? '');
  return base64Data === '' ? undefined : { mimeType: match[1]!.toLowerCase(), base64Data };
}

/** The pictures of HTML a message copy made; none for HTML without the marker on a tag. */
export function extractCopiedMessageImages(html: string): ResolvedCopyImage[] {
  if (html === '' || !html.toLowerCase().includes(COPIED_MESSAGE_MARKER_ATTRIBUTE)) return [];
  const marker = new RegExp(`<[a-z][^>]*\\s${COPIED_MESSAGE_MARKER_ATTRIBUTE}\\s*=`, 'i');
  if (!marker.test(html)) return [];
  const images: ResolvedCopyImage[] = [];
  for (const match of html.matchAll(/<img\b[^>]*>/gi)) {
    const tag = match[0];
    const src = readHtmlAttribute(tag, 'src');
    const data = src === undefined ? undefined : parseImageDataUrl(src);
    if (!data) continue;
    const name = readHtmlAttribute(tag, COPIED_MESSAGE_IMAGE_NAME_ATTRIBUTE)?.trim() || readHtmlAttribute(tag, 'alt')?.trim() || fallbackImageName(images.length);
    images.push({ name, ...data });
  }
  return images;
}

/** Each image as copyable data: the file read from disk first, else the stored copy; others are left out. */
export async function resolveMessageImagesForCopy(
  images: readonly MessageCopyImage[], readFileAsDataUrl?: ReadFileAsDataUrl | null, logger: Pick<Console, 'warn'> = console,
): Promise<ResolvedCopyImage[]> {
  const resolved: ResolvedCopyImage[] = [];
  for (const [index, image] of images.entries()) {
    const name = image.name?.trim() || fallbackImageName(index);
    if (image.localPath && readFileAsDataUrl) {
      try {
        const answer = await readFileAsDataUrl(image.localPath);
        const dataUrl = answer.success ? answer.dataUrl : '';
        const marker = dataUrl.indexOf(';base64,');
        if (marker >= 0) {
          const base64Data = normalizeBase64(dataUrl.slice(marker + ';base64,'.length));
          const written = dataUrl.startsWith('data:') ? dataUrl.slice(5, marker) : '';
          const mimeType = [written, image.originalMimeType, image.mimeType].find(isImageType);
          if (base64Data !== '' && mimeType !== undefined) {
            resolved.push({ name, mimeType, base64Data });
            continue;
          }
        }
      } catch (error) {
        logger.warn('[MessageClipboard] could not read the image file; using its stored copy:', errorText(error));
      }
    }
    const stored = normalizeBase64(image.base64Data ?? '');
    if (stored !== '' && isImageType(image.mimeType)) resolved.push({ name, mimeType: image.mimeType, base64Data: stored });
  }
  return resolved;
}

function defaultReader(): ReadFileAsDataUrl | null {
  if (!getBridgeTransport()) return null;
  const dialog = getBridge().dialog;
  return (path) => dialog.readFileAsDataUrl(path);
}

/** Copies a message: as text, or with its pictures as marked HTML beside the text. */
export async function copyMessageToClipboard(
  text: string, images: readonly MessageCopyImage[], options: { ways?: ClipboardWays; readFileAsDataUrl?: ReadFileAsDataUrl | null } = {},
): Promise<boolean> {
  if (images.length === 0) return copyTextToClipboard(text, options.ways);
  const reader = options.readFileAsDataUrl !== undefined ? options.readFileAsDataUrl : defaultReader();
  const resolved = await resolveMessageImagesForCopy(images, reader);
  if (resolved.length === 0) return copyTextToClipboard(text, options.ways);
  return copyTextAndHtmlToClipboard({ text, html: buildCopiedMessageHtml(text, resolved) }, options.ways);
}
