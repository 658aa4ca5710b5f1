/** Records of the runtime's plug-ins as the window gets them. */

/** Where a plug-in's code runs: in the runtime host, or only as a web client of its interface. */
export const DshPluginSurface = {
  Native: 'native',
  WebOnly: 'web-only',
} as const;
export type DshPluginSurface = (typeof DshPluginSurface)[keyof typeof DshPluginSurface];

/** Where the application can show a plug-in's panel. */
export const DshPluginPanelKind = {
  SettingsSection: 'settings-section',
  Sidebar: 'sidebar',
} as const;
export type DshPluginPanelKind = (typeof DshPluginPanelKind)[keyof typeof DshPluginPanelKind];

/** A text in English and Chinese; each member trimmed and non-empty when present. */
export interface DshLocalizedText {
  en?: string;
  zh?: string;
}

export interface DshPluginPanelMetadata {
  panelId?: string;
  panelKind?: DshPluginPanelKind;
  panelLabel?: DshLocalizedText;
}

/** One plug-in bundle with what its files say it brings. */
export interface DshPluginEntry extends DshPluginPanelMetadata {
  name: string;
  /** The install specifier recorded for it, or "bundled". */
  specifier: string;
  /** One of the application's own bundles: never removable, never changed through these operations. */
  managed: boolean;
  enabled: boolean;
  removable: boolean;
  surface: DshPluginSurface;
  isThemePlugin: boolean;
  version?: string;
  title?: DshLocalizedText;
  description?: DshLocalizedText;
}

export interface DshPluginListAnswer {
  plugins: DshPluginEntry[];
  /** True exactly when the live runtime answered the bundle listing. */
  hmrAvailable: boolean;
}

export type DshPluginFailure = { ok: false; error: string; configSyncFailed?: true };

export interface DshPluginRegistriesAnswer {
  ok: true;
  registry: string | null;
  fallbackRegistries: string[];
  resolved: string | null;
  fastest: unknown;
}

export interface DshPluginVersionsAnswer {
  ok: true;
  checkedAt: number;
  list: unknown;
}

/** The runtime's own default agent preset: the listing falls back to it, and so do the page's choices. */
export const DEFAULT_DSH_AGENT_PRESET_ID = 'default';

/** Key-value keys of the page's runtime choices: the agent preset settings, the plug-in display order, the remembered install registry. */
export const DSH_AGENT_PRESET_SETTINGS_STORAGE_KEY = 'dsh.agentPresetSettings';
export const DSH_PLUGIN_ORDER_STORAGE_KEY = 'dsh.pluginDisplayOrder';
export const DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY = 'dsh.pluginInstallRegistry';

export interface DshAgentPresetsAnswer {
  ok: boolean;
  presets: DshAgentPresetSummary[];
  usablePresets: DshAgentPresetSummary[];
  hasThirdPartyPresets: boolean;
  defaultPresetId: string;
  error?: string;
}

export interface DshAgentPresetSummary {
  id: string;
  order?: number;
  broken: boolean;
  isDefault: boolean;
}

/**
 * A change's answer: the runtime's result with `ok`; when the change was made but the runtime's
 * configuration could not be synced after it, `ok` false and `configSyncFailed`.
 */
export type DshPluginChangeAnswer = ({ ok: true } & Record<string, unknown>) | DshPluginFailure;

export type DshPluginRestartAnswer = { ok: true } | DshPluginFailure;

/** The runtime's web interface address to embed; only ever an http or https address on loopback. */
export type DshPluginWebUrlAnswer = { ok: true; url: string } | DshPluginFailure;

/** A progress step or log line of a running install, tagged with the install's request id. */
export interface DshPluginInstallProgress {
  requestId: string;
  phase?: string;
  [member: string]: unknown;
}

export const DSH_PLUGIN_UNTRUSTED_MESSAGE = 'Untrusted plugin request';
