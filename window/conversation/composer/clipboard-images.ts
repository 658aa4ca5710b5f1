import type { IntakeFile } from './intake-file';

/**
 * Pictures a paste carries only inline: some applications put a copied picture on the clipboard as
 * HTML whose image source is a data address, with no file. Each such picture becomes a page file
 * whose bytes are decoded when intake reads them, so it is staged by its bytes like a pasted file.
 * Only raster types are taken (an SVG can carry script); sources that are not Base64 data
 * addresses are passed over.
 */

/** The picture types taken from a data address, with the extension of the staged file's name. */
export const CLIPBOARD_IMAGE_EXTENSIONS: Readonly<Record<string, string>> = Object.freeze({
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
});

const DATA_IMAGE_HEADER = /^data:(image\/[a-z0-9.+-]{1,40});base64,/i;
const WHITE_SPACE = /\s+/g;
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

/**
 * A Base64 payload in canonical form (white space removed), or null when it is not one: only the
 * Base64 alphabet, at most two padding marks and only at the end, a whole number of quads.
 */
function canonicalBase64(payload: string): string | null {
  const text = payload.replace(WHITE_SPACE, '');
  if (text.length === 0 || text.length % 4 !== 0 || NOT_BASE64.test(text)) return null;
  const padding = text.indexOf('=');
  if (padding !== -1 && (padding < text.length - 2 || (padding === text.length - 2 && text[text.length - 1] !== '='))) return null;
  return text;
}

function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}

function decodeBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The file name of the nth picture of a paste (counted from 1): "image.png", "image-2.png", ... */
export function clipboardImageName(position: number, mimeType: string): string {
  const extension = CLIPBOARD_IMAGE_EXTENSIONS[mimeType] ?? 'png';
  return position <= 1 ? `image.${extension}` : `image-${position}.${extension}`;
}

/** A data address of a taken picture type as a page file; null for anything else. */
export function dataImageToFile(source: string, position: number): IntakeFile | null {
  const text = source.trim();
  const header = DATA_IMAGE_HEADER.exec(text);
  if (!header) return null;
  const mimeType = header[1]!.toLowerCase();
  if (!Object.hasOwn(CLIPBOARD_IMAGE_EXTENSIONS, mimeType)) return null;
  const base64 = canonicalBase64(text.slice(header[0].length));
  if (base64 === null) return null;
  return {
    name: clipboardImageName(position, mimeType),
    type: mimeType,
    size: decodedLength(base64),
    arrayBuffer: async () => {
      const bytes = decodeBase64(base64);
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    },
  };
}

/** The image sources of an HTML text, in document order; none when the page cannot parse HTML. */
function imageSources(html: string): string[] {
  if (typeof DOMParser === 'undefined') return [];
  const document = new DOMParser().parseFromString(html, 'text/html');
  return [...document.querySelectorAll('img[src]')].map((image) => image.getAttribute('src') ?? '');
}

/** The pictures of a pasted HTML text held inline as data addresses, as page files in document order. Never throws. */
export function readHtmlDataImages(html: string): IntakeFile[] {
  if (typeof html !== 'string' || !html.includes('data:')) return [];
  let sources: string[];
  try {
    sources = imageSources(html);
  } catch {
    return [];
  }
  const files: IntakeFile[] = [];
  for (const source of sources) {
    const file = dataImageToFile(source, files.length + 1);
    if (file) files.push(file);
  }
  return files;
}
