/*
 * Checks the colour arithmetic first, then uses it to judge the palettes built on it. Known ratios
 * pin the contrast function, each registered theme is tested for format, legibility and surface
 * order, and the shortfall report is tested with colours that fail on purpose. The last groups
 * cover the CSS variables written for a theme and the roles derived from a skin's smaller palette.
 */
import { describe, expect, it } from 'vitest';
import { hasAccessiblePalette, type SkinPalette } from './skins';
import { allThemes, Appearance } from './themes';
import {
  AA_BODY_TEXT,
  COLOR_ROLE_VARIABLES,
  contrastRatio,
  contrastShortfalls,
  CONTRAST_PAIRS,
  DAYLIGHT_COLORS,
  NIGHT_COLORS,
  relativeLuminance,
  shadowsFor,
  skinColorRoles,
  themeVariables,
  type ColorRole,
} from './tokens';

describe('contrast ratio', () => {
  // Swapping the colours gives the same ratio, and equal colours give 1. The two greys lie on
  // either side of 4.5. For blue on black the luminances are 0.0722 and 0, so the ratio is (0.0722
  // + 0.05) / 0.05, about 2.44.
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#4F46E5', '#4F46E5', 1],
    ['#777777', '#FFFFFF', 4.48],
    ['#767676', '#FFFFFF', 4.54],
    ['#FF0000', '#FFFFFF', 4],
    ['#0000FF', '#000000', 2.44],
  ])('%s against %s is %s', (first, second, expected) => {
    // Two digits allow a difference below 0.005, so red on white, about 3.998, passes as 4.
    expect(contrastRatio(first, second)).toBeCloseTo(expected, 2);
  });
});

const ROLES = Object.keys(COLOR_ROLE_VARIABLES) as ColorRole[];

// The cases come from the registry, so a theme added there is tested without a change here.
describe.each(allThemes.map((theme) => [theme.meta.id, theme] as const))('theme %s', (_id, theme) => {
  it('fills every role with a colour', () => {
    for (const role of ROLES) {
      const value = theme.colors[role];
      // The overlay must be translucent: the pattern takes an alpha such as 0.5 but not 1. The
      // other roles must be six upper-case hex digits.
      if (role === 'overlay') expect(value).toMatch(/^rgba\(\d+, \d+, \d+, 0?\.\d+\)$/);
      else expect(value, role).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('meets AA for every text role on the surfaces it is drawn on, and for control edges', () => {
    expect(contrastShortfalls(theme.colors)).toEqual([]);
  });

  // A raised surface is lighter than the canvas in a dark theme and darker in a light one; equal
  // luminance fails both.
  it('rises in the direction of its appearance', () => {
    const { canvas, surfaceRaised } = theme.colors;
    if (theme.meta.appearance === Appearance.Dark) expect(relativeLuminance(surfaceRaised)).toBeGreaterThan(relativeLuminance(canvas));
    else expect(relativeLuminance(surfaceRaised)).toBeLessThan(relativeLuminance(canvas));
  });
});

describe('contrast shortfalls', () => {
  it('names the pair, its ratio and the threshold it misses', () => {
    // Text is held to 4.5 and the strong border to 3. The order of the lines counts, and ratios
    // keep two decimals, as in 1.40.
    expect(contrastShortfalls({ ...DAYLIGHT_COLORS, textFaint: '#AAAAAA', borderStrong: '#D0D0D0' })).toEqual([
      'textFaint on canvas: 2.32 < 4.5',
      'textFaint on surface: 2.32 < 4.5',
      'textFaint on surfaceRaised: 2.15 < 4.5',
      'textFaint on surfaceSunken: 2.11 < 4.5',
      'borderStrong on canvas: 1.54 < 3',
      'borderStrong on surface: 1.54 < 3',
      'borderStrong on surfaceRaised: 1.43 < 3',
      'borderStrong on surfaceSunken: 1.40 < 3',
    ]);
  });

  // A role missing from the pairs would escape the shortfall check unnoticed, so the themes could
  // pass without it being measured.
  it('checks every text role', () => {
    const fronts = new Set(CONTRAST_PAIRS.map((pair) => pair.front));
    for (const role of ['textPrimary', 'textSecondary', 'textFaint', 'primaryForeground', 'success', 'warning', 'danger', 'info', 'borderStrong', 'focusRing'] as const) {
      expect(fronts.has(role), role).toBe(true);
    }
  });
});

describe('theme variables', () => {
  it('writes every colour role, the shared tokens, and shadows only in light themes', () => {
    const light = new Map(themeVariables(DAYLIGHT_COLORS, 'light'));
    const dark = new Map(themeVariables(NIGHT_COLORS, 'dark'));
    for (const role of ROLES) expect(light.get(COLOR_ROLE_VARIABLES[role])).toBe(DAYLIGHT_COLORS[role]);
    expect([light.get('--tavimo-space-4'), light.get('--tavimo-space-48'), light.get('--tavimo-radius-control'), light.get('--tavimo-radius-dialog'), light.get('--tavimo-radius-pill')]).toEqual(['4px', '48px', '6px', '16px', '999px']);
    expect([light.get('--tavimo-motion-fast'), light.get('--tavimo-motion-slow'), light.get('--tavimo-focus-ring-width')]).toEqual(['120ms', '200ms', '2px']);
    expect(light.get('--tavimo-shadow-popover')).toBe(shadowsFor('light').popover);
    // Without this, the comparison above would also pass if both sides were "none".
    expect(light.get('--tavimo-shadow-popover')).not.toBe('none');
    // Dark themes must write "none" and not leave the variable out: the theme manager sets
    // properties without removing old ones, so a light theme's shadow would stay after a switch.
    expect([dark.get('--tavimo-shadow-raised'), dark.get('--tavimo-shadow-popover')]).toEqual(['none', 'none']);
    expect(light.has('--tavimo-text-base')).toBe(false);
  });
});

describe('skin colour roles', () => {
  const dusk: SkinPalette = { canvas: '#101828', panel: '#16213A', panelRaised: '#1D2A47', accent: '#F5A524', accentForeground: '#101828', accentAlt: '#FFD27A', foreground: '#F2F4F8', muted: '#A9B4C8', border: '#2A3655' };
  // This muted colour reaches about 3.8 on the raised panel, enough for an edge (3) but not for
  // text (4.5). The accent foreground on this alternate accent reaches only about 2.0.
  const dimMuted: SkinPalette = { ...dusk, muted: '#7A859C', accentAlt: '#3A4A70' };
  const linen: SkinPalette = { canvas: '#FAF6EE', panel: '#FFFFFF', panelRaised: '#F1EADC', accent: '#9A3412', accentForeground: '#FFFFFF', accentAlt: '#7C2D12', foreground: '#1C1917', muted: '#57534E', border: '#E7DFD0' };

  // The last column holds the two roles that can fall back: secondary text to the foreground when
  // muted is too faint, and the hover colour to the accent when the alternate is unreadable under
  // its text.
  it.each([
    ['a dark skin', dusk, NIGHT_COLORS, { textSecondary: '#A9B4C8', primaryHover: '#FFD27A' }],
    ['a dark skin whose muted colour is only good for edges', dimMuted, NIGHT_COLORS, { textSecondary: '#F2F4F8', primaryHover: '#F5A524' }],
    ['a light skin', linen, DAYLIGHT_COLORS, { textSecondary: '#57534E', primaryHover: '#7C2D12' }],
  ])('maps %s onto the roles', (_name, palette, base, expected) => {
    expect(hasAccessiblePalette(palette)).toBe(true);
    const roles = skinColorRoles(palette, base);
    // Only the listed roles are compared. Success and overlay have no counterpart in a skin
    // palette, so they come from the base theme.
    expect(roles).toMatchObject({
      canvas: palette.canvas,
      surface: palette.panel,
      surfaceRaised: palette.panelRaised,
      border: palette.border,
      borderStrong: palette.muted,
      textPrimary: palette.foreground,
      primary: palette.accent,
      primaryForeground: palette.accentForeground,
      focusRing: palette.accent,
      success: base.success,
      overlay: base.overlay,
      ...expected,
    });
    // The sunken and selection surfaces are not pinned to exact values above, so legibility on
    // them is what is required.
    for (const surface of ['canvas', 'surface', 'surfaceRaised', 'surfaceSunken', 'selection'] as const) {
      expect(contrastRatio(roles.textPrimary, roles[surface])).toBeGreaterThanOrEqual(AA_BODY_TEXT);
      expect(contrastRatio(roles.textSecondary, roles[surface])).toBeGreaterThanOrEqual(AA_BODY_TEXT);
      expect(contrastRatio(roles.borderStrong, roles[surface])).toBeGreaterThanOrEqual(3);
    }
    // Text on a primary control keeps its colour on hover, so the hover background must carry it
    // too.
    expect(contrastRatio(roles.primaryForeground, roles.primaryHover)).toBeGreaterThanOrEqual(AA_BODY_TEXT);
  });
});
