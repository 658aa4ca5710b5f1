import { MAX_ARTIFACT_SHARE_CONTENT_CHARS } from '../../../common/library/share-vocabulary';

/** The limits and format tables of share sources, defined once for every check and packaging step. */

const MIB = 1024 * 1024;

/** Largest document (PDF, office file, CSV) shared as it is. */
export const MAX_CLIENT_DOCUMENT_FILE_BYTES = 50 * MIB;
/** Largest Markdown or Mermaid text. */
export const MAX_CLIENT_TEXT_FILE_BYTES = 5 * MIB;
/** Longest inline content of an artifact share request, in UTF-16 code units: the request checks' limit. */
export { MAX_ARTIFACT_SHARE_CONTENT_CHARS };
/** Largest image downloaded from the web for a share. */
export const MAX_REMOTE_IMAGE_BYTES = 20 * MIB;
/** How long the download of a remote image may take. */
export const REMOTE_IMAGE_TIMEOUT_MS = 30_000;

/** Most files of one page share (the page included). */
export const MAX_CLIENT_FILE_COUNT = 2_000;
/** Largest single file of a page share. */
export const MAX_CLIENT_SINGLE_FILE_BYTES = 50 * MIB;
/** Largest sum of the file sizes of a page share. */
export const MAX_CLIENT_TOTAL_BYTES = 200 * MIB;

/** Most local images a Markdown share carries. */
export const MAX_MARKDOWN_ASSET_COUNT = 200;

/** Image extensions accepted for image shares, lower case without the dot. */
export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp']);

/** Image media type to the extension of its format. */
export const IMAGE_CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
});

/** The standard media type of each image format. */
export const IMAGE_FORMAT_CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
});

/** Document extension to the media type it is shared with. */
export const DOCUMENT_CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  pdf: 'application/pdf',
  csv: 'text/csv;charset=UTF-8',
  tsv: 'text/tab-separated-values;charset=UTF-8',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
});

export const MARKDOWN_EXTENSIONS: ReadonlySet<string> = new Set(['md', 'markdown']);
export const MERMAID_EXTENSIONS: ReadonlySet<string> = new Set(['mmd', 'mermaid']);

export const SVG_CONTENT_TYPE = 'image/svg+xml';
export const MARKDOWN_CONTENT_TYPE = 'text/markdown;charset=UTF-8';
export const MERMAID_CONTENT_TYPE = 'text/plain;charset=UTF-8';
