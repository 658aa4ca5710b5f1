/*
 * Plants one marker text in bridge frames, files, SQLite rows and a child process, and checks that
 * the matching probe reports it. Samples without the marker sit beside them to show that the
 * probes do not simply report everything. The process test reads Linux's /proc and runs a POSIX
 * shell, and it must wait for the child's first output before it looks.
 */
import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeBridgeValue } from '../common/bridge/bridge-codec';
import { databaseRowsHolding, filesHolding, framesHolding, processEntriesHolding, processTree, type ReceivedFrame } from './secret-leak-probes';
import { createTempDir, type TempDir } from './temp-dir';
import { makeTestFolder, pathIn, writeTestFile } from './test-files';

const SECRET = 'sk-probe-7f3a';

function binary(value: unknown): ReceivedFrame {
  return { binary: true, bytes: Buffer.from(encodeBridgeValue(value)) };
}

describe('the secret leak probes', () => {
  let dir: TempDir | undefined;
  afterEach(async () => {
    await dir?.remove();
    dir = undefined;
  });

  // The first four rows each hide the secret in a different place; the last carries only an empty
  // key and a flag, which must not count as a hit.
  it.each([
    ['a text of an answer', binary({ t: 'res', id: 1, ok: true, value: { apiKey: SECRET } }), true],
    ['a record key', binary({ t: 'evt', name: 'x', payload: { [SECRET]: 1 } }), true],
    ['a byte array', binary({ t: 'evt', name: 'x', payload: new TextEncoder().encode(`key=${SECRET}`) }), true],
    ['a text frame', { binary: false, bytes: Buffer.from(`{"ticket":"${SECRET}"}`) }, true],
    ['a flag only', binary({ t: 'res', id: 1, ok: true, value: { apiKey: '', hasApiKey: true } }), false],
  ])('finds the secret in %s: %s', (_name, frame, found) => {
    expect(framesHolding([frame], SECRET).holding).toHaveLength(found ? 1 : 0);
  });

  it('names a binary frame that is no bridge value', () => {
    // MessagePack leaves the byte 0xc1 unassigned, so decoding throws and the frame counts as
    // undecodable.
    const broken = { binary: true, bytes: Buffer.from([0xc1]) };
    expect(framesHolding([broken], SECRET)).toEqual({ holding: [], undecodable: [broken] });
  });

  it('finds the files at any depth and the database rows of any table that hold the secret', async () => {
    dir = await createTempDir('tavimo-probes-');
    await makeTestFolder(pathIn(dir.path, 'logs/old'));
    await writeTestFile(pathIn(dir.path, 'logs/old/main.log'), `line\nBearer ${SECRET}\n`);
    await writeTestFile(pathIn(dir.path, 'clean.txt'), 'nothing here');
    const databaseFile = pathIn(dir.path, 'store.sqlite');
    const db = new Database(databaseFile);
    // The tables differ in how a row gets its label: kv has a primary key, blobs has none and
    // falls back to its first column. The third name holds quotes, so its query works only if the
    // name is quoted.
    db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT); CREATE TABLE blobs (data BLOB) ; CREATE TABLE "odd ""name""" (id INTEGER PRIMARY KEY, note TEXT)');
    db.prepare('INSERT INTO kv VALUES (?, ?), (?, ?)').run('app_config', JSON.stringify({ apiKey: `safe:abc` }), 'other', JSON.stringify({ apiKey: SECRET }));
    db.prepare('INSERT INTO blobs VALUES (?)').run(Buffer.from(`x${SECRET}x`));
    db.prepare('INSERT INTO "odd ""name""" (note) VALUES (?)').run('clean');
    db.close();

    expect(databaseRowsHolding(databaseFile, SECRET)).toEqual([
      { table: 'kv', row: 'other' },
      { table: 'blobs', row: `x${SECRET}x` },
    ]);
    // The database is a hit too, because SQLite keeps text and blob bytes as they are.
    expect((await filesHolding(dir.path, SECRET)).map((file) => file.slice(dir!.path.length))).toEqual(['/logs/old/main.log', '/store.sqlite']);
  });

  it('finds the secret in the environment of a descendant of the process', async () => {
    // A shell whose grandchild, started with the secret in its environment, says so once it runs.
    const parent = spawn('sh', ['-c', `env PROBE_VALUE=${SECRET} sh -c 'echo started; exec sleep 30' & wait`], { stdio: ['ignore', 'pipe', 'ignore'] });
    let tree: number[] = [];
    try {
      // The output proves that the inner shell runs with its environment set; reading /proc
      // earlier could miss it.
      await new Promise((resolve) => parent.stdout.once('data', resolve));
      tree = await processTree(parent.pid!);
      const entries = await processEntriesHolding(parent.pid!, SECRET);
      // The shell's own command line holds it too, as the script's text; its environment does not.
      expect(entries).toContain(`${parent.pid}/cmdline`);
      expect(entries).not.toContain(`${parent.pid}/environ`);
      expect(entries.some((entry) => entry.endsWith('/environ'))).toBe(true);
    } finally {
      // Killing the parent alone would leave the sleep running, so the whole tree is ended, or
      // just the parent when the tree was never read.
      for (const pid of tree.length > 0 ? tree : [parent.pid!]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }
    // Linux pids stay below 2 ** 22, so this one cannot be running.
    await expect(processEntriesHolding(2 ** 22 + 7, SECRET)).rejects.toThrow(/not running/);
  });
});
