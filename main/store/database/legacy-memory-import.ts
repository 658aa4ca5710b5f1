import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { parseLegacyMemoryEntries, tryReadLegacyMemoryText, type LegacyMemoryDirectories } from './legacy-memory-entries';
import { memoryFingerprint } from './memory-fingerprint';
import type { StoreClock } from './store-clock';
import type { Logger } from '../../../base/node/logger';

/** Settings key set to "1" once the legacy memory file was handled, imported or not. */
export const LEGACY_MEMORY_IMPORT_MARKER_KEY = 'legacy_memory_md_imported';
const MARKER_DONE = '1';

const IMPORTED_MEMORY_CONFIDENCE = 0.9;

/** The settings access the import needs: the marker is read and written through the store. */
export interface LegacyMemoryMarkerStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface LegacyMemoryImportDependencies {
  db: Database.Database;
  settings: LegacyMemoryMarkerStore;
  directories: LegacyMemoryDirectories;
  clock: StoreClock;
  logger: Logger;
}

/**
 * Imports the bullet entries of a legacy MEMORY.md as explicit user memories, once per database.
 * An entry whose fingerprint matches a memory that is not deleted is skipped. The import runs in
 * one transaction; a failure is logged and not retried. Answers the number of memories inserted.
 */
export function migrateLegacyMemoryFileToUserMemories(deps: LegacyMemoryImportDependencies): number {
  const { db, settings, clock, logger } = deps;
  if (settings.get(LEGACY_MEMORY_IMPORT_MARKER_KEY) === MARKER_DONE) return 0;

  const text = tryReadLegacyMemoryText(deps.directories);
  const entries = text.trim() === '' ? [] : parseLegacyMemoryEntries(text);
  let inserted = 0;
  if (entries.length > 0) {
    // Preparing belongs inside the guard too: a `user_memories` table of another shape (written
    // by some other program into this file) fails at prepare, and must not stop start-up.
    try {
      inserted = insertLegacyEntries(db, entries, clock.now());
      if (inserted > 0) logger.info(`[SqliteStore] Imported ${inserted} legacy MEMORY.md entries`);
    } catch (error) {
      logger.warn('Failed to migrate legacy MEMORY.md entries:', error);
    }
  }
  settings.set(LEGACY_MEMORY_IMPORT_MARKER_KEY, MARKER_DONE);
  return inserted;
}

/** Inserts the entries whose fingerprint has no live memory, in one transaction; answers the count. */
function insertLegacyEntries(db: Database.Database, entries: readonly string[], now: number): number {
  const findLive = db.prepare("SELECT 1 FROM user_memories WHERE fingerprint = ? AND (status IS NULL OR status != 'deleted') LIMIT 1");
  const insertMemory = db.prepare(
    `INSERT INTO user_memories (id, text, fingerprint, confidence, is_explicit, status, created_at, updated_at, last_used_at)
     VALUES (?, ?, ?, ?, 1, 'created', ?, ?, NULL)`,
  );
  const insertSource = db.prepare(
    `INSERT INTO user_memory_sources (id, memory_id, session_id, message_id, role, is_active, created_at)
     VALUES (?, ?, NULL, NULL, 'system', 1, ?)`,
  );
  return db.transaction(() => {
    let count = 0;
    for (const entry of entries) {
      const fingerprint = memoryFingerprint(entry);
      if (findLive.get(fingerprint) !== undefined) continue;
      const memoryId = randomUUID();
      insertMemory.run(memoryId, entry, fingerprint, IMPORTED_MEMORY_CONFIDENCE, now, now);
      insertSource.run(randomUUID(), memoryId, now);
      count += 1;
    }
    return count;
  })();
}
