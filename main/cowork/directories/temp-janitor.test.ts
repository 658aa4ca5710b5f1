/*
 * Checks the janitor, and the storage operations built on it, against real temporary folders.
 * Session lists are injected as plain functions, so a test decides which directories are known and
 * which are running, or makes a lookup throw. One fixed instant serves both as the janitor's clock
 * and as the base for file ages. The recurring rule is that a folder is cleaned only if it is
 * known and certainly not in use.
 */
import { existsSync, mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { coworkTempDirOf } from './temp-dir';
import { COWORK_TEMP_RETENTION_MS, createCoworkTempJanitor, type CoworkTempJanitorDeps } from './temp-janitor';
import { createCoworkTempStorageOperations } from './temp-storage-operations';

const NOW = 1_800_000_000_000;

let dir: TempDir;
let logger: RecordingLogger;

function scratch(cwd: string, name: string, ageMs: number): string {
  // Creating the parent recursively also creates the working directory, so a test need not make it
  // first. The content is five bytes, which the expected byte counts rely on.
  const target = path.join(coworkTempDirOf(cwd), name);
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, 'abcde');
  utimesSync(target, (NOW - ageMs) / 1000, (NOW - ageMs) / 1000);
  return target;
}

function janitor(overrides: Partial<CoworkTempJanitorDeps> & Pick<CoworkTempJanitorDeps, 'listAllCwds' | 'listActiveCwds'>) {
  // The overrides are spread last, so a test can replace the logger or clock too; the type makes
  // it supply both session lists.
  return createCoworkTempJanitor({ logger, clock: { now: () => NOW }, ...overrides });
}

beforeEach(async () => {
  dir = await createTempDir('tavimo-cowork-janitor-');
  // A new recorder for each test keeps one test's warnings from satisfying another's assertion.
  logger = new RecordingLogger();
});

afterEach(async () => {
  await dir.remove();
});

describe('createCoworkTempJanitor', () => {
  it('sweeps old files of sessions that are not running and leaves running ones alone', async () => {
    const idle = path.join(dir.path, 'idle');
    const running = path.join(dir.path, 'running');
    // Retention is three days, 259,200,000 ms, so this file is one millisecond past it.
    const idleOld = scratch(idle, 'old.txt', COWORK_TEMP_RETENTION_MS + 1);
    const idleNew = scratch(idle, 'new.txt', 1000);
    const runningOld = scratch(running, 'old.txt', COWORK_TEMP_RETENTION_MS + 1);

    // The repeated idle path and the trailing slash collapse when paths are resolved, so each
    // directory appears once in the result, without the slash.
    const result = await janitor({ listAllCwds: () => [idle, `${running}/`, idle], listActiveCwds: () => [running] }).sweepInactive();

    expect(result).toEqual({ cleaned: [{ cwd: idle, deletedFiles: 1, freedBytes: 5 }], refused: [running] });
    expect([idleOld, idleNew, runningOld].map(existsSync)).toEqual([false, true, true]);
  });

  it('leaves a folder alone that a running session works in under another name (a link to it)', async () => {
    const real = path.join(dir.path, 'work');
    const alias = path.join(dir.path, 'alias');
    const old = scratch(real, 'old.txt', COWORK_TEMP_RETENTION_MS + 1);
    symlinkSync(real, alias);
    // Only the alias is reported as running, so comparing names would leave the real path open to
    // cleaning; the match comes from resolving both temporary folders to their real location.
    const subject = janitor({ listAllCwds: () => [real, alias], listActiveCwds: () => [alias] });

    // Resolving a path does not follow links, so both names keep a row of their own.
    expect((await subject.listTempStorage()).map((row) => [row.cwd, row.isActive])).toEqual([[real, true], [alias, true]]);
    expect(await subject.clean([real])).toEqual({ cleaned: [], refused: [real] });
    expect(await subject.sweepInactive()).toEqual({ cleaned: [], refused: [real, alias] });
    expect(existsSync(old)).toBe(true);
  });

  it('sweeps nothing when the running sessions cannot be told', async () => {
    const idle = path.join(dir.path, 'idle');
    const old = scratch(idle, 'old.txt', COWORK_TEMP_RETENTION_MS + 1);
    const subject = janitor({
      listAllCwds: () => [idle],
      listActiveCwds: () => {
        throw new Error('router gone');
      },
    });
    // An unknown running state is null rather than an empty set, and null refuses every directory;
    // an empty set would have let old.txt be removed.
    expect(await subject.sweepInactive()).toEqual({ cleaned: [], refused: [idle] });
    expect(existsSync(old)).toBe(true);
    expect(logger.messages('warn')).toContain('[CoworkTempJanitor] failed to resolve active session cwds:');
    expect((await subject.listTempStorage())[0]).toMatchObject({ cwd: idle, isActive: true });
  });
});

describe('temporary storage operations', () => {
  it('lists each known folder with what a clean removes, then cleans only known idle folders', async () => {
    const idle = path.join(dir.path, 'idle');
    const running = path.join(dir.path, 'running');
    const unknown = path.join(dir.path, 'unknown');
    const fresh = scratch(idle, 'fresh.txt', 10);
    scratch(running, 'a.txt', 10);
    // Far older than the retention, so the file can survive only because its directory is not in
    // the known list.
    const stranger = scratch(unknown, 'a.txt', COWORK_TEMP_RETENTION_MS * 10);
    // A working directory without a temporary folder gets no row in the listing.
    mkdirSync(path.join(dir.path, 'no-temp'));
    const operations = createCoworkTempStorageOperations(
      janitor({ listAllCwds: () => [idle, running, path.join(dir.path, 'no-temp')], listActiveCwds: () => [running] }),
      logger,
    );

    // The running folder still reports cleanable figures, since measuring ignores activity;
    // `isActive` is what tells that a clean will refuse it.
    expect(await operations.listTempStorage(undefined)).toEqual({
      success: true,
      rows: [
        { cwd: idle, tempDir: coworkTempDirOf(idle), isActive: false, files: 1, bytes: 5, cleanableFiles: 1, cleanableBytes: 5, truncated: false },
        { cwd: running, tempDir: coworkTempDirOf(running), isActive: true, files: 1, bytes: 5, cleanableFiles: 1, cleanableBytes: 5, truncated: false },
      ],
    });
    // An explicit clean uses zero retention, so the 10 ms old file goes although a scheduled sweep
    // would keep it for three days.
    expect(await operations.cleanTempStorage({ cwds: [idle, running, unknown] })).toEqual({
      success: true,
      cleaned: [{ cwd: idle, deletedFiles: 1, freedBytes: 5 }],
      refused: [running, unknown],
    });
    expect(existsSync(fresh)).toBe(false);
    expect(existsSync(stranger)).toBe(true);
  });

  it.each([null, 'x', [], { cwds: 'x' }, { cwds: [1] }, { cwds: [''] }, { cwds: ['a\0'] }, { cwds: Array.from({ length: 501 }, () => '/a') }])(
    'refuses the clean request %j',
    async (input) => {
      const operations = createCoworkTempStorageOperations(janitor({ listAllCwds: () => [], listActiveCwds: () => [] }), logger);
      // Only the failure flag is compared, which leaves the wording of the error free to change.
      expect(await operations.cleanTempStorage(input)).toMatchObject({ success: false });
    },
  );

  it('answers a failing store as a failure record', async () => {
    const operations = createCoworkTempStorageOperations(
      janitor({
        listAllCwds: () => {
          // Unlike the running list, the list of known directories is not guarded inside the
          // janitor: the error rejects the queued work, and the operations turn it into a record.
          throw new Error('store closed');
        },
        listActiveCwds: () => [],
      }),
      logger,
    );
    expect(await operations.listTempStorage(undefined)).toEqual({ success: false, error: 'store closed' });
    // Also shows that the queue goes on after a rejected task, because the next one is chained to
    // run on either outcome.
    expect(await operations.cleanTempStorage({ cwds: ['/a'] })).toEqual({ success: false, error: 'store closed' });
  });
});
