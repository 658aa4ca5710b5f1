/*
 * Checks the pure functions that clean up a parsed backup manifest and split its snapshots by a
 * retention count, with no files involved. Small numbers stand for times, and the current time is
 * passed in, so the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { applySnapshotRetention, normalizeSqliteBackupManifest, SQLITE_BACKUP_MANIFEST_VERSION } from './backup-manifest';

describe('normalizeSqliteBackupManifest', () => {
  it('keeps records with a file name, newest first, and always writes the current version', () => {
    const manifest = normalizeSqliteBackupManifest(
      {
        version: 99,
        updatedAt: 5,
        snapshots: [
          { fileName: 'a', createdAt: 1 },
          { createdAt: 9 },
          { fileName: '', createdAt: 8 },
          'junk',
          { fileName: 'c', createdAt: 3, restoreTested: true, extra: 'kept' },
          { fileName: 'b', createdAt: 2 },
        ],
      },
      1000,
    );
    // The stored version 99 gives way to the current one, and only a, b and c have a usable file
    // name. The extra member must survive, as records are passed on whole.
    expect(manifest).toEqual({
      version: SQLITE_BACKUP_MANIFEST_VERSION,
      updatedAt: 5,
      snapshots: [{ fileName: 'c', createdAt: 3, restoreTested: true, extra: 'kept' }, { fileName: 'b', createdAt: 2 }, { fileName: 'a', createdAt: 1 }],
    });
  });

  it.each([
    { case: 'snapshots is an object', parsed: { snapshots: { fileName: 'a' } } },
    { case: 'snapshots missing', parsed: { version: 1 } },
    { case: 'not an object', parsed: 'text' },
    { case: 'null', parsed: null },
  ])('answers null when $case', ({ parsed }) => {
    expect(normalizeSqliteBackupManifest(parsed, 0)).toBeNull();
  });

  it('takes the current time when updatedAt is not a number', () => {
    // The text '5' is not converted to a number; the passed time 77 is used.
    expect(normalizeSqliteBackupManifest({ snapshots: [], updatedAt: '5' }, 77)?.updatedAt).toBe(77);
  });
});

describe('applySnapshotRetention', () => {
  it('keeps the newest records up to the count, whatever the input order', () => {
    // The input is deliberately unsorted: cutting before sorting would keep 'old' and drop 'mid'.
    const { retained, removed } = applySnapshotRetention(
      [{ fileName: 'old', createdAt: 1 }, { fileName: 'new', createdAt: 3 }, { fileName: 'mid', createdAt: 2 }],
      2,
    );
    expect(retained.map((snapshot) => snapshot.fileName)).toEqual(['new', 'mid']);
    expect(removed.map((snapshot) => snapshot.fileName)).toEqual(['old']);
  });
});
