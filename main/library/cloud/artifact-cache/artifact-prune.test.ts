/*
 * Builds small account caches in a temporary directory, prunes them with `pruneAccountCache` and
 * lists what is left. `artifact` fills the directory, made anew for each test, with files of
 * chosen size and age, and `left` reads the outcome back from the disk. Ages count back from the
 * fixed `NOW`, which is also the time handed to the pruning, so no result depends on the real
 * clock.
 */
import { chmod, mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { pruneAccountCache } from './index';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 31);

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('artifact-prune-test-');
});
afterEach(() => dir.remove());

/** An artifact directory "thread/artifact" holding files of the given sizes, last changed `ageDays` before NOW; no sizes: an empty directory. */
async function artifact(name: string, ageDays: number, sizes: number[]): Promise<string> {
  const [thread, id] = name.split('/') as [string, string];
  const directory = path.join(dir.path, thread, id);
  await mkdir(directory, { recursive: true });
  const when = new Date(NOW - ageDays * DAY);
  for (const [index, size] of sizes.entries()) {
    const file = path.join(directory, `file-${index}`);
    await writeFile(file, Buffer.alloc(size));
    // The age goes on the files, not on the directory: pruning takes the newest modification time
    // among an artifact's files as its last access.
    await utimes(file, when, when);
  }
  return directory;
}

async function left(): Promise<string[]> {
  const found: string[] = [];
  for (const thread of await readdir(dir.path).catch(() => [])) {
    for (const id of await readdir(path.join(dir.path, thread))) found.push(`${thread}/${id}`);
  }
  return found.sort();
}

describe('pruning one account', () => {
  it.each([
    {
      name: 'removes the least recently used until the total is within the limit',
      limits: { accountBytes: 250, idleMs: 30 * DAY },
      keep: undefined,
      expected: ['t2/c', 't2/d'],
    },
    {
      name: 'never removes the kept directory, even when it is the oldest and the total is above the limit',
      limits: { accountBytes: 250, idleMs: 30 * DAY },
      keep: 't1/a',
      expected: ['t1/a', 't2/d'],
    },
    {
      name: 'removes a directory idle longer than the idle time even when the total is below the limit',
      limits: { accountBytes: 10_000, idleMs: 6 * DAY },
      keep: undefined,
      expected: ['t1/b', 't2/c', 't2/d'],
    },
    {
      name: 'leaves everything within both limits, but an empty directory counts as never accessed',
      limits: { accountBytes: 10_000, idleMs: 30 * DAY },
      keep: undefined,
      expected: ['t1/a', 't1/b', 't2/c', 't2/d'],
    },
  ])('$name', async ({ limits, keep, expected }) => {
    await artifact('t1/a', 9, [100]);
    await artifact('t1/b', 5, [60, 40]);
    await artifact('t2/c', 3, [100]);
    await artifact('t2/d', 1, [100]);
    await artifact('t3/empty', 0, []);
    // The five directories hold 400 bytes. With a limit of 250 the empty one goes first, its last
    // access being minus infinity, then t1/a (300 left) and t1/b (200 left), where it stops. With
    // t1/a kept, t1/b and t2/c go instead. With six idle days, t1/a at nine is over and t1/b at
    // five is not.
    await pruneAccountCache(dir.path, keep === undefined ? undefined : path.join(dir.path, keep), limits, NOW);
    expect(await left()).toEqual(expected);
  });

  it('keeps an empty directory that is the one kept', async () => {
    const empty = await artifact('t1/new', 0, []);
    await pruneAccountCache(dir.path, empty, { accountBytes: 10, idleMs: DAY }, NOW);
    expect(await left()).toEqual(['t1/new']);
  });

  it('takes an account root that is missing or unreadable as empty', async () => {
    await expect(pruneAccountCache(path.join(dir.path, 'missing'), undefined, { accountBytes: 0, idleMs: 0 }, NOW)).resolves.toBeUndefined();
    // Root reads a directory whatever its mode, so the unreadable case cannot be set up for it.
    if (process.getuid?.() === 0) return;
    // Ninety days old under limits of zero, this directory would be removed if the account root
    // could be read.
    await artifact('t1/a', 90, [10]);
    await chmod(dir.path, 0o000);
    try {
      await expect(pruneAccountCache(dir.path, undefined, { accountBytes: 0, idleMs: 0 }, NOW)).resolves.toBeUndefined();
    } finally {
      // `left` and the removal in `afterEach` need the directory readable again, even when the
      // expectation above fails.
      await chmod(dir.path, 0o700);
    }
    expect(await left()).toEqual(['t1/a']);
  });
});
