import { isRecord } from '../errors';
import { hasSkinScheme, isManagedSkinAssetUrl, SKIN_ASSET_SLOTS, SkinAssetSlot } from '../../../common/shell/skin-protocol';
import { Appearance } from './themes';
import { contrastRatio, relativeLuminance, type SkinPaletteColors } from './tokens';

export { SkinAssetSlot };

export const SkinPresentationMode = Object.freeze({ ImmersiveShell: 'immersive-shell' } as const);
export type SkinPresentationMode = (typeof SkinPresentationMode)[keyof typeof SkinPresentationMode];

export const SkinParticleDensity = Object.freeze({ None: 'none', Sparse: 'sparse' } as const);
export type SkinParticleDensity = (typeof SkinParticleDensity)[keyof typeof SkinParticleDensity];

export const PALETTE_FIELDS = ['canvas', 'panel', 'panelRaised', 'accent', 'accentForeground', 'accentAlt', 'foreground', 'muted', 'border'] as const satisfies ReadonlyArray<keyof SkinPaletteColors>;
export type SkinPalette = SkinPaletteColors;

export interface SkinArt {
  readonly focusX: number;
  readonly focusY: number;
}

export interface SkinEffects {
  readonly particleDensity?: SkinParticleDensity;
}

export interface SkinPresentation {
  readonly mode: SkinPresentationMode;
  readonly preferredAppearance: Appearance;
  readonly palette: SkinPalette;
  readonly art?: SkinArt;
  readonly effects?: SkinEffects;
}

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

function hasOnlyFields(record: Record<string, unknown>, allowed: readonly string[]): boolean {
  return Object.keys(record).every((key) => allowed.includes(key));
}

function firstText(...values: unknown[]): string | undefined {
  for (const value of values) {
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return undefined;
}

// ---- colours and contrast ----

/** "#RGB" or "#RRGGBB" in any letter case, blanks around allowed; normalised to "#RRGGBB" in capitals. */
export function normalizeHexColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(text);
  if (short) return `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toUpperCase();
  return /^#[0-9a-f]{6}$/i.test(text) ? text.toUpperCase() : null;
}

export { contrastRatio };

const CONTRAST_RULES: ReadonlyArray<{ colour: keyof SkinPalette; against: ReadonlyArray<keyof SkinPalette>; least: number }> = [
  { colour: 'foreground', against: ['canvas', 'panel', 'panelRaised'], least: 4.5 },
  { colour: 'muted', against: ['canvas', 'panel', 'panelRaised'], least: 3 },
  { colour: 'accent', against: ['canvas', 'panel', 'panelRaised'], least: 3 },
  { colour: 'accentForeground', against: ['accent'], least: 4.5 },
];

export function hasAccessiblePalette(palette: SkinPalette): boolean {
  return CONTRAST_RULES.every((rule) => rule.against.every((other) => contrastRatio(palette[rule.colour], palette[other]) >= rule.least));
}

/** A palette whose canvas is darker than its text is a dark one. */
export function inferSkinPreferredAppearance(palette: SkinPalette): Appearance {
  return relativeLuminance(palette.canvas) < relativeLuminance(palette.foreground) ? Appearance.Dark : Appearance.Light;
}

// ---- presentation ----

export function parsePalette(value: unknown): SkinPalette | null {
  if (!isRecord(value) || !hasOnlyFields(value, PALETTE_FIELDS)) return null;
  const palette: Partial<Record<keyof SkinPalette, string>> = {};
  for (const field of PALETTE_FIELDS) {
    const colour = normalizeHexColor(value[field]);
    if (colour === null) return null;
    palette[field] = colour;
  }
  const normalised = palette as SkinPalette;
  return hasAccessiblePalette(normalised) ? normalised : null;
}

function isUnitFraction(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
}

export function parseArt(value: unknown): SkinArt | null {
  if (!isRecord(value) || !hasOnlyFields(value, ['focusX', 'focusY'])) return null;
  if (!isUnitFraction(value.focusX) || !isUnitFraction(value.focusY)) return null;
  return { focusX: value.focusX, focusY: value.focusY };
}

export function parseEffects(value: unknown): SkinEffects | null {
  if (!isRecord(value) || !hasOnlyFields(value, ['particleDensity'])) return null;
  if (value.particleDensity === undefined) return {};
  if (value.particleDensity !== SkinParticleDensity.None && value.particleDensity !== SkinParticleDensity.Sparse) return null;
  return { particleDensity: value.particleDensity };
}

export function parseSkinPresentation(value: unknown): SkinPresentation | null {
  if (!isRecord(value) || !hasOnlyFields(value, ['mode', 'preferredAppearance', 'palette', 'art', 'effects'])) return null;
  if (value.mode !== SkinPresentationMode.ImmersiveShell) return null;
  const palette = parsePalette(value.palette);
  if (palette === null) return null;
  const preferredAppearance = inferSkinPreferredAppearance(palette);
  if (value.preferredAppearance !== undefined && value.preferredAppearance !== preferredAppearance) return null;
  const presentation: { -readonly [K in keyof SkinPresentation]: SkinPresentation[K] } = { mode: SkinPresentationMode.ImmersiveShell, preferredAppearance, palette };
  if (value.art !== undefined) {
    const art = parseArt(value.art);
    if (art === null) return null;
    presentation.art = art;
  }
  if (value.effects !== undefined) {
    const effects = parseEffects(value.effects);
    if (effects === null) return null;
    presentation.effects = effects;
  }
  return presentation;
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
