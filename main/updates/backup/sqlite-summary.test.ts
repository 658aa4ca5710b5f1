import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  assertMigrationSqliteReadySync,
  assertStringArraySummaryFieldMatches,
  checkpointSqliteDatabaseSync,
  computeTableContentChecksum,
  readKvValueChecksums,
  readSessionCountsByAgentId,
  readSqliteMigrationSummarySync,
} from './sqlite-summary';

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-sqlite-summary-');
});
afterEach(async () => {
  await temp.remove();
});

function database(name: string, sql: string): Database.Database {
  const db = new Database(path.join(temp.path, name));
  db.exec(sql);
  return db;
}

const ROWS = [
  [1, 'one', 1.5, Buffer.from('b1')],
  [2, null, 2, null],
  [3, 'three', null, Buffer.from([])],
] as const;

describe('table content checksums', () => {
  it('do not depend on the physical order of the rows', () => {
    const forward = database('a.sqlite', 'CREATE TABLE t (id INTEGER, name TEXT, score REAL, data BLOB)');
    const backward = database('b.sqlite', 'CREATE TABLE t (id INTEGER, name TEXT, score REAL, data BLOB)');
    for (const row of ROWS) forward.prepare('INSERT INTO t VALUES (?, ?, ?, ?)').run(...row);
    for (const row of [...ROWS].reverse()) backward.prepare('INSERT INTO t VALUES (?, ?, ?, ?)').run(...row);
    expect(computeTableContentChecksum(forward, 't')).toBe(computeTableContentChecksum(backward, 't'));
    forward.close();
    backward.close();
  });

  it.each([
    ['another column order', 'CREATE TABLE t (name TEXT, id INTEGER)', "INSERT INTO t (id, name) VALUES (1, 'x')"],
    ['a text where an integer was', 'CREATE TABLE t (id, name TEXT)', "INSERT INTO t (id, name) VALUES ('1', 'x')"],
    ['a real where an integer was', 'CREATE TABLE t (id, name TEXT)', "INSERT INTO t (id, name) VALUES (1.0, 'x')"],
    ['a blob where a text was', 'CREATE TABLE t (id INTEGER, name)', "INSERT INTO t (id, name) VALUES (1, CAST('x' AS BLOB))"],
    ['another table name', 'CREATE TABLE u (id INTEGER, name TEXT)', "INSERT INTO u (id, name) VALUES (1, 'x')"],
  ])('change with %s', (_label, schema, insert) => {
    const reference = database('ref.sqlite', "CREATE TABLE t (id INTEGER, name TEXT); INSERT INTO t VALUES (1, 'x')");
    const other = database('other.sqlite', `${schema}; ${insert}`);
    const otherTable = schema.includes('TABLE u') ? 'u' : 't';
    expect(computeTableContentChecksum(other, otherTable)).not.toBe(computeTableContentChecksum(reference, 't'));
    reference.close();
    other.close();
  });

  it.each([
    ['integers that are equal as doubles', '9007199254740993', '9007199254740992'],
    ['a null and the text "null"', 'NULL', "'null'"],
  ])('tell apart %s', (_label, first, second) => {
    const a = database('a.sqlite', `CREATE TABLE t (v); INSERT INTO t VALUES (${first})`);
    const b = database('b.sqlite', `CREATE TABLE t (v); INSERT INTO t VALUES (${second})`);
    expect(computeTableContentChecksum(a, 't')).not.toBe(computeTableContentChecksum(b, 't'));
    a.close();
    b.close();
  });

  it('are absent for a missing table', () => {
    const db = database('a.sqlite', 'CREATE TABLE t (id INTEGER)');
    expect(computeTableContentChecksum(db, 'missing')).toBeUndefined();
    db.close();
  });
});

describe('summary parts', () => {
  it.each([
    ['sessions grouped by trimmed agent id, blank and missing as "main"', 'CREATE TABLE cowork_sessions (id TEXT, agent_id TEXT)', [['a', 'x '], ['b', ' x'], ['c', ''], ['d', null]], { main: 2, x: 2 }],
    ['all sessions "main" without an agent column', 'CREATE TABLE cowork_sessions (id TEXT)', [['a'], ['b']], { main: 2 }],
    ['no sessions table', 'CREATE TABLE other (id TEXT)', [], {}],
  ])('%s', (_label, schema, rows, expected) => {
    const db = database('s.sqlite', schema);
    for (const row of rows) db.prepare(`INSERT INTO ${schema.split(' ')[2]} VALUES (${row.map(() => '?').join(', ')})`).run(...row);
    expect(readSessionCountsByAgentId(db)).toEqual(expected);
    db.close();
  });

  it('hashes the raw stored text of the listed keys only, keys in order', () => {
    const db = database('kv.sqlite', 'CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT, updated_at INTEGER)');
    db.prepare('INSERT INTO kv VALUES (?, ?, 0)').run('installation_uuid', 'raw text, not JSON');
    db.prepare('INSERT INTO kv VALUES (?, ?, 0)').run('app_config', '{}');
    db.prepare('INSERT INTO kv VALUES (?, ?, 0)').run('not_listed', 'x');
    const checksums = readKvValueChecksums(db);
    expect(Object.keys(checksums)).toEqual(['app_config', 'installation_uuid']);
    expect(checksums.app_config).toBe('44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a');
    db.close();
  });
});

describe('reading a database summary', () => {
  it.each([
    ['a missing file', (file: string) => void file, { exists: false }],
    ['a file that is no database', (file: string) => fs.writeFileSync(file, 'not a database at all'.repeat(100)), { exists: true, sizeBytes: 2100 }],
  ])('never throws for %s', (_label, prepare, expected) => {
    const file = path.join(temp.path, 'x.sqlite');
    prepare(file);
    const summary = readSqliteMigrationSummarySync(file);
    expect(summary).toMatchObject(expected);
    if (summary.exists) expect(Object.keys(summary).sort()).toEqual(['error', 'exists', 'sizeBytes']);
  });

  it('a ready database passes; a missing one fails with the label', () => {
    const db = database('ok.sqlite', 'CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)');
    db.close();
    expect(assertMigrationSqliteReadySync(path.join(temp.path, 'ok.sqlite'), 'Restored data').quickCheck).toBe('ok');
    expect(() => assertMigrationSqliteReadySync(path.join(temp.path, 'none.sqlite'), 'Restored data')).toThrow('Restored data is missing tavimo.sqlite.');
  });

  it('compares list fields element by element, a missing field as empty', () => {
    expect(() => assertStringArraySummaryFieldMatches({ exists: true, agentIds: ['a', 'b'] }, { exists: true, agentIds: ['b', 'a'] }, 'agentIds', 'L')).toThrow('L agentIds mismatch: expected [a, b], got [b, a].');
    expect(() => assertStringArraySummaryFieldMatches({ exists: true }, { exists: true, agentIds: [] }, 'agentIds', 'L')).not.toThrow();
  });
});

describe('checkpointing a database', () => {
  it('folds the write-ahead log into the file and makes the files owner-only', () => {
    const file = path.join(temp.path, 'w.sqlite');
    const writer = new Database(file);
    writer.pragma('journal_mode = WAL');
    writer.pragma('wal_autocheckpoint = 0');
    writer.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept')");
    fs.chmodSync(file, 0o644);
    checkpointSqliteDatabaseSync(file, 'Rollback');
    writer.close();
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0).toBe(0);
    const reader = new Database(file, { readonly: true });
    expect(reader.prepare('SELECT v FROM t').pluck().get()).toBe('kept');
    reader.close();
  });

  it('names the label and the database when it cannot', () => {
    expect(() => checkpointSqliteDatabaseSync(path.join(temp.path, 'missing.sqlite'), 'Rollback')).toThrow(/^Rollback failed to checkpoint tavimo\.sqlite: /);
  });
});
