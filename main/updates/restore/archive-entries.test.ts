/*
 * Exercises the archive entry checks directly, with hand-written entries instead of a real
 * archive. The first group covers path normalisation and refusal, the second the inspection that
 * places each entry against the archive root and records what it finds in a shared state. Entries
 * go through one state in listing order, because an entry outside the root gets a different error
 * once the root has been found. A final property run feeds random paths and types and allows no
 * error but the restore's own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DataMigrationRestoreError, RESTORE_MESSAGES, assertSafeArchiveEntryPath, createInspectionState, inspectArchiveEntry } from './index';

/**
 * The root has two segments, so "backups/" alone can be tested as a folder above the root.
 */
const layout = { appName: 'Tavimo', archiveRoot: 'backups/tavimo', dbFileName: 'tavimo.sqlite', manifestFileName: 'manifest.json' };

describe('assertSafeArchiveEntryPath', () => {
  // Only separators change: a leading "./" and a trailing "/" stay in the answer. "..b" passes
  // because a segment is refused only when it equals ".." exactly.
  it.each([
    ['a\\b\\c', 'a/b/c'],
    ['./a/b/', './a/b/'],
    ['a/..b/c', 'a/..b/c'],
  ])('accepts %j as %j', (entryPath, expected) => {
    expect(assertSafeArchiveEntryPath(entryPath)).toBe(expected);
  });

  // The checks run on the path with "/" separators, yet the message quotes the path as given: "\a"
  // becomes "/a", is refused as absolute and is reported as "\a".
  it.each([
    ['', RESTORE_MESSAGES.invalidPath],
    ['a\0b', RESTORE_MESSAGES.invalidPath],
    ['/a', RESTORE_MESSAGES.absolutePath('/a')],
    ['\\a', RESTORE_MESSAGES.absolutePath('\\a')],
    ['d:/a', RESTORE_MESSAGES.absolutePath('d:/a')],
    ['a/../b', RESTORE_MESSAGES.parentPath('a/../b')],
    ['a\\..\\b', RESTORE_MESSAGES.parentPath('a\\..\\b')],
    ['..', RESTORE_MESSAGES.parentPath('..')],
  ])('refuses %j', (entryPath, message) => {
    expect(() => assertSafeArchiveEntryPath(entryPath)).toThrow(message);
  });
});

describe('inspectArchiveEntry', () => {
  it('ignores folders above the root, counts the root and finds its database and manifest', () => {
    const state = createInspectionState();
    const entries = [
      { path: './', type: 'Directory' }, { path: 'backups/', type: 'Directory' }, { path: 'backups/tavimo/', type: 'Directory' },
      { path: 'backups/tavimo/tavimo.sqlite', type: 'File' }, { path: 'backups/tavimo/manifest.json', type: 'OldFile' }, { path: 'backups/tavimo/x/tavimo.sqlite', type: 'Directory' },
    ];
    // "./" has no segments left, so it counts as a folder above the root like "backups/", and both
    // are ignored. The other four lie in the root, which gives entryCount 4. The last one may be a
    // directory although it bears the database's name, because its path below the root is
    // "x/tavimo.sqlite".
    expect(entries.map((entry) => inspectArchiveEntry('a.tgz', entry, state, layout))).toEqual([false, false, true, true, true, true]);
    expect(state).toEqual({ root: 'backups/tavimo', entryCount: 4, hasSqliteDatabase: true, hasManifest: true });
  });

  // Each case starts from a fresh state, so an entry elsewhere is reported as outside the root,
  // not as a second root. "tavimo-other" fails because whole segments are compared, not string
  // prefixes.
  it.each([
    [{ path: 'backups/tavimo/tavimo.sqlite', type: 'Directory' }, RESTORE_MESSAGES.databaseNotFile('tavimo.sqlite')],
    [{ path: 'backups/tavimo/manifest.json', type: 'Directory' }, RESTORE_MESSAGES.manifestNotFile('manifest.json')],
    [{ path: 'backups/file', type: 'File' }, RESTORE_MESSAGES.outsideRoot('Tavimo', 'backups/file')],
    [{ path: 'backups/tavimo-other/x', type: 'File' }, RESTORE_MESSAGES.outsideRoot('Tavimo', 'backups/tavimo-other/x')],
    [{ path: 'backups/tavimo/x', type: 'SymbolicLink' }, RESTORE_MESSAGES.entryType('SymbolicLink')],
  ])('refuses %j', (entry, message) => {
    expect(() => inspectArchiveEntry('a.tgz', entry, createInspectionState(), layout)).toThrow(message);
  });

  it('refuses content under a second top folder once the root is found', () => {
    const state = createInspectionState();
    // This entry sets the root in the state; without it "other/a" would get the outside-root
    // message.
    inspectArchiveEntry('a.tgz', { path: 'backups/tavimo/a', type: 'File' }, state, layout);
    expect(() => inspectArchiveEntry('a.tgz', { path: 'other/a', type: 'File' }, state, layout)).toThrow(RESTORE_MESSAGES.multipleRoots('a.tgz'));
  });

  it('fails only with its own error, whatever the path and type', () => {
    const type = fc.constantFrom(undefined, 'File', 'OldFile', 'Directory', 'SymbolicLink', 'Link', 'FIFO', 'CharacterDevice', 'ContiguousFile');
    // Joined with "/", these pieces often form paths that plain random strings hardly reach, such
    // as "backups/tavimo/manifest.json", "C:/x" or, with an empty first piece, an absolute path.
    const piece = fc.constantFrom('backups', 'tavimo', '..', '.', '', 'C:', 'tavimo.sqlite', 'manifest.json', '\\', '\0', 'x');
    const entryPath = fc.oneof(fc.string(), fc.array(piece, { maxLength: 5 }).map((pieces) => pieces.join('/')));
    fc.assert(fc.property(fc.array(fc.record({ path: entryPath, type }), { maxLength: 8 }), (entries) => {
      const state = createInspectionState();
      for (const entry of entries) {
        try {
          inspectArchiveEntry('a.tgz', entry, state, layout);
        } catch (error) {
          expect(error).toBeInstanceOf(DataMigrationRestoreError);
          // A refusal ends the run, just as it stops a real listing.
          return;
        }
      }
      // Less than or equal, since folders above the root are accepted without being counted.
      expect(state.entryCount).toBeLessThanOrEqual(entries.length);
    }));
  });
});
