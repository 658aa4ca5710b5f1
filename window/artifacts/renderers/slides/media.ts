/** Picture copies of the slide preview: their names, their real image type and their content types. */

/** The package's media directory, with its trailing "/". */
export const PPTX_MEDIA_DIR = 'ppt/media/';

const PREVIEW_MEDIA_PREFIX = 'image_tavimo_';
/** A bound on the counter of `createPptxPreviewMediaPath`; a real package holds far fewer parts. */
const MAX_MEDIA_NAME_ATTEMPTS = 1_000_000;

/** Lower-case image extension (without dot) to its media type. */
export const PPTX_IMAGE_CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  bmp: 'image/bmp',
});

/** The media type of an image extension (with or without its dot, any case), or undefined for others. */
export function imageContentType(extension: string): string | undefined {
  const plain = extension.replace(/^\./, '').toLowerCase();
  return Object.hasOwn(PPTX_IMAGE_CONTENT_TYPES, plain) ? PPTX_IMAGE_CONTENT_TYPES[plain] : undefined;
}

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  return bytes.length >= signature.length && signature.every((byte, index) => bytes[index] === byte);
}

function withDot(extension: string): string {
  return !extension || extension.startsWith('.') ? extension : `.${extension}`;
}

/** The extension (with its dot) that the bytes' signature gives, else the fallback in lower case. */
export function detectImageExtension(bytes: Uint8Array, fallbackExtension: string): string {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return '.png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return '.jpg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return '.gif';
  if (startsWith(bytes, [0x42, 0x4d])) return '.bmp';
  return withDot(fallbackExtension.toLowerCase());
}

/**
 * A media part name the package does not hold yet: "ppt/media/image_tavimo_3.png", else with a
 * counter after the index ("image_tavimo_3_1.png", "_2", ...).
 */
export function createPptxPreviewMediaPath(hasPart: (name: string) => boolean, index: number, extension: string): string {
  const suffix = withDot(extension);
  const first = `${PPTX_MEDIA_DIR}${PREVIEW_MEDIA_PREFIX}${index}${suffix}`;
  if (!hasPart(first)) return first;
  for (let counter = 1; counter <= MAX_MEDIA_NAME_ATTEMPTS; counter += 1) {
    const candidate = `${PPTX_MEDIA_DIR}${PREVIEW_MEDIA_PREFIX}${index}_${counter}${suffix}`;
    if (!hasPart(candidate)) return candidate;
  }
  throw new Error(`No free media name for image ${index} after ${MAX_MEDIA_NAME_ATTEMPTS} attempts`);
}

const DEFAULT_EXTENSION = /<Default\b[^<>]*?\bExtension="([^"]*)"/g;

/**
 * The content types XML with a `Default` element for each given image extension it does not
 * declare yet (leading dot and case ignored; only extensions of `PPTX_IMAGE_CONTENT_TYPES`). The
 * additions go, in order, before the first "<Override", else before "</Types>"; without additions,
 * or without either place, the text comes back unchanged.
 */
export function ensureContentTypeDefaults(contentTypesXml: string, extensions: Iterable<string>): string {
  const declared = new Set<string>();
  for (const match of contentTypesXml.matchAll(DEFAULT_EXTENSION)) declared.add(match[1]!.toLowerCase());
  const additions: string[] = [];
  for (const extension of extensions) {
    const plain = extension.replace(/^\./, '').toLowerCase();
    const contentType = imageContentType(plain);
    if (!contentType || declared.has(plain)) continue;
    declared.add(plain);
    additions.push(`<Default Extension="${plain}" ContentType="${contentType}"/>`);
  }
  if (additions.length === 0) return contentTypesXml;
  let at = contentTypesXml.indexOf('<Override');
  if (at < 0) at = contentTypesXml.indexOf('</Types>');
  if (at < 0) return contentTypesXml;
  return contentTypesXml.slice(0, at) + additions.join('') + contentTypesXml.slice(at);
}
