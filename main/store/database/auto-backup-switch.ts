import type Database from 'better-sqlite3';
import { readAppConfig, type AppConfigSource } from '../../base/app-settings';

/**
 * The `kv` settings table of a connection read before any store exists. A value that cannot be
 * read reads as absent: on a first start the table does not exist yet, and broken JSON is no value.
 */
export function connectionSettings(db: Database.Database): AppConfigSource {
  return {
    get(key: string): unknown {
      try {
        const text = db.prepare('SELECT value FROM kv WHERE key = ?').pluck().get(key) as unknown;
        return typeof text === 'string' ? (JSON.parse(text) as unknown) : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

/** Whether `app_config.sqliteAutoBackupEnabled` is exactly true, read straight from the table on the given connection. */
export function readSqliteAutoBackupEnabled(db: Database.Database): boolean {
  return readAppConfig(connectionSettings(db))?.sqliteAutoBackupEnabled === true;
}
