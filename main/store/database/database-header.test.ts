/*
 * Runs the header check on files written into a temporary directory that is fresh for each test. A
 * path that can become a database, or already is one, must pass; other contents must raise
 * SQLite's own error while the -wal file beside them stays.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { assertNotForeignFile } from './database-header';

describe('assertNotForeignFile', () => {
  let dir: TempDir;
  let file: string;
  beforeEach(async () => {
    dir = await createTempDir();
    file = path.join(dir.path, 'main.sqlite');
  });
  afterEach(async () => dir.remove());

  it('passes a missing file, an empty file and a real database', () => {
    expect(() => assertNotForeignFile(file)).not.toThrow();
    fs.writeFileSync(file, '');
    expect(() => assertNotForeignFile(file)).not.toThrow();
    fs.rmSync(file);
    const db = new Database(file);
    // Without a write SQLite would leave the new file empty; creating a table makes it write the
    // header.
    db.exec('CREATE TABLE t (x)');
    db.close();
    expect(() => assertNotForeignFile(file)).not.toThrow();
  });

  // The first has 5 bytes, short of the 16-byte header; the second differs from it at byte 15, a 2
  // instead of a 3.
  it.each([
    { case: 'a short file', contents: 'abcde' },
    { case: 'text', contents: 'SQLite format 2 and more text' },
    { case: 'zero bytes of page size', contents: Buffer.alloc(4096) },
  ])('raises SQLite’s not-a-database error for $case, leaving the companions alone', ({ contents }) => {
    fs.writeFileSync(file, contents);
    fs.writeFileSync(`${file}-wal`, 'wal');
    expect(() => assertNotForeignFile(file)).toThrow(expect.objectContaining({ code: 'SQLITE_NOTADB', message: 'file is not a database' }));
    expect(fs.existsSync(`${file}-wal`)).toBe(true);
  });
});
