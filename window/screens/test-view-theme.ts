import { useEffect } from 'react';
import { ThemeManager } from '../base/theme/theme-manager';
import { allThemes, DEFAULT_THEME_ID } from '../base/theme/themes';

const DARK_THEME_ID = 'tavimo-dark';

/**
 * The test views of these screens draw in the theme's colours as the app does: the light or the
 * dark theme by the system's appearance, followed while the view shows. Nothing is remembered.
 */
export function useTestViewTheme(): void {
  useEffect(() => {
    const manager = new ThemeManager({ themes: allThemes, storageKey: 'tavimo-test-view-theme', defaultThemeId: DEFAULT_THEME_ID, root: document.documentElement, storage: null });
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    const apply = () => void manager.setTheme(query.matches ? DARK_THEME_ID : DEFAULT_THEME_ID);
    apply();
    query.addEventListener('change', apply);
    return () => query.removeEventListener('change', apply);
  }, []);
}
