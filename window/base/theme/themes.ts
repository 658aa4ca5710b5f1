/** The page's theme registry: each theme is light or dark and gives the colours the page draws with. */

import { DAYLIGHT_COLORS, DEEP_SEA_COLORS, NIGHT_COLORS, PAPER_COLORS, type ColorRoles } from './tokens';

export const ThemeMode = Object.freeze({ Light: 'light', Dark: 'dark', System: 'system' } as const);
export type ThemeMode = (typeof ThemeMode)[keyof typeof ThemeMode];

export const Appearance = Object.freeze({ Light: 'light', Dark: 'dark' } as const);
export type Appearance = (typeof Appearance)[keyof typeof Appearance];

export function isThemeMode(value: unknown): value is ThemeMode {
  return value === ThemeMode.Light || value === ThemeMode.Dark || value === ThemeMode.System;
}

export function isAppearance(value: unknown): value is Appearance {
  return value === Appearance.Light || value === Appearance.Dark;
}

/** A theme's colours: one value for every colour role. */
export type ThemeColors = ColorRoles;

export interface ThemeDefinition {
  readonly meta: { readonly id: string; readonly name: string; readonly appearance: Appearance };
  readonly colors: ThemeColors;
}

/** Local-storage key of the theme applied last. */
export const THEME_ID_STORAGE_KEY = 'tavimo-theme-id';
/** The same entry as earlier versions named it. */
export const LEGACY_THEME_ID_STORAGE_KEY = 'velmor-theme-id';
/** The appearance applied last, read by the page document before any module runs. */
export const THEME_APPEARANCE_STORAGE_KEY = 'tavimo-theme-appearance';

export const DEFAULT_THEME_ID = 'tavimo-light';

export const allThemes: readonly ThemeDefinition[] = Object.freeze([
  {
    meta: { id: 'tavimo-light', name: 'Daylight', appearance: Appearance.Light },
    colors: DAYLIGHT_COLORS,
  },
  {
    meta: { id: 'tavimo-dark', name: 'Night', appearance: Appearance.Dark },
    colors: NIGHT_COLORS,
  },
  {
    meta: { id: 'paper', name: 'Paper', appearance: Appearance.Light },
    colors: PAPER_COLORS,
  },
  {
    meta: { id: 'deep-sea', name: 'Deep sea', appearance: Appearance.Dark },
    colors: DEEP_SEA_COLORS,
  },
]);

export function getThemeDefinition(id: string | null | undefined, themes: readonly ThemeDefinition[] = allThemes): ThemeDefinition | null {
  if (typeof id !== 'string') return null;
  return themes.find((theme) => theme.meta.id === id) ?? null;
}
