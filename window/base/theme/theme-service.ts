import {
  allThemes,
  Appearance,
  DEFAULT_THEME_ID,
  getThemeDefinition,
  isThemeMode,
  LEGACY_THEME_ID_STORAGE_KEY,
  THEME_ID_STORAGE_KEY,
  ThemeMode,
  type ThemeDefinition,
} from './themes';

/** Page event announcing a new default selection; its detail is the selection. */
export const THEME_DEFAULT_CHANGED_EVENT = 'tavimo:theme-default-changed';

export interface ThemeSelection {
  readonly mode: ThemeMode;
  readonly themeId: string;
}

/** The settings fields the theme service reads and writes. */
export interface ThemeSettings {
  readonly theme?: unknown;
  readonly themeId?: unknown;
}

export interface ThemeConfigPort {
  getConfig(): ThemeSettings;
  /** Stores a partial change; completes when it is stored, fails otherwise. */
  updateConfig(change: { theme?: ThemeMode; themeId?: string }): Promise<void>;
}

export interface ThemeApplier {
  setTheme(id: string): Promise<void>;
  getThemeId(): string;
}

export interface ThemeServiceDeps {
  config: ThemeConfigPort;
  applier: ThemeApplier;
  themes?: readonly ThemeDefinition[];
  /** The system's dark-appearance query; none in a page without a window. */
  systemQuery: Pick<MediaQueryList, 'matches' | 'addEventListener'> | null;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Where the default-changed announcement goes. */
  events: EventTarget | null;
  logger: Pick<Console, 'warn' | 'error'>;
}

function noThemeForMode(mode: string): Error {
  return new Error(`No theme is available for mode "${mode}"`);
}

/** Copies the theme id of earlier versions to the current key when that has none. */
export function migrateThemeStorage(storage: Pick<Storage, 'getItem' | 'setItem'> | null): void {
  try {
    if (storage === null || storage.getItem(THEME_ID_STORAGE_KEY)) return;
    const legacy = storage.getItem(LEGACY_THEME_ID_STORAGE_KEY);
    if (legacy) storage.setItem(THEME_ID_STORAGE_KEY, legacy);
  } catch {
    // Unreadable storage has nothing to carry forward.
  }
}

/**
 * Resolves, applies and stores the page's theme selection: a mode ("light", "dark" or "system",
 * which follows the operating system) and a default theme. While a skin's theme is applied, the
 * default selection waits and system changes are not followed.
 */
export class ThemeService {
  private currentTheme: ThemeMode = ThemeMode.System;
  private defaultThemeId = DEFAULT_THEME_ID;
  private activeSkinThemeId: string | null = null;
  private initialized = false;
  private readonly themes: readonly ThemeDefinition[];

  constructor(private readonly deps: ThemeServiceDeps) {
    this.themes = deps.themes ?? allThemes;
    migrateThemeStorage(deps.storage);
  }

  getDefaultSelection(): ThemeSelection {
    return { mode: this.currentTheme, themeId: this.defaultThemeId };
  }

  getActiveSkinThemeId(): string | null {
    return this.activeSkinThemeId;
  }

  getThemeDefinition(id: string | null | undefined): ThemeDefinition | null {
    return getThemeDefinition(id, this.themes);
  }

  appearanceOfMode(mode: ThemeMode): Appearance {
    if (mode === ThemeMode.Light) return Appearance.Light;
    if (mode === ThemeMode.Dark) return Appearance.Dark;
    return this.deps.systemQuery?.matches === true ? Appearance.Dark : Appearance.Light;
  }

  resolveThemeForAppearance(appearance: Appearance, preferredThemeId: string | null | undefined): ThemeDefinition | null {
    const preferred = this.getThemeDefinition(preferredThemeId);
    if (preferred !== null && preferred.meta.appearance === appearance) return preferred;
    return this.themes.find((theme) => theme.meta.appearance === appearance) ?? null;
  }

  readLegacyThemeId(): string | null {
    try {
      const stored = this.deps.storage?.getItem(THEME_ID_STORAGE_KEY) || this.deps.storage?.getItem(LEGACY_THEME_ID_STORAGE_KEY);
      return stored || null;
    } catch {
      return null;
    }
  }

  /** Applies the stored selection once and starts following the system appearance. */
  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    try {
      const settings = this.deps.config.getConfig();
      const mode = isThemeMode(settings.theme) ? settings.theme : ThemeMode.System;
      const storedId = typeof settings.themeId === 'string' && settings.themeId !== '' ? settings.themeId : null;
      const target = this.resolveThemeForAppearance(this.appearanceOfMode(mode), storedId ?? this.readLegacyThemeId());
      this.currentTheme = mode;
      this.defaultThemeId = target?.meta.id ?? DEFAULT_THEME_ID;
      this.activeSkinThemeId = null;
      if (target !== null) {
        this.applyQuietly(target.meta.id);
        if (settings.themeId !== target.meta.id) {
          this.deps.config.updateConfig({ themeId: target.meta.id }).catch((error: unknown) => {
            this.deps.logger.warn('[ThemeService] Failed to persist the migrated default theme id', error);
          });
        }
      }
      this.deps.systemQuery?.addEventListener('change', () => {
        if (this.currentTheme !== ThemeMode.System || this.activeSkinThemeId !== null) return;
        const appearance = this.deps.systemQuery?.matches === true ? Appearance.Dark : Appearance.Light;
        this.applySystemAppearance(appearance).catch((error: unknown) => {
          this.deps.logger.error('[ThemeService] Failed to follow the system appearance', error);
        });
      });
    } catch (error) {
      this.deps.logger.error('[ThemeService] Failed to initialize theme', error);
      this.setTheme(ThemeMode.System);
    }
  }

  /** Applies a mode or a theme id without storing it. */
  setTheme(value: ThemeMode | string): void {
    if (isThemeMode(value)) {
      const target = this.resolveThemeForAppearance(this.appearanceOfMode(value), this.defaultThemeId);
      this.currentTheme = value;
      this.activeSkinThemeId = null;
      if (target !== null) {
        this.defaultThemeId = target.meta.id;
        this.applyQuietly(target.meta.id);
      }
      return;
    }
    const theme = this.getThemeDefinition(value);
    if (theme === null) return;
    // Choosing a theme by id ends the mode "system".
    this.currentTheme = theme.meta.appearance;
    this.defaultThemeId = theme.meta.id;
    this.activeSkinThemeId = null;
    this.applyQuietly(theme.meta.id);
  }

  /** Applies a selection that is already stored; a skin theme in force stays applied. */
  applyPersistedSelection(selection: ThemeSelection): void {
    const target = this.resolveThemeForAppearance(this.appearanceOfMode(selection.mode), selection.themeId);
    if (target === null) return;
    this.currentTheme = selection.mode;
    this.defaultThemeId = target.meta.id;
    if (this.activeSkinThemeId === null) this.applyQuietly(target.meta.id);
    this.dispatchDefaultChanged();
  }

  async selectDefaultThemeMode(mode: ThemeMode): Promise<ThemeSelection> {
    const target = this.resolveThemeForAppearance(this.appearanceOfMode(mode), this.defaultThemeId);
    if (target === null) throw noThemeForMode(mode);
    return this.persistAndApplyDefaultSelection({ mode, themeId: target.meta.id });
  }

  /** Stores and applies a selection; a failure puts the previous selection and theme back. */
  async persistAndApplyDefaultSelection(selection: ThemeSelection): Promise<ThemeSelection> {
    const previous = { currentTheme: this.currentTheme, defaultThemeId: this.defaultThemeId, activeSkinThemeId: this.activeSkinThemeId };
    const previousAppliedId = this.deps.applier.getThemeId();
    try {
      await this.deps.config.updateConfig({ theme: selection.mode, themeId: selection.themeId });
      this.currentTheme = selection.mode;
      this.defaultThemeId = selection.themeId;
      this.activeSkinThemeId = null;
      await this.deps.applier.setTheme(selection.themeId);
    } catch (error) {
      this.currentTheme = previous.currentTheme;
      this.defaultThemeId = previous.defaultThemeId;
      this.activeSkinThemeId = previous.activeSkinThemeId;
      await this.deps.applier.setTheme(previousAppliedId).catch(() => undefined);
      throw error;
    }
    this.dispatchDefaultChanged();
    return this.getDefaultSelection();
  }

  /** Leaves any skin theme and applies the default selection again, storing it when it differs. */
  async restoreDefaultTheme(): Promise<ThemeSelection> {
    const target = this.resolveThemeForAppearance(this.appearanceOfMode(this.currentTheme), this.defaultThemeId);
    if (target === null) throw noThemeForMode(this.currentTheme);
    this.activeSkinThemeId = null;
    this.defaultThemeId = target.meta.id;
    await this.deps.applier.setTheme(target.meta.id);
    const stored = this.deps.config.getConfig();
    if (stored.theme !== this.currentTheme || stored.themeId !== target.meta.id) {
      await this.deps.config.updateConfig({ theme: this.currentTheme, themeId: target.meta.id });
    }
    this.dispatchDefaultChanged();
    return this.getDefaultSelection();
  }

  /** Makes the id the skin theme in force and applies it; the default selection stays as it is. */
  async applySkinTheme(themeId: string): Promise<void> {
    this.activeSkinThemeId = themeId;
    await this.deps.applier.setTheme(themeId);
  }

  async applySystemAppearance(appearance: Appearance): Promise<void> {
    const target = this.resolveThemeForAppearance(appearance, this.defaultThemeId);
    if (target === null) return;
    this.defaultThemeId = target.meta.id;
    await this.deps.config.updateConfig({ theme: ThemeMode.System, themeId: target.meta.id });
    await this.deps.applier.setTheme(target.meta.id);
    this.dispatchDefaultChanged();
  }

  /** The theme for a skin: its bound theme, else the default, else one of its preferred appearance. */
  resolveSkinThemeId(boundThemeId: string | null | undefined, preferred: Appearance | null | undefined): string {
    const fits = (theme: ThemeDefinition): boolean => preferred === null || preferred === undefined || theme.meta.appearance === preferred;
    const bound = this.getThemeDefinition(boundThemeId);
    if (bound !== null && fits(bound)) return bound.meta.id;
    const fallback = this.getThemeDefinition(this.defaultThemeId);
    if (fallback !== null && fits(fallback)) return fallback.meta.id;
    if (preferred !== null && preferred !== undefined) {
      const ofAppearance = this.themes.find((theme) => theme.meta.appearance === preferred);
      if (ofAppearance !== undefined) return ofAppearance.meta.id;
    }
    return fallback?.meta.id ?? this.themes[0]?.meta.id ?? DEFAULT_THEME_ID;
  }

  dispatchDefaultChanged(): void {
    this.deps.events?.dispatchEvent(new CustomEvent(THEME_DEFAULT_CHANGED_EVENT, { detail: this.getDefaultSelection() }));
  }

  private applyQuietly(id: string): void {
    this.deps.applier.setTheme(id).catch((error: unknown) => {
      this.deps.logger.error('[ThemeService] Failed to apply theme', error);
    });
  }
}
