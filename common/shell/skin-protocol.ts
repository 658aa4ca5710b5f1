/**
 * Addresses of skin pictures on the application's own scheme, as the main process serves them and
 * the page displays them: `tavimo-skin://skin/<skin id>/<slot>?v=<content hash>`. The path has
 * exactly two segments; `v` is the only query parameter and may be left out; credentials, a port
 * and a fragment are refused. Both processes read addresses with these rules.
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

export const SKIN_ASSET_SLOTS: readonly SkinAssetSlot[] = [SkinAssetSlot.WorkspaceBackdrop, SkinAssetSlot.HomeEmblem];

/** Longest skin-scheme address taken, in UTF-16 code units. */
export const SKIN_ASSET_URL_MAX_LENGTH = 512;

/** Skin ids and content hashes: letters, digits, "_" and "-" only, so they need no escaping. */
const SKIN_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const CONTENT_HASH_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export interface SkinAssetAddress {
  readonly skinId: string;
  readonly slot: SkinAssetSlot;
  /** The picture's content hash; none for an address that carries no `v`. */
  readonly version?: string;
}

export function isSkinAssetSlot(value: unknown): value is SkinAssetSlot {
  return typeof value === 'string' && (SKIN_ASSET_SLOTS as readonly string[]).includes(value);
}

export function isValidSkinId(value: unknown): value is string {
  return typeof value === 'string' && SKIN_ID_PATTERN.test(value);
}

/** Whether the text begins with the skin scheme and ":", in any letter case. */
export function hasSkinScheme(value: string): boolean {
  const prefix = `${SkinProtocol.Scheme}:`;
  return value.slice(0, prefix.length).toLowerCase() === prefix;
}

/** The address of one skin picture; throws for an id, slot or hash these rules refuse. */
export function formatSkinAssetUrl(address: SkinAssetAddress): string {
  if (!isValidSkinId(address.skinId)) throw new TypeError('Skin id is invalid');
  if (!isSkinAssetSlot(address.slot)) throw new TypeError('Skin asset slot is invalid');
  const base = `${SkinProtocol.Scheme}://${SkinProtocol.Host}/${address.skinId}/${address.slot}`;
  if (address.version === undefined) return base;
  if (!CONTENT_HASH_PATTERN.test(address.version)) throw new TypeError('Skin asset version is invalid');
  return `${base}?v=${address.version}`;
}

/**
 * Reads a skin-scheme address; none for any text these rules refuse. The scheme and host are
 * compared without regard to case, the rest exactly.
 */
export function parseSkinAssetUrl(value: unknown): SkinAssetAddress | null {
  if (typeof value !== 'string' || value.length > SKIN_ASSET_URL_MAX_LENGTH) return null;
  if (!hasSkinScheme(value)) return null;
  const rest = value.slice(SkinProtocol.Scheme.length + 1);
  if (!rest.startsWith('//')) return null;
  if (rest.includes('#')) return null;
  const afterSlashes = rest.slice(2);
  const queryAt = afterSlashes.indexOf('?');
  const beforeQuery = queryAt < 0 ? afterSlashes : afterSlashes.slice(0, queryAt);
  const query = queryAt < 0 ? null : afterSlashes.slice(queryAt + 1);
  const pathAt = beforeQuery.indexOf('/');
  if (pathAt < 0) return null;
  // The authority must be the bare host: "@" (credentials) and ":" (a port) are refused here.
  if (beforeQuery.slice(0, pathAt).toLowerCase() !== SkinProtocol.Host) return null;
  const segments = beforeQuery.slice(pathAt + 1).split('/');
  if (segments.length !== 2) return null;
  const [skinId, slot] = segments;
  if (!isValidSkinId(skinId) || !isSkinAssetSlot(slot)) return null;
  if (query === null) return { skinId, slot };
  if (!query.startsWith('v=')) return null;
  const version = query.slice(2);
  if (!CONTENT_HASH_PATTERN.test(version)) return null;
  return { skinId, slot, version };
}

/**
 * Whether the page may display a skin picture from this address: skin-scheme addresses the rules
 * above accept, and inline image data. Nothing that reaches the network or a local file.
 */
export function isManagedSkinAssetUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (parseSkinAssetUrl(value) !== null) return true;
  return /^data:image\/(png|jpeg|webp|gif|avif);base64,[A-Za-z0-9+/=]+$/i.test(value);
}
