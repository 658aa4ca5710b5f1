/*
 * Checks which main log files are deleted and which are exported, judged by name, kind and
 * modification time against a fixed clock. The first group uses a real temporary directory, made
 * anew for each test, and sets the modification times itself. The second group passes in an
 * in-memory file system whose operations can be told to fail. Both hand the file system over
 * inside the retention record, so the same pruning and export code runs in each.
 */
import { mkdirSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { FAKE_FILE_OPERATION, InMemoryMainLogFileSystem } from './in-memory-main-log-file-system';
import { NODE_MAIN_LOG_FILE_SYSTEM } from './main-log-file-system';
import { pruneMainLogFiles, recentMainLogEntries, retentionCutoffMs } from './main-log-retention';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Noon UTC on 10 February 2024, since months count from 0. Seven days back puts the cut-off at
 * noon UTC on 3 February. With a fixed clock, the ages of the files do not depend on when the
 * tests run.
 */
const NOW_MS = Date.UTC(2024, 1, 10, 12, 0, 0);
const RETENTION_DAYS = 7;
const CUTOFF_MS = NOW_MS - RETENTION_DAYS * DAY_MS;

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-main-log-retention-');
});
afterEach(async () => {
  await temp.remove();
});

/**
 * The time is set after the write, because writing would set it to the present again. Retention
 * goes by this time; the date in the name plays no part in a file's age.
 */
function place(name: string, modifiedTimeMs: number): void {
  const filePath = path.join(temp.path, name);
  writeFileSync(filePath, `${name}\n`);
  utimesSync(filePath, new Date(modifiedTimeMs), new Date(modifiedTimeMs));
}

/**
 * The default directory is evaluated at each call, so it is the one beforeEach made for the
 * running test.
 */
const retention = (directory = temp.path) => ({ directory, fileSystem: NODE_MAIN_LOG_FILE_SYSTEM, nowMs: NOW_MS, retentionDays: RETENTION_DAYS });

describe('main log retention on disk', () => {
  it('counts the cut-off in whole 24-hour days', () => {
    expect(retentionCutoffMs(NOW_MS, 7)).toBe(CUTOFF_MS);
    // Fractions of a day are not rounded: half a day is 12 hours.
    expect(retentionCutoffMs(NOW_MS, 0.5)).toBe(NOW_MS - 12 * 60 * 60 * 1000);
  });

  it('deletes only old files whose whole name is a main log name', () => {
    // All six files get a time before the cut-off, so only their names decide. The file placed
    // after them has a matching name but is one day old, so its age keeps it.
    const old = CUTOFF_MS - 1000;
    for (const name of ['main-2024-01-31.log', 'main-2024-01-31.old.log', 'main.log', 'main-2024-1-31.log', 'other-2024-01-31.log', 'main-2024-01-31.log.txt']) place(name, old);
    place('main-2024-02-09.log', NOW_MS - DAY_MS);
    const result = pruneMainLogFiles(retention());
    expect(result.deleted.sort()).toEqual(['main-2024-01-31.log', 'main-2024-01-31.old.log']);
    expect(result.skipped).toEqual([]);
    expect(readdirSync(temp.path).sort()).toEqual(['main-2024-02-09.log', 'main-2024-1-31.log', 'main.log', 'main-2024-01-31.log.txt', 'other-2024-01-31.log'].sort());
  });

  it('keeps and exports a file modified exactly at the cut-off, and one a millisecond later', () => {
    // Pruning passes over times at or after the cut-off and the export takes exactly those, so no
    // log file is both exported and deleted. The three files sit one millisecond apart around that
    // border.
    place('main-2024-02-03.log', CUTOFF_MS);
    place('main-2024-02-04.log', CUTOFF_MS + 1);
    place('main-2024-02-02.log', CUTOFF_MS - 1);
    expect(recentMainLogEntries(retention()).map((entry) => entry.archiveName)).toEqual(['main-2024-02-03.log', 'main-2024-02-04.log']);
    expect(pruneMainLogFiles(retention()).deleted).toEqual(['main-2024-02-02.log']);
    expect(readdirSync(temp.path).sort()).toEqual(['main-2024-02-03.log', 'main-2024-02-04.log']);
  });

  it('exports the recent main log files sorted by name, with their paths', () => {
    // Creation runs against the expected order, so the export has to sort. On the same day ".log"
    // comes before ".old.log", because "l" sorts before "o". The file cowork.log is recent but has
    // no main log name.
    place('main-2024-02-09.log', NOW_MS - 1000);
    place('main-2024-02-08.old.log', NOW_MS - DAY_MS);
    place('main-2024-02-08.log', NOW_MS - DAY_MS);
    place('cowork.log', NOW_MS);
    expect(recentMainLogEntries(retention())).toEqual(['main-2024-02-08.log', 'main-2024-02-08.old.log', 'main-2024-02-09.log'].map((name) => ({
      archiveName: name, filePath: path.join(temp.path, name),
    })));
  });

  it('finds nothing and deletes nothing in a missing directory', () => {
    const missing = path.join(temp.path, 'absent');
    expect(recentMainLogEntries(retention(missing))).toEqual([]);
    // A missing directory is listed as null and counts as empty, so nothing is reported as
    // skipped, unlike a directory that fails to be listed.
    expect(pruneMainLogFiles(retention(missing))).toEqual({ deleted: [], skipped: [] });
  });

  it('skips a name it cannot inspect or delete and goes on with the rest', () => {
    const old = CUTOFF_MS - DAY_MS;
    // A dangling link cannot be inspected; a folder with a log name is neither deleted nor exported.
    symlinkSync(path.join(temp.path, 'nowhere'), path.join(temp.path, 'main-2024-01-01.log'));
    mkdirSync(path.join(temp.path, 'main-2024-01-02.log'));
    // With an old time the folder would be due for deletion by age, so only the isFile check
    // spares it. It is dropped silently, while the link, whose target stat cannot find, is
    // reported as skipped.
    utimesSync(path.join(temp.path, 'main-2024-01-02.log'), new Date(old), new Date(old));
    place('main-2024-01-03.log', old);
    const result = pruneMainLogFiles(retention());
    expect(result.deleted).toEqual(['main-2024-01-03.log']);
    expect(result.skipped).toEqual([{ fileName: 'main-2024-01-01.log', reason: expect.stringContaining('ENOENT') }]);
    expect(readdirSync(temp.path).sort()).toEqual(['main-2024-01-01.log', 'main-2024-01-02.log']);
    // Setting the clock back to the folder's own time makes the folder recent, so again only the
    // isFile check keeps it out. The dangling link is left out without a report, as the export
    // collects no skipped names.
    expect(recentMainLogEntries({ ...retention(), nowMs: old })).toEqual([]);
  });
});

describe('main log retention failures', () => {
  it('reports a file that cannot be deleted and deletes the others', () => {
    const fileSystem = new InMemoryMainLogFileSystem();
    fileSystem.writeFile('/logs/main-2024-01-01.log', 'a', 0);
    fileSystem.writeFile('/logs/main-2024-01-02.log', 'b', 0);
    // Only the first file's removal fails. The error is caught per file, so the loop still reaches
    // the second one.
    fileSystem.failOn(FAKE_FILE_OPERATION.Remove, (filePath) => filePath.endsWith('01-01.log'));
    const result = pruneMainLogFiles({ directory: '/logs', fileSystem, nowMs: NOW_MS, retentionDays: 1 });
    expect(result).toEqual({ deleted: ['main-2024-01-02.log'], skipped: [{ fileName: 'main-2024-01-01.log', reason: expect.stringContaining('EIO') }] });
    expect(fileSystem.fileNames('/logs')).toEqual(['main-2024-01-01.log']);
  });

  it('never throws when the directory cannot be listed, but the export says so', () => {
    const fileSystem = new InMemoryMainLogFileSystem();
    fileSystem.writeFile('/logs/main-2024-01-01.log', 'a', 0);
    fileSystem.failOn(FAKE_FILE_OPERATION.ListDirectory);
    const retentionOfFake = { directory: '/logs', fileSystem, nowMs: NOW_MS, retentionDays: 1 };
    // The name "." stands for the directory itself, as no single file is to blame. The export lets
    // the same error through, so its caller can tell an unreadable directory from an empty one.
    expect(pruneMainLogFiles(retentionOfFake)).toEqual({ deleted: [], skipped: [{ fileName: '.', reason: expect.stringContaining('EIO') }] });
    expect(() => recentMainLogEntries(retentionOfFake)).toThrow(/EIO/);
  });
});
