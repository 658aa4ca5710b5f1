import fc from 'fast-check';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { LinuxProcessReader, parseProcStat } from './process-listing';

describe('parseProcStat', () => {
  it('reads the state and parent after the command name, whatever the name holds', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 16 }), fc.constantFrom('R', 'S', 'D', 'Z', 'T'), fc.nat(), (name, state, ppid) => {
        expect(parseProcStat(`4242 (${name}) ${state} ${ppid} 4242 4242 0 -1 4194560\n`)).toEqual({ state, ppid });
      }),
    );
  });

  it.each(['', '4242 sleep S 1', '4242 (sleep)', '4242 (sleep) S x'])('answers null for a broken line %j', (line) => {
    expect(parseProcStat(line)).toBeNull();
  });
});

describe('LinuxProcessReader over a process folder', () => {
  let dir: TempDir | null = null;
  afterEach(async () => dir?.remove());

  async function processEntry(root: string, pid: number, stat: string, cmdline: string, uid: number): Promise<void> {
    const folder = path.join(root, String(pid));
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'stat'), stat);
    await writeFile(path.join(folder, 'cmdline'), cmdline);
    await writeFile(path.join(folder, 'status'), `Name:\tx\nUid:\t${uid}\t${uid}\t${uid}\t${uid}\n`);
  }

  it('lists processes with their whole arguments and real user, leaving out zombies, kernel threads and half-gone entries', async () => {
    dir = await createTempDir();
    await processEntry(dir.path, 10, '10 (node) S 1 10 10', '/usr/bin/node\0/a b/entry.mjs\0web\0--home\0/my home\0', 1000);
    await processEntry(dir.path, 11, '11 (dead) Z 1 11 11', '', 1000);
    await processEntry(dir.path, 12, '12 (kthreadd) S 2 0 0', '', 0);
    await mkdir(path.join(dir.path, '13'));
    await mkdir(path.join(dir.path, 'self'));
    const rows = await new LinuxProcessReader(dir.path).list();
    expect(rows).toEqual([
      {
        pid: 10,
        ppid: 1,
        argv: ['/usr/bin/node', '/a b/entry.mjs', 'web', '--home', '/my home'],
        command: '/usr/bin/node /a b/entry.mjs web --home /my home',
        uid: 1000,
      },
    ]);
  });

  it('reads this very process from the real process folder', async () => {
    const self = await new LinuxProcessReader().read(process.pid);
    expect(self).toMatchObject({ pid: process.pid, ppid: process.ppid, uid: process.getuid?.() });
    expect(self?.command).toBe(self?.argv?.join(' '));
  });
});
