import { APP_CONFIG_KEY } from '../../common/app/app-config';

export { APP_CONFIG_KEY };

/**
 * The application configuration record as stored under `APP_CONFIG_KEY`. The page writes it as a
 * whole, so each field is whatever was stored: every reader checks the fields it uses. The fields
 * the main process reads are named here.
 */
export interface AppConfig {
  readonly language?: unknown;
  readonly theme?: unknown;
  readonly notificationSettings?: unknown;
  readonly quitConfirmationEnabled?: unknown;
  readonly sqliteAutoBackupEnabled?: unknown;
  readonly [field: string]: unknown;
}

/** What the configuration is read from: the settings table, or a reader of a bare connection. */
export interface AppConfigSource {
  get(key: string): unknown;
}

/** The stored application configuration; null when none is stored or the stored value is no record. */
export function readAppConfig(settings: AppConfigSource): AppConfig | null {
  const value = settings.get(APP_CONFIG_KEY);
  return typeof value === 'object' && value !== null ? (value as AppConfig) : null;
}
