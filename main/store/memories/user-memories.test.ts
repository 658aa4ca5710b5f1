/*
 * Runs the user memories against a SQLite store: listing, editing, soft deletion, sources, counts,
 * tidying and opening. Most tests write rows straight into the table, act through the store's
 * methods, and read the raw row back where the returned object would hide a column or a mapped
 * value. Stores opened through the shared helper are collected in a list and closed after each
 * test. The last group opens a store in a temporary folder instead and looks after its own handle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { memoryFingerprint } from '../database/memory-fingerprint';
import { DB_FILENAME } from '../database/database-file';
import { RecordingLogger } from '../../../base/node/logger';
import { openLocalStore, type LocalStore } from '../local-store';
import { StaticLocalAccountContext } from '../cowork/ownership/local-account-context';
import { CoworkStore } from '../cowork/cowork-store';
import { RecordingLibraryIndexNotice } from '../cowork/library-index-notice';
import { ACCOUNT_A, ACCOUNT_B, createTestSession, openCoworkTestStore, type CoworkTestStore } from '../cowork/test-support/cowork-test-store';

/**
 * Holds the stores of the running test. It is emptied after closing, so the next test does not
 * close the same stores again.
 */
let opened: CoworkTestStore[] = [];
afterEach(async () => {
  await Promise.all(opened.map((store) => store.close()));
  opened = [];
});

/**
 * Tests get their store here and not from openCoworkTestStore directly, because the clean-up
 * closes just the stores registered in the list.
 */
async function open(options: Parameters<typeof openCoworkTestStore>[0] = {}): Promise<CoworkTestStore> {
  const store = await openCoworkTestStore(options);
  opened.push(store);
  return store;
}

/**
 * Only the id and the text are required. A null counts as left out, because seed applies its
 * defaults with "??"; a test that needs NULL in a column has to insert the row with its own SQL.
 */
interface SeedRow {
  id: string;
  text: string;
  status?: string | null;
  isExplicit?: number | null;
  confidence?: unknown;
  updatedAt?: number;
}

/**
 * Bypasses the store's own methods, so a test can start from states such as an old time stamp or
 * an unknown status. The fingerprint is still computed from the text, as an update would do.
 */
function seed(t: CoworkTestStore, rows: SeedRow[]): void {
  const insert = t.db.prepare(
    `INSERT INTO user_memories (id, text, fingerprint, confidence, is_explicit, status, created_at, updated_at, last_used_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, NULL)`,
  );
  // Without updatedAt the rows get the times 100, 101, 102 and so on, so a row seeded later counts
  // as newer and is listed first.
  rows.forEach((row, index) =>
    insert.run(row.id, row.text, memoryFingerprint(row.text), row.confidence ?? 0.8, row.isExplicit ?? 1, row.status ?? 'created', row.updatedAt ?? 100 + index),
  );
}

/**
 * Shows what is really stored: the fingerprint, which UserMemory does not carry, and the status
 * before unknown values are mapped to "created".
 */
function rawRow(t: CoworkTestStore, id: string): Record<string, unknown> {
  return t.db.prepare('SELECT * FROM user_memories WHERE id = ?').get(id) as Record<string, unknown>;
}

/**
 * One flag per source of the memory, 1 for active and 0 for switched off; a memory without sources
 * gives an empty list.
 */
function activeSources(t: CoworkTestStore, memoryId: string): number[] {
  return (t.db.prepare('SELECT is_active FROM user_memory_sources WHERE memory_id = ? ORDER BY id').all(memoryId) as { is_active: number }[]).map(
    (row) => row.is_active,
  );
}

describe('listing user memories', () => {
  // The limit is rounded down and then held between 1 and 200: 0 becomes 1, 3.7 becomes 3 and 500
  // becomes 200. NaN and a missing limit are not clamped but replaced by the default, which is
  // also 200.
  it.each([
    { limit: 0, expected: 1 },
    { limit: 500, expected: 200 },
    { limit: 3.7, expected: 3 },
    { limit: Number.NaN, expected: 200 },
    { limit: undefined, expected: 200 },
  ])('limit $limit lists $expected', async ({ limit, expected }) => {
    const t = await open();
    // 205 rows are more than the maximum page, so a result of 200 comes from the limit and not
    // from running out of rows.
    seed(t, Array.from({ length: 205 }, (_, index) => ({ id: `m${index}`, text: `fact ${index}` })));
    expect(t.store.listUserMemories({ limit })).toHaveLength(expected);
  });

  it('orders newest first and pages with the offset; a negative offset counts as 0', async () => {
    const t = await open();
    seed(t, [
      { id: 'old', text: 'old', updatedAt: 1 },
      { id: 'new', text: 'new', updatedAt: 3 },
      { id: 'mid', text: 'mid', updatedAt: 2 },
    ]);
    expect(t.store.listUserMemories({ offset: -4 }).map((m) => m.id)).toEqual(['new', 'mid', 'old']);
    // The offset 1.9 is rounded down to 1, which skips "new"; the limit of 1 then leaves "mid"
    // alone.
    expect(t.store.listUserMemories({ offset: 1.9, limit: 1 }).map((m) => m.id)).toEqual(['mid']);
  });

  // includeDeleted matters only when the status is left out or "all". A named status decides by
  // itself, which is why "deleted" finds its row even with includeDeleted set to false.
  it.each([
    { options: {}, expected: ['live', 'stale'] },
    { options: { includeDeleted: true }, expected: ['live', 'stale', 'gone'] },
    { options: { status: 'deleted' as const }, expected: ['gone'] },
    { options: { status: 'deleted' as const, includeDeleted: false }, expected: ['gone'] },
    { options: { status: 'all' as const, includeDeleted: true }, expected: ['live', 'stale', 'gone'] },
    { options: { status: 'stale' as const }, expected: ['stale'] },
  ])('status filter $options', async ({ options, expected }) => {
    const t = await open();
    seed(t, [
      { id: 'gone', text: 'gone', status: 'deleted', updatedAt: 1 },
      { id: 'stale', text: 'stale', status: 'stale', updatedAt: 2 },
      { id: 'live', text: 'live', updatedAt: 3 },
    ]);
    expect(t.store.listUserMemories(options).map((m) => m.id)).toEqual(expected);
  });

  it('matches the normalised query case-insensitively, its "%" acting as a wildcard', async () => {
    const t = await open();
    seed(t, [
      { id: 'tea', text: 'I drink Green Tea every morning' },
      { id: 'coffee', text: 'I avoid coffee' },
      { id: 'cn', text: '我喜欢绿茶' },
    ]);
    // The query is trimmed, its inner spaces are collapsed and it is lower-cased to "green tea"
    // before it is compared with the lower-cased text.
    expect(t.store.listUserMemories({ query: '  green   TEA ' }).map((m) => m.id)).toEqual(['tea']);
    // The search pattern becomes "%drink%morning%", so the words in between may be anything.
    expect(t.store.listUserMemories({ query: 'drink%morning' }).map((m) => m.id)).toEqual(['tea']);
    expect(t.store.listUserMemories({ query: '绿茶' }).map((m) => m.id)).toEqual(['cn']);
  });

  it('maps odd stored values: NULL confidence 0, text confidence 0.7, unknown status "created"', async () => {
    const t = await open();
    // The tables are rebuilt with untyped columns from confidence onwards, so that SQLite keeps
    // NULL and "high" just as they are inserted. The sources table goes first because it refers to
    // the memories table.
    t.db.exec(
      `DROP TABLE user_memory_sources; DROP TABLE user_memories;
       CREATE TABLE user_memories (id TEXT PRIMARY KEY, text TEXT, fingerprint TEXT, confidence, is_explicit, status, created_at, updated_at, last_used_at);
       INSERT INTO user_memories VALUES ('n', 'null fields', 'f', NULL, NULL, 'archived', NULL, 5, NULL);
       INSERT INTO user_memories VALUES ('x', 'text confidence', 'f', 'high', 1, 'stale', 2, 4, 9);`,
    );
    // NULL is turned into 0 before the check for a finite number, so 0 stays. "high" becomes NaN,
    // fails that check and gets 0.7. The row "n" comes first because its update time 5 is later
    // than 4.
    expect(t.store.listUserMemories({ status: 'all', includeDeleted: true })).toEqual([
      { id: 'n', text: 'null fields', confidence: 0, isExplicit: false, status: 'created', createdAt: 0, updatedAt: 5, lastUsedAt: null },
      { id: 'x', text: 'text confidence', confidence: 0.7, isExplicit: true, status: 'stale', createdAt: 2, updatedAt: 4, lastUsedAt: 9 },
    ]);
  });
});

describe('editing user memories', () => {
  it('normalises and limits the text, refreshes the fingerprint and clamps the confidence', async () => {
    const t = await open();
    seed(t, [{ id: 'm', text: 'I like tea', confidence: 0.5 }]);
    t.clock.advance(10);
    const long = `I  like\n${'x'.repeat(400)}`;
    const updated = t.store.updateUserMemory({ id: 'm', text: long, confidence: 1.5 });
    expect(updated?.text).toHaveLength(360);
    expect(updated?.text.startsWith('I like x')).toBe(true);
    expect(updated?.confidence).toBe(1);
    expect(updated?.updatedAt).toBe(t.clock.now());
    // The fingerprint has to belong to the shortened text that is stored, not to the longer input.
    expect(rawRow(t, 'm').fingerprint).toBe(memoryFingerprint(updated?.text ?? ''));
  });

  it('writes a fresh fingerprint also when the text is kept', async () => {
    const t = await open();
    seed(t, [{ id: 'm', text: 'I like tea' }]);
    // Plants a wrong fingerprint, so that one written afresh can be told from one left alone.
    t.db.prepare("UPDATE user_memories SET fingerprint = 'stale-fingerprint'").run();
    t.store.updateUserMemory({ id: 'm', confidence: 0.2 });
    expect(rawRow(t, 'm').fingerprint).toBe(memoryFingerprint('I like tea'));
  });

  it('refuses text of spaces only and leaves the row as it was', async () => {
    const t = await open();
    seed(t, [{ id: 'm', text: 'I like tea', updatedAt: 7 }]);
    const before = rawRow(t, 'm');
    expect(() => t.store.updateUserMemory({ id: 'm', text: '  \n\t ' })).toThrow('Memory text is required');
    // Comparing the whole row also covers the update time, which must still be 7: the text is
    // checked before anything is written.
    expect(rawRow(t, 'm')).toEqual(before);
  });

  it('refuses a confidence that is not a number', async () => {
    const t = await open();
    seed(t, [{ id: 'm', text: 'I like tea' }]);
    // NaN has the type number, so it gets past a plain type check and needs a test of its own.
    expect(() => t.store.updateUserMemory({ id: 'm', confidence: Number.NaN })).toThrow('Memory confidence must be a number');
  });

  it('ignores an unknown status but still bumps the time; known ones and explicitness are written', async () => {
    const t = await open();
    seed(t, [{ id: 'm', text: 'I like tea', status: 'stale', isExplicit: 1, updatedAt: 7 }]);
    t.clock.advance(1);
    // The input's status is a plain string, so "archived" compiles; at run time it is dropped and
    // the stored "stale" is written back with the new time.
    expect(t.store.updateUserMemory({ id: 'm', status: 'archived' })).toMatchObject({ status: 'stale', updatedAt: t.clock.now() });
    expect(t.store.updateUserMemory({ id: 'm', status: 'created', isExplicit: false })).toMatchObject({ status: 'created', isExplicit: false });
  });

  it('does not touch the sources when the status becomes "deleted"; an unknown id gives null', async () => {
    const t = await open();
    seed(t, [{ id: 'm', text: 'I like tea' }]);
    t.store.addMemorySource('m', { sessionId: 's1' });
    // An edit writes the memory row alone. Switching the sources off belongs to the soft-delete
    // path, so the source below is still active.
    t.store.updateUserMemory({ id: 'm', status: 'deleted' });
    expect(activeSources(t, 'm')).toEqual([1]);
    expect(t.store.updateUserMemory({ id: 'nope', text: 'x' })).toBeNull();
  });
});

describe('deleting, sources and statistics', () => {
  it('soft-deletes and switches off every source; an unknown id answers false', async () => {
    const t = await open();
    seed(t, [{ id: 'm', text: 'I like tea' }]);
    t.store.addMemorySource('m', { sessionId: 's1', messageId: 'msg', role: 'user' });
    // Empty ids are stored as NULL and a missing role as "system", which the last check of this
    // test reads back.
    t.store.addMemorySource('m', { sessionId: '', messageId: '' });
    t.clock.advance(5);
    expect(t.store.deleteUserMemory('m')).toBe(true);
    expect(rawRow(t, 'm')).toMatchObject({ status: 'deleted', updated_at: t.clock.now() });
    expect(activeSources(t, 'm')).toEqual([0, 0]);
    expect(t.store.deleteUserMemory('nope')).toBe(false);
    const sources = t.db.prepare('SELECT session_id, message_id, role FROM user_memory_sources ORDER BY id').all();
    // The rows are read in id order, so this list relies on the test ids sorting in the order they
    // were handed out.
    expect(sources).toEqual([
      { session_id: 's1', message_id: 'msg', role: 'user' },
      { session_id: null, message_id: null, role: 'system' },
    ]);
  });

  it('refuses a source for an unknown memory id: the sources table refers to its memory', async () => {
    const t = await open();
    // The insert itself fails, so no half-made source is left behind for the next check to find.
    expect(() => t.store.addMemorySource('unknown')).toThrow(/FOREIGN KEY/);
    expect(activeSources(t, 'unknown')).toEqual([]);
  });

  it('counts every row per status and explicitness, an unknown status only in the totals', async () => {
    const t = await open();
    seed(t, [
      { id: 'a', text: 'a', status: 'created', isExplicit: 1 },
      { id: 'b', text: 'b', status: 'created', isExplicit: 0 },
      { id: 'c', text: 'c', status: 'stale', isExplicit: 0 },
      { id: 'd', text: 'd', status: 'deleted', isExplicit: 1 },
      { id: 'e', text: 'e', status: 'archived', isExplicit: 0 },
    ]);
    // The "archived" row is in the total and among the implicit ones but in no status count, so
    // the statuses add up to 2 + 1 + 1 = 4 while the total is 5. Explicit and implicit do cover
    // all rows: 2 + 3 = 5.
    expect(t.store.getUserMemoryStats()).toEqual({ total: 5, created: 2, stale: 1, deleted: 1, explicit: 2, implicit: 3 });
  });
});

describe('keeping memories tidy', () => {
  it('marks an implicit memory stale once its session is deleted; an explicit one stays', async () => {
    const t = await open();
    const session = createTestSession(t.store, 'chat');
    seed(t, [
      { id: 'implicit', text: 'I prefer dark mode', isExplicit: 0 },
      { id: 'explicit', text: 'My name is Ada', isExplicit: 1 },
    ]);
    // Both memories have this session as their only source, so the explicit flag alone sets their
    // outcomes apart.
    t.store.addMemorySource('implicit', { sessionId: session.id });
    t.store.addMemorySource('explicit', { sessionId: session.id });
    t.store.deleteSession(session.id);
    expect(rawRow(t, 'implicit').status).toBe('stale');
    expect(rawRow(t, 'explicit').status).toBe('created');
  });

  it('the orphan pass spares an implicit memory with one active source left', async () => {
    const t = await open();
    seed(t, [
      { id: 'kept', text: 'I prefer dark mode', isExplicit: 0 },
      { id: 'orphan', text: 'I use vim', isExplicit: 0 },
    ]);
    t.store.addMemorySource('kept', { sessionId: 's1' });
    t.store.addMemorySource('kept', { sessionId: 's2' });
    t.store.addMemorySource('orphan', { sessionId: 's1' });
    // The sources must be switched off before the orphan pass runs, since it goes by what is still
    // active. "kept" still has "s2" at that point, while "orphan" has nothing left.
    t.store.markMemorySourcesInactiveBySession('s1');
    // Moves the clock on, so that the time checked below can only be the one written by the orphan
    // pass.
    t.clock.advance(3);
    t.store.markOrphanImplicitMemoriesStale();
    expect(rawRow(t, 'kept').status).toBe('created');
    expect(rawRow(t, 'orphan')).toMatchObject({ status: 'stale', updated_at: t.clock.now() });
  });

  it('auto-deletes live non-personal memories with one time stamp and switches their sources off', async () => {
    const t = await open();
    seed(t, [
      { id: 'personal', text: 'I prefer concise answers' },
      { id: 'question', text: 'What is the capital of France?' },
      { id: 'steps', text: 'npm install then npm run build' },
      { id: 'already', text: 'How do I run tests?', status: 'deleted', updatedAt: 1 },
    ]);
    t.store.addMemorySource('question', { sessionId: 's1' });
    t.clock.advance(9);
    // Two and not three: "already" is a question as well, but its status is "deleted" and the pass
    // reads only rows that are "created". Its update time therefore stays 1.
    expect(t.store.autoDeleteNonPersonalMemories()).toBe(2);
    expect(rawRow(t, 'personal').status).toBe('created');
    expect(rawRow(t, 'question')).toMatchObject({ status: 'deleted', updated_at: t.clock.now() });
    expect(rawRow(t, 'steps')).toMatchObject({ status: 'deleted', updated_at: t.clock.now() });
    expect(rawRow(t, 'already').updated_at).toBe(1);
    expect(activeSources(t, 'question')).toEqual([0]);
  });
});

describe('memories are the same for every account', () => {
  it('a store of another account, isolation on, lists, edits, deletes and counts the same rows', async () => {
    const first = await open({ scope: ACCOUNT_A });
    seed(first, [
      { id: 'm1', text: 'I like tea' },
      { id: 'm2', text: 'I live in Lyon', isExplicit: 0 },
    ]);
    const other = new StaticLocalAccountContext(ACCOUNT_B);
    // Shares the first store's database handle, clock and ids, so a difference in the rows seen
    // could come only from the account or the isolation setting.
    const storeB = new CoworkStore({
      db: first.db, clock: first.clock, ids: first.ids, logger: first.logger, libraryNotice: new RecordingLibraryIndexNotice(),
      accountContext: other, isolationEnabled: true,
    });
    // The same again with no account at all, the case where nobody is signed in.
    const signedOut = new CoworkStore({
      db: first.db, clock: first.clock, ids: first.ids, logger: first.logger, libraryNotice: new RecordingLibraryIndexNotice(),
      accountContext: new StaticLocalAccountContext(null), isolationEnabled: true,
    });
    for (const store of [first.store, storeB, signedOut]) {
      expect(store.listUserMemories().map((m) => m.id).sort()).toEqual(['m1', 'm2']);
      expect(store.getUserMemoryStats().total).toBe(2);
    }
    expect(storeB.updateUserMemory({ id: 'm1', text: 'I like green tea' })?.text).toBe('I like green tea');
    expect(signedOut.deleteUserMemory('m2')).toBe(true);
    // Sorting makes the check independent of the listing order, which follows the update times.
    // Arrays are compared by their text, so the ids, which come first, decide.
    expect(first.store.listUserMemories({ includeDeleted: true }).map((m) => [m.id, m.text, m.status]).sort()).toEqual([
      ['m1', 'I like green tea', 'created'],
      ['m2', 'I live in Lyon', 'deleted'],
    ]);
  });
});

describe('opening the local store', () => {
  // These stores come from openLocalStore and are not in the shared list, so this group keeps the
  // handle and the folder itself.
  let store: LocalStore | null = null;
  let dir = '';
  // The store is closed before its folder is removed, because an open database file cannot be
  // deleted on every platform. The handle is cleared so that a later test does not close it again.
  afterEach(async () => {
    store?.close();
    store = null;
    if (dir) await fs.rm(dir, { recursive: true, force: true });
  });

  it('auto-deletes non-personal memories once and logs how many', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavimo-memories-'));
    const logger = new RecordingLogger();
    store = await openLocalStore({ userDataDir: dir, accountContext: new StaticLocalAccountContext(ACCOUNT_A), logger });
    const db = store.settings.getDatabase();
    // These rows go in after the first opening has done its tidy-up, so only the second opening
    // can find them.
    const insert = db.prepare(
      "INSERT INTO user_memories (id, text, fingerprint, confidence, is_explicit, status, created_at, updated_at) VALUES (?, ?, 'f', 0.8, 1, 'created', 1, 1)",
    );
    insert.run('q', 'Why does the build fail?');
    insert.run('p', 'I work as a nurse');
    store.close();
    // Reopens the same folder under another account with the same logger. The single line expected
    // below therefore covers both openings: the first had nothing to delete and logged nothing.
    store = await openLocalStore({ userDataDir: dir, accountContext: new StaticLocalAccountContext(ACCOUNT_B), logger });
    expect(logger.lines.filter((line) => line.message.startsWith('[cowork-memory]')).map((line) => [line.level, line.message])).toEqual([
      ['info', '[cowork-memory] Auto-deleted 1 non-personal/procedural memories'],
    ]);
    expect(store.cowork.listUserMemories().map((m) => m.id)).toEqual(['p']);
  });

  it('opens over a memory table of another shape, logging why the tidy-up did not run', async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tavimo-memories-'));
    const db = new Database(path.join(dir, DB_FILENAME));
    // The table is there before the store opens and has neither a text nor a status column, so the
    // query that looks for memories to delete cannot run.
    db.exec('CREATE TABLE user_memories (id TEXT PRIMARY KEY, body TEXT)');
    db.close();
    const logger = new RecordingLogger();
    store = await openLocalStore({ userDataDir: dir, accountContext: new StaticLocalAccountContext(ACCOUNT_A), logger });
    // A failed tidy-up must not keep the rest of the store from working, so the sessions can still
    // be listed.
    expect(store.cowork.listSessions(10, 0)).toEqual([]);
    expect(logger.lines.some((line) => line.level === 'warn' && line.message === '[cowork-memory] Could not auto-delete non-personal memories:')).toBe(true);
  });
});
