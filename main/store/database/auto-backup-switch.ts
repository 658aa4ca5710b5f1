import type Database from 'better-sqlite3';

/** Settings key of the application configuration record. */
export const APP_CONFIG_KEY = 'app_config';

/**
 * Whether `app_config.sqliteAutoBackupEnabled` is exactly true, read straight from the table on
 * the given connection (before any store exists). Any failure reads as false: on a first start
 * the table does not exist yet.
 */
export function readSqliteAutoBackupEnabled(db: Database.Database): boolean {
  try {
    const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(APP_CONFIG_KEY) as { value?: unknown } | undefined;
    if (typeof row?.value !== 'string') return false;
    const config: unknown = JSON.parse(row.value);
    return typeof config === 'object' && config !== null && (config as { sqliteAutoBackupEnabled?: unknown }).sqliteAutoBackupEnabled === true;
  } catch {
    return false;
  }
}
