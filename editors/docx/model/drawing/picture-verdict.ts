// The checks a picture part's bytes go through before they may be painted: the type sniffed from
// the bytes must be the declared one, the header must keep the picture limits, and the host codec
// must decode the whole picture, within those limits, to the header's size.
import type { PictureLimits } from '../package/limits';
import { pictureSizeFits, type PictureDecoder } from '../package/pictures';
import { readPictureHeader, sniffPictureMimeType, type PictureMimeType } from './picture-format';
import type { UnrenderableReason } from './resource-states';

export type PictureVerdict =
  | { readonly ok: true; readonly mime: PictureMimeType; readonly pixelWidth: number; readonly pixelHeight: number }
  | { readonly ok: false; readonly mime: string; readonly reason: UnrenderableReason };

/** The types a page can paint as an image; the others (TIFF, EMF, WMF) are not converted. */
const PAINTABLE: ReadonlySet<PictureMimeType> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/bmp', 'image/webp', 'image/svg+xml']);
const SNIFFABLE: ReadonlySet<string> = new Set<string>([...PAINTABLE, 'image/tiff', 'image/x-emf', 'image/x-wmf']);

/** A declared content type without parameters, in lower case; null when there is none. */
export function declaredPictureType(contentType: string | null): string | null {
  if (contentType === null) return null;
  const bare = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return bare === '' ? null : bare;
}

const refused = (mime: string, reason: UnrenderableReason): PictureVerdict => Object.freeze({ ok: false, mime, reason });

/**
 * Checks picture bytes that the package declares as `declared`. The decoder is handed the limits
 * and is reached only for bytes of a paintable type whose header keeps them, so a small file that
 * states a huge size is refused before any pixel is allocated. Never raises.
 */
export async function checkPicture(bytes: Uint8Array, declared: string | null, limits: PictureLimits, decoder: PictureDecoder, signal: AbortSignal): Promise<PictureVerdict> {
  const known = declared ?? 'unknown';
  if (bytes.length > limits.maxEncodedBytes) return refused(known, 'resource-limit');
  const sniffed = sniffPictureMimeType(bytes);
  if (sniffed === 'unknown') return refused(known, declared !== null && SNIFFABLE.has(declared) ? 'signature-mismatch' : 'unsupported-format');
  if (declared !== sniffed) return refused(known, 'signature-mismatch');
  if (!PAINTABLE.has(sniffed)) return refused(sniffed, 'unsupported-format');
  const header = readPictureHeader(bytes, sniffed, limits);
  if (header === null) return refused(sniffed, 'decode-failed');
  if (!pictureSizeFits(header.pixelWidth, header.pixelHeight, limits)) return refused(sniffed, 'resource-limit');
  let decoded: { readonly pixelWidth?: unknown; readonly pixelHeight?: unknown } | null | undefined;
  try {
    decoded = await decoder.decode(bytes.slice(), sniffed, limits, signal);
  } catch {
    return refused(sniffed, 'decode-failed');
  }
  if (decoded?.pixelWidth !== header.pixelWidth || decoded?.pixelHeight !== header.pixelHeight) return refused(sniffed, 'decode-failed');
  return Object.freeze({ ok: true, mime: sniffed, pixelWidth: header.pixelWidth, pixelHeight: header.pixelHeight });
}
