/*
 * Exercises the profile lock, a file holding its owner's process id, through creation, waiting,
 * takeover and failure. Process checks, the clock and the timers are injected, so waits of a
 * second pass instantly and a holder can be declared live or gone at will. A helper drives an
 * acquisition by answering each armed wait in turn until it settles. The last group tests the
 * staleness decision alone, ending with real processes and the default probe.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { acquireLock, lockHolderExited, type ProcessProbe } from './profile-lock';

const OWN_PID = 4242;
const OTHER_PID = 5151;

/**
 * A probe answers by returning or throwing: a plain return means the process exists, ESRCH that it
 * is gone, and EPERM that it exists but may not be signalled.
 */
function probeError(code: string): ProcessProbe {
  return () => {
    throw Object.assign(new Error(code), { code });
  };
}
const alive: ProcessProbe = () => {};
const gone = probeError('ESRCH');

let dir: TempDir;
let lockPath: string;
beforeEach(async () => {
  dir = await createTempDir('profile-lock-');
  lockPath = path.join(dir.path, 'profiles', '.tavimo.lock');
  // Several tests plant a lock file before any acquisition, so its folder must already exist.
  fs.mkdirSync(path.dirname(lockPath));
});
afterEach(() => {
  vi.restoreAllMocks();
  return dir.remove();
});

/** Lets pending promise callbacks run until the lock attempt has armed its next wait (or settled). */
async function untilWaiting(timers: ManualTimers, settled: () => boolean): Promise<void> {
  // The bound of 50 turns keeps a lock attempt that neither waits nor settles from hanging the
  // test.
  for (let turn = 0; turn < 50 && timers.pending.size === 0 && !settled(); turn += 1) await Promise.resolve();
}

/** Drives an acquisition on a manual clock, answering each wait; gives the waits and the outcome. */
async function drive(probe: ProcessProbe, timeoutMs: number): Promise<{ waits: number[]; error: unknown }> {
  const timers = new ManualTimers();
  let clock = 1_000;
  let outcome: { error: unknown } | undefined;
  // Not awaited, because the promise may settle only after the loop below fires its timers. Both
  // outcomes are recorded, so a rejection is handled too.
  acquireLock(lockPath, { timeoutMs, timers, now: () => clock, pid: OWN_PID, probe }).then(
    () => (outcome = { error: null }),
    (error: unknown) => (outcome = { error }),
  );
  const waits: number[] = [];
  for (;;) {
    await untilWaiting(timers, () => outcome !== undefined);
    if (outcome) return { waits, ...outcome };
    const [delay] = timers.pendingDelays();
    waits.push(delay as number);
    // The clock moves before the timer fires, so the resumed attempt sees the wait as elapsed when
    // it checks its deadline.
    clock += delay as number;
    timers.fire();
  }
}

describe('acquireLock', () => {
  it('creates the lock owner-only with the own process id, and releases it', async () => {
    const lock = await acquireLock(lockPath, { pid: OWN_PID });
    expect(fs.readFileSync(lockPath, 'utf8')).toBe(`${OWN_PID}\n`);
    expect(fs.statSync(lockPath).mode & 0o777).toBe(0o600);
    lock.release();
    expect(fs.existsSync(lockPath)).toBe(false);
  });

  it('waits 20, 40, 80, 160, then 200 ms while a live process holds it, and times out with the path', async () => {
    fs.writeFileSync(lockPath, `${OTHER_PID}\n`);
    const { waits, error } = await drive(alive, 1_000);
    // The first seven waits add up to 900 ms, still short of 1000, so one more full wait follows
    // and the timeout comes at 1100 ms. The last wait is not cut to the time left.
    expect(waits).toEqual([20, 40, 80, 160, 200, 200, 200, 200]);
    expect((error as Error).message).toBe(`Timed out acquiring dsh profile lock at ${lockPath}`);
    expect(fs.readFileSync(lockPath, 'utf8')).toBe(`${OTHER_PID}\n`);
  });

  it('never takes a lock that holds its own process id for stale', async () => {
    fs.writeFileSync(lockPath, `${OWN_PID}\n`);
    // The probe would report the holder gone, so only the comparison with the own process id can
    // keep the lock in place.
    const { error } = await drive(gone, 100);
    expect((error as Error).message).toMatch(/^Timed out acquiring dsh profile lock/);
  });

  it('takes over at once from a holder that has exited', async () => {
    fs.writeFileSync(lockPath, `${OTHER_PID}\n`);
    const { waits, error } = await drive(gone, 100);
    expect([waits, error]).toEqual([[], null]);
    expect(fs.readFileSync(lockPath, 'utf8')).toBe(`${OWN_PID}\n`);
  });

  it('two starts that take over from the same exited holder never both hold the lock', async () => {
    const SECOND_PID = 6262;
    fs.writeFileSync(lockPath, `${OTHER_PID}\n`);
    let second: Promise<unknown> | undefined;
    // While this start asks after the exited holder, another start finds it gone too and takes the lock.
    const probe: ProcessProbe = (pid) => {
      // Starts the rival once, in the middle of the first start's check. The probe then still
      // reports the old holder gone, leaving the first start with an outdated answer, while the
      // rival's id counts as live.
      if (pid === OTHER_PID && second === undefined) second = acquireLock(lockPath, { pid: SECOND_PID, probe: gone });
      if (pid !== SECOND_PID) throw Object.assign(new Error('ESRCH'), { code: 'ESRCH' });
    };
    const timers = new ManualTimers();
    let settled = false;
    // The frozen clock rules out a timeout, so an unsettled promise means the first start is
    // waiting.
    const first = acquireLock(lockPath, { pid: OWN_PID, probe, timers, timeoutMs: 1_000, now: () => 0 }).finally(() => (settled = true));
    await second;
    await untilWaiting(timers, () => settled);
    expect(fs.readFileSync(lockPath, 'utf8')).toBe(`${SECOND_PID}\n`);
    expect(settled).toBe(false);
    // Taking over must leave no helper files beside the lock.
    expect(fs.readdirSync(path.dirname(lockPath))).toEqual([path.basename(lockPath)]);
    // Deleting the file stands in for the rival's release, after which the next wake-up lets the
    // first start in.
    fs.rmSync(lockPath);
    timers.fire();
    (await first).release();
  });

  it('fails at once with the cause when the lock cannot be created at all', async () => {
    const timers = new ManualTimers();
    // The file name has 305 characters, over the usual limit of 255. Waiting cannot cure that, so
    // no timer may be armed.
    await expect(acquireLock(path.join(dir.path, `${'x'.repeat(300)}.lock`), { pid: OWN_PID, timers })).rejects.toThrow(/ENAMETOOLONG/);
    expect(timers.pending.size).toBe(0);
  });

  it('a disk that fills while the process id is written leaves no lock behind, so the next start takes it', async () => {
    const writeFileSync = fs.writeFileSync.bind(fs);
    // Only a write to a numeric file descriptor fails, which is how the process id reaches the
    // newly created lock. Writes by path go to the real function.
    vi.spyOn(fs, 'writeFileSync').mockImplementationOnce((target, data, options) => {
      if (typeof target !== 'number') return writeFileSync(target, data, options);
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    await expect(acquireLock(lockPath, { pid: OWN_PID })).rejects.toThrow(/ENOSPC/);
    // An empty lock file counts as held, so one left behind would block later starts until they
    // time out.
    expect(fs.existsSync(lockPath)).toBe(false);
    vi.restoreAllMocks();
    const lock = await acquireLock(lockPath, { pid: OWN_PID });
    expect(fs.readFileSync(lockPath, 'utf8')).toBe(`${OWN_PID}\n`);
    lock.release();
  });
});

describe('lockHolderExited', () => {
  // The malformed, zero and negative ids are paired with the `gone` probe, so a false result must
  // come from rejecting the text and not from the probe. To the system, zero and negative ids
  // address process groups rather than one process.
  it.each([
    ['a gone holder', `${OTHER_PID}\n`, gone, true],
    ['a live holder', `${OTHER_PID}\n`, alive, false],
    ['a holder it may not signal', `${OTHER_PID}\n`, probeError('EPERM'), false],
    ['the own process id', `${OWN_PID}\n`, gone, false],
    ['zero', '0\n', gone, false],
    ['a negative id', '-5\n', gone, false],
    ['no number', 'abc\n', gone, false],
    ['an empty file', '', gone, false],
  ])('%s', (_name, text, probe, exited) => {
    fs.writeFileSync(lockPath, text);
    expect(lockHolderExited(lockPath, { pid: OWN_PID, probe })).toBe(exited);
  });

  it('counts a missing file as held', () => {
    expect(lockHolderExited(lockPath, { pid: OWN_PID, probe: gone })).toBe(false);
  });

  it('sees a real exited process as gone', async () => {
    const { spawn } = await import('node:child_process');
    const child = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => child.once('exit', resolve));
    fs.writeFileSync(lockPath, `${child.pid}\n`);
    expect(lockHolderExited(lockPath)).toBe(true);
    // The parent process is a live one other than this process, whose own id would count as held
    // without a probe.
    fs.writeFileSync(lockPath, `${process.ppid}\n`);
    expect(lockHolderExited(lockPath)).toBe(false);
  });
});
