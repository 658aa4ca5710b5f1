/*
 * Checks the two text parsers on literal strings, then runs the tree reader over a made-up proc
 * directory, so its figures don't depend on what the machine is running. The tree test writes the
 * same two files per pid that the reader parses. Its directory sits in a variable shared with the
 * cleanup hook, which removes it even when an expectation fails.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { parseProcStat, parseSmapsRollupPss, readTreeMemory } from './process-memory';

describe('process memory from /proc', () => {
  let proc: TempDir | undefined;
  // The parser cases create no directory, so `proc` is often undefined here.
  afterEach(async () => {
    await proc?.remove();
    proc = undefined;
  });

  it.each([
    ['4242 (node) S 17 4242 17 0 -1', { command: 'node', parentPid: 17 }],
    // A command may hold blanks and parentheses; the fields follow its last closing one.
    ['4243 (chrome (a) b) R 4242 4242 17 0', { command: 'chrome (a) b', parentPid: 4242 }],
    ['4244 node S 17', null],
    ['4245 (node) S x', null],
  ])('reads the parent of %j', (line, expected) => {
    expect(parseProcStat(line)).toEqual(expected);
  });

  it('reads the Pss line of a rollup and nothing else', () => {
    const rollup = '00400000-7fff [rollup]\nRss:                5000 kB\nPss:                1234 kB\nPss_Anon:            900 kB\n';
    expect(parseSmapsRollupPss(rollup)).toBe(1234 * 1024);
    // `Rss:` alone gives null rather than 0, which lets the tree reader skip the process.
    expect(parseSmapsRollupPss('Rss: 5000 kB\n')).toBeNull();
  });

  it('sums the root and every process below it, leaving out others and ones without a rollup', async () => {
    proc = await createTempDir('tavimo-proc-');
    const processes: [pid: number, parent: number, command: string, pssKb: number | null][] = [
      [10, 1, 'node', 100],
      [11, 10, 'chromium', 200],
      [12, 11, 'chromium', 50],
      [13, 10, 'openclaw', 30],
      [14, 13, 'sh', null],
      [20, 1, 'other', 999],
    ];
    for (const [pid, parent, command, pssKb] of processes) {
      await mkdir(path.join(proc.path, String(pid)));
      await writeFile(path.join(proc.path, String(pid), 'stat'), `${pid} (${command}) S ${parent} 1 1 0\n`);
      // Pid 14 gets a `stat` but no rollup: found below 13, then left out.
      if (pssKb !== null) await writeFile(path.join(proc.path, String(pid), 'smaps_rollup'), `Rss: 1 kB\nPss: ${pssKb} kB\n`);
    }
    await mkdir(path.join(proc.path, 'self'));
    const memory = await readTreeMemory(10, proc.path);
    expect(memory.processes.map((item) => item.pid)).toEqual([10, 11, 12, 13]);
    // 100 + 200 + 50 + 30 kB; pid 20 hangs from 1, outside the tree.
    expect(memory.totalPssBytes).toBe(380 * 1024);
    await expect(readTreeMemory(99, proc.path)).rejects.toThrow('Process 99 is not running');
  });
});
