import { isRecord } from '../errors';
import { APP_CONFIG_KEY } from '../../../common/app/app-config';
import { migrateStoredAppConfig } from '../providers/stored-config';

export interface ProviderModelConfig {
  readonly id: string;
  readonly name: string;
  readonly supportsImage?: boolean;
  readonly supportsThinking?: boolean;
  readonly supportsToolCalling?: boolean;
  readonly supportsParallelToolCalls?: boolean;
  readonly contextWindow?: number;
  readonly maxTokens?: number;
}

export interface ProviderEntryConfig {
  readonly enabled?: boolean;
  readonly models?: readonly ProviderModelConfig[];
  readonly authType?: unknown;
  readonly [field: string]: unknown;
}

/**
 * The application settings as the page reads them. The record is stored whole under one key, so
 * each field is whatever was stored: readers check the fields they use.
 */
export interface AppConfig {
  readonly theme?: unknown;
  readonly themeId?: unknown;
  readonly language?: unknown;
  /** The account-level model service; the main process keeps the key and the page reads `key` as '' with `hasKey` beside it. */
  readonly api?: { readonly key?: unknown; readonly hasKey?: unknown; readonly baseUrl?: unknown };
  readonly providers?: Readonly<Record<string, ProviderEntryConfig>>;
  readonly model?: { readonly defaultModel?: unknown; readonly defaultModelProvider?: unknown };
  readonly [field: string]: unknown;
}

export interface ConfigStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

/** Told the settings each time they are read or a change is stored. */
export type ConfigListener = (config: AppConfig) => void;

/**
 * The page's configuration service: `init` reads the settings through the store group,
 * `getConfig` answers them from memory, `updateConfig` stores a partial change and completes when
 * it is stored. Changes are stored one after another, so two overlapping changes both survive.
 * Subscribers hear of every successful read and write, in the order they subscribed.
 */
export class ConfigService {
  private config: AppConfig = {};
  private writes: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<ConfigListener>();

  constructor(private readonly store: ConfigStore | null) {}

  async init(): Promise<void> {
    // Brought up to date in memory only: the next change stores the migrated settings with it. Storing
    // them at load would make the main process take new provider entries as a settings change and
    // restart a running runtime at every first start.
    this.config = await this.readStored();
    this.notify();
  }

  /** Adds a listener; answers the function that removes it. */
  subscribe(listener: ConfigListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(this.config);
      } catch (error) {
        // One failing listener must not keep the settings from the others or fail the write.
        console.error('[ConfigService] A settings listener failed:', error);
      }
    }
  }

  private async readStored(): Promise<AppConfig> {
    if (this.store === null) throw new Error('The settings store is unavailable');
    const stored = await this.store.get(APP_CONFIG_KEY);
    return migrateStoredAppConfig(isRecord(stored) ? stored : {}).config as AppConfig;
  }

  getConfig(): AppConfig {
    return this.config;
  }

  updateConfig(change: Partial<AppConfig>): Promise<void> {
    const write = this.writes.then(async () => {
      if (this.store === null) throw new Error('The settings store is unavailable');
      // The change goes onto the settings as stored now, not as read at start: the record is written
      // whole, and another writer (another window, the main process) may have stored since.
      const next: AppConfig = { ...(await this.readStored()), ...change };
      await this.store.set(APP_CONFIG_KEY, next);
      this.config = next;
      this.notify();
    });
    this.writes = write.catch(() => undefined);
    return write;
  }
}
