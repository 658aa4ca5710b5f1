/**
 * Addresses of skin pictures on the application's own scheme, as the main process serves them and
 * the page displays them: `tavimo-skin://skin/<skin id>/<slot>?v=<content hash>`. The path has
 * exactly two percent-encoded segments; `v` (the SHA-256 of the picture) is the only query
 * parameter and may be left out; credentials, a port and a fragment are refused. Both processes
 * read addresses with `parseSkinProtocolUrl` only.
 *
 * The scheme is served as a route of the shell's files origin: the page loads
 * `<files origin>/tavimo-skin/skin/<skin id>/<slot>?v=...` (`toSkinRouteUrl`), and the route turns the
 * request back into the scheme address (`skinProtocolUrlOfRoute`) before reading it.
 */

export const SkinProtocol = Object.freeze({
  Scheme: 'tavimo-skin',
  Host: 'skin',
} as const);

/** Where a skin's picture goes: the backdrop behind the workspace, or the emblem of the home view. */
export const SkinAssetSlot = Object.freeze({
  WorkspaceBackdrop: 'workspace-backdrop',
  HomeEmblem: 'home-emblem',
} as const);
export type SkinAssetSlot = (typeof SkinAssetSlot)[keyof typeof SkinAssetSlot];

export const SKIN_ASSET_SLOTS: readonly SkinAssetSlot[] = Object.freeze([SkinAssetSlot.WorkspaceBackdrop, SkinAssetSlot.HomeEmblem]);

/** Longest skin-scheme address taken, in UTF-16 code units. */
export const SKIN_ASSET_URL_MAX_LENGTH = 512;

/** Skin ids: letters, digits, "_" and "-" (random UUIDs among them), so never "/", "\" or dots. */
export const SKIN_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/** A picture's SHA-256 in lower-case hexadecimal. */
export const CONTENT_HASH_PATTERN = /^[0-9a-f]{64}$/;

/** Path prefix of the skin route on the files origin. */
export const SKIN_ROUTE_PREFIX = `/${SkinProtocol.Scheme}/${SkinProtocol.Host}`;

export interface SkinProtocolAddress {
  readonly skinId: string;
  readonly slot: SkinAssetSlot;
  /** The picture's content hash; none for an address that carries no `v`. */
  readonly contentHash?: string;
}

export function isSkinAssetSlot(value: unknown): value is SkinAssetSlot {
  return typeof value === 'string' && (SKIN_ASSET_SLOTS as readonly string[]).includes(value);
}

export function isValidSkinId(value: unknown): value is string {
  return typeof value === 'string' && SKIN_ID_PATTERN.test(value);
}

export function isContentHash(value: unknown): value is string {
  return typeof value === 'string' && CONTENT_HASH_PATTERN.test(value);
}

/** Whether the text begins with the skin scheme and ":", in any letter case. */
export function hasSkinScheme(value: string): boolean {
  const prefix = `${SkinProtocol.Scheme}:`;
  return value.slice(0, prefix.length).toLowerCase() === prefix;
}

/** The address of one skin picture; throws a type error for an id, slot or hash these rules refuse. */
export function buildSkinAssetUrl(skinId: string, slot: SkinAssetSlot, contentHash?: string): string {
  if (!isValidSkinId(skinId) || !isSkinAssetSlot(slot)) throw new TypeError('Invalid skin protocol asset identity');
  if (contentHash !== undefined && !isContentHash(contentHash)) throw new TypeError('Invalid skin protocol content hash');
  const base = `${SkinProtocol.Scheme}://${SkinProtocol.Host}/${encodeURIComponent(skinId)}/${encodeURIComponent(slot)}`;
  return contentHash === undefined ? base : `${base}?v=${contentHash}`;
}

/** One percent-decoded path segment: not empty, not "." or "..", without "/", "\" or NUL; else none. */
export function decodePathSegment(value: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(value);
  } catch {
    return null;
  }
  if (decoded === '' || decoded === '.' || decoded === '..') return null;
  if (decoded.includes('/') || decoded.includes('\\') || decoded.includes('\0')) return null;
  return decoded;
}

/** Reads a skin-scheme address: its skin id, slot and content hash; none for any text these rules refuse. */
export function parseSkinProtocolUrl(requestUrl: unknown): SkinProtocolAddress | null {
  if (typeof requestUrl !== 'string' || requestUrl.length > SKIN_ASSET_URL_MAX_LENGTH) return null;
  // An empty fragment ("#") leaves no trace in the parsed address, so the text itself is checked.
  if (requestUrl.includes('#')) return null;
  let url: URL;
  try {
    url = new URL(requestUrl);
  } catch {
    return null;
  }
  if (url.protocol !== `${SkinProtocol.Scheme}:` || url.host !== SkinProtocol.Host) return null;
  if (url.username !== '' || url.password !== '' || url.port !== '' || url.hash !== '') return null;
  // The path is read from the text as written: the URL parser would already have resolved dot
  // segments and dropped tabs and line breaks.
  const authorityStart = `${SkinProtocol.Scheme}://${SkinProtocol.Host}`;
  if (!hasSkinScheme(requestUrl) || requestUrl.slice(SkinProtocol.Scheme.length, authorityStart.length) !== authorityStart.slice(SkinProtocol.Scheme.length)) return null;
  const afterAuthority = requestUrl.slice(authorityStart.length);
  const queryAt = afterAuthority.indexOf('?');
  const rawPath = queryAt < 0 ? afterAuthority : afterAuthority.slice(0, queryAt);
  const pieces = rawPath.split('/');
  if (pieces.length !== 3 || pieces[0] !== '') return null;
  const skinId = decodePathSegment(pieces[1]!);
  const slot = decodePathSegment(pieces[2]!);
  if (skinId === null || slot === null || !isValidSkinId(skinId) || !isSkinAssetSlot(slot)) return null;
  const parameters = queryAt < 0 ? [] : [...new URLSearchParams(afterAuthority.slice(queryAt + 1))];
  if (parameters.length === 0) return { skinId, slot };
  if (parameters.length !== 1) return null;
  const [name, value] = parameters[0]!;
  if (name !== 'v' || !isContentHash(value)) return null;
  return { skinId, slot, contentHash: value };
}

/**
 * The skin-scheme address a request of the skin route stands for: the path below the route's
 * prefix and the query, as the request carried them. None for a path outside the route.
 */
export function skinProtocolUrlOfRoute(pathname: string, search: string): string | null {
  if (!pathname.startsWith(`${SKIN_ROUTE_PREFIX}/`)) return null;
  return `${SkinProtocol.Scheme}://${SkinProtocol.Host}${pathname.slice(SKIN_ROUTE_PREFIX.length)}${search}`;
}

/** The files-origin address the page loads a skin-scheme address from; none for an address refused. */
export function toSkinRouteUrl(schemeUrl: string, filesOrigin: string): string | null {
  const address = parseSkinProtocolUrl(schemeUrl);
  if (address === null) return null;
  const built = buildSkinAssetUrl(address.skinId, address.slot, address.contentHash);
  return `${filesOrigin.replace(/\/+$/, '')}${SKIN_ROUTE_PREFIX}${built.slice(`${SkinProtocol.Scheme}://${SkinProtocol.Host}`.length)}`;
}

/**
 * Whether the page may display a skin picture from this address: skin-scheme addresses the rules
 * above accept, and inline image data. Nothing that reaches the network or a local file.
 */
export function isManagedSkinAssetUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (parseSkinProtocolUrl(value) !== null) return true;
  return /^data:image\/(png|jpeg|webp|gif|avif);base64,[A-Za-z0-9+/=]+$/i.test(value);
}
