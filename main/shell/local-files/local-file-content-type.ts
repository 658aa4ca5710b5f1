import path from 'node:path';

/** Content types of local files by lower-case extension. Unlisted files are opaque bytes. */
export const LOCAL_FILE_MIME_TYPES: Readonly<Record<string, string>> = {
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
  // Video and sound
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.flac': 'audio/flac',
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
  // Text
  '.txt': 'text/plain; charset=utf-8',
  '.log': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.markdown': 'text/markdown; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.tsv': 'text/tab-separated-values; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.yaml': 'application/yaml; charset=utf-8',
  '.yml': 'application/yaml; charset=utf-8',
  // Documents that can carry script: listed so they are recognised, and then only downloaded.
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.xhtml': 'application/xhtml+xml',
  '.xml': 'application/xml',
  '.xsl': 'application/xslt+xml',
  '.xslt': 'application/xslt+xml',
};

export const LOCAL_FILE_DEFAULT_MIME_TYPE = 'application/octet-stream';

/**
 * Types a browser renders as a document that may run script (HTML, XHTML, SVG, and XML, which can
 * hold XHTML or an XSLT sheet). The files origin sits beside the origin that has the bridge, so
 * such a file is never rendered there, even under its sandbox policy: it is sent as a download
 * (`attachment` of opaque bytes), the standard safe form. Pages that show HTML or SVG read the
 * text through the bridge and render it on the sandboxed content origin instead.
 */
export const LOCAL_FILE_DOWNLOAD_ONLY_MIME_TYPES: ReadonlySet<string> = new Set([
  'text/html',
  'application/xhtml+xml',
  'image/svg+xml',
  'application/xml',
  'text/xml',
  'application/xslt+xml',
]);

export const LocalFileDisposition = {
  Inline: 'inline',
  Attachment: 'attachment',
} as const;
export type LocalFileDisposition = (typeof LocalFileDisposition)[keyof typeof LocalFileDisposition];

export interface LocalFileContentType {
  mimeType: string;
  disposition: LocalFileDisposition;
}

/** The type listed for a file's extension. */
export function localFileMimeType(filePath: string): string {
  return LOCAL_FILE_MIME_TYPES[path.extname(filePath).toLowerCase()] ?? LOCAL_FILE_DEFAULT_MIME_TYPE;
}

/** The type and disposition a file is sent with: inline, except documents that could run script. */
export function localFileContentType(filePath: string): LocalFileContentType {
  const mimeType = localFileMimeType(filePath);
  const essence = mimeType.split(';')[0]!.trim().toLowerCase();
  if (LOCAL_FILE_DOWNLOAD_ONLY_MIME_TYPES.has(essence)) {
    return { mimeType: LOCAL_FILE_DEFAULT_MIME_TYPE, disposition: LocalFileDisposition.Attachment };
  }
  return { mimeType, disposition: LocalFileDisposition.Inline };
}
