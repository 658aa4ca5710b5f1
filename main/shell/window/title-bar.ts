import type { AppWindow } from '../../../platform/shell/windows';

export const TITLE_BAR_BACKGROUND = { Dark: '#0F1117', Light: '#FFFFFF' } as const;

export const ResolvedTheme = { Dark: 'dark', Light: 'light' } as const;
export type ResolvedTheme = (typeof ResolvedTheme)[keyof typeof ResolvedTheme];

/**
 * The theme the settings select: `theme` of the application settings is "dark", "light" or
 * "system"; "system" (and anything else) follows the desktop's preference when it is known.
 */
export function resolveThemeFromSettings(appConfig: unknown, systemPrefersDark = false): ResolvedTheme {
  const theme = typeof appConfig === 'object' && appConfig !== null ? (appConfig as { theme?: unknown }).theme : undefined;
  if (theme === ResolvedTheme.Dark) return ResolvedTheme.Dark;
  if (theme === ResolvedTheme.Light) return ResolvedTheme.Light;
  return systemPrefersDark ? ResolvedTheme.Dark : ResolvedTheme.Light;
}

export function titleBarBackgroundColor(theme: ResolvedTheme): string {
  return theme === ResolvedTheme.Dark ? TITLE_BAR_BACKGROUND.Dark : TITLE_BAR_BACKGROUND.Light;
}

export interface TitleBarOptions {
  getWindow: () => AppWindow | null;
  readAppConfig: () => unknown;
  /**
   * Gives the window its background colour. A Chromium app window draws its own frame and has no
   * title bar overlay, so this is the only part of the title bar the application sets.
   */
  applyBackgroundColor: (window: AppWindow, color: string) => void;
  systemPrefersDark?: () => boolean;
}

/** Applies the current theme's background colour to the main window; answers the colour, or null without a window. */
export function updateTitleBarOverlay(options: TitleBarOptions): string | null {
  const window = options.getWindow();
  if (!window || window.isDestroyed()) return null;
  const color = titleBarBackgroundColor(resolveThemeFromSettings(options.readAppConfig(), options.systemPrefersDark?.() ?? false));
  options.applyBackgroundColor(window, color);
  return color;
}
