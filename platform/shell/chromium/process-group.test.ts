/*
 * Tests the reading of Linux process entries, first the parsing of single stat lines and then a
 * scan of a made-up process folder, so no real processes are needed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { liveGroupMembers, parseProcStat } from './process-group';

describe('parseProcStat', () => {
  // In the second line the name itself holds parentheses, so only the last one marks its end. The
  // fourth has a state but no group, which makes it unusable.
  it.each<[string, ReturnType<typeof parseProcStat>]>([
    ['12 (chromium) S 1 12 12 0 -1', { state: 'S', groupId: 12 }],
    ['13 (a) b (c)) Z 12 12 12 0 -1', { state: 'Z', groupId: 12 }],
    ['no parenthesis', null],
    ['14 (x) R', null],
  ])('%s', (line, expected) => {
    expect(parseProcStat(line)).toEqual(expected);
  });
});

describe('liveGroupMembers', () => {
  let root: TempDir;
  afterEach(() => root.remove());

  it('lists the running members of the group and neither zombies nor others', async () => {
    root = await createTempDir();
    const stats: Record<string, string> = { '20': '20 (browser) S 1 20 20', '21': '21 (zygote) R 20 20 20', '22': '22 (gone) Z 1 20 20', '30': '30 (other) S 1 30 30', self: 'not a pid' };
    for (const [pid, stat] of Object.entries(stats)) {
      mkdirSync(path.join(root.path, pid));
      writeFileSync(path.join(root.path, pid, 'stat'), stat);
    }
    // Sorted because the order of folder entries is not part of the contract.
    expect(liveGroupMembers(20, root.path).sort()).toEqual([20, 21]);
    expect(liveGroupMembers(99, root.path)).toEqual([]);
    expect(liveGroupMembers(20, path.join(root.path, 'missing'))).toEqual([]);
  });
});
