import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { verifyDatabaseHealth } from './database-health';
import { writeDatabaseFailingQuickCheck } from './testing/database-fixtures';

function fakeDb(pragma: () => unknown): Database.Database {
  return { pragma } as unknown as Database.Database;
}

describe('verifyDatabaseHealth', () => {
  let dir: TempDir | undefined;
  afterEach(async () => dir?.remove());

  it('answers healthy for a sound database file', async () => {
    dir = await createTempDir();
    const db = new Database(path.join(dir.path, 'ok.sqlite'));
    db.exec('CREATE TABLE t (x)');
    expect(verifyDatabaseHealth(db)).toEqual({ healthy: true });
    db.close();
  });

  it('answers the first answer of the quick check for a damaged file', async () => {
    dir = await createTempDir();
    const file = path.join(dir.path, 'bad.sqlite');
    writeDatabaseFailingQuickCheck(file, () => {});
    const db = new Database(file);
    const health = verifyDatabaseHealth(db);
    // Closed before the assertions, so a failing one cannot leave the file open while its folder
    // is removed.
    db.close();
    expect(health.healthy).toBe(false);
    // The healthy check narrows the union so that reason can be read. The s flag lets the dot
    // cross line breaks in the report.
    expect(!health.healthy && health.reason).toMatch(/^\*\*\* in database main \*\*\*\n.*btreeInitPage/s);
  });

  it.each([
    { case: 'empty answer', db: fakeDb(() => undefined), reason: 'quick_check returned an empty result' },
    { case: 'error with message', db: fakeDb(() => { throw new Error('disk I/O error'); }), reason: 'disk I/O error' },
    { case: 'error without message', db: fakeDb(() => { throw new Error(''); }), reason: 'quick_check failed' },
    { case: 'thrown non-error', db: fakeDb(() => { throw 'boom'; }), reason: 'quick_check failed' },
  ])('$case', ({ db, reason }) => {
    expect(verifyDatabaseHealth(db)).toEqual({ healthy: false, reason });
  });
});
