import { getOpenClawProviderIdForConfig } from '../../../common/provider-registry/runtime-ids';
import type { BridgeObject } from '../../base/bridge';
import { getProviderDisplayName } from '../../base/providers/provider-config';
import { setAvailableModels, setDefaultSelectedModel } from '../../screens/models/state/model-slice';
import type { WindowStore } from '../store';
import { SkinStore } from '../../base/theme/skin-store';
import { synchronizeSkinTheme, type ActiveSkin } from '../../base/theme/skins';
import { ThemeManager } from '../../base/theme/theme-manager';
import { ThemeService } from '../../base/theme/theme-service';
import { allThemes, DEFAULT_THEME_ID, THEME_ID_STORAGE_KEY } from '../../base/theme/themes';
import { ApiService } from '../../screens/settings/api-service';
import { ConfigService, type AppConfig } from '../../base/config/config-service';
import { readAccountApiConfig, runModelStep } from './model-step';
import { StartupController } from './startup-controller';
import { createStartupLog } from './startup-log';
import { followLocalModels } from './local-models';
import { systemTimerClock, type TimerClock } from '../../base/timer-clock';
import { applyTypographyPreferences } from '../../base/config/typography';

export interface PageStartupOptions {
  bridge: BridgeObject | null;
  store: WindowStore;
  storage: Storage | null;
  /** The system's dark-appearance query; none in a page without a window. */
  systemQuery: MediaQueryList | null;
  root: HTMLElement | null;
  console: Pick<Console, 'info' | 'error' | 'warn'>;
  reportAppStarted: (hasLoggedInUser: boolean) => unknown;
  /** Called once the settings are read, before the theme and the models. */
  onSettingsLoaded?: (config: AppConfig) => void;
  clock?: TimerClock;
  /** The skins of the main process; by default its skins group, none on a page without a bridge. */
  skins?: SkinStore | null;
}

export interface PageStartup {
  startup: StartupController;
  configService: ConfigService;
  themeService: ThemeService;
  apiService: ApiService;
  /** The active skin the page follows; none on a page without a bridge. */
  skins: SkinStore | null;
}

/**
 * The page's start-up: the settings, the theme (with the active skin's), the managed cloud's
 * models, then the enterprise and privacy gates. The settings, theme and models are not required:
 * a page that cannot read them starts with defaults.
 */
export function createPageStartup(options: PageStartupOptions): PageStartup {
  const { bridge, store } = options;
  const clock = options.clock ?? systemTimerClock;
  const skins = options.skins !== undefined ? options.skins : bridge ? new SkinStore(bridge.skins) : null;
  const configService = new ConfigService(bridge?.store ?? null);
  // The one model API service: the start-up and the settings dialog share it, and it follows every
  // read and stored change of the settings.
  const apiService = new ApiService({ relay: bridge?.providerRelay ?? null, copilot: bridge?.githubCopilot ?? null });
  configService.subscribe((config) => {
    apiService.setAppConfig(config);
    apiService.setConfig(readAccountApiConfig(config));
  });
  const applier = new ThemeManager({ themes: allThemes, storageKey: THEME_ID_STORAGE_KEY, defaultThemeId: DEFAULT_THEME_ID, root: options.root, storage: options.storage });
  const themeService = new ThemeService({
    config: configService,
    applier,
    systemQuery: options.systemQuery,
    storage: options.storage,
    events: typeof window === 'undefined' ? null : window,
    logger: options.console,
  });
  const log = createStartupLog({
    console: options.console,
    now: () => clock.now(),
    startedAt: clock.now(),
    sendToMainLog: bridge ? (level, component, line) => bridge.log.write(level, component, line) : undefined,
  });
  // A start-up run again after a failure runs the steps again; what they follow is followed once.
  let stopLocalModels: (() => void) | null = null;
  let stopSkinThemes: (() => void) | null = null;
  const startup = new StartupController({
    clock,
    wallNow: () => Date.now(),
    log,
    steps: [
      {
        label: 'settings',
        run: async () => {
          await configService.init();
          options.onSettingsLoaded?.(configService.getConfig());
        },
        options: { attempts: 3, firstTimeoutMs: 8_000 },
      },
      {
        label: 'theme',
        run: async () => {
          themeService.initialize();
          const synchronize = (skin: ActiveSkin | null) =>
            synchronizeSkinTheme(skin, {
              restoreDefaultTheme: () => themeService.restoreDefaultTheme(),
              resolveSkinThemeId: (bound, preferred) => themeService.resolveSkinThemeId(bound, preferred),
              applySkinTheme: (themeId) => themeService.applySkinTheme(themeId),
              bindTheme: (skinId, themeId) => (skins ? skins.bindTheme(skinId, themeId) : Promise.resolve(null)),
              storage: options.storage,
            });
          if (skins === null) {
            await synchronize(null);
            return;
          }
          let started: ActiveSkin | null;
          try {
            started = await skins.start();
          } finally {
            // A skin applied or deleted later brings its theme along, also when the first read failed.
            let shown = skins.getSnapshot();
            stopSkinThemes?.();
            stopSkinThemes = skins.subscribe(() => {
              const next = skins.getSnapshot();
              if (next === shown) return;
              shown = next;
              void synchronize(next).catch((error: unknown) => options.console.warn('[Skin] theme of the active skin failed:', error));
            });
          }
          await synchronize(started);
        },
        options: { attempts: 1, firstTimeoutMs: 5_000 },
      },
      {
        label: 'models',
        run: async () => {
          runModelStep({
            getConfig: () => configService.getConfig(),
            applyTypographyPreferences: (config) => applyTypographyPreferences(config, options.root),
            setApiConfig: (config) => apiService.setConfig(config),
            getOpenClawProviderIdForConfig: (key, config) => getOpenClawProviderIdForConfig(key, config),
            getProviderDisplayName: (key, config) => getProviderDisplayName(key, config as never),
            setAvailableModels: (models) => store.dispatch(setAvailableModels(models)),
            getAvailableModels: () => store.getState().model.availableModels,
            setDefaultSelectedModel: (model) => store.dispatch(setDefaultSelectedModel(model)),
          });
          stopLocalModels?.();
          stopLocalModels = followLocalModels(configService, store);
        },
        options: { attempts: 1, firstTimeoutMs: 5_000 },
      },
    ],
    getEnterpriseConfig: bridge ? () => bridge.enterprise.getConfig() : null,
    privacyStore: bridge ? bridge.store : null,
    reportAppStarted: options.reportAppStarted,
    hasLoggedInUser: () => store.getState().auth.isLoggedIn,
  });
  return { startup, configService, themeService, apiService, skins };
}
