import type Database from 'better-sqlite3';
import { parseJsonObject, isRecord } from '../../../base/common/records';
import { APP_CONFIG_KEY } from '../../../common/app/app-config';
import { migrateBrowserDisplayModeConfig } from '../../../common/browser';
import { listTableColumns, type KeyValueSettings } from '../../store';

/** Migrates the stored app config through the key-value store; true when it wrote a migrated record. */
export function migrateBrowserDisplayMode(store: Pick<KeyValueSettings, 'get' | 'set'>): boolean {
  const config = store.get(APP_CONFIG_KEY);
  if (!isRecord(config)) return false;
  const migrated = migrateBrowserDisplayModeConfig(config);
  if (migrated === config) return false;
  store.set(APP_CONFIG_KEY, migrated);
  return true;
}

/**
 * The one-time display-mode migration over the raw "app_config" row of the main database, run once
 * at start before anything reads the settings: a row holding a JSON object is migrated and written
 * back only when it changed. True when it wrote.
 */
export function migrateLegacyBrowserDisplayModeConfig(db: Database.Database, now: () => number = Date.now): boolean {
  if (listTableColumns(db, 'kv').size === 0) return false;
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(APP_CONFIG_KEY) as { value: unknown } | undefined;
  const config = parseJsonObject(typeof row?.value === 'string' ? row.value : undefined);
  if (!config) return false;
  const migrated = migrateBrowserDisplayModeConfig(config);
  if (migrated === config) return false;
  db.prepare('UPDATE kv SET value = ?, updated_at = ? WHERE key = ?').run(JSON.stringify(migrated), now(), APP_CONFIG_KEY);
  return true;
}
