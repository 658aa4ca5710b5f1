import { isRecord } from '../errors';
import { hasSkinScheme, isManagedSkinAssetUrl, SKIN_ASSET_SLOTS, SkinAssetSlot } from '../../../common/shell/skin-protocol';
import type { Appearance } from './themes';
import { parseSkinPresentation, type SkinPresentation } from '../../../common/shell/skin-presentation';

export { SkinAssetSlot };

export {
  getSkinColorContrast as contrastRatio,
  hasAccessiblePalette,
  inferSkinPreferredAppearance,
  normalizeHexColor,
  PALETTE_FIELDS,
  parseArt,
  parseEffects,
  parsePalette,
  parseSkinPresentation,
  SkinParticleDensity,
  SkinPresentationMode,
  type SkinArt,
  type SkinEffects,
  type SkinPalette,
  type SkinPresentation,
} from '../../../common/shell/skin-presentation';

export interface SkinPicture {
  readonly url: string;
  readonly cacheKey?: string;
}

export interface ActiveSkin {
  readonly id: string;
  readonly name?: string;
  readonly baseThemeId?: string;
  readonly boundThemeId?: string;
  readonly presentation?: SkinPresentation;
  readonly assets: Partial<Record<SkinAssetSlot, SkinPicture>>;
}

const DEFAULT_SKIN_ID = 'active-skin';
const MAX_UNWRAP_DEPTH = 4;

function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

// ---- skin records ----

/** The skin record inside the answers the main process may wrap it in, at most four levels deep. */
export function unwrapActiveSkin(value: unknown): unknown {
  let current = value;
  for (let depth = 0; depth < MAX_UNWRAP_DEPTH; depth += 1) {
    if (!isRecord(current)) return current;
    if (current.success === false) return null;
    const nested = [current.activeSkin, current.skin, current.data].find((candidate) => candidate !== undefined && candidate !== null);
    if (nested === undefined) return 'data' in current && current.data === null ? null : current;
    if (nested === current) return current;
    current = nested;
  }
  return current;
}

export function readAssetReference(reference: unknown): SkinPicture | null {
  let url: string | undefined;
  let cacheKey: string | undefined;
  if (typeof reference === 'string') {
    url = firstText(reference);
  } else if (isRecord(reference)) {
    url = firstText(reference.url, reference.displayUrl, reference.fileUrl, reference.src);
    for (const candidate of [reference.cacheKey, reference.hash, reference.sha256, reference.version, reference.updatedAt]) {
      if (typeof candidate === 'string' && candidate.trim() !== '') {
        cacheKey = candidate.trim();
        break;
      }
      if (typeof candidate === 'number' && Number.isFinite(candidate)) {
        cacheKey = String(candidate);
        break;
      }
    }
  }
  if (url === undefined || !isManagedSkinAssetUrl(url)) return null;
  return cacheKey === undefined ? { url } : { url, cacheKey };
}

function pictureFromSource(source: unknown, slot: SkinAssetSlot): SkinPicture | null {
  if (Array.isArray(source)) {
    const entry = (source as unknown[]).find((item) => isRecord(item) && firstText(item.slot, item.id, item.key) === slot);
    return entry === undefined ? null : readAssetReference(entry);
  }
  if (isRecord(source)) return readAssetReference(source[slot]);
  return null;
}

/** Reads a skin record as the main process answers or pushes it; none when it holds no picture. */
export function normalizeActiveSkin(value: unknown): ActiveSkin | null {
  const record = unwrapActiveSkin(value);
  if (!isRecord(record)) return null;
  const manifest = isRecord(record.manifest) ? record.manifest : {};
  const sources = [record.assetUrls, record.assets, manifest.assets];
  const assets: Partial<Record<SkinAssetSlot, SkinPicture>> = {};
  for (const slot of SKIN_ASSET_SLOTS) {
    for (const source of sources) {
      const picture = pictureFromSource(source, slot);
      if (picture !== null) {
        assets[slot] = picture;
        break;
      }
    }
  }
  if (Object.keys(assets).length === 0) return null;
  const skin: { -readonly [K in keyof ActiveSkin]: ActiveSkin[K] } = {
    id: firstText(record.id, record.skinId, manifest.id, manifest.skinId) ?? DEFAULT_SKIN_ID,
    assets,
  };
  const name = firstText(record.name, record.title, manifest.name, manifest.title);
  if (name !== undefined) skin.name = name;
  const baseThemeId = firstText(record.baseThemeId, manifest.baseThemeId);
  if (baseThemeId !== undefined) skin.baseThemeId = baseThemeId;
  const boundThemeId = firstText(record.boundThemeId, manifest.boundThemeId);
  if (boundThemeId !== undefined) skin.boundThemeId = boundThemeId;
  const presentation = parseSkinPresentation(record.presentation) ?? parseSkinPresentation(manifest.presentation);
  if (presentation !== null) skin.presentation = presentation;
  return skin;
}

export function normalizeSkinList(value: unknown): ActiveSkin[] {
  let list: unknown = null;
  if (Array.isArray(value)) list = value;
  else if (isRecord(value) && Array.isArray(value.skins)) list = value.skins;
  else if (isRecord(value) && isRecord(value.data) && Array.isArray(value.data.skins)) list = value.data.skins;
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).map(normalizeActiveSkin).filter((skin): skin is ActiveSkin => skin !== null);
}

/**
 * The address to display a skin picture at. Inline data, blob and skin-scheme addresses are used
 * as they are (a skin-scheme address already carries the content hash and takes no further query
 * parameter); any other gets "skin_v" with the picture's cache key, else the refresh version.
 */
export function buildSkinAssetUrl(picture: SkinPicture | null | undefined, refreshVersion: number | string): string | null {
  if (!picture || !picture.url) return null;
  const { url } = picture;
  const lower = url.toLowerCase();
  if (lower.startsWith('data:') || lower.startsWith('blob:') || hasSkinScheme(url)) return url;
  const cacheKey = picture.cacheKey || String(refreshVersion);
  const hashAt = url.indexOf('#');
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : url.slice(hashAt);
  return `${base}${base.includes('?') ? '&' : '?'}skin_v=${encodeURIComponent(cacheKey)}${fragment}`;
}

// ---- theme of the active skin ----

export interface SkinThemeDeps {
  restoreDefaultTheme(): Promise<unknown>;
  resolveSkinThemeId(boundThemeId: string | null, preferred: Appearance | null): string;
  applySkinTheme(themeId: string): Promise<void>;
  /** Sets the skin's bound theme unless it has one and answers the stored record. */
  bindTheme(skinId: string, themeId: string): Promise<unknown>;
  storage?: Pick<Storage, 'removeItem'> | null;
}

const LEGACY_SKIN_APPEARANCE_KEYS = ['tavimo-skin-applied-appearance', 'velmor-skin-applied-appearance'];

/**
 * Applies the theme for the active skin, binding it to the skin when it has none yet; another
 * window may have bound a theme first, so the stored record decides. No skin: the default theme
 * comes back. Answers the skin theme in force, or none.
 */
export async function synchronizeSkinTheme(skin: ActiveSkin | null, deps: SkinThemeDeps): Promise<string | null> {
  for (const key of LEGACY_SKIN_APPEARANCE_KEYS) {
    try {
      deps.storage?.removeItem(key);
    } catch {
      // Storage failures change nothing here.
    }
  }
  if (skin === null) {
    await deps.restoreDefaultTheme();
    return null;
  }
  const preferred = skin.presentation?.preferredAppearance ?? null;
  let themeId = deps.resolveSkinThemeId(skin.boundThemeId ?? null, preferred);
  await deps.applySkinTheme(themeId);
  if (skin.boundThemeId === undefined) {
    const stored = unwrapActiveSkin(await deps.bindTheme(skin.id, themeId));
    const boundThemeId = isRecord(stored) ? firstText(stored.boundThemeId) : undefined;
    const again = deps.resolveSkinThemeId(boundThemeId ?? themeId, preferred);
    if (again !== themeId) {
      await deps.applySkinTheme(again);
      themeId = again;
    }
  }
  return themeId;
}
