import { getSkinColorContrast as contrastRatio, relativeLuminance, type SkinPalette } from '../../../common/shell/skin-presentation';
/**
 * The window's design tokens: the colour roles of every theme, and the spacing, radii, type scale,
 * shadows, motion and focus ring shared by all of them. Pure data and small pure functions; the
 * theme applier writes them onto the root element as custom properties.
 */

/** The colour roles every theme fills, each a "#RRGGBB" colour except the scrim. */
export interface ColorRoles {
  /** Behind everything: the window's own background. */
  readonly canvas: string;
  readonly surface: string;
  /** Cards and popovers. */
  readonly surfaceRaised: string;
  /** Inputs and code. */
  readonly surfaceSunken: string;
  /** Hairlines between areas; decorative only. */
  readonly border: string;
  /** The edge of a control (fields, secondary buttons, checkboxes). */
  readonly borderStrong: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textFaint: string;
  /** The accent. */
  readonly primary: string;
  readonly primaryHover: string;
  /** Text and icons on the accent. */
  readonly primaryForeground: string;
  readonly success: string;
  readonly successSubtle: string;
  readonly warning: string;
  readonly warningSubtle: string;
  readonly danger: string;
  readonly dangerSubtle: string;
  readonly info: string;
  readonly infoSubtle: string;
  /** The scrim behind a dialog (a colour with transparency). */
  readonly overlay: string;
  readonly selection: string;
  readonly focusRing: string;
}

export type ColorRole = keyof ColorRoles;

/** The custom property of each colour role. */
export const COLOR_ROLE_VARIABLES: Readonly<Record<ColorRole, string>> = Object.freeze({
  canvas: '--tavimo-canvas',
  surface: '--tavimo-surface',
  surfaceRaised: '--tavimo-surface-raised',
  surfaceSunken: '--tavimo-surface-sunken',
  border: '--tavimo-border',
  borderStrong: '--tavimo-border-strong',
  textPrimary: '--tavimo-text-primary',
  textSecondary: '--tavimo-text-secondary',
  textFaint: '--tavimo-text-faint',
  primary: '--tavimo-primary',
  primaryHover: '--tavimo-primary-hover',
  primaryForeground: '--tavimo-primary-foreground',
  success: '--tavimo-success',
  successSubtle: '--tavimo-success-subtle',
  warning: '--tavimo-warning',
  warningSubtle: '--tavimo-warning-subtle',
  danger: '--tavimo-danger',
  dangerSubtle: '--tavimo-danger-subtle',
  info: '--tavimo-info',
  infoSubtle: '--tavimo-info-subtle',
  overlay: '--tavimo-overlay',
  selection: '--tavimo-selection',
  focusRing: '--tavimo-focus-ring',
});

// ---- colour sets of the registry's themes ----

export const DAYLIGHT_COLORS: ColorRoles = Object.freeze({
  canvas: '#FFFFFF',
  surface: '#FFFFFF',
  surfaceRaised: '#F5F6F8',
  surfaceSunken: '#F3F4F6',
  border: '#E5E7EB',
  borderStrong: '#7C8390',
  textPrimary: '#1F2937',
  textSecondary: '#4B5563',
  textFaint: '#646B78',
  primary: '#4F46E5',
  primaryHover: '#4338CA',
  primaryForeground: '#FFFFFF',
  success: '#15803D',
  successSubtle: '#ECFDF3',
  warning: '#A15207',
  warningSubtle: '#FFF7E6',
  danger: '#B91C1C',
  dangerSubtle: '#FEF2F2',
  info: '#1D4ED8',
  infoSubtle: '#EFF6FF',
  overlay: 'rgba(15, 17, 23, 0.45)',
  selection: '#E0E7FF',
  focusRing: '#4F46E5',
});

export const NIGHT_COLORS: ColorRoles = Object.freeze({
  canvas: '#0F1117',
  surface: '#0F1117',
  surfaceRaised: '#171A23',
  surfaceSunken: '#0B0D12',
  border: '#262A36',
  borderStrong: '#646C80',
  textPrimary: '#E5E7EB',
  textSecondary: '#A3AAB6',
  textFaint: '#8B93A1',
  primary: '#818CF8',
  primaryHover: '#A5B4FC',
  primaryForeground: '#0F1117',
  success: '#4ADE80',
  successSubtle: '#0F2A1B',
  warning: '#FBBF24',
  warningSubtle: '#2D2210',
  danger: '#F87171',
  dangerSubtle: '#2E1416',
  info: '#60A5FA',
  infoSubtle: '#0F1E33',
  overlay: 'rgba(0, 0, 0, 0.6)',
  selection: '#2E3566',
  focusRing: '#A5B4FC',
});

export const PAPER_COLORS: ColorRoles = Object.freeze({
  canvas: '#FBF8F1',
  surface: '#FBF8F1',
  surfaceRaised: '#F3EEE2',
  surfaceSunken: '#F1EBDD',
  border: '#E4DCCB',
  borderStrong: '#877B69',
  textPrimary: '#2B2620',
  textSecondary: '#5A5248',
  textFaint: '#665D52',
  primary: '#A34A18',
  primaryHover: '#8A3D12',
  primaryForeground: '#FFFFFF',
  success: '#166534',
  successSubtle: '#EAF5EC',
  warning: '#8F4F06',
  warningSubtle: '#FBF0DC',
  danger: '#A61B1B',
  dangerSubtle: '#FBE9E7',
  info: '#1E4FC2',
  infoSubtle: '#E8EFFB',
  overlay: 'rgba(43, 38, 32, 0.45)',
  selection: '#F1DCC8',
  focusRing: '#A34A18',
});

export const DEEP_SEA_COLORS: ColorRoles = Object.freeze({
  canvas: '#0B1620',
  surface: '#0B1620',
  surfaceRaised: '#12222F',
  surfaceSunken: '#08111A',
  border: '#1D3344',
  borderStrong: '#54768D',
  textPrimary: '#E2ECF3',
  textSecondary: '#93AABA',
  textFaint: '#8299AA',
  primary: '#38BDF8',
  primaryHover: '#7DD3FC',
  primaryForeground: '#0B1620',
  success: '#4ADE80',
  successSubtle: '#0E2A22',
  warning: '#FBBF24',
  warningSubtle: '#2A2414',
  danger: '#F87171',
  dangerSubtle: '#2C1820',
  info: '#7DD3FC',
  infoSubtle: '#0F2638',
  overlay: 'rgba(0, 0, 0, 0.6)',
  selection: '#16405A',
  focusRing: '#7DD3FC',
});

// ---- the tokens every theme shares ----

/** Spacing on a 4 px grid. */
export const SPACING_PX = Object.freeze([4, 8, 12, 16, 20, 24, 32, 40, 48] as const);

export const RADII_PX = Object.freeze({ control: 6, card: 10, dialog: 16, pill: 999 } as const);

/**
 * The type scale in pixels at the baseline interface size. The interface and code sizes follow the
 * user's font-size settings, which the typography preferences write.
 */
export const TYPE_SCALE = Object.freeze({
  ui: 14,
  dense: 13,
  caption: 12,
  body: 15,
  bodyLineHeight: 1.6,
  headings: Object.freeze([20, 24, 30] as const),
  headingWeight: 600,
  code: 13,
  weights: Object.freeze({ regular: 400, medium: 500, semibold: 600 } as const),
});

/** Durations and easing of motion, used on opacity and transform only. */
export const MOTION = Object.freeze({ fastMs: 120, normalMs: 160, slowMs: 200, easing: 'cubic-bezier(0.16, 1, 0.3, 1)' });

export const FOCUS_RING = Object.freeze({ widthPx: 2, offsetPx: 2 });

/** Shadows: a hairline for raised cards and a soft large one for popovers; none in the dark themes. */
export function shadowsFor(appearance: 'light' | 'dark'): { readonly raised: string; readonly popover: string } {
  return appearance === 'dark'
    ? { raised: 'none', popover: 'none' }
    : { raised: '0 1px 2px rgba(16, 24, 40, 0.06), 0 0 0 1px rgba(16, 24, 40, 0.04)', popover: '0 12px 32px rgba(16, 24, 40, 0.14), 0 2px 6px rgba(16, 24, 40, 0.06)' };
}

/** Every custom property of a theme with the given colours and appearance, in a fixed order. */
export function themeVariables(colors: ColorRoles, appearance: 'light' | 'dark'): ReadonlyArray<readonly [string, string]> {
  const shadows = shadowsFor(appearance);
  return [
    ...(Object.keys(COLOR_ROLE_VARIABLES) as ColorRole[]).map((role) => [COLOR_ROLE_VARIABLES[role], colors[role]] as const),
    ...SPACING_PX.map((px) => [`--tavimo-space-${px}`, `${px}px`] as const),
    ...(Object.entries(RADII_PX) as Array<[string, number]>).map(([name, px]) => [`--tavimo-radius-${name}`, `${px}px`] as const),
    ['--tavimo-shadow-raised', shadows.raised],
    ['--tavimo-shadow-popover', shadows.popover],
    ['--tavimo-motion-fast', `${MOTION.fastMs}ms`],
    ['--tavimo-motion-normal', `${MOTION.normalMs}ms`],
    ['--tavimo-motion-slow', `${MOTION.slowMs}ms`],
    ['--tavimo-motion-easing', MOTION.easing],
    ['--tavimo-focus-ring-width', `${FOCUS_RING.widthPx}px`],
    ['--tavimo-focus-ring-offset', `${FOCUS_RING.offsetPx}px`],
  ];
}

// ---- skins ----

/** The nine colours of a skin's palette. */
export type SkinPaletteColors = SkinPalette;

/**
 * The colour roles of a skin: its palette over the roles it names, the status colours and the scrim
 * from the theme the skin is drawn on. A skin's palette guarantees its muted colour only 3:1 against
 * its surfaces, enough for control edges; secondary text takes it only where it reaches body-text
 * contrast on all three surfaces, and the foreground otherwise. The hover accent likewise takes the
 * alternative accent only where the accent's foreground stays readable on it.
 */
export function skinColorRoles(palette: SkinPaletteColors, base: ColorRoles): ColorRoles {
  const surfaces = [palette.canvas, palette.panel, palette.panelRaised];
  const readableMuted = surfaces.every((surface) => contrastRatio(palette.muted, surface) >= AA_BODY_TEXT);
  const secondary = readableMuted ? palette.muted : palette.foreground;
  const hover = contrastRatio(palette.accentForeground, palette.accentAlt) >= AA_BODY_TEXT ? palette.accentAlt : palette.accent;
  return {
    ...base,
    canvas: palette.canvas,
    surface: palette.panel,
    surfaceRaised: palette.panelRaised,
    surfaceSunken: palette.canvas,
    border: palette.border,
    borderStrong: palette.muted,
    textPrimary: palette.foreground,
    textSecondary: secondary,
    textFaint: secondary,
    primary: palette.accent,
    primaryHover: hover,
    primaryForeground: palette.accentForeground,
    selection: palette.panelRaised,
    focusRing: palette.accent,
  };
}

// ---- contrast ----

export { contrastRatio, relativeLuminance };

/** WCAG AA: body text, and large text or the edge of a control. */
export const AA_BODY_TEXT = 4.5;
export const AA_LARGE_TEXT_OR_EDGE = 3;

/** Each role drawn in front, the surfaces it is drawn on, and the least contrast it needs there. */
export const CONTRAST_PAIRS: ReadonlyArray<{ readonly front: ColorRole; readonly on: readonly ColorRole[]; readonly least: number }> = Object.freeze([
  { front: 'textPrimary', on: ['canvas', 'surface', 'surfaceRaised', 'surfaceSunken', 'selection'], least: AA_BODY_TEXT },
  { front: 'textSecondary', on: ['canvas', 'surface', 'surfaceRaised', 'surfaceSunken'], least: AA_BODY_TEXT },
  { front: 'textFaint', on: ['canvas', 'surface', 'surfaceRaised', 'surfaceSunken'], least: AA_BODY_TEXT },
  { front: 'primary', on: ['canvas', 'surface', 'surfaceRaised'], least: AA_BODY_TEXT },
  { front: 'primaryForeground', on: ['primary', 'primaryHover'], least: AA_BODY_TEXT },
  { front: 'success', on: ['surface', 'surfaceRaised', 'successSubtle'], least: AA_BODY_TEXT },
  { front: 'warning', on: ['surface', 'surfaceRaised', 'warningSubtle'], least: AA_BODY_TEXT },
  { front: 'danger', on: ['surface', 'surfaceRaised', 'dangerSubtle'], least: AA_BODY_TEXT },
  { front: 'info', on: ['surface', 'surfaceRaised', 'infoSubtle'], least: AA_BODY_TEXT },
  { front: 'textPrimary', on: ['successSubtle', 'warningSubtle', 'dangerSubtle', 'infoSubtle'], least: AA_BODY_TEXT },
  { front: 'borderStrong', on: ['canvas', 'surface', 'surfaceRaised', 'surfaceSunken'], least: AA_LARGE_TEXT_OR_EDGE },
  { front: 'focusRing', on: ['canvas', 'surface', 'surfaceRaised', 'surfaceSunken'], least: AA_LARGE_TEXT_OR_EDGE },
  { front: 'primary', on: ['surfaceSunken'], least: AA_LARGE_TEXT_OR_EDGE },
]);

/** The pairs of a colour set that fall short, as "front on surface: ratio" lines. */
export function contrastShortfalls(colors: ColorRoles): string[] {
  const shortfalls: string[] = [];
  for (const pair of CONTRAST_PAIRS) {
    for (const surface of pair.on) {
      const ratio = contrastRatio(colors[pair.front], colors[surface]);
      if (ratio < pair.least) shortfalls.push(`${pair.front} on ${surface}: ${ratio.toFixed(2)} < ${pair.least}`);
    }
  }
  return shortfalls;
}
