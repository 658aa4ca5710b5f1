import { describe, expect, it } from 'vitest';
import {
  DATA_ADDRESS_MEDIA_TYPES,
  LOCAL_FILE_MEDIA_TYPES,
  mediaTypeOf,
  OPAQUE_MEDIA_TYPE,
  PREVIEW_FILE_MEDIA_TYPES,
  SERVED_PAGE_MEDIA_TYPES,
  UPLOAD_MEDIA_TYPES,
  type MediaTypeTable,
} from './media-types';

// What each use answered when it kept a table of its own; the shared table must answer the same.
const SERVED_PAGES_BEFORE: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.htm': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8', '.txt': 'text/plain; charset=utf-8', '.md': 'text/markdown; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8', '.xml': 'application/xml; charset=utf-8', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp', '.avif': 'image/avif',
  '.bmp': 'image/bmp', '.ico': 'image/x-icon', '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf',
  '.otf': 'font/otf', '.wasm': 'application/wasm', '.pdf': 'application/pdf', '.mp3': 'audio/mpeg', '.wav': 'audio/wav',
  '.ogg': 'audio/ogg', '.mp4': 'video/mp4', '.webm': 'video/webm',
};
const LOCAL_FILES_BEFORE: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
  '.avif': 'image/avif', '.bmp': 'image/bmp', '.ico': 'image/x-icon', '.svg': 'image/svg+xml', '.mp4': 'video/mp4',
  '.m4v': 'video/mp4', '.mov': 'video/quicktime', '.webm': 'video/webm', '.mkv': 'video/x-matroska', '.avi': 'video/x-msvideo',
  '.mp3': 'audio/mpeg', '.m4a': 'audio/mp4', '.aac': 'audio/aac', '.wav': 'audio/wav', '.ogg': 'audio/ogg',
  '.flac': 'audio/flac', '.pdf': 'application/pdf',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation', '.doc': 'application/msword',
  '.xls': 'application/vnd.ms-excel', '.ppt': 'application/vnd.ms-powerpoint', '.odt': 'application/vnd.oasis.opendocument.text',
  '.ods': 'application/vnd.oasis.opendocument.spreadsheet', '.odp': 'application/vnd.oasis.opendocument.presentation',
  '.rtf': 'application/rtf', '.txt': 'text/plain; charset=utf-8', '.log': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8', '.markdown': 'text/markdown; charset=utf-8', '.csv': 'text/csv; charset=utf-8',
  '.tsv': 'text/tab-separated-values; charset=utf-8', '.json': 'application/json; charset=utf-8',
  '.yaml': 'application/yaml; charset=utf-8', '.yml': 'application/yaml; charset=utf-8', '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8', '.xhtml': 'application/xhtml+xml', '.xml': 'application/xml',
  '.xsl': 'application/xslt+xml', '.xslt': 'application/xslt+xml',
};
const DATA_ADDRESSES_BEFORE: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp',
  '.bmp': 'image/bmp', '.svg': 'image/svg+xml', '.ico': 'image/x-icon', '.avif': 'image/avif', '.tif': 'image/tiff',
  '.tiff': 'image/tiff', '.heic': 'image/heic', '.heif': 'image/heif', '.pdf': 'application/pdf', '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav', '.ogg': 'audio/ogg', '.oga': 'audio/ogg', '.m4a': 'audio/mp4', '.aac': 'audio/aac', '.flac': 'audio/flac',
  '.opus': 'audio/opus', '.weba': 'audio/webm', '.mp4': 'video/mp4', '.m4v': 'video/mp4', '.webm': 'video/webm',
  '.mov': 'video/quicktime', '.ogv': 'video/ogg', '.txt': 'text/plain', '.md': 'text/markdown', '.markdown': 'text/markdown',
  '.csv': 'text/csv', '.tsv': 'text/tab-separated-values', '.html': 'text/html', '.htm': 'text/html', '.css': 'text/css',
  '.js': 'text/javascript', '.mjs': 'text/javascript', '.json': 'application/json', '.xml': 'application/xml',
  '.yaml': 'application/yaml', '.yml': 'application/yaml', '.zip': 'application/zip', '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '.ppt': 'application/vnd.ms-powerpoint',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation', '.woff': 'font/woff',
  '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.otf': 'font/otf',
};
const UPLOADS_BEFORE: Record<string, string> = {
  '.txt': 'text/plain', '.md': 'text/markdown', '.csv': 'text/csv', '.json': 'application/json', '.pdf': 'application/pdf',
  '.html': 'text/html', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif',
  '.webp': 'image/webp',
};

const USES: [string, MediaTypeTable, Record<string, string>][] = [
  ['served pages', SERVED_PAGE_MEDIA_TYPES, SERVED_PAGES_BEFORE],
  ['local files', LOCAL_FILE_MEDIA_TYPES, LOCAL_FILES_BEFORE],
  ['data addresses', DATA_ADDRESS_MEDIA_TYPES, DATA_ADDRESSES_BEFORE],
  ['uploads', UPLOAD_MEDIA_TYPES, UPLOADS_BEFORE],
];
const EVERY_EXTENSION = [...new Set(USES.flatMap(([, , before]) => Object.keys(before)))];

describe.each(USES)('the media types of %s', (_use, table, before) => {
  it('answer what the use answered for every extension any use knows, in any case', () => {
    for (const extension of [...EVERY_EXTENSION, '.exe', '']) {
      const expected = before[extension] ?? OPAQUE_MEDIA_TYPE;
      expect(mediaTypeOf(table, extension), extension).toBe(expected);
      expect(mediaTypeOf(table, extension.toUpperCase()), extension).toBe(expected);
    }
  });

  it('answer opaque bytes for names an object inherits', () => {
    for (const extension of ['constructor', '.constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expect(mediaTypeOf(table, extension)).toBe(OPAQUE_MEDIA_TYPE);
    }
  });
});

describe('the media types of previewed pages', () => {
  it('answer what local files answer, and the types of what a page loads beside it', () => {
    for (const [extension, type] of Object.entries(LOCAL_FILES_BEFORE)) expect(mediaTypeOf(PREVIEW_FILE_MEDIA_TYPES, extension), extension).toBe(type);
    const pageAssets: Record<string, string> = {
      '.css': 'text/css; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
      '.map': 'application/json; charset=utf-8', '.wasm': 'application/wasm', '.woff': 'font/woff', '.woff2': 'font/woff2',
      '.ttf': 'font/ttf', '.otf': 'font/otf',
    };
    for (const [extension, type] of Object.entries(pageAssets)) expect(mediaTypeOf(PREVIEW_FILE_MEDIA_TYPES, extension.toUpperCase()), extension).toBe(type);
    expect(mediaTypeOf(PREVIEW_FILE_MEDIA_TYPES, '.exe')).toBe(OPAQUE_MEDIA_TYPE);
  });
});
