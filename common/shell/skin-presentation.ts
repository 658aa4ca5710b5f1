import { isRecord } from '../../base/common/records';

/**
 * A skin's presentation, read alike by the main process (before it stores a skin) and the page
 * (before it draws one): the one mode, the appearance its palette implies, nine colours that keep
 * WCAG contrast on every surface, and optional art focus and ambient effects. Every reader answers
 * none for a value it refuses and never throws.
 */

export const SkinPresentationMode = Object.freeze({ ImmersiveShell: 'immersive-shell' } as const);
export type SkinPresentationMode = (typeof SkinPresentationMode)[keyof typeof SkinPresentationMode];

export const SkinParticleDensity = Object.freeze({ None: 'none', Sparse: 'sparse' } as const);
export type SkinParticleDensity = (typeof SkinParticleDensity)[keyof typeof SkinParticleDensity];

export const SkinAppearance = Object.freeze({ Light: 'light', Dark: 'dark' } as const);
export type SkinAppearance = (typeof SkinAppearance)[keyof typeof SkinAppearance];

/** The nine colours of a skin's palette, each "#RRGGBB". */
export interface SkinPalette {
  readonly canvas: string;
  readonly panel: string;
  readonly panelRaised: string;
  readonly accent: string;
  readonly accentForeground: string;
  readonly accentAlt: string;
  readonly foreground: string;
  readonly muted: string;
  readonly border: string;
}

export const PALETTE_FIELDS = Object.freeze(['canvas', 'panel', 'panelRaised', 'accent', 'accentForeground', 'accentAlt', 'foreground', 'muted', 'border'] as const) satisfies ReadonlyArray<keyof SkinPalette>;

export interface SkinArt {
  readonly focusX: number;
  readonly focusY: number;
}

export interface SkinEffects {
  readonly particleDensity?: SkinParticleDensity;
}

export interface SkinPresentation {
  readonly mode: SkinPresentationMode;
  readonly preferredAppearance: SkinAppearance;
  readonly palette: SkinPalette;
  readonly art?: SkinArt;
  readonly effects?: SkinEffects;
}

function hasOnlyFields(record: Record<string, unknown>, allowed: readonly string[]): boolean {
  return Object.keys(record).every((key) => allowed.includes(key));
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

/** The relative luminance of a "#RRGGBB" colour, as WCAG 2 defines it. */
export function relativeLuminance(hex: string): number {
  const channel = (offset: number) => {
    const value = parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The contrast ratio of two "#RRGGBB" colours, as WCAG 2 defines it: from 1 to 21. */
export function getSkinColorContrast(first: string, second: string): number {
  const [lighter, darker] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

const SURFACES = ['canvas', 'panel', 'panelRaised'] as const;

export const SKIN_CONTRAST_RULES: ReadonlyArray<{ readonly colour: keyof SkinPalette; readonly against: ReadonlyArray<keyof SkinPalette>; readonly least: number }> = Object.freeze([
  { colour: 'foreground', against: SURFACES, least: 4.5 },
  { colour: 'muted', against: SURFACES, least: 3 },
  { colour: 'accent', against: SURFACES, least: 3 },
  { colour: 'accentForeground', against: ['accent'], least: 4.5 },
]);

export function hasAccessiblePalette(palette: SkinPalette): boolean {
  return SKIN_CONTRAST_RULES.every((rule) => rule.against.every((other) => getSkinColorContrast(palette[rule.colour], palette[other]) >= rule.least));
}

/** A palette whose canvas is darker than its text is a dark one. */
export function inferSkinPreferredAppearance(palette: SkinPalette): SkinAppearance {
  return relativeLuminance(palette.canvas) < relativeLuminance(palette.foreground) ? SkinAppearance.Dark : SkinAppearance.Light;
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
