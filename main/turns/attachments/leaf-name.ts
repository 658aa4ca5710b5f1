import { DATA_ADDRESS_MEDIA_TYPES } from '../../../base/common/media-types';

/** Characters no file name of the stage may hold: those Windows forbids, besides the separators. */
const FORBIDDEN_NAME_CHARACTERS = /[<>:"|?*]/g;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/** The first extension (with its dot) that the media type table names for `mediaType`, else "". */
export function extensionForMediaType(mediaType: string): string {
  const wanted = mediaType.trim().toLowerCase();
  for (const [extension, type] of Object.entries(DATA_ADDRESS_MEDIA_TYPES)) if (type === wanted) return extension;
  return '';
}

/**
 * The leaf file name an item is staged under: the part after the last forward or backward slash,
 * without control characters, each character Windows forbids made an underscore, trimmed. A name
 * left empty, "." or ".." is replaced: an image by "pasted-image" with its media type's
 * extension, anything else by "attachment".
 */
export function sanitizeLeafName(rawName: unknown, fallbackMime: string, isImage: boolean): string {
  const text = typeof rawName === 'string' ? rawName : '';
  const leaf = text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
  const cleaned = leaf.trim().replace(CONTROL_CHARACTERS, '').replace(FORBIDDEN_NAME_CHARACTERS, '_').trim();
  if (cleaned !== '' && cleaned !== '.' && cleaned !== '..') return cleaned;
  return isImage ? `pasted-image${extensionForMediaType(fallbackMime)}` : 'attachment';
}
