import path from 'node:path';
import { FILES_SECURITY_HEADERS } from '../../../platform/shell/server/security-headers';
import { LocalFileDisposition } from './local-file-content-type';

/**
 * Sent with every local file answer: the files origin's own set (nosniff, no referrer, a resource
 * policy that lets the app pages embed its media, a bare sandbox policy), so a file opened as a
 * page runs nothing and has an opaque origin even where the answer is built outside the loopback
 * server.
 */
export const LOCAL_FILE_SECURITY_HEADERS: Readonly<Record<string, string>> = FILES_SECURITY_HEADERS;

/** RFC 8187 value characters: what encodeURIComponent leaves alone, less ' ( ) * and !. */
function encodeHeaderValue(text: string): string {
  return encodeURIComponent(text).replace(/['()*!]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** `Content-Disposition` naming the file by its base name, in UTF-8 so any name survives. */
export function localFileContentDisposition(filePath: string, disposition: LocalFileDisposition = LocalFileDisposition.Inline): string {
  return `${disposition}; filename*=UTF-8''${encodeHeaderValue(path.basename(filePath))}`;
}

/** The headers of every local file answer: security headers, ranges, no caching, name, length, type. */
export function buildLocalFileBaseHeaders(
  filePath: string,
  size: number,
  mimeType: string,
  disposition: LocalFileDisposition = LocalFileDisposition.Inline,
): Record<string, string> {
  if (!Number.isSafeInteger(size) || size < 0) throw new RangeError(`Content length must be a whole number of bytes: ${size}`);
  return {
    ...LOCAL_FILE_SECURITY_HEADERS,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    'Content-Disposition': localFileContentDisposition(filePath, disposition),
    'Content-Length': String(size),
    'Content-Type': mimeType,
  };
}
