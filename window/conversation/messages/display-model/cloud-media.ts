/** Longest media address admitted, in UTF-16 code units. */
export const CLOUD_MEDIA_URL_MAX_LENGTH = 16384;

const CREDENTIAL_PARAMETER = /^(?:token|authorization|password|secret|access[_-]?token|api[_-]?key)$/i;
const VIDEO_OR_AUDIO_PATH = /\.(?:mp4|m4v|mov|webm|mkv|avi|flv|wmv|m3u8|mpd|mp3|wav|aac)$/i;
const IMAGE_PROCESS_PARAMETER = 'x-oss-process';

function isPrivateIpv4(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d+$/.test(part))) return false;
  const [first, second] = parts.map(Number) as [number, number];
  if (first === 0 || first === 10 || first === 127 || first >= 224) return true;
  if (first === 169 && second === 254) return true;
  if (first === 172 && second >= 16 && second <= 31) return true;
  if (first === 192 && second === 168) return true;
  return first === 100 && second >= 64 && second <= 127;
}

function isPublicHost(host: string): boolean {
  if (!host.includes('.') || host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return false;
  return !isPrivateIpv4(host);
}

function parse(value: string, base: string | undefined): URL | null {
  try {
    return base === undefined ? new URL(value) : new URL(value, base);
  } catch {
    return null;
  }
}

/**
 * A media address the conversation may load: a secure address of a public host, without user
 * information or credential query parameters, in its normalised form; the empty text refuses it.
 */
export function cloudMediaUrl(value: unknown, base?: string): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > CLOUD_MEDIA_URL_MAX_LENGTH) return '';
  const url = parse(value.trim(), base);
  if (url === null || url.protocol !== 'https:' || url.username !== '' || url.password !== '') return '';
  if (!isPublicHost(url.hostname)) return '';
  for (const name of url.searchParams.keys()) {
    if (CREDENTIAL_PARAMETER.test(name)) return '';
  }
  return url.href;
}

/** The image processing instruction of an address, when it asks for a picture. */
export function imageProcessInstruction(url: URL): string | null {
  const process = url.searchParams.get(IMAGE_PROCESS_PARAMETER);
  return process !== null && (process.startsWith('video/snapshot') || process.startsWith('image/')) ? process : null;
}

/** `cloudMediaUrl`, refusing addresses of videos and sounds unless they ask for a picture of them. */
export function cloudImageUrl(value: unknown, base?: string): string {
  const admitted = cloudMediaUrl(value, base);
  if (admitted === '') return '';
  const url = new URL(admitted);
  if (imageProcessInstruction(url) !== null) return admitted;
  return VIDEO_OR_AUDIO_PATH.test(url.pathname) ? '' : admitted;
}
