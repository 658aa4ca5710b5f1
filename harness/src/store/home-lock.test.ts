/*
 * Exercises the home lock against real files in a fresh temp folder and, where liveness matters,
 * real child processes. Tests plant lock contents by hand to play another holder, then check
 * whether acquiring throws or replaces them and what is left on disk. The takeover race is staged
 * inside one process by spying on the fs calls that could remove the lock. Child processes and
 * spies are cleaned up after each test.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TempDir } from '../../../testing/temp-dir';
import { createTempDir } from '../../../testing/temp-dir';
import { acquireHomeLock, HOME_LOCK_FILE_NAME, isProcessAlive, type HomeLock } from './home-lock';

/**
 * Waiting for the exit makes the returned pid one that no longer names a running process, which is
 * what a stale lock holds.
 */
async function exitedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await once(child, 'exit');
  return child.pid!;
}

describe('acquireHomeLock', () => {
  let home: TempDir;
  let lockPath: string;
  const children: ChildProcess[] = [];

  beforeEach(async () => {
    home = await createTempDir('dsh-lock-');
    lockPath = path.join(home.path, HOME_LOCK_FILE_NAME);
  });
  afterEach(async () => {
    // Spies come off first, so that neither the cleanup below nor the next test runs through a
    // mocked fs call.
    vi.restoreAllMocks();
    for (const child of children.splice(0)) {
      // Waits only for children still running; one that has already exited would not emit the
      // event again and the hook would hang.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await once(child, 'exit');
      }
    }
    await home.remove();
  });

  // The interval keeps the child alive until the cleanup kills it.
  async function liveProcess(): Promise<number> {
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    children.push(child);
    await once(child, 'spawn');
    return child.pid!;
  }

  it('writes our pid and removes the file on release', () => {
    const lock = acquireHomeLock(home.path);
    expect(fs.readFileSync(lockPath, 'utf8')).toBe(`${process.pid}\n`);
    lock.release();
    expect(fs.existsSync(lockPath)).toBe(false);
    lock.release();
    // The empty folder also shows that the temp file used to create the lock is gone.
    expect(fs.readdirSync(home.path)).toEqual([]);
  });

  it('refuses a second holder in the same process until released', () => {
    const lock = acquireHomeLock(home.path);
    // The refusal comes from the in-memory set of held locks. By its file alone this lock names
    // our own pid and would count as stale.
    expect(() => acquireHomeLock(home.path)).toThrow(`another runtime holds ${home.path}`);
    lock.release();
    acquireHomeLock(home.path).release();
  });

  it('refuses while another live process holds the lock', async () => {
    const pid = await liveProcess();
    fs.writeFileSync(lockPath, `${pid}\n`);
    expect(() => acquireHomeLock(home.path)).toThrow(`another runtime holds ${home.path} (pid ${pid})`);
    expect(fs.readFileSync(lockPath, 'utf8')).toBe(`${pid}\n`);
  });

  // The contents are functions, so the child process for the dead pid starts when its test runs
  // and not while the table is built.
  it.each([
    ['a dead process', async () => `${await exitedPid()}\n`],
    ['no pid at all', () => Promise.resolve('')],
    ['garbage', () => Promise.resolve('not a pid')],
    // An earlier process that had our pid (pids are reused after a container restart).
    ['our own pid from an earlier process', () => Promise.resolve(`${process.pid}\n`)],
  ])('replaces a stale lock holding %s', async (_name, contents) => {
    fs.writeFileSync(lockPath, await contents());
    const lock = acquireHomeLock(home.path);
    expect(fs.readFileSync(lockPath, 'utf8')).toBe(`${process.pid}\n`);
    lock.release();
  });

  // The first start finds the stale lock and goes to remove it. At that moment a spy lets a second
  // start run to completion and take the lock. The first must then notice the new holder and fail,
  // leaving the second's file in place.
  it('two runtimes taking over the same stale lock never both hold it', () => {
    const STALE_PID = 4_000_001;
    const SECOND_PID = 4_000_002;
    // Both pids are made up, so liveness is faked: only the stale one counts as dead.
    const alive = (pid: number): boolean => pid !== STALE_PID;
    fs.writeFileSync(lockPath, `${STALE_PID}\n`);
    let second: HomeLock | undefined;
    let secondStarted = false;
    // Just as this start takes the stale lock away, another start that found it stale too takes the lock.
    const otherStartFirst = (target: unknown): void => {
      if (target !== lockPath || secondStarted) return;
      // Set before the nested call, which runs through the same spies and would otherwise start
      // yet another one.
      secondStarted = true;
      second = acquireHomeLock(home.path, { pid: SECOND_PID, isProcessAlive: alive });
    };
    // The real functions are kept before spying so that the mocks can still do the work.
    const { rmSync, renameSync } = fs;
    vi.spyOn(fs, 'rmSync').mockImplementation((target, options) => {
      otherStartFirst(target);
      rmSync(target, options);
    });
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => {
      otherStartFirst(from);
      renameSync(from, to);
    });
    let first: HomeLock | undefined;
    let failure: unknown;
    try {
      first = acquireHomeLock(home.path, { pid: process.pid, isProcessAlive: alive });
    } catch (error) {
      failure = error;
    }
    // Read before the releases, which would remove the lock.
    const held = fs.readFileSync(lockPath, 'utf8');
    const left = fs.readdirSync(home.path);
    first?.release();
    second?.release();
    expect(second).toBeDefined();
    expect((failure as Error | undefined)?.message).toBe(`another runtime holds ${home.path} (pid ${SECOND_PID})`);
    expect(held).toBe(`${SECOND_PID}\n`);
    expect(left).toEqual([HOME_LOCK_FILE_NAME]);
  });

  it('on release leaves a lock that another process took over', () => {
    const lock = acquireHomeLock(home.path);
    // Overwriting the file stands for a takeover; release compares the pid in it with its own
    // before removing anything.
    fs.writeFileSync(lockPath, '999999\n');
    lock.release();
    expect(fs.readFileSync(lockPath, 'utf8')).toBe('999999\n');
  });

  it('creates a missing home', () => {
    const nested = path.join(home.path, 'a', 'b');
    acquireHomeLock(nested).release();
    expect(fs.existsSync(nested)).toBe(true);
  });
});

describe('isProcessAlive', () => {
  it('tells a running process from one that has exited', async () => {
    expect(isProcessAlive(process.pid)).toBe(true);
    expect(isProcessAlive(await exitedPid())).toBe(false);
  });
});
