/*
 * Runs openLegacyOpenClawDbReadOnly against real SQLite files in a fresh temporary home for each
 * test. The opener gets a tmp folder inside that home as its temp root, so listing that folder
 * shows whether a copy was made and whether it went away again. The cases follow the opener's
 * order: no file, a read in place, a read from a copy, and neither way working.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openLegacyOpenClawDbReadOnly } from './legacy-database';

let home: TempDir;
let tempRoot: string;
beforeEach(async () => {
  home = await createTempDir('tavimo-legacy-db-');
  tempRoot = path.join(home.path, 'tmp');
  fs.mkdirSync(tempRoot);
});
afterEach(async () => {
  await home.remove();
});

function makeDatabase(file: string): void {
  const db = new Database(file);
  db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept')");
  db.close();
}

const copies = () => fs.readdirSync(tempRoot).filter((name) => name.startsWith('velmorai-legacy-db-'));

describe('openLegacyOpenClawDbReadOnly', () => {
  it('answers null when there is no file', () => {
    expect(openLegacyOpenClawDbReadOnly(path.join(home.path, 'missing.sqlite'), tempRoot)).toBeNull();
  });

  it('opens a free database in place, read-only', () => {
    const file = path.join(home.path, 'openclaw.sqlite');
    makeDatabase(file);
    const handle = openLegacyOpenClawDbReadOnly(file, tempRoot)!;
    expect(handle.db.readonly).toBe(true);
    expect(handle.db.name).toBe(file);
    expect(() => handle.db.exec("INSERT INTO t VALUES ('x')")).toThrow(/readonly/);
    handle.close();
    expect(copies()).toEqual([]);
  });

  it('reads a locked database from a copy with its journal, and removes the copy on close', () => {
    const file = path.join(home.path, 'openclaw.sqlite');
    const writer = new Database(file);
    // In WAL mode the new table and row stay in the journal beside the database until a
    // checkpoint, so a copy of the main file alone would lack them.
    writer.pragma('journal_mode = WAL');
    writer.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('from the journal')");
    // The exclusive lock keeps every other connection out, as a running engine would.
    writer.pragma('locking_mode = EXCLUSIVE');
    writer.exec('BEGIN EXCLUSIVE');
    try {
      const handle = openLegacyOpenClawDbReadOnly(file, tempRoot)!;
      expect(handle).not.toBeNull();
      expect(handle.db.name).not.toBe(file);
      expect(copies()).toHaveLength(1);
      expect(handle.db.prepare('SELECT v FROM t').all()).toEqual([{ v: 'from the journal' }]);
      handle.close();
      expect(copies()).toEqual([]);
    } finally {
      writer.exec('ROLLBACK');
      writer.close();
    }
  });

  it('answers null for a file that is no database, leaving no copy behind', () => {
    const file = path.join(home.path, 'openclaw.sqlite');
    // 60 characters times 20 gives 1200 bytes, well past SQLite's 100-byte header, so the content
    // is refused, not treated as an empty database. The copy is refused the same way, which is
    // when its folder must go.
    fs.writeFileSync(file, 'this is not a database at all, only text that fills a page. '.repeat(20));
    expect(openLegacyOpenClawDbReadOnly(file, tempRoot)).toBeNull();
    expect(copies()).toEqual([]);
  });
});
