/*
 * Starts a real `SqliteStore` over temporary directories and checks what a `MEMORY.md` in the
 * current directory leaves in the database. The tests never call the import directly: it runs as
 * part of `SqliteStore.create`, so results are read back through the tables, the marker setting
 * and the recorded log lines. Calling `start` twice on the same data directory stands for a
 * restart of the program. Because a finished start leaves the marker behind, tests that need
 * prepared rows seed them through a first store, delete the marker, close that store and start
 * again.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ManualClock } from '../snapshots/testing/database-fixtures';
import { DB_FILENAME } from './database-file';
import { LEGACY_MEMORY_IMPORT_MARKER_KEY } from './legacy-memory-import';
import { memoryFingerprint } from './memory-fingerprint';
import { SqliteStore } from './sqlite-store';
import { RecordingLogger } from '../../../base/node/logger';

const NOW_MS = 1_760_000_000_000;
/**
 * Matches the version 4 form that `randomUUID` produces: the third group starts with 4 and the
 * fourth with 8, 9, a or b.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('legacy MEMORY.md import', () => {
  let userData: TempDir;
  let cwd: TempDir;
  let logger: RecordingLogger;
  const stores: SqliteStore[] = [];

  beforeEach(async () => {
    userData = await createTempDir();
    cwd = await createTempDir();
    logger = new RecordingLogger();
  });
  afterEach(async () => {
    // `splice(0)` empties the shared array while handing over its stores, so none carries over
    // into the next test. Some tests close a store themselves, hence the check for an open
    // connection.
    for (const store of stores.splice(0)) if (store.getDatabase().open) store.close();
    await userData.remove();
    await cwd.remove();
  });

  // The clock stands still at `NOW_MS`, which lets tests compare time columns exactly. The `app`
  // folder is not created here, so the entries come from the file in `cwd`.
  async function start(): Promise<SqliteStore> {
    const store = await SqliteStore.create(userData.path, {
      logger,
      clock: new ManualClock(NOW_MS),
      legacyMemoryDirectories: { currentDirectory: cwd.path, applicationDirectory: path.join(cwd.path, 'app') },
    });
    stores.push(store);
    return store;
  }

  function writeMemoryFile(text: string): void {
    fs.writeFileSync(path.join(cwd.path, 'MEMORY.md'), text);
  }

  function memories(store: SqliteStore) {
    return store.getDatabase().prepare('SELECT * FROM user_memories ORDER BY text').all() as Array<Record<string, unknown>>;
  }

  it('imports each entry as an explicit memory with one system source, then marks the import done', async () => {
    // Two of the four lines become rows: the date prefix is stripped from "likes tea", while the
    // heading and the "-- short" line yield nothing.
    writeMemoryFile('# Memory\n- [2024-05-01] likes tea\n- works remotely\n-- short\n');
    const store = await start();

    const rows = memories(store);
    expect(rows).toEqual([
      { id: expect.stringMatching(UUID_RE), text: 'likes tea', fingerprint: memoryFingerprint('likes tea'), confidence: 0.9, is_explicit: 1, status: 'created', created_at: NOW_MS, updated_at: NOW_MS, last_used_at: null },
      { id: expect.stringMatching(UUID_RE), text: 'works remotely', fingerprint: memoryFingerprint('works remotely'), confidence: 0.9, is_explicit: 1, status: 'created', created_at: NOW_MS, updated_at: NOW_MS, last_used_at: null },
    ]);
    const sources = store.getDatabase().prepare('SELECT * FROM user_memory_sources ORDER BY memory_id').all();
    // The memories were read in text order but the sources come back by `memory_id`, which is
    // random, so the expected list is sorted again by id. Lower-case hex with dashes in fixed
    // places sorts the same way in SQLite and in `localeCompare`.
    expect(sources).toEqual(
      [...rows].sort((a, b) => String(a.id).localeCompare(String(b.id))).map((row) => ({
        id: expect.stringMatching(UUID_RE), memory_id: row.id, session_id: null, message_id: null, role: 'system', is_active: 1, created_at: NOW_MS,
      })),
    );
    expect(store.get(LEGACY_MEMORY_IMPORT_MARKER_KEY)).toBe('1');
    expect(store.getDidRunMigration()).toBe(true);
  });

  it('runs once per database, even when the file changes afterwards', async () => {
    writeMemoryFile('- likes tea');
    (await start()).close();
    writeMemoryFile('- likes coffee');
    const store = await start();
    expect(memories(store).map((row) => row.text)).toEqual(['likes tea']);
  });

  it.each([
    { case: 'a blank file', text: '  \n\t\n' },
    { case: 'a file without entries', text: '# Notes\nplain text\n- tiny' },
  ])('marks the import done for $case without writing memories', async ({ text }) => {
    writeMemoryFile(text);
    const store = await start();
    expect(memories(store)).toEqual([]);
    expect(store.get(LEGACY_MEMORY_IMPORT_MARKER_KEY)).toBe('1');
  });

  it('skips an entry matching a live memory and imports one matching only a deleted memory', async () => {
    // No memory file exists yet, so this start imports nothing but still sets the marker. It has
    // to be deleted below, or the second start would return before reading the file.
    const seed = await start();
    const insert = seed.getDatabase().prepare(
      "INSERT INTO user_memories (id, text, fingerprint, confidence, is_explicit, status, created_at, updated_at) VALUES (?, ?, ?, 0.5, 0, ?, 1, 1)",
    );
    // "Likes tea." and "likes tea!" both normalise to "likes tea" and share one fingerprint. The
    // status `stale` still counts as live, because the lookup leaves out `deleted` alone.
    insert.run('live', 'Likes tea.', memoryFingerprint('Likes tea.'), 'stale');
    insert.run('gone', 'works remotely', memoryFingerprint('works remotely'), 'deleted');
    seed.delete(LEGACY_MEMORY_IMPORT_MARKER_KEY);
    seed.close();
    writeMemoryFile('- likes tea!\n- Works remotely');

    const store = await start();
    // Rows come back in byte order of their text, upper case before lower case: "Likes tea.",
    // "Works remotely", "works remotely".
    expect(memories(store).map((row) => [row.id === 'live' || row.id === 'gone' ? row.id : 'new', row.text, row.status])).toEqual([
      ['live', 'Likes tea.', 'stale'],
      ['new', 'Works remotely', 'created'],
      ['gone', 'works remotely', 'deleted'],
    ]);
  });

  it('keeps nothing of a failed import, logs it and does not retry', async () => {
    const seed = await start();
    seed.delete(LEGACY_MEMORY_IMPORT_MARKER_KEY);
    // The trigger lets the first source row in and aborts the second. By then both memories and
    // one source have been inserted, so the empty tables checked below can come only from rolling
    // back the whole transaction.
    seed.getDatabase().exec(
      "CREATE TRIGGER refuse_second BEFORE INSERT ON user_memory_sources WHEN (SELECT count(*) FROM user_memory_sources) >= 1 BEGIN SELECT RAISE(ABORT, 'no room'); END",
    );
    seed.close();
    writeMemoryFile('- first entry\n- second entry');

    const store = await start();
    expect(memories(store)).toEqual([]);
    expect(store.getDatabase().prepare('SELECT count(*) FROM user_memory_sources').pluck().get()).toBe(0);
    expect(logger.messages('warn')).toEqual(['Failed to migrate legacy MEMORY.md entries:']);
    expect(store.get(LEGACY_MEMORY_IMPORT_MARKER_KEY)).toBe('1');
  });

  // Neither table has a `text` column, so preparing the memory insert cannot succeed in either
  // case. The last value is the number of `idx_user_memories_` indexes that start-up has to skip:
  // none when the indexed columns exist, two when they do not.
  it.each([
    ['with the indexed columns', 'CREATE TABLE user_memories (id TEXT PRIMARY KEY, fingerprint TEXT, status TEXT, updated_at INTEGER, body TEXT)', 0],
    ['without them', 'CREATE TABLE user_memories (id TEXT PRIMARY KEY, body TEXT)', 2],
  ])('logs and skips the import when user_memories has another shape (%s), and start-up goes on', async (_shape, table, skippedIndexes) => {
    // The table has to be in the file before the store opens it, so that start-up meets the
    // foreign shape instead of creating its own.
    const db = new Database(path.join(userData.path, DB_FILENAME));
    db.exec(table);
    db.close();
    writeMemoryFile('- likes tea');

    const store = await start();
    const warnings = logger.messages('warn');
    expect(warnings.filter((line) => line.startsWith('[SqliteStore] Skipped index idx_user_memories_'))).toHaveLength(skippedIndexes);
    expect(warnings.filter((line) => !line.startsWith('[SqliteStore] Skipped index'))).toEqual(['Failed to migrate legacy MEMORY.md entries:']);
    expect(store.get(LEGACY_MEMORY_IMPORT_MARKER_KEY)).toBe('1');
    expect(store.getDatabase().prepare('SELECT count(*) FROM user_memories').pluck().get()).toBe(0);
    // A write and a read after the failure show that the store is still usable, not merely
    // constructed.
    store.set('after', true);
    expect(store.get('after')).toBe(true);
  });
});
