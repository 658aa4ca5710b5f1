/*
 * Turns a file path into a media type by looking its extension up in a frozen table. The keys are
 * lower case and keep their dot, and the lookup brings the extension into that same form first.
 * The decision rests on the name alone; the file is never opened.
 */
import path from 'node:path';

/**
 * Also the answer for a path without an extension, because `path.extname` then gives an empty
 * string, which is not a key of the table.
 */
export const DEFAULT_MIME_TYPE = 'application/octet-stream';

/** Media types by lower-case file extension with its dot, for the data addresses the pages show. */
export const MIME_BY_EXT: Readonly<Record<string, string>> = Object.freeze({
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.avif': 'image/avif',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.flac': 'audio/flac',
  '.opus': 'audio/opus',
  '.weba': 'audio/webm',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.ogv': 'video/ogg',
  '.txt': 'text/plain',
  '.md': 'text/markdown',
  '.markdown': 'text/markdown',
  '.csv': 'text/csv',
  '.tsv': 'text/tab-separated-values',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.json': 'application/json',
  '.xml': 'application/xml',
  '.yaml': 'application/yaml',
  '.yml': 'application/yaml',
  '.zip': 'application/zip',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
});

/** The media type of a file by its extension in lower case; unknown extensions are plain bytes. */
export function mimeTypeForPath(filePath: string): string {
  // Only the last extension counts: "a/Photo.PNG" becomes ".png", while "x.tar.gz" becomes ".gz",
  // which is not listed. A bare dotfile such as ".png" has no extension for `path.extname`.
  const extension = path.extname(filePath).toLowerCase();
  // Own keys only, so nothing inherited from `Object.prototype` can be returned; the same check is
  // what makes the non-null assertion hold.
  return Object.hasOwn(MIME_BY_EXT, extension) ? MIME_BY_EXT[extension]! : DEFAULT_MIME_TYPE;
}
