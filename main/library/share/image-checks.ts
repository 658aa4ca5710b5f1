import { isIP, isIPv4, isIPv6 } from 'node:net';
import { inferImageExtensionFromBytes } from '../../../base/common/image-signature';
import { isPublicArtifactAddress, systemHostResolver, type HostResolver, type ResolvedAddress } from '../../../base/node/public-address';
import { cleanShareFileName, fileNameExtension } from './file-names';
import { IMAGE_CONTENT_TYPES, IMAGE_EXTENSIONS, IMAGE_FORMAT_CONTENT_TYPES } from './share-limits';

/** Checks of shared images: signature, data addresses, and remote addresses off the local network. */

/** One file to share, as read and then as normalised. */
export interface LoadedShareFile {
  bytes: Uint8Array;
  fileName: string;
  /** Lower-case media type, known when the bytes came from a data address or a download. */
  contentType?: string;
}

/** The addresses of a host, and the resolver that finds them: those of the download guard. */
export type { HostResolver as ShareHostResolver, ResolvedAddress as ResolvedHostAddress };
export { systemHostResolver as systemShareHostResolver };

const SIGNATURE_FORMATS: ReadonlySet<string> = new Set(['png', 'jpg', 'gif', 'webp']);

/** The image format the bytes begin as: png, jpg, gif or webp; undefined for anything else. */
export function imageMagicExtension(bytes: Uint8Array): string | undefined {
  const extension = inferImageExtensionFromBytes(bytes)?.slice(1);
  return extension !== undefined && SIGNATURE_FORMATS.has(extension) ? extension : undefined;
}

const DATA_URL = /^data:([^;,]+)(;base64)?,(.*)$/isu;

/**
 * A "data:" address as bytes and lower-case media type: a media type, optionally ";base64", and
 * the payload. Any other form (further parameters such as a character set included) is none; a
 * percent-encoded payload with a broken escape is an error.
 */
export function parseDataUrl(text: string): { bytes: Uint8Array; contentType: string } | undefined {
  const match = DATA_URL.exec(text);
  if (match === null) return undefined;
  const contentType = match[1]!.toLowerCase();
  const payload = match[3]!;
  if (match[2] !== undefined) return { bytes: new Uint8Array(Buffer.from(payload.replace(/\s+/gu, ''), 'base64')), contentType };
  let decoded: string;
  try {
    decoded = decodeURIComponent(payload);
  } catch {
    throw new Error('Data URL has invalid percent-encoding.');
  }
  return { bytes: new TextEncoder().encode(decoded), contentType };
}

/** Whether an IPv4 text is not a public address: any text that is no IPv4 address counts as private. */
export function isPrivateIPv4(address: string): boolean {
  return !(isIPv4(address) && isPublicArtifactAddress(address));
}

/** Whether an IPv6 text is not a public address: any text that is no IPv6 address counts as private. */
export function isPrivateIPv6(address: string): boolean {
  return !(isIPv6(address) && isPublicArtifactAddress(address));
}

export const REMOTE_IMAGE_ERRORS = {
  scheme: 'Only HTTP(S) image URLs can be shared.',
  credentials: 'Image URLs with credentials cannot be shared.',
  localhost: 'Localhost image URLs cannot be shared.',
  unresolved: 'Image URL host could not be resolved.',
  private: 'Private network image URLs cannot be shared.',
} as const;

export interface CheckedRemoteImage {
  readonly url: URL;
  /** The host without the brackets of an IPv6 literal, lower case. */
  readonly host: string;
  /** The checked addresses of the host: the only ones the download may connect to. */
  readonly addresses: readonly ResolvedAddress[];
}

/**
 * Checks a remote image address before anything is downloaded and answers the addresses it was
 * judged by: http or https, no credentials, no local host name, and every address of the host
 * public. The host is resolved once, here. `isPublic` replaces the address rule only in tests,
 * where a loopback server stands for a public host.
 */
export async function assertSafeRemoteImageUrl(
  url: URL,
  resolve: HostResolver = systemHostResolver,
  isPublic: (address: string) => boolean = (address) => !(isIPv4(address) ? isPrivateIPv4(address) : isPrivateIPv6(address)),
): Promise<CheckedRemoteImage> {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(REMOTE_IMAGE_ERRORS.scheme);
  if (url.username !== '' || url.password !== '') throw new Error(REMOTE_IMAGE_ERRORS.credentials);
  const host = url.hostname.replace(/^\[|\]$/gu, '').toLowerCase();
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (name === 'localhost' || name.endsWith('.localhost')) throw new Error(REMOTE_IMAGE_ERRORS.localhost);
  const family = isIP(host);
  const addresses = family !== 0 ? [{ address: host, family: family as 4 | 6 }] : await resolve(host);
  if (addresses.length === 0) throw new Error(REMOTE_IMAGE_ERRORS.unresolved);
  if (!addresses.every(({ address }) => isPublic(address))) throw new Error(REMOTE_IMAGE_ERRORS.private);
  return { url, host, addresses: addresses.map(({ address, family: kind }) => ({ address, family: kind })) };
}

export const IMAGE_ERRORS = {
  unsupported: 'Current image type is not supported for sharing.',
  mismatch: 'Image extension does not match the file content.',
} as const;

const sameFormat = (extension: string, format: string): boolean => extension === format || (extension === 'jpeg' && format === 'jpg');

/**
 * A shared image: the format read from the bytes must be png, jpg, gif or webp and agree with
 * the name's extension (else the media type's); the name keeps its extension or becomes
 * "image.<format>"; the media type is always the format's own.
 */
export function normalizeImageFile(loaded: LoadedShareFile): LoadedShareFile {
  const format = imageMagicExtension(loaded.bytes);
  const typeExtension = loaded.contentType === undefined ? undefined : IMAGE_CONTENT_TYPES[loaded.contentType.split(';')[0]!.trim()];
  const nameExtension = fileNameExtension(loaded.fileName);
  const expected = nameExtension !== '' ? nameExtension : (typeExtension ?? format);
  if (format === undefined || expected === undefined || !IMAGE_EXTENSIONS.has(expected)) throw new Error(IMAGE_ERRORS.unsupported);
  if (!sameFormat(expected, format)) throw new Error(IMAGE_ERRORS.mismatch);
  const fallback = `image.${format}`;
  const fileName = cleanShareFileName(nameExtension !== '' ? loaded.fileName : fallback, fallback);
  return { bytes: loaded.bytes, fileName, contentType: IMAGE_FORMAT_CONTENT_TYPES[format]! };
}
