import fs, { constants as fsConstants } from 'node:fs';
import path from 'node:path';
import { errorCode } from '../../../base/common/errors';
import { LOCK_CONTENDED_CODES, takeAwayStaleLock } from '../../../base/node/stale-lock';
import { systemTimers, type Timers } from '../../../base/node/timers';

/** How long a start waits for another process of the application to finish with the profile. */
export const DSH_PROFILE_LOCK_TIMEOUT_MS = 15_000;
const FIRST_BACKOFF_MS = 20;
const MAX_BACKOFF_MS = 200;

/** Asks whether a process exists without signalling it (signal 0). */
export type ProcessProbe = (pid: number) => void;

const signalZeroProbe: ProcessProbe = (pid) => {
  process.kill(pid, 0);
};

export interface LockHolderOptions {
  /** The own process id; default the running one. */
  pid?: number;
  probe?: ProcessProbe;
}

export interface AcquireLockOptions extends LockHolderOptions {
  timeoutMs?: number;
  timers?: Timers;
  now?: () => number;
}

export interface DshProfileLock {
  readonly lockPath: string;
  /** Removes the lock file while it still names this holder; safe to call twice. */
  release(): void;
}

/**
 * The text of a lock file whose recorded process is known to be gone, or null. An unreadable file,
 * a value that is not a positive integer, the own process id, a live process or one that may not be
 * probed (no permission) all count as held.
 */
function exitedHolderText(lockPath: string, options: LockHolderOptions): string | null {
  let text: string;
  try {
    text = fs.readFileSync(lockPath, 'utf8');
  } catch {
    return null;
  }
  const holder = Number.parseInt(text, 10);
  if (!Number.isSafeInteger(holder) || holder <= 0 || holder === (options.pid ?? process.pid)) return null;
  try {
    (options.probe ?? signalZeroProbe)(holder);
    return null;
  } catch (error) {
    return errorCode(error) === 'ESRCH' ? text : null;
  }
}

/**
 * Whether the process recorded in a lock file is known to be gone. An unreadable file, a value
 * that is not a positive integer, the own process id, a live process or one that may not be
 * probed (no permission) all count as held.
 */
export function lockHolderExited(lockPath: string, options: LockHolderOptions = {}): boolean {
  return exitedHolderText(lockPath, options) !== null;
}

function tryCreate(lockPath: string, pid: number): boolean {
  let fd: number;
  try {
    fd = fs.openSync(lockPath, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL | fsConstants.O_NOFOLLOW, 0o600);
  } catch (error) {
    // Any other failure (a missing or read-only folder) fails every try alike: waiting would only hide it.
    if (LOCK_CONTENDED_CODES.has(errorCode(error) ?? '')) return false;
    throw error;
  }
  try {
    fs.fchmodSync(fd, 0o600);
    fs.writeFileSync(fd, `${pid}\n`);
  } catch (error) {
    // A lock without its holder's id would count as held for ever: it goes with the failure.
    fs.closeSync(fd);
    fs.rmSync(lockPath, { force: true });
    throw error;
  }
  fs.closeSync(fd);
  return true;
}

function releaser(lockPath: string, pid: number): DshProfileLock {
  let released = false;
  return {
    lockPath,
    release: () => {
      if (released) return;
      released = true;
      try {
        if (Number.parseInt(fs.readFileSync(lockPath, 'utf8'), 10) === pid) fs.unlinkSync(lockPath);
      } catch {
        // Gone already, or taken over as stale by another process: not ours to remove.
      }
    },
  };
}

/**
 * Takes the profile lock: creates the lock file exclusively with the own process id. A file
 * whose holder has exited is taken away (never a lock another start put there meanwhile) and the
 * lock taken at once; otherwise the next try waits 20 ms, doubling to at most 200 ms, until the
 * time-out, when it throws "Timed out acquiring dsh profile lock at <path>". The lock's folder is
 * created (0700).
 */
export async function acquireLock(lockPath: string, options: AcquireLockOptions = {}): Promise<DshProfileLock> {
  const now = options.now ?? Date.now;
  const timers = options.timers ?? systemTimers;
  const pid = options.pid ?? process.pid;
  const deadline = now() + (options.timeoutMs ?? DSH_PROFILE_LOCK_TIMEOUT_MS);
  let backoff = FIRST_BACKOFF_MS;
  fs.mkdirSync(path.dirname(lockPath), { recursive: true, mode: 0o700 });
  for (;;) {
    if (tryCreate(lockPath, pid)) return releaser(lockPath, pid);
    const staleText = exitedHolderText(lockPath, options);
    if (staleText !== null && takeAwayStaleLock(lockPath, staleText)) continue;
    if (now() > deadline) throw new Error(`Timed out acquiring dsh profile lock at ${lockPath}`);
    const delay = backoff;
    await new Promise<void>((resolve) => timers.setTimeout(resolve, delay));
    backoff = Math.min(backoff * 2, MAX_BACKOFF_MS);
  }
}
