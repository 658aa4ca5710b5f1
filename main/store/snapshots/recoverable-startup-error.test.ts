/*
 * Pins down which errors count as a damaged database file and so may lead to a restore, and which
 * must be passed on. A table of made-up errors covers codes, messages and values that are not
 * errors; a second group takes errors from better-sqlite3 itself, so the table is not the sole
 * evidence of what the driver raises.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isRecoverableSqliteStartupError } from './recoverable-startup-error';
import { overwriteWithGarbage } from './testing/database-fixtures';

describe('isRecoverableSqliteStartupError', () => {
  // A matching code or a matching message is enough, and letter case in the message does not
  // matter. The same words as a bare string are refused, since a string has no message property.
  // Locks, permissions and missing folders must give false, because a restore would replace a
  // database that may be intact.
  it.each([
    { case: 'SQLITE_CORRUPT code', error: Object.assign(new Error('x'), { code: 'SQLITE_CORRUPT' }), expected: true },
    { case: 'extended corrupt code', error: Object.assign(new Error('x'), { code: 'SQLITE_CORRUPT_INDEX' }), expected: true },
    { case: 'SQLITE_NOTADB code', error: Object.assign(new Error('x'), { code: 'SQLITE_NOTADB' }), expected: true },
    { case: 'malformed image message', error: new Error('Database disk image is MALFORMED'), expected: true },
    { case: 'not a database message', error: new Error('file is not a database'), expected: true },
    { case: 'plain object with message', error: { message: 'row 3 malformed' }, expected: true },
    { case: 'busy', error: Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), expected: false },
    { case: 'permission', error: Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' }), expected: false },
    { case: 'cannot open', error: Object.assign(new Error('unable to open database file'), { code: 'SQLITE_CANTOPEN' }), expected: false },
    { case: 'missing directory', error: new TypeError('Cannot open database because the directory does not exist'), expected: false },
    { case: 'a text', error: 'file is not a database', expected: false },
    { case: 'null', error: null, expected: false },
    { case: 'undefined', error: undefined, expected: false },
  ])('$case → $expected', ({ error, expected }) => {
    expect(isRecoverableSqliteStartupError(error)).toBe(expected);
  });

  describe('on errors raised by the real driver', () => {
    let dir: TempDir;
    afterEach(async () => dir.remove());

    it('recognises a garbage file and not a missing folder', async () => {
      dir = await createTempDir();
      const garbage = path.join(dir.path, 'g.sqlite');
      overwriteWithGarbage(garbage);
      const notADatabase = captureError(() => new Database(garbage).pragma('journal_mode = WAL'));
      expect(isRecoverableSqliteStartupError(notADatabase)).toBe(true);
      const missingFolder = captureError(() => new Database(path.join(dir.path, 'none', 'x.sqlite')));
      expect(isRecoverableSqliteStartupError(missingFolder)).toBe(false);
      expect(fs.existsSync(garbage)).toBe(true);
    });
  });
});

/**
 * Hands back the thrown value itself, so the test can pass it to the function under test.
 */
function captureError(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // action had raised it.
  throw new Error('expected an error');
}
