/**
 * Guards for media addresses the product cloud hands out. Each answers a safe absolute address
 * or the empty text; an item whose address fails is shown without it. The rules keep the page
 * from loading anything but https files on public host names, and from carrying a credential in
 * an address it would then show or pass on.
 */

/** Longest media address accepted, in UTF-16 code units. */
export const MEDIA_ADDRESS_MAX_CHARS = 16_384;

/** The object-storage provider whose processing parameter makes covers and snapshots. */
export const OBJECT_STORAGE_DOMAIN = 'aliyuncs.com';
export const OBJECT_STORAGE_PROCESS_PARAM = 'x-oss-process';
/** The frame at 0 s as a JPEG 640 pixels wide. */
export const VIDEO_COVER_PROCESS = 'video/snapshot,t_0,f_jpg,w_640,m_fast';

const CREDENTIAL_QUERY_KEYS: ReadonlySet<string> = new Set([
  'token', 'authorization', 'password', 'secret',
  'access_token', 'access-token', 'accesstoken',
  'api_key', 'api-key', 'apikey',
]);
const SIGNED_QUERY_KEY_PARTS = ['signature', 'accesskey', 'expires'];
const VIDEO_OR_AUDIO_PATH = /\.(mp4|m4v|mov|webm|mkv|avi|flv|wmv|m3u8|mpd|mp3|wav|aac)$/iu;
const COVERABLE_VIDEO_PATH = /\.(mp4|m4v|mov|webm)$/iu;
const IPV4_HOST = /^(\d+)\.(\d+)\.(\d+)\.(\d+)$/u;

/** Ranges a media host written as an IPv4 address may not lie in, as [first octets, prefix length]. */
const REFUSED_MEDIA_IPV4_RANGES: readonly (readonly [number, number, number])[] = [
  [0, 0, 8], [10, 0, 8], [127, 0, 8], [169, 254, 16], [172, 16, 12], [192, 168, 16], [100, 64, 10],
];

function ipv4Octets(host: string): number[] | null {
  const match = IPV4_HOST.exec(host);
  if (!match) return null;
  const octets = match.slice(1).map(Number);
  return octets.every((octet) => octet <= 255) ? octets : null;
}

/** Whether the octets lie in `first.second.0.0/prefix` (prefix 8 to 16). */
function inRange(octets: readonly number[], [first, second, prefix]: readonly [number, number, number]): boolean {
  const value = (octets[0]! << 8) | octets[1]!;
  const base = (first << 8) | second;
  const mask = (0xffff << (16 - prefix)) & 0xffff;
  return (value & mask) === (base & mask);
}

function isRefusedMediaHost(host: string): boolean {
  // A name with one trailing dot is the same name to the resolver, so it is judged without it.
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (!name.includes('.') || name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local')) return true;
  const octets = ipv4Octets(name);
  if (!octets) return false;
  return octets[0]! >= 224 || REFUSED_MEDIA_IPV4_RANGES.some((range) => inRange(octets, range));
}

function parseAbsolute(value: string, base: string): URL | null {
  try {
    return new URL(value, base || undefined);
  } catch {
    return null;
  }
}

/** The address as a URL when it passes the media rules; none otherwise. */
function mediaAddress(value: unknown, apiBaseUrl: string): URL | null {
  if (typeof value !== 'string' || value.length > MEDIA_ADDRESS_MAX_CHARS || value.trim() === '') return null;
  const url = parseAbsolute(value.trim(), apiBaseUrl);
  if (!url || url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  if (isRefusedMediaHost(url.hostname.toLowerCase())) return null;
  for (const key of url.searchParams.keys()) {
    if (CREDENTIAL_QUERY_KEYS.has(key.toLowerCase())) return null;
  }
  return url;
}

/** A safe absolute address of a cloud media file, or the empty text. Relative values resolve against the API. */
export function cloudMediaUrl(value: unknown, apiBaseUrl: string): string {
  return mediaAddress(value, apiBaseUrl)?.href ?? '';
}

function imageAddress(url: URL): string {
  const process = url.searchParams.get(OBJECT_STORAGE_PROCESS_PARAM);
  if (process !== null && (process.startsWith('video/snapshot') || process.startsWith('image/'))) return url.href;
  return VIDEO_OR_AUDIO_PATH.test(url.pathname) ? '' : url.href;
}

/** A media address that can be shown as an image (a video or audio file cannot), or the empty text. */
export function cloudImageUrl(value: unknown, apiBaseUrl: string): string {
  const url = mediaAddress(value, apiBaseUrl);
  return url ? imageAddress(url) : '';
}

function isObjectStorageHost(host: string): boolean {
  return host === OBJECT_STORAGE_DOMAIN || host.endsWith(`.${OBJECT_STORAGE_DOMAIN}`);
}

/**
 * An image address that can stand as the cover of a media address: an image itself, or an
 * unsigned object-storage video with the provider's snapshot of its first frame; else the empty text.
 */
export function cloudVideoCover(value: unknown, apiBaseUrl: string): string {
  const url = mediaAddress(value, apiBaseUrl);
  if (!url) return '';
  const image = imageAddress(url);
  if (image) return image;
  if (!COVERABLE_VIDEO_PATH.test(url.pathname) || !isObjectStorageHost(url.hostname.toLowerCase())) return '';
  // A signed address breaks when its query changes.
  for (const key of url.searchParams.keys()) {
    const lower = key.toLowerCase();
    if (SIGNED_QUERY_KEY_PARTS.some((part) => lower.includes(part))) return '';
  }
  return withProcessParam(url, VIDEO_COVER_PROCESS);
}

/** The address with the processing parameter set to `process`, every other pair of the query as written. */
function withProcessParam(url: URL, process: string): string {
  const kept = url.search.slice(1).split('&').filter((pair) => {
    if (pair === '') return false;
    const key = pair.split('=', 1)[0]!.replace(/\+/gu, ' ');
    try {
      return decodeURIComponent(key) !== OBJECT_STORAGE_PROCESS_PARAM;
    } catch {
      return true;
    }
  });
  url.search = [...kept, `${OBJECT_STORAGE_PROCESS_PARAM}=${process}`].join('&');
  return url.href;
}
