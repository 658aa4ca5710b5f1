import fs from 'node:fs';
import path from 'node:path';
import { temporarySiblingPath } from '../../../base/node/atomic-file';
import { takeAwayStaleLock } from '../../../base/node/stale-lock';
import { STORED_DIR_MODE, STORED_FILE_MODE } from './stored-file-modes';

export const HOME_LOCK_FILE_NAME = '.dsh-runtime.lock';
const ACQUIRE_ATTEMPTS = 3;

export interface HomeLock {
  readonly path: string;
  /** Removes the lock file when it still names this process; safe to call more than once. */
  release(): void;
}

export interface HomeLockOptions {
  /** Pid written into the lock (this process by default). */
  pid?: number;
  isProcessAlive?: (pid: number) => boolean;
}

/** Lock files this process holds: a lock naming our own pid but not listed here was left by an earlier process. */
const heldByThisProcess = new Set<string>();

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/** The lock file's text, or undefined when there is none. */
function readLockText(lockPath: string): string | undefined {
  try {
    return fs.readFileSync(lockPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** The pid a lock file's text names, or null when it names none. */
function lockPidOf(text: string): number | null {
  const pid = Number(text.trim());
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

function readLockPid(lockPath: string): number | null | undefined {
  const text = readLockText(lockPath);
  return text === undefined ? undefined : lockPidOf(text);
}

/**
 * Creates the lock file with its content in one step: the pid goes into a temp sibling which is then
 * hard-linked to the lock name. The link fails with EEXIST like an O_EXCL create, and no reader ever
 * sees a lock file without its pid.
 */
function tryCreateLock(lockPath: string, pid: number): boolean {
  const temp = temporarySiblingPath(lockPath);
  fs.writeFileSync(temp, `${pid}\n`, { flag: 'wx', mode: STORED_FILE_MODE });
  try {
    fs.linkSync(temp, lockPath);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/**
 * Takes `<home>/.dsh-runtime.lock` so that only one runtime process works on a home. A lock whose
 * process is gone (or that holds no pid) is stale and replaced, never a lock another starter put in
 * its place meanwhile; a live holder makes this throw.
 */
export function acquireHomeLock(home: string, options: HomeLockOptions = {}): HomeLock {
  const pid = options.pid ?? process.pid;
  const alive = options.isProcessAlive ?? isProcessAlive;
  const resolvedHome = path.resolve(home);
  const lockPath = path.join(resolvedHome, HOME_LOCK_FILE_NAME);
  if (heldByThisProcess.has(lockPath)) throw new Error(`another runtime holds ${resolvedHome}`);
  fs.mkdirSync(resolvedHome, { recursive: true, mode: STORED_DIR_MODE });

  for (let attempt = 0; attempt < ACQUIRE_ATTEMPTS; attempt += 1) {
    if (tryCreateLock(lockPath, pid)) {
      heldByThisProcess.add(lockPath);
      return makeLock(lockPath, pid);
    }
    const text = readLockText(lockPath);
    if (text === undefined) continue;
    const holder = lockPidOf(text);
    // Our own pid in a lock we do not hold: an earlier process that had the same pid (common in containers).
    if (holder !== null && holder !== pid && alive(holder)) throw new Error(`another runtime holds ${resolvedHome} (pid ${holder})`);
    // Another starter may have found the same lock stale and put its own in place: only the stale one goes.
    takeAwayStaleLock(lockPath, text);
  }
  throw new Error(`another runtime holds ${resolvedHome} (the lock kept changing)`);
}

function makeLock(lockPath: string, pid: number): HomeLock {
  let released = false;
  return {
    path: lockPath,
    release(): void {
      if (released) return;
      released = true;
      heldByThisProcess.delete(lockPath);
      if (readLockPid(lockPath) === pid) fs.rmSync(lockPath, { force: true });
    },
  };
}
