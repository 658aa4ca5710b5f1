import { APP_CONFIG_KEY } from '../app/app-config';
import { AUTO_LAUNCH_ENABLED_SETTING_KEY } from '../app/app-settings-auto-launch';
import { defineBridgeGroup, request } from './define';
import { DSH_AGENT_PRESET_SETTINGS_STORAGE_KEY, DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY, DSH_PLUGIN_ORDER_STORAGE_KEY } from './dsh-plugins';

/**
 * Key-value settings of the main database, reached by key. Pages reach only the keys listed in
 * `PAGE_STORE_KEYS`; the table also holds what no page may see (account sessions and tokens, the
 * installation identifier), and every key not listed is refused.
 */

/** Longest settings key the bridge takes, in UTF-16 code units. */
export const STORE_KEY_MAX_LENGTH = 256;

/** What a page may do with a listed key. */
export const PageStoreAccess = {
  /** Get, set and remove. */
  ReadWrite: 'readWrite',
  /** Get only: the main process keeps the value. */
  Read: 'read',
} as const;
export type PageStoreAccess = (typeof PageStoreAccess)[keyof typeof PageStoreAccess];

/** The key the privacy notice gate of start-up keeps the accepted notice under. */
export const PRIVACY_ACCEPTANCE_KEY = 'privacy_notice_acceptance';

/** The settings pages may reach, each with the feature that keeps it. */
export const PAGE_STORE_KEYS: ReadonlyMap<string, PageStoreAccess> = new Map<string, PageStoreAccess>([
  // The application configuration that the settings dialog and the provider screens edit. Its
  // secrets reach a page only as `has…` flags, and a write keeps the secrets it leaves out.
  [APP_CONFIG_KEY, PageStoreAccess.ReadWrite],
  // The privacy notice gate of start-up: which notice the user accepted, and when.
  [PRIVACY_ACCEPTANCE_KEY, PageStoreAccess.ReadWrite],
  // Launch at login as the settings dialog shows it; the autoLaunch group changes it.
  [AUTO_LAUNCH_ENABLED_SETTING_KEY, PageStoreAccess.Read],
  // The runtime choices of the plug-in screens (agent presets, plug-in order, install registry);
  // the pages sanitise each on reading and before writing.
  [DSH_AGENT_PRESET_SETTINGS_STORAGE_KEY, PageStoreAccess.ReadWrite],
  [DSH_PLUGIN_ORDER_STORAGE_KEY, PageStoreAccess.ReadWrite],
  [DSH_PLUGIN_INSTALL_REGISTRY_STORAGE_KEY, PageStoreAccess.ReadWrite],
]);

/** The error of every operation on a key a page may not reach (or, for a write, may only read). */
export const STORE_KEY_REFUSED_MESSAGE = 'This setting is not available to pages';
export const STORE_KEY_REFUSED_CODE = 'SettingNotAvailable';

export const STORE_BRIDGE = defineBridgeGroup('store', {
  /** The stored value, or nothing (null on the wire) when the key holds none. */
  get: request<[key: string], unknown>(),
  /** Stores a value that has a JSON form under the key. */
  set: request<[key: string, value: unknown], void>(),
  /** Removes the key; a missing key is fine. */
  remove: request<[key: string], void>(),
});
