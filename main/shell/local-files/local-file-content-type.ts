import path from 'node:path';
import { LOCAL_FILE_MEDIA_TYPES, mediaTypeOf, OPAQUE_MEDIA_TYPE } from '../../../base/common/media-types';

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
  return mediaTypeOf(LOCAL_FILE_MEDIA_TYPES, path.extname(filePath));
}

/** The type and disposition a file is sent with: inline, except documents that could run script. */
export function localFileContentType(filePath: string): LocalFileContentType {
  const mimeType = localFileMimeType(filePath);
  const essence = mimeType.split(';')[0]!.trim().toLowerCase();
  if (LOCAL_FILE_DOWNLOAD_ONLY_MIME_TYPES.has(essence)) {
    return { mimeType: OPAQUE_MEDIA_TYPE, disposition: LocalFileDisposition.Attachment };
  }
  return { mimeType, disposition: LocalFileDisposition.Inline };
}
