import {
  DEFAULT_DSH_AGENT_PRESET_ID,
  DSH_AGENT_PRESET_SETTINGS_STORAGE_KEY,
  DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY,
  DSH_PLUGIN_ORDER_STORAGE_KEY,
} from '../../../common/bridge-contract/dsh-plugins';
import { isRecord } from '../../base/errors';
import { normalizeSkillSearchQuery } from '../../base/validators/page-constants';
import { DSH_PLUGINS_CHANGED_EVENT } from './panel-events';

export { DSH_PLUGINS_CHANGED_EVENT };

export { DEFAULT_DSH_AGENT_PRESET_ID };
/** The id the default preset had before; a stored default equal to it reads as the default. */
export const LEGACY_DSH_AGENT_PRESET_ID = 'general';

export interface DshAgentPresetSettings {
  /** New sessions run with the chosen preset. */
  enabled: boolean;
  /** The preset new sessions use when the draft names none; never empty. */
  defaultPresetId: string;
}

export const DEFAULT_DSH_AGENT_PRESET_SETTINGS: Readonly<DshAgentPresetSettings> = Object.freeze({ enabled: false, defaultPresetId: DEFAULT_DSH_AGENT_PRESET_ID });

export { DSH_AGENT_PRESET_SETTINGS_STORAGE_KEY, DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY, DSH_PLUGIN_ORDER_STORAGE_KEY };
/** Window event; its detail is the sanitised settings record. */
export const DSH_AGENT_PRESET_SETTINGS_CHANGED_EVENT = 'tavimo:dsh-agent-preset-settings-changed';
/** Window event; its detail is `{order}`, the sanitised order. */
export const DSH_PLUGIN_ORDER_CHANGED_EVENT = 'tavimo:dsh-plugin-order-changed';

/** The remembered install registry: an offered one (null: the runtime's default) or a typed address. */
export type DshPluginInstallRegistryChoice = { kind: 'offered'; registry: string | null } | { kind: 'custom'; url: string };

/** A preset as the runtime host lists it; only these fields are read. */
export interface DshAgentPresetLike {
  id: unknown;
  order?: unknown;
  isDefault?: unknown;
  broken?: unknown;
}

export interface DshPluginSkill {
  name: string;
  description: string;
  provider: string;
}

/** The page's key-value store as these functions use it; absent on a page without the bridge's store. */
export interface PresetStorePort {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

export interface PresetStorageDeps {
  store(): PresetStorePort | null;
  events: EventTarget;
  logger: Pick<Console, 'warn'>;
}

export function sanitizeDshAgentPresetSettings(value: unknown): DshAgentPresetSettings {
  if (!isRecord(value)) return { ...DEFAULT_DSH_AGENT_PRESET_SETTINGS };
  const raw = typeof value.defaultPresetId === 'string' ? value.defaultPresetId.trim() : '';
  return {
    enabled: value.enabled === true,
    defaultPresetId: raw === '' || raw === LEGACY_DSH_AGENT_PRESET_ID ? DEFAULT_DSH_AGENT_PRESET_ID : raw,
  };
}

export function sanitizeDshPluginOrder(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const element of value) {
    if (typeof element !== 'string') continue;
    const name = element.trim();
    if (name !== '') seen.add(name);
  }
  return [...seen];
}

export function sanitizePersistedInstallRegistryChoice(value: unknown): DshPluginInstallRegistryChoice | null {
  if (!isRecord(value)) return null;
  if (value.kind === 'offered') {
    if (value.registry === null) return { kind: 'offered', registry: null };
    if (typeof value.registry === 'string' && value.registry.trim() !== '') return { kind: 'offered', registry: value.registry.trim() };
    return null;
  }
  if (value.kind === 'custom' && typeof value.url === 'string' && value.url.trim() !== '') return { kind: 'custom', url: value.url.trim() };
  return null;
}

function presetOrder(preset: DshAgentPresetLike): number {
  return typeof preset.order === 'number' && !Number.isNaN(preset.order) ? preset.order : Number.MAX_SAFE_INTEGER;
}

function isUsablePreset<P extends DshAgentPresetLike>(preset: P): preset is P & { id: string } {
  return isRecord(preset) && preset.broken !== true && typeof preset.id === 'string' && preset.id.trim() !== '';
}

/** The usable presets (not broken, with an id) by order, those without one last, then by id. */
export function getUsableDshAgentPresets<P extends DshAgentPresetLike>(presets: readonly P[]): (P & { id: string })[] {
  return presets.filter(isUsablePreset).sort((a, b) => presetOrder(a) - presetOrder(b) || a.id.localeCompare(b.id));
}

/** The preset a session with the selection runs with: the selection when usable, else the runtime's default. */
export function resolveEffectiveDshAgentPresetId(selectedId: unknown, presets: readonly DshAgentPresetLike[]): string {
  const usable = getUsableDshAgentPresets(presets);
  const selected = typeof selectedId === 'string' ? selectedId.trim() : '';
  if (selected !== '' && usable.some((preset) => preset.id === selected)) return selected;
  return usable.find((preset) => preset.isDefault === true)?.id ?? DEFAULT_DSH_AGENT_PRESET_ID;
}

/** The preset a new session starts with; never the preset the runtime marks as its default. */
export function resolveEffectiveNewSessionDshAgentPresetId({ settings, draftPresetId, presets }: {
  settings: DshAgentPresetSettings;
  draftPresetId?: unknown;
  presets: readonly DshAgentPresetLike[];
}): string {
  if (!settings.enabled) return DEFAULT_DSH_AGENT_PRESET_ID;
  const usable = getUsableDshAgentPresets(presets);
  const listed = (id: string) => usable.some((preset) => preset.id === id);
  const draft = typeof draftPresetId === 'string' ? draftPresetId.trim() : '';
  if (draft !== '' && (draft === DEFAULT_DSH_AGENT_PRESET_ID || listed(draft))) return draft;
  const configured = typeof settings.defaultPresetId === 'string' ? settings.defaultPresetId.trim() : '';
  if (configured !== '' && configured !== DEFAULT_DSH_AGENT_PRESET_ID && listed(configured)) return configured;
  return DEFAULT_DSH_AGENT_PRESET_ID;
}

/** The plug-in skills whose lower-cased name, description or provider holds the normalised query. */
export function filterDshPluginSkills<S extends DshPluginSkill>(skills: readonly S[], searchQuery: string): S[] {
  const query = normalizeSkillSearchQuery(searchQuery);
  if (query === '') return [...skills];
  return skills.filter((skill) => [skill.name, skill.description, skill.provider].some((text) => typeof text === 'string' && text.toLowerCase().includes(query)));
}

/**
 * Reads and writes of the three stored choices, each sanitised on the way in and out. Nothing
 * throws: failed reads give the defaults or null, failed writes are logged.
 */
export function createPresetStorage(deps: PresetStorageDeps) {
  const read = async (key: string, warning: string): Promise<{ ok: true; value: unknown } | { ok: false }> => {
    const store = deps.store();
    if (store === null) return { ok: true, value: undefined };
    try {
      return { ok: true, value: await store.get(key) };
    } catch (error) {
      deps.logger.warn(warning, error);
      return { ok: false };
    }
  };
  const write = async (key: string, value: unknown, warning: string): Promise<void> => {
    const store = deps.store();
    if (store === null) return;
    try {
      await store.set(key, value);
    } catch (error) {
      deps.logger.warn(warning, error);
    }
  };
  const announce = (name: string, detail: unknown) => deps.events.dispatchEvent(new CustomEvent(name, { detail }));

  const storage = {
    dispatchDshAgentPresetSettingsChanged(settings: unknown): DshAgentPresetSettings {
      const sanitized = sanitizeDshAgentPresetSettings(settings);
      announce(DSH_AGENT_PRESET_SETTINGS_CHANGED_EVENT, sanitized);
      return sanitized;
    },
    async loadDshAgentPresetSettings(): Promise<DshAgentPresetSettings> {
      const answer = await read(DSH_AGENT_PRESET_SETTINGS_STORAGE_KEY, '[dshHost] failed to load agent preset settings:');
      return answer.ok ? sanitizeDshAgentPresetSettings(answer.value) : { ...DEFAULT_DSH_AGENT_PRESET_SETTINGS };
    },
    async saveDshAgentPresetSettings(settings: unknown): Promise<DshAgentPresetSettings> {
      const sanitized = storage.dispatchDshAgentPresetSettingsChanged(settings);
      await write(DSH_AGENT_PRESET_SETTINGS_STORAGE_KEY, sanitized, '[dshHost] failed to save agent preset settings:');
      return sanitized;
    },
    dispatchDshPluginOrderChanged(order: unknown): string[] {
      const sanitized = sanitizeDshPluginOrder(order);
      announce(DSH_PLUGIN_ORDER_CHANGED_EVENT, { order: sanitized });
      return sanitized;
    },
    async loadDshPluginOrder(): Promise<string[]> {
      const answer = await read(DSH_PLUGIN_ORDER_STORAGE_KEY, '[dshHost] failed to load plugin display order:');
      return answer.ok ? sanitizeDshPluginOrder(answer.value) : [];
    },
    async saveDshPluginOrder(order: unknown): Promise<string[]> {
      const sanitized = storage.dispatchDshPluginOrderChanged(order);
      await write(DSH_PLUGIN_ORDER_STORAGE_KEY, sanitized, '[dshHost] failed to save plugin display order:');
      return sanitized;
    },
    async loadDshPluginInstallRegistry(): Promise<DshPluginInstallRegistryChoice | null> {
      const answer = await read(DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY, '[dshHost] failed to load plugin install registry choice:');
      return answer.ok ? sanitizePersistedInstallRegistryChoice(answer.value) : null;
    },
    async saveDshPluginInstallRegistry(choice: unknown): Promise<void> {
      const sanitized = sanitizePersistedInstallRegistryChoice(choice);
      if (sanitized !== null) await write(DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY, sanitized, '[dshHost] failed to save plugin install registry choice:');
    },
  };
  return storage;
}

export type PresetStorage = ReturnType<typeof createPresetStorage>;
