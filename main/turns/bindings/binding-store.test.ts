/*
 * Tests the session binding store and its schema setup against a real SQLite file. A new temp
 * directory, connection, clock and pair of stores are built for each test and kept in shared
 * variables. A cowork session is normally created first, because a binding row refers to one by
 * foreign key; the test then writes through the binding store and checks either the returned
 * binding or the raw rows. Time moves only when a test sets the clock, so timestamps can be
 * compared exactly.
 */
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoworkSessionSource, type CoworkSessionSourceValue } from '../../../common/cowork/cowork-records';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { RecordingLibraryIndexNotice } from '../../store';
import { CoworkStore, ensureBaseTables, listTableColumns, openDatabaseWithPragmas, randomStoreIds, StaticLocalAccountContext } from '../../store';
import { ensureLocalDshSessionBindingsTable, LocalDshSessionBindingStore, normalizeDshSessionId } from './index';

/**
 * Stands still until a test assigns `time`. An unchanged `updatedAt` therefore means that no write
 * stamped the row, and a changed one can be compared with an exact number.
 */
class StepClock {
  time = 1_700_000_000_000;
  now(): number {
    return this.time;
  }
}

let dir: TempDir;
let db: Database.Database;
let clock: StepClock;
let cowork: CoworkStore;
let bindings: LocalDshSessionBindingStore;

/**
 * Also used to reopen the same file within a test, so the base tables are ensured on a database
 * that may already have them.
 */
function openDatabase(): Database.Database {
  const connection = openDatabaseWithPragmas(join(dir.path, 'tavimo.sqlite'));
  ensureBaseTables(connection);
  return connection;
}

/** A real cowork session, so the binding's foreign key holds. */
function session(title = 'chat'): string {
  return cowork.createSession(title, '/work/project', '', undefined, [], undefined, '').id;
}

/**
 * Reads the rows past the store, with every column, so a before-and-after comparison also catches
 * a change in `title_seq` or `updated_at`. The fixed order keeps such comparisons stable. The
 * table must already exist, so tests bind something or create the table first.
 */
function storedRows(): unknown[] {
  return db.prepare('SELECT * FROM local_dsh_session_bindings ORDER BY cowork_session_id').all();
}

// The order matters: the database file lives in the temp directory, and both stores share one
// connection and one clock. Sharing the connection lets a binding refer to a session that the
// cowork store has just written.
beforeEach(async () => {
  dir = await createTempDir('tavimo-bindings-');
  db = openDatabase();
  clock = new StepClock();
  cowork = new CoworkStore({
    db,
    clock,
    ids: randomStoreIds,
    logger: new RecordingLogger(),
    libraryNotice: new RecordingLibraryIndexNotice(),
    accountContext: new StaticLocalAccountContext(null),
    isolationEnabled: false,
  });
  bindings = new LocalDshSessionBindingStore({ db, clock });
});

// The connection is closed before its directory is removed, since some platforms refuse to delete
// a file that is still open.
afterEach(async () => {
  db.close();
  await dir.remove();
});

// Blanks are trimmed and one leading "dsh:" is dropped; if nothing remains, the answer is null. So
// " dsh:  " gives null, while "xdsh:X" stays whole because the prefix counts only at the start.
describe('normalizeDshSessionId', () => {
  it.each<[string, string | null]>([
    ['X', 'X'],
    ['  dsh:X \n', 'X'],
    ['dsh:', null],
    [' dsh:  ', null],
    ['   ', null],
    ['', null],
    ['xdsh:X', 'xdsh:X'],
  ])('%j is %j', (value, expected) => {
    expect(normalizeDshSessionId(value)).toBe(expected);
  });

  it('gives back any runtime id written with the prefix and blanks, and a bare one as it is', () => {
    // The filter keeps only ids that normalization would leave alone. An id such as "dsh:a" would
    // come back as "a" in its bare form, and one with outer blanks would come back trimmed, so
    // neither could equal itself.
    const runtimeId = fc.string({ minLength: 1 }).filter((id) => id === id.trim() && id !== '' && !id.startsWith('dsh:'));
    const blanks = fc.constantFrom('', ' ', '\t', ' \n ');
    fc.assert(
      fc.property(runtimeId, blanks, blanks, (id, before, after) => {
        expect(normalizeDshSessionId(`${before}dsh:${id}${after}`)).toBe(id);
        expect(normalizeDshSessionId(`${before}${id}${after}`)).toBe(id);
      }),
    );
  });
});

describe('LocalDshSessionBindingStore', () => {
  it('binds a pair and finds it from either side, the runtime id given bare or prefixed with blanks', () => {
    const a = session();
    clock.time = 5_000;
    const bound = bindings.upsertBinding({ coworkSessionId: ` ${a} `, dshSessionId: ' dsh:X ', syncedSeq: 7, origin: CoworkSessionSource.DshExternal });
    // `toEqual` makes this the full shape of a binding: a defined extra field, such as one for
    // `title_seq`, would fail the test.
    const expected = { coworkSessionId: a, dshSessionId: 'X', syncedSeq: 7, origin: CoworkSessionSource.DshExternal, updatedAt: 5_000 };
    expect(bound).toEqual(expected);
    expect(bindings.getByCoworkSessionId(a)).toEqual(expected);
    expect(bindings.getByDshSessionId('X')).toEqual(expected);
    expect(bindings.getByDshSessionId('  dsh:X  ')).toEqual(expected);
    expect(bindings.getByDshSessionId('   ')).toBeNull();
    expect(bindings.getByDshSessionId('dsh:')).toBeNull();
    expect(bindings.getByCoworkSessionId(session())).toBeNull();
  });

  // Starting from 10, the stored sequence becomes the larger of the old and the given one: 3
  // leaves 10 and 12 gives 12. A fractional or absent value counts as none given. The time is
  // stamped even when the sequence stays put.
  it.each<[string, { syncedSeq?: number; origin?: CoworkSessionSourceValue }, number]>([
    ['a lower sequence', { syncedSeq: 3 }, 10],
    ['a higher sequence', { syncedSeq: 12 }, 12],
    ['no sequence', {}, 10],
    ['a fractional sequence', { syncedSeq: 2.5 }, 10],
    ['another origin', { syncedSeq: 10, origin: CoworkSessionSource.Im }, 10],
  ])('re-binding the same pair with %s never lowers the sequence and keeps the first origin', (_name, again, expectedSeq) => {
    const a = session();
    bindings.upsertBinding({ coworkSessionId: a, dshSessionId: 'X', syncedSeq: 10, origin: CoworkSessionSource.Scheduled });
    clock.time += 1_000;
    const rebound = bindings.upsertBinding({ coworkSessionId: a, dshSessionId: 'dsh:X', ...again });
    expect(rebound).toEqual({ coworkSessionId: a, dshSessionId: 'X', syncedSeq: expectedSeq, origin: CoworkSessionSource.Scheduled, updatedAt: clock.time });
  });

  it.each<[string, number | undefined, number]>([
    ['a given sequence', 4, 4],
    ['no sequence', undefined, -1],
    ['a fractional sequence', 1.5, -1],
  ])('binding a cowork session to another runtime session starts a fresh row with %s', (_name, syncedSeq, expectedSeq) => {
    const a = session();
    bindings.upsertBinding({ coworkSessionId: a, dshSessionId: 'X', syncedSeq: 20, origin: CoworkSessionSource.Cloud });
    // The key is left out entirely when there is no sequence, so this covers an omitted property.
    // Neither the 20 nor the Cloud origin carries over to the new pair: the row falls back to -1
    // and Desktop.
    const rebound = bindings.upsertBinding({ coworkSessionId: a, dshSessionId: 'Y', ...(syncedSeq === undefined ? {} : { syncedSeq }) });
    expect(rebound).toMatchObject({ dshSessionId: 'Y', syncedSeq: expectedSeq, origin: CoworkSessionSource.Desktop });
    expect(bindings.getByDshSessionId('X')).toBeNull();
    expect(storedRows()).toHaveLength(1);
  });

  it('binding another cowork session to a bound runtime session takes the binding from the first', () => {
    const a = session('a');
    const b = session('b');
    bindings.upsertBinding({ coworkSessionId: a, dshSessionId: 'X', syncedSeq: 9 });
    // A runtime session can have only one row, so A's row has to go before B's can be written. B
    // gives no sequence and gets -1, not A's 9, because progress belongs to the pair.
    bindings.upsertBinding({ coworkSessionId: b, dshSessionId: 'X', origin: CoworkSessionSource.DshExternal });
    expect(bindings.getByCoworkSessionId(a)).toBeNull();
    expect(bindings.getByDshSessionId('X')).toMatchObject({ coworkSessionId: b, syncedSeq: -1, origin: CoworkSessionSource.DshExternal });
  });

  it.each<[string, (a: string) => { coworkSessionId: string; dshSessionId: string }]>([
    // No such cowork session: the write fails on the foreign key after X's binding was removed.
    ['a runtime session taken over by a cowork session that does not exist', () => ({ coworkSessionId: 'missing', dshSessionId: 'X' })],
    // The write of the new pair is refused after A's binding to X was removed.
    ['a cowork session moved to a runtime session the write refuses', (a) => ({ coworkSessionId: a, dshSessionId: 'Y' })],
  ])('a failing bind of %s leaves every binding as it was', (_name, input) => {
    const a = session('a');
    const c = session('c');
    bindings.upsertBinding({ coworkSessionId: a, dshSessionId: 'X', syncedSeq: 3 });
    bindings.upsertBinding({ coworkSessionId: c, dshSessionId: 'Z', syncedSeq: 5 });
    // The trigger is created after the first two binds, when the table exists. It aborts only
    // inserts for Y, so the other case still fails on the foreign key alone. Both failures come
    // after a removal, so unchanged rows show that removal and insert are undone together.
    db.exec(`CREATE TRIGGER refuse_y BEFORE INSERT ON local_dsh_session_bindings WHEN NEW.dsh_session_id = 'Y'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = storedRows();
    expect(() => bindings.upsertBinding(input(a))).toThrow(/FOREIGN KEY|refused/);
    expect(storedRows()).toEqual(before);
  });

  // A usable sequence is a whole number from 0 up, so -1 is refused here although it is the
  // column's default for a row with no progress.
  it.each<[string, string, number]>([
    ['a negative sequence', 'X', -1],
    ['a fractional sequence', 'X', 3.5],
    ['an unbound runtime session', 'W', 8],
    ['a blank id', '  ', 8],
  ])('advanceSyncedSeq with %s answers false and changes nothing', (_name, id, seq) => {
    bindings.upsertBinding({ coworkSessionId: session(), dshSessionId: 'X', syncedSeq: 5 });
    const before = storedRows();
    // The clock moves so that a refused call that still stamped `updated_at` would show up in the
    // row comparison.
    clock.time += 1_000;
    expect(bindings.advanceSyncedSeq(id, seq)).toBe(false);
    expect(storedRows()).toEqual(before);
  });

  // True means that a bound row was found and stamped, not that the sequence rose: 2 against 5
  // answers true and keeps 5. Zero is accepted as the lowest valid value, and 11 then raises the
  // row.
  it('advanceSyncedSeq raises the sequence, never lowers it, and stamps the time either way', () => {
    const a = session();
    bindings.upsertBinding({ coworkSessionId: a, dshSessionId: 'X', syncedSeq: 5 });
    clock.time = 9_000;
    expect(bindings.advanceSyncedSeq(' dsh:X', 2)).toBe(true);
    expect(bindings.getByCoworkSessionId(a)).toMatchObject({ syncedSeq: 5, updatedAt: 9_000 });
    clock.time = 9_500;
    expect(bindings.advanceSyncedSeq('X', 0)).toBe(true);
    expect(bindings.advanceSyncedSeq('X', 11)).toBe(true);
    expect(bindings.getByCoworkSessionId(a)).toMatchObject({ syncedSeq: 11, updatedAt: 9_500 });
  });

  it('reads an origin it does not know as Desktop', () => {
    const a = session();
    bindings.upsertBinding({ coworkSessionId: a, dshSessionId: 'X', origin: CoworkSessionSource.Im });
    // Written with plain SQL because the store's typed input has no such origin. Only one row
    // exists, so no WHERE clause is needed.
    db.prepare("UPDATE local_dsh_session_bindings SET origin = 'from_a_newer_version'").run();
    expect(bindings.getByDshSessionId('X')?.origin).toBe(CoworkSessionSource.Desktop);
  });

  it('deletes by either side, and an absent binding is no error', () => {
    const a = session('a');
    const b = session('b');
    bindings.upsertBinding({ coworkSessionId: a, dshSessionId: 'X' });
    bindings.upsertBinding({ coworkSessionId: b, dshSessionId: 'Y' });
    bindings.deleteByCoworkSessionId(` ${a} `);
    bindings.deleteByDshSessionId('dsh:Y');
    // This normalizes to null and must be a quiet no-op, as must the unknown cowork id after it.
    bindings.deleteByDshSessionId('dsh:');
    bindings.deleteByCoworkSessionId('missing');
    expect(storedRows()).toEqual([]);
  });

  // The table declares ON DELETE CASCADE on the cowork session id, so the binding goes with its
  // session. B's binding shows that only the matching row is removed.
  it('deleting the cowork session removes its binding', () => {
    const a = session('a');
    const b = session('b');
    bindings.upsertBinding({ coworkSessionId: a, dshSessionId: 'X' });
    bindings.upsertBinding({ coworkSessionId: b, dshSessionId: 'Y' });
    cowork.deleteSession(a);
    expect(bindings.getByDshSessionId('X')).toBeNull();
    expect(bindings.getByDshSessionId('Y')).toMatchObject({ coworkSessionId: b });
  });

  // No cowork session "a" exists here, so matching the message on the id's name also shows that
  // blank ids are refused before the foreign key comes into play.
  it.each([
    ['an empty cowork session id', { coworkSessionId: '  ', dshSessionId: 'X' }, /cowork session id/],
    ['an empty runtime session id', { coworkSessionId: 'a', dshSessionId: ' dsh: ' }, /runtime session id/],
  ])('refuses %s', (_name, input, message) => {
    expect(() => bindings.upsertBinding(input)).toThrow(message);
  });

  it('keeps its bindings across a reopening of the database file', () => {
    const a = session();
    bindings.upsertBinding({ coworkSessionId: a, dshSessionId: 'X', syncedSeq: 4 });
    db.close();
    // The shared variable is reassigned so that `afterEach` closes the new connection. The stores
    // from `beforeEach` still hold the closed one, which is why a new binding store is built
    // below.
    db = openDatabase();
    expect(new LocalDshSessionBindingStore({ db, clock }).getByDshSessionId('X')).toMatchObject({ coworkSessionId: a, syncedSeq: 4 });
  });
});

describe('ensureLocalDshSessionBindingsTable', () => {
  it('adds title_seq with -1 to a table of an earlier version, once', () => {
    const a = session('a');
    const b = session('b');
    // This plain CREATE TABLE would fail if the table existed, so the test relies on the binding
    // store not creating it on construction. The columns match the current table except for the
    // absent `title_seq`.
    db.exec(`CREATE TABLE local_dsh_session_bindings (
      cowork_session_id TEXT PRIMARY KEY REFERENCES cowork_sessions(id) ON DELETE CASCADE,
      dsh_session_id TEXT NOT NULL UNIQUE,
      synced_seq INTEGER NOT NULL DEFAULT -1,
      origin TEXT NOT NULL DEFAULT 'desktop',
      updated_at INTEGER NOT NULL
    )`);
    // The origin is left out so that the column default 'desktop' applies; the last check reads it
    // back as Desktop.
    const insert = db.prepare('INSERT INTO local_dsh_session_bindings (cowork_session_id, dsh_session_id, synced_seq, updated_at) VALUES (?, ?, ?, 1)');
    insert.run(a, 'X', 3);
    insert.run(b, 'Y', 8);

    ensureLocalDshSessionBindingsTable(db);
    expect(listTableColumns(db, 'local_dsh_session_bindings').has('title_seq')).toBe(true);
    expect(db.prepare('SELECT title_seq FROM local_dsh_session_bindings').pluck().all()).toEqual([-1, -1]);
    // `tbl_name` selects the table together with its indexes, so an index added or changed by the
    // second run would also be noticed.
    const schema = () => db.prepare("SELECT name, sql FROM sqlite_master WHERE tbl_name = 'local_dsh_session_bindings' ORDER BY name").all();
    const afterFirst = { schema: schema(), rows: storedRows() };

    // Adding a column that already exists is an error in SQLite, so this second run passes only if
    // the column is checked for first.
    ensureLocalDshSessionBindingsTable(db);
    expect({ schema: schema(), rows: storedRows() }).toEqual(afterFirst);
    expect(afterFirst.schema).toContainEqual(expect.objectContaining({ name: 'idx_local_dsh_bindings_dsh_id' }));
    // The store was built before the table existed and still reads the upgraded rows, with the
    // sequence 8 intact.
    expect(bindings.getByDshSessionId('Y')).toMatchObject({ coworkSessionId: b, syncedSeq: 8, origin: CoworkSessionSource.Desktop });
  });
});
