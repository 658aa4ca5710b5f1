/**
 * Addresses of local files shown by the pages. In data they keep the "localfile" form
 * ("localfile://local-file/<encoded path>?v=…"); when a page loads one it maps it to the files
 * origin of the loopback server, and the main process maps the request back and reads the path
 * out of it. Builders, parser and both mappings live here so the page and the main process give
 * the same answer for every address.
 *
 * The parser is written by hand instead of using `URL`: browsers have parsed hosts of
 * non-special schemes differently over the years, and the rules must not depend on the engine.
 */

export const LOCAL_FILE_SCHEME = 'localfile';
/** Host of the preview form; any other host is read as the first segment of the path (or a drive). */
export const LOCAL_FILE_HOST = 'local-file';
/** Cache key parameter: it only makes a changed file a new address; the main process ignores it. */
export const LOCAL_FILE_VERSION_PARAM = 'v';
/** Thumbnail edge in pixels. */
export const LOCAL_FILE_THUMBNAIL_EDGE_PARAM = 'thumb';
/** Thumbnail fit; written only for the cover fit. */
export const LOCAL_FILE_THUMBNAIL_FIT_PARAM = 'fit';
/** Agents write this in front of file paths they mean to show; it is not part of the path. */
export const LOCAL_FILE_MEDIA_MARKER = 'MEDIA:';

export const LocalFileThumbnailFit = {
  /** The whole picture fits inside the edge square. */
  Contain: 'contain',
  /** The picture covers the edge square. */
  Cover: 'cover',
} as const;
export type LocalFileThumbnailFit = (typeof LocalFileThumbnailFit)[keyof typeof LocalFileThumbnailFit];

/** Which operating system's path rules apply to the path an address names. */
export const LocalFilePathRules = {
  Posix: 'posix',
  Windows: 'windows',
} as const;
export type LocalFilePathRules = (typeof LocalFilePathRules)[keyof typeof LocalFilePathRules];

export interface LocalFileThumbnailRequest {
  /** Edge of the thumbnail square in pixels; finite and greater than 0. */
  edge: number;
  fit?: LocalFileThumbnailFit;
}

/** A localfile address taken apart; `path` is still percent-encoded, `host` is decoded. */
export interface LocalFileAddressParts {
  host: string;
  path: string;
  query: URLSearchParams;
}

const ADDRESS_PATTERN = /^localfile:\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?(?:#.*)?$/is;
const ESCAPE_RUN_PATTERN = /(?:%[0-9A-Fa-f]{2})+/g;
const SLASHED_DRIVE_PATTERN = /^\/[A-Za-z]:/;
const DRIVE_LETTER_PATTERN = /^[A-Za-z]$/;
const MEDIA_MARKER_PATTERN = /^(\/?)MEDIA:[ ]*/;
const LOOPBACK_PATH_PATTERN = /^\/([^/]+)$/;
const ORIGIN_PATTERN = /^https?:\/\/[^/?#]+$/i;

/** UTF-8 length of a sequence from its lead byte; 0 for a byte that cannot start one. */
function sequenceLength(lead: number): number {
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/** Decodes one run of escapes character by character; an escape that is no valid UTF-8 stays as written. */
function decodeEscapeRun(run: string): string {
  const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
  let text = '';
  let index = 0;
  while (index < escapes.length) {
    const length = sequenceLength(parseInt(escapes[index]!.slice(1), 16));
    const slice = length === 0 ? null : escapes.slice(index, index + length);
    if (slice !== null && slice.length === length) {
      try {
        text += decodeURIComponent(slice.join(''));
        index += length;
        continue;
      } catch {
        // Not a valid sequence after all: keep its first escape and go on from the next byte.
      }
    }
    text += escapes[index];
    index += 1;
  }
  return text;
}

/** Percent-decoding that never fails: a malformed escape is kept as it was written. */
export function decodeLocalFilePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(ESCAPE_RUN_PATTERN, decodeEscapeRun);
  }
}

/**
 * Drops the media marker ("MEDIA:" and the spaces after it) at the start of a path, also behind
 * the one "/" the builders put in front. A leading "/" survives when the rest does not bring its
 * own, so "/MEDIA: home/u" and "/MEDIA: /home/u" both name "/home/u".
 */
export function stripLocalFileMediaMarker(path: string): string {
  const match = MEDIA_MARKER_PATTERN.exec(path);
  if (match === null) return path;
  const rest = path.slice(match[0].length);
  return rest.startsWith('/') ? rest : `${match[1]}${rest}`;
}

/**
 * The path part of an address: split at "/", each segment percent-encoded, joined with "/". A
 * path that does not start with "/" gets one in front, so a Windows path reads "/C%3A%5CUsers…".
 */
export function encodeLocalFilePath(filePath: string): string {
  if (typeof filePath !== 'string' || filePath.length === 0) throw new TypeError('A local file address needs a non-empty path.');
  const rooted = filePath.startsWith('/') ? filePath : `/${filePath}`;
  return rooted.split('/').map((segment) => encodeURIComponent(segment)).join('/');
}

function versionQuery(version: string | number): string {
  return `?${LOCAL_FILE_VERSION_PARAM}=${encodeURIComponent(String(version))}`;
}

/**
 * The preview form: "localfile://local-file/<encoded path>?v=<cache key>", with the thumbnail
 * edge and, for the cover fit only, the fit.
 */
export function buildLocalFilePreviewAddress(filePath: string, cacheKey: string | number, thumbnail?: LocalFileThumbnailRequest): string {
  let address = `${LOCAL_FILE_SCHEME}://${LOCAL_FILE_HOST}${encodeLocalFilePath(filePath)}${versionQuery(cacheKey)}`;
  if (thumbnail !== undefined) {
    if (!Number.isFinite(thumbnail.edge) || thumbnail.edge <= 0) {
      throw new RangeError(`A thumbnail edge must be a finite number of pixels above 0: ${thumbnail.edge}`);
    }
    address += `&${LOCAL_FILE_THUMBNAIL_EDGE_PARAM}=${thumbnail.edge}`;
    if (thumbnail.fit === LocalFileThumbnailFit.Cover) address += `&${LOCAL_FILE_THUMBNAIL_FIT_PARAM}=${LocalFileThumbnailFit.Cover}`;
  }
  return address;
}

/**
 * The plain form without a host: "localfile:///C%3A%5C…" for a Windows drive path and
 * "localfile:///home/…" otherwise. Both are "localfile://" and the encoded path: its leading "/"
 * is the path's own, or the one put in front of the drive letter.
 */
export function buildLocalFileAddress(filePath: string, version: string | number): string {
  return `${LOCAL_FILE_SCHEME}://${encodeLocalFilePath(filePath)}${versionQuery(version)}`;
}

/** Takes a localfile address apart, or null for any other text. */
export function parseLocalFileAddress(address: string): LocalFileAddressParts | null {
  if (typeof address !== 'string') return null;
  const match = ADDRESS_PATTERN.exec(address.trim());
  if (match === null) return null;
  // An empty port ("localfile://C:/Users") is no part of the host.
  const host = decodeLocalFilePercent(match[1]!.replace(/:$/, ''));
  return { host, path: match[2]!, query: new URLSearchParams(match[3] ?? '') };
}

/**
 * The file path an address names; "" when the text is no localfile address (an empty path is
 * never served). Only the media marker is removed and the host folded in; dot segments and
 * separators are left to the servable-path check.
 */
export function localFileAddressToPath(address: string, rules: LocalFilePathRules): string {
  const parts = parseLocalFileAddress(address);
  if (parts === null) return '';
  const windows = rules === LocalFilePathRules.Windows;
  const path = stripLocalFileMediaMarker(decodeLocalFilePercent(parts.path));
  const host = parts.host;

  // "localfile://c/Users/a.png" names c:/Users/a.png on Windows.
  if (windows && DRIVE_LETTER_PATTERN.test(host) && path.startsWith('/')) return `${host}:${path}`;
  // Elsewhere a stray host is the first folder: "localfile://home/u/a.png" names /home/u/a.png.
  if (!windows && host !== '' && host.toLowerCase() !== LOCAL_FILE_HOST) {
    return stripLocalFileMediaMarker(`/${host}${path}`);
  }
  if (windows && SLASHED_DRIVE_PATTERN.test(path)) return path.slice(1);
  return path;
}

/** The thumbnail the address asks for: the edge as a number (NaN when absent) and the fit. */
export function readLocalFileThumbnailRequest(address: string): { edge: number; fit: LocalFileThumbnailFit } {
  const query = parseLocalFileAddress(address)?.query;
  const edgeText = query?.get(LOCAL_FILE_THUMBNAIL_EDGE_PARAM) ?? null;
  const edge = edgeText === null || edgeText.trim() === '' ? Number.NaN : Number(edgeText);
  return { edge, fit: parseLocalFileThumbnailFit(query?.get(LOCAL_FILE_THUMBNAIL_FIT_PARAM) ?? null) };
}

/** `Cover` only when the text names it; everything else is the default `Contain`. */
export function parseLocalFileThumbnailFit(value: string | null | undefined): LocalFileThumbnailFit {
  return typeof value === 'string' && value.trim().toLowerCase() === LocalFileThumbnailFit.Cover
    ? LocalFileThumbnailFit.Cover
    : LocalFileThumbnailFit.Contain;
}

function normaliseOrigin(filesOrigin: string): string {
  const origin = typeof filesOrigin === 'string' ? filesOrigin.replace(/\/+$/, '') : '';
  if (!ORIGIN_PATTERN.test(origin)) throw new TypeError(`Not an http origin: ${String(filesOrigin)}`);
  return origin;
}

/**
 * The address a page loads for a localfile address: the whole address, encoded as one path
 * segment of the files origin. One opaque segment survives the browser's path normalisation
 * untouched (no dot segment or backslash of the file path can rewrite it), and the main process
 * gets back exactly the address the page held. Null for text that is no localfile address, and
 * for one holding a lone UTF-16 surrogate: that has no UTF-8 form, so no request could carry it.
 */
export function toLoopbackFileUrl(localfileAddress: string, filesOrigin: string): string | null {
  const origin = normaliseOrigin(filesOrigin);
  if (parseLocalFileAddress(localfileAddress) === null) return null;
  let segment: string;
  try {
    segment = encodeURIComponent(localfileAddress.trim());
  } catch (error) {
    if (error instanceof URIError) return null;
    throw error;
  }
  return `${origin}/${segment}`;
}

/** The localfile address behind a request path of the files origin, or null when it holds none. */
export function fromLoopbackFileUrl(requestPath: string): string | null {
  const match = LOOPBACK_PATH_PATTERN.exec(requestPath);
  if (match === null) return null;
  let address: string;
  try {
    address = decodeURIComponent(match[1]!);
  } catch {
    return null;
  }
  return parseLocalFileAddress(address) === null ? null : address;
}
