/*
 * Exercises `SqliteStore` against real SQLite databases: start-up on an empty directory, the JSON
 * key-value table, change notices and the reading of the automatic backup setting. Most tests go
 * through `SqliteStore.create`, which includes the start-up work, and register the store for
 * closing afterwards. The tests on the cost of writes build the store over their own connection
 * instead, so that they can count statements. A write runs in a fixed order that several tests
 * rely on: read the previous value if the key is watched, write the row, then notify the
 * subscribers.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { BASE_TABLE_NAMES, ensureBaseTables } from '../schema/base-tables';
import { SqliteBackupManager } from '../snapshots/sqlite-backup-manager';
import { ManualClock } from '../snapshots/testing/database-fixtures';
import { DB_FILENAME } from './database-file';
import { LEGACY_MEMORY_IMPORT_MARKER_KEY } from './legacy-memory-import';
import { SqliteStore } from './sqlite-store';
import { RecordingLogger } from '../../../base/node/logger';

const NOW_MS = 1_760_000_000_000;

describe('SqliteStore', () => {
  let dir: TempDir;
  let emptyDir: TempDir;
  let logger: RecordingLogger;
  let clock: ManualClock;
  const stores: SqliteStore[] = [];

  beforeEach(async () => {
    dir = await createTempDir();
    // A directory of its own that stays empty, so the memory import at start-up finds no file and
    // a fresh store has no memories to insert.
    emptyDir = await createTempDir('tavimo-no-memory-');
    logger = new RecordingLogger();
    clock = new ManualClock(NOW_MS);
  });
  afterEach(async () => {
    for (const store of stores.splice(0)) if (store.getDatabase().open) store.close();
    // The spy on `SqliteBackupManager.prototype` is shared by all instances and would otherwise
    // stay in place for later tests.
    vi.restoreAllMocks();
    await dir.remove();
    await emptyDir.remove();
  });

  // A function and not a constant, because `beforeEach` replaces the logger, the clock and the
  // directory for each test; the values have to be read at the time of the call.
  const options = () => ({ logger, clock, legacyMemoryDirectories: { currentDirectory: emptyDir.path, applicationDirectory: emptyDir.path } });

  async function createStore(): Promise<SqliteStore> {
    const store = await SqliteStore.create(dir.path, options());
    stores.push(store);
    return store;
  }

  /** A store over a connection that counts every SQL statement it executes. */
  function countingStore(): { store: SqliteStore; statements: string[] } {
    const statements: string[] = [];
    // better-sqlite3 passes the text of each statement to `verbose` when it executes, not when it
    // is prepared. The counts below therefore measure work done on the database.
    const db = new Database(path.join(dir.path, DB_FILENAME), { verbose: (sql) => statements.push(String(sql)) });
    ensureBaseTables(db);
    // The constructor is used directly, so the imports and the backfill that belong to `create` do
    // not add statements.
    const store = new SqliteStore(db, db.name, options());
    stores.push(store);
    // Drops what the table creation recorded. The array is emptied in place because the `verbose`
    // callback keeps pushing into this same object.
    statements.length = 0;
    return { store, statements };
  }

  describe('create on an empty data directory', () => {
    it('creates the database file with every table, runs no health check and marks the memory import done', async () => {
      // The spy still calls the real method. It sits on the prototype because the test has no
      // access to a manager that `create` might build.
      const verify = vi.spyOn(SqliteBackupManager.prototype, 'verifyDatabaseHealth');
      const store = await createStore();

      expect(store.getDbPath()).toBe(path.join(dir.path, DB_FILENAME));
      expect(fs.existsSync(store.getDbPath())).toBe(true);
      const tables = store.getDatabase().prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
      // `arrayContaining` permits further tables, so the test does not break when SQLite or
      // another part of start-up adds one.
      expect(tables).toEqual(expect.arrayContaining([...BASE_TABLE_NAMES]));
      expect(SqliteStore.readSqliteAutoBackupEnabled(store.getDatabase())).toBe(false);
      expect(verify).not.toHaveBeenCalled();
      expect(store.get(LEGACY_MEMORY_IMPORT_MARKER_KEY)).toBe('1');
      // Setting the import marker does not count as a migration: nothing was imported and no
      // session was linked.
      expect(store.getDidRunMigration()).toBe(false);
      expect(logger.messages('warn')).toEqual([]);
    });

    it('reopens the same file with its settings on the next start', async () => {
      const first = await createStore();
      first.set('theme', { dark: true });
      first.close();
      const second = await createStore();
      expect(second.get('theme')).toEqual({ dark: true });
    });
  });

  describe('key-value table', () => {
    // The text "1" is stored with its quotes and so comes back as text, not as the number 1. A
    // stored null is a value of its own and differs from a missing key, which reads as undefined.
    it.each([
      { case: 'object', value: { a: [1, 'two', null], b: { nested: true } } },
      { case: 'text', value: 'hello' },
      { case: 'the text "1"', value: '1' },
      { case: 'number', value: 42.5 },
      { case: 'boolean', value: false },
      { case: 'null', value: null },
    ])('stores and reads back $case as JSON with the write time', async ({ value }) => {
      const store = await createStore();
      // Moves the clock after the store was created, so the expected time can only come from the
      // write itself.
      clock.set(NOW_MS + 9);
      store.set('k', value);
      expect(store.get('k')).toEqual(value);
      expect(store.getDatabase().prepare("SELECT value, updated_at FROM kv WHERE key = 'k'").get()).toEqual({ value: JSON.stringify(value), updated_at: NOW_MS + 9 });
    });

    it('answers absent for a missing key, and for invalid JSON with a warning that leaves the row alone', async () => {
      const store = await createStore();
      expect(store.get('missing')).toBeUndefined();
      // Goes around `set`, which would encode the text as a valid JSON string with quotes.
      store.getDatabase().prepare("INSERT INTO kv (key, value, updated_at) VALUES ('plain', 'not json', 1)").run();
      expect(store.get('plain')).toBeUndefined();
      expect(logger.messages('warn')).toEqual(['Failed to parse store value for plain']);
      expect(logger.lines[logger.lines.length - 1]?.details[0]).toBeInstanceOf(SyntaxError);
      expect(store.getDatabase().prepare("SELECT value FROM kv WHERE key = 'plain'").pluck().get()).toBe('not json');
    });

    it('replaces an existing value and deletes rows', async () => {
      const store = await createStore();
      store.set('k', 1);
      store.set('k', 2);
      expect(store.get('k')).toBe(2);
      store.delete('k');
      store.delete('never-there');
      expect(store.get('k')).toBeUndefined();
    });

    it('refuses a value without JSON form instead of losing it', async () => {
      const store = await createStore();
      // `JSON.stringify` returns undefined for undefined and for functions, so there is no text to
      // store. The error has to come before the write; the last line confirms that no row
      // appeared.
      expect(() => store.set('k', undefined)).toThrow(/no JSON form/);
      expect(() => store.set('k', () => 1)).toThrow(/no JSON form/);
      expect(store.get('k')).toBeUndefined();
    });
  });

  describe('cost of writes', () => {
    it('writes an unwatched key with one statement and never reads it first', () => {
      const { store, statements } = countingStore();
      // Together with the statement count this rules out a read before the write, whether through
      // `get` or through a query of its own.
      const get = vi.spyOn(store, 'get');
      store.set('a', 1);
      expect(statements).toHaveLength(1);
      expect(statements[0]).toMatch(/^INSERT INTO kv/);
      store.delete('a');
      expect(statements).toHaveLength(2);
      expect(get).not.toHaveBeenCalled();
    });

    it('reads the previous value only while the key is watched', () => {
      const { store, statements } = countingStore();
      // Two subscriptions on one key show that watching is counted: ending the first must not stop
      // the reads that the second still needs.
      const stopFirst = store.onDidChange('a', () => {});
      const stopSecond = store.onDidChange('a', () => {});
      store.set('a', 1);
      // Setting a watched key costs a SELECT and an INSERT, making 2. The unwatched key adds one,
      // making 3, and the next set of `a` adds two, making 5. Once both subscriptions have ended,
      // a set and a delete cost one statement each.
      expect(statements).toHaveLength(2);
      expect(statements[0]).toMatch(/^SELECT value FROM kv/);
      store.set('other', 1);
      expect(statements).toHaveLength(3);

      stopFirst();
      store.set('a', 2);
      expect(statements).toHaveLength(5);
      stopSecond();
      statements.length = 0;
      store.set('a', 3);
      store.delete('a');
      expect(statements).toHaveLength(2);
    });
  });

  describe('change notices', () => {
    it('passes new and old values to the subscribers of the key, in subscription order', async () => {
      const store = await createStore();
      const calls: string[] = [];
      // `JSON.stringify(undefined)` is undefined, which the template prints as the word
      // "undefined". An absent value therefore looks different from a stored null in the expected
      // list.
      store.onDidChange('a', (next, previous) => calls.push(`first ${JSON.stringify(next)} ${JSON.stringify(previous)}`));
      store.onDidChange('b', () => calls.push('other key'));
      store.onDidChange('a', (next, previous) => calls.push(`second ${JSON.stringify(next)} ${JSON.stringify(previous)}`));

      store.set('a', { v: 1 });
      store.set('a', { v: 2 });
      store.delete('a');

      expect(calls).toEqual([
        'first {"v":1} undefined',
        'second {"v":1} undefined',
        'first {"v":2} {"v":1}',
        'second {"v":2} {"v":1}',
        'first undefined {"v":2}',
        'second undefined {"v":2}',
      ]);
    });

    // The notice follows the call and not an actual change, so a subscriber must cope with a
    // delete that removed nothing.
    it('notifies a delete of a watched key that does not exist with both values absent', async () => {
      const store = await createStore();
      const callback = vi.fn();
      store.onDidChange('missing', callback);
      store.delete('missing');
      expect(callback).toHaveBeenCalledExactlyOnceWith(undefined, undefined);
    });

    it('ends a subscription on the first unsubscribe call only', async () => {
      const store = await createStore();
      const first = vi.fn();
      const second = vi.fn();
      const stopFirst = store.onDidChange('a', first);
      store.onDidChange('a', second);
      stopFirst();
      stopFirst();
      store.set('a', 1);
      expect(first).not.toHaveBeenCalled();
      // The second call must not have taken the other subscription's count with it.
      expect(second).toHaveBeenCalledExactlyOnceWith(1, undefined);
    });

    it('lets a subscriber read the new value and write again from its callback', async () => {
      const store = await createStore();
      const seen: unknown[] = [];
      // The outer set writes 1 before it notifies, so the callback reads 1. Its own set then
      // writes 2 and notifies again, and that inner call reads 2. The test for 1 ends the
      // recursion; an unconditional write here would never stop.
      store.onDidChange('a', (next) => {
        seen.push(store.get('a'));
        if (next === 1) store.set('a', 2);
      });
      store.set('a', 1);
      expect(seen).toEqual([1, 2]);
      expect(store.get('a')).toBe(2);
    });

    it('logs a failing subscriber and still notifies the others', async () => {
      const store = await createStore();
      const later = vi.fn();
      store.onDidChange('a', () => {
        throw new Error('listener broke');
      });
      store.onDidChange('a', later);
      store.set('a', 1);
      expect(later).toHaveBeenCalledOnce();
      expect(logger.messages('error')).toEqual(['[SqliteStore] Change listener for a failed:']);
      // The row was written before the listener threw, and a listener's error does not undo it or
      // reach the caller.
      expect(store.get('a')).toBe(1);
    });

    it('raises a failed write to the caller without a notice', async () => {
      const store = await createStore();
      const callback = vi.fn();
      store.onDidChange('a', callback);
      // The trigger makes the insert itself fail. A subscriber told of the value at this point
      // would believe in a setting that was never stored.
      store.getDatabase().exec("CREATE TRIGGER kv_refuse BEFORE INSERT ON kv BEGIN SELECT RAISE(ABORT, 'refused'); END");
      expect(() => store.set('a', 1)).toThrow(/refused/);
      expect(callback).not.toHaveBeenCalled();
    });
  });

  describe('readSqliteAutoBackupEnabled', () => {
    // Only the JSON boolean true switches the backup on. The text "true" and the number 1 read as
    // false, as does a record that cannot be parsed, so a damaged setting leaves the backup off
    // without raising an error.
    it.each([
      { case: 'true', value: '{"sqliteAutoBackupEnabled":true}', expected: true },
      { case: 'false', value: '{"sqliteAutoBackupEnabled":false}', expected: false },
      { case: 'the text "true"', value: '{"sqliteAutoBackupEnabled":"true"}', expected: false },
      { case: 'the number 1', value: '{"sqliteAutoBackupEnabled":1}', expected: false },
      { case: 'missing member', value: '{"language":"en"}', expected: false },
      { case: 'invalid JSON', value: '{', expected: false },
      { case: 'null record', value: 'null', expected: false },
    ])('reads $case as $expected', ({ value, expected }) => {
      const db = new Database(':memory:');
      ensureBaseTables(db);
      db.prepare("INSERT INTO kv (key, value) VALUES ('app_config', ?)").run(value);
      expect(SqliteStore.readSqliteAutoBackupEnabled(db)).toBe(expected);
      db.close();
    });

    it('reads false without a kv table or without the row', () => {
      const db = new Database(':memory:');
      // At this point the database has no tables at all, so the query itself cannot succeed. After
      // the tables are created the same call meets an empty `kv`. Both must give false, which lets
      // a caller ask before the schema exists.
      expect(SqliteStore.readSqliteAutoBackupEnabled(db)).toBe(false);
      ensureBaseTables(db);
      expect(SqliteStore.readSqliteAutoBackupEnabled(db)).toBe(false);
      db.close();
    });
  });
});
