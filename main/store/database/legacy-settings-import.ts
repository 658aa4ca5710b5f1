import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { StoreClock } from './store-clock';
import type { Logger } from '../../../base/node/logger';

/** The settings file of earlier versions, in the user data directory. */
export const LEGACY_SETTINGS_FILE_NAME = 'config.json';

/**
 * Copies the top-level members of the legacy settings file into `kv`, once: only while `kv` is
 * completely empty, so settings written since are never overwritten. Failures are logged and
 * leave the table empty. Answers the number of imported entries.
 */
export function migrateLegacySettingsFile(db: Database.Database, userDataPath: string, clock: StoreClock, logger: Logger): number {
  try {
    const { count } = db.prepare('SELECT count(*) AS count FROM kv').get() as { count: number };
    if (count > 0) return 0;
    const filePath = path.join(userDataPath, LEGACY_SETTINGS_FILE_NAME);
    if (!fs.existsSync(filePath)) return 0;
    const parsed: unknown = JSON.parse(fs.readFileSync(filePath, 'utf8'));
    // The file is a settings record; an array would only produce keys named by index.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return 0;
    const entries = Object.entries(parsed as Record<string, unknown>);
    if (entries.length === 0) return 0;
    const now = clock.now();
    const insert = db.prepare('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (const [key, value] of entries) insert.run(key, JSON.stringify(value), now);
    })();
    logger.info(`[SqliteStore] Imported ${entries.length} settings from legacy ${LEGACY_SETTINGS_FILE_NAME}`);
    return entries.length;
  } catch (error) {
    logger.warn(`[SqliteStore] Failed to import legacy ${LEGACY_SETTINGS_FILE_NAME}:`, error);
    return 0;
  }
}
