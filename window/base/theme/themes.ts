/** The page's theme registry: each theme is light or dark and gives the colours the page draws with. */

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

export interface ThemeColors {
  readonly surface: string;
  readonly surfaceRaised: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly primary: string;
  readonly border: string;
}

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
    colors: { surface: '#FFFFFF', surfaceRaised: '#F5F6F8', textPrimary: '#1F2937', textSecondary: '#6B7280', primary: '#4F46E5', border: '#E5E7EB' },
  },
  {
    meta: { id: 'tavimo-dark', name: 'Night', appearance: Appearance.Dark },
    colors: { surface: '#0F1117', surfaceRaised: '#171A23', textPrimary: '#E5E7EB', textSecondary: '#9CA3AF', primary: '#818CF8', border: '#262A36' },
  },
  {
    meta: { id: 'paper', name: 'Paper', appearance: Appearance.Light },
    colors: { surface: '#FBF8F1', surfaceRaised: '#F3EEE2', textPrimary: '#2B2620', textSecondary: '#6E655A', primary: '#B4541E', border: '#E4DCCB' },
  },
  {
    meta: { id: 'deep-sea', name: 'Deep sea', appearance: Appearance.Dark },
    colors: { surface: '#0B1620', surfaceRaised: '#12222F', textPrimary: '#E2ECF3', textSecondary: '#8FA6B6', primary: '#38BDF8', border: '#1D3344' },
  },
]);

export function getThemeDefinition(id: string | null | undefined, themes: readonly ThemeDefinition[] = allThemes): ThemeDefinition | null {
  if (typeof id !== 'string') return null;
  return themes.find((theme) => theme.meta.id === id) ?? null;
}
