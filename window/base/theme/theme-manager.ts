import { THEME_APPEARANCE_STORAGE_KEY, type ThemeDefinition } from './themes';
import { themeVariables } from './tokens';

export interface ThemeManagerOptions {
  themes: readonly ThemeDefinition[];
  storageKey: string;
  defaultThemeId: string;
  /** The page's root element, which carries the appearance class and the colour variables. */
  root: HTMLElement | null;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
}

/**
 * Applies a theme to the page: the appearance as a class and the colour scheme of the root element, the canvas as its
 * background, the colour roles and the shared design tokens as custom properties, the theme id and
 * the appearance remembered in local storage (the appearance for the page document's first frame).
 * It does not follow the system itself.
 */
export class ThemeManager {
  private themeId: string;

  constructor(private readonly options: ThemeManagerOptions) {
    this.themeId = options.defaultThemeId;
  }

  getThemeId(): string {
    return this.themeId;
  }

  async setTheme(id: string): Promise<void> {
    const theme = this.options.themes.find((candidate) => candidate.meta.id === id);
    if (theme === undefined) throw new Error(`Unknown theme "${id}"`);
    const root = this.options.root;
    if (root !== null) {
      root.classList.remove('light', 'dark');
      root.classList.add(theme.meta.appearance);
      // The page's own controls (scroll bars, form fields, pickers) follow the appearance too.
      root.style.colorScheme = theme.meta.appearance;
      root.style.backgroundColor = theme.colors.canvas;
      for (const [variable, value] of themeVariables(theme.colors, theme.meta.appearance)) root.style.setProperty(variable, value);
    }
    this.themeId = id;
    try {
      this.options.storage?.setItem(this.options.storageKey, id);
      this.options.storage?.setItem(THEME_APPEARANCE_STORAGE_KEY, theme.meta.appearance);
    } catch {
      // Storage that cannot be written only costs the first frame of the next start its colours.
    }
  }
}
