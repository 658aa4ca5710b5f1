import { lookupTable } from './lookup-table';

/**
 * What each file extension is, written once: the media type (without parameters) by lower-case
 * extension with its dot. Every place that names a type by extension takes one of the tables
 * below, each listing the extensions that use knows; whatever a table does not list is opaque
 * bytes there.
 */
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  // Pictures
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  // Video and sound
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.ogv': 'video/ogg',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.flac': 'audio/flac',
  '.opus': 'audio/opus',
  '.weba': 'audio/webm',
  // Documents
  '.pdf': 'application/pdf',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.pptx': 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  '.doc': 'application/msword',
  '.xls': 'application/vnd.ms-excel',
  '.ppt': 'application/vnd.ms-powerpoint',
  '.odt': 'application/vnd.oasis.opendocument.text',
  '.ods': 'application/vnd.oasis.opendocument.spreadsheet',
  '.odp': 'application/vnd.oasis.opendocument.presentation',
  '.rtf': 'application/rtf',
  '.zip': 'application/zip',
  // Text and data
  '.txt': 'text/plain',
  '.log': 'text/plain',
  '.md': 'text/markdown',
  '.markdown': 'text/markdown',
  '.csv': 'text/csv',
  '.tsv': 'text/tab-separated-values',
  '.json': 'application/json',
  '.map': 'application/json',
  '.yaml': 'application/yaml',
  '.yml': 'application/yaml',
  // Web documents, code and fonts
  '.html': 'text/html',
  '.htm': 'text/html',
  '.xhtml': 'application/xhtml+xml',
  '.xml': 'application/xml',
  '.xsl': 'application/xslt+xml',
  '.xslt': 'application/xslt+xml',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
};

export const OPAQUE_MEDIA_TYPE = 'application/octet-stream';

const UTF8 = '; charset=utf-8';

/** The content type each listed extension is sent with in one use; nothing inherited. */
export type MediaTypeTable = Readonly<Record<string, string>>;

/**
 * The table of one use: the given extensions with their media types, "; charset=utf-8" added to
 * those whose type `utf8` names. An extension missing from the shared list is a mistake here.
 */
function mediaTypeTable(extensions: readonly string[], utf8: (type: string) => boolean = () => false): MediaTypeTable {
  return lookupTable(
    Object.fromEntries(
      extensions.map((extension) => {
        const type = MEDIA_TYPES[extension];
        if (type === undefined) throw new Error(`No media type is listed for ${extension}`);
        return [extension, utf8(type) ? `${type}${UTF8}` : type];
      }),
    ),
  );
}

const isText = (type: string): boolean => type.startsWith('text/');

/** The pages and assets the loopback server serves from the build: all of it UTF-8 text or binary. */
export const SERVED_PAGE_MEDIA_TYPES = mediaTypeTable(
  [
    '.html', '.htm', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.md', '.csv', '.xml', '.svg',
    '.png', '.jpg', '.jpeg', '.gif', '.webp', '.avif', '.bmp', '.ico', '.woff', '.woff2', '.ttf', '.otf',
    '.wasm', '.pdf', '.mp3', '.wav', '.ogg', '.mp4', '.webm',
  ],
  (type) => isText(type) || type === 'application/json' || type === 'application/xml',
);

/**
 * The user's local files shown by the pages. XML types go without a charset: such a file names
 * its own encoding (and these types are only ever downloaded).
 */
export const LOCAL_FILE_MEDIA_TYPES = mediaTypeTable(
  [
    '.png', '.jpg', '.jpeg', '.gif', '.webp', '.avif', '.bmp', '.ico', '.svg',
    '.mp4', '.m4v', '.mov', '.webm', '.mkv', '.avi', '.mp3', '.m4a', '.aac', '.wav', '.ogg', '.flac',
    '.pdf', '.docx', '.xlsx', '.pptx', '.doc', '.xls', '.ppt', '.odt', '.ods', '.odp', '.rtf',
    '.txt', '.log', '.md', '.markdown', '.csv', '.tsv', '.json', '.yaml', '.yml',
    '.html', '.htm', '.xhtml', '.xml', '.xsl', '.xslt',
  ],
  (type) => isText(type) || type === 'application/json' || type === 'application/yaml',
);

/**
 * The files of a local page previewed as a web page: the local files above with what a page
 * loads beside it (style sheets, scripts, source maps, WebAssembly, fonts), all text as UTF-8.
 * Here HTML is a document to render, on the preview server's own origin.
 */
export const PREVIEW_FILE_MEDIA_TYPES = mediaTypeTable(
  [
    ...Object.keys(LOCAL_FILE_MEDIA_TYPES),
    '.css', '.js', '.mjs', '.map', '.wasm', '.woff', '.woff2', '.ttf', '.otf',
  ],
  (type) => isText(type) || type === 'application/json' || type === 'application/yaml',
);

/** Files a page reads whole as a "data:" address: the bare media type, no parameters. */
export const DATA_ADDRESS_MEDIA_TYPES = mediaTypeTable([
  '.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.svg', '.ico', '.avif', '.tif', '.tiff', '.heic', '.heif',
  '.pdf', '.mp3', '.wav', '.ogg', '.oga', '.m4a', '.aac', '.flac', '.opus', '.weba',
  '.mp4', '.m4v', '.webm', '.mov', '.ogv',
  '.txt', '.md', '.markdown', '.csv', '.tsv', '.html', '.htm', '.css', '.js', '.mjs', '.json', '.xml', '.yaml', '.yml',
  '.zip', '.doc', '.docx', '.xls', '.xlsx', '.ppt', '.pptx', '.woff', '.woff2', '.ttf', '.otf',
]);

/** Files uploaded to the agent runtime without a declared type, named by their extension. */
export const UPLOAD_MEDIA_TYPES = mediaTypeTable(['.txt', '.md', '.csv', '.json', '.pdf', '.html', '.png', '.jpg', '.jpeg', '.gif', '.webp']);

/** The types by which the desktop's own application associations are looked up when the system names none. */
export const DESKTOP_ASSOCIATION_MEDIA_TYPES = mediaTypeTable([
  '.txt', '.md', '.csv', '.json', '.html', '.htm', '.pdf', '.png', '.jpg', '.jpeg', '.svg',
  '.docx', '.xlsx', '.pptx', '.doc', '.xls', '.ppt', '.odt', '.ods', '.odp', '.rtf',
]);

/** The type `table` lists for an extension (with its dot, in any case), else opaque bytes. */
export function mediaTypeOf(table: MediaTypeTable, extension: string): string {
  const key = extension.toLowerCase();
  return Object.hasOwn(table, key) ? table[key]! : OPAQUE_MEDIA_TYPE;
}
