// Whether the feature instance works on the shared data home or in a private one, and the writer
// lock through which one application process claims the shared home.
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Logger } from '../../../base/node/logger';
import { DSH_STANDALONE_DEFAULT_PORT, probeStandaloneDsh } from './engine-web';

/** The application's writer lock in the shared home. */
export const DSH_WRITER_LOCK_FILE = 'tavimo-writer.lock.json';
/**
 * The lock a runtime process keeps in the home it works on. The runtime refuses a second process
 * on a home, so a live holder other than this process makes the shared home unusable too.
 */
export const DSH_RUNTIME_HOME_LOCK_FILE = '.dsh-runtime.lock';

export const DshSharedHomeDecision = {
  Shared: 'shared',
  IsolatedForeignLock: 'isolatedForeignLock',
  IsolatedStandaloneRunning: 'isolatedStandaloneRunning',
} as const;
export type DshSharedHomeDecision = (typeof DshSharedHomeDecision)[keyof typeof DshSharedHomeDecision];

export interface DshWriterLock {
  pid: number;
  port: number;
  startedAt: string;
}

/** The writer lock of a file's text, or null when it is no lock (no whole `pid` above 0). */
export function parseDshWriterLock(text: string): DshWriterLock | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const record = parsed as Record<string, unknown>;
  const pid = record.pid;
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0) return null;
  return {
    pid,
    port: typeof record.port === 'number' && Number.isFinite(record.port) ? record.port : 0,
    startedAt: typeof record.startedAt === 'string' ? record.startedAt : '',
  };
}

/** True when the process exists (also when it belongs to someone else). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A lock blocks only when another process holds it and that process is still alive. */
export function isBlockingWriterLock(lock: DshWriterLock | null, ownPid: number, alive: (pid: number) => boolean = isProcessAlive): boolean {
  return lock !== null && lock.pid !== ownPid && alive(lock.pid);
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The runtime's own home lock holds a bare pid. */
function runtimeHomeLockPid(sharedHome: string): number | null {
  const text = readText(path.join(sharedHome, DSH_RUNTIME_HOME_LOCK_FILE));
  const pid = text === null ? NaN : Number(text.trim());
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

export interface SharedHomeDeps {
  ownPid?: number;
  isAlive?: (pid: number) => boolean;
  /** Default: `probeStandaloneDsh` on the standalone default port. */
  probeStandalone?: () => Promise<boolean>;
  standalonePort?: number;
}

export interface SharedHomeResolution {
  /** The shared home, or null for a private home of the application. */
  dataHome: string | null;
  decision: DshSharedHomeDecision;
}

/**
 * The data home of the next start: not the shared home while another live process holds its
 * writer lock (or a runtime of another process works on it), nor while a standalone runtime
 * answers on the default port; otherwise the shared home.
 */
export async function resolveSharedDataHome(sharedHome: string, deps: SharedHomeDeps = {}): Promise<SharedHomeResolution> {
  const ownPid = deps.ownPid ?? process.pid;
  const alive = deps.isAlive ?? isProcessAlive;
  const text = readText(path.join(sharedHome, DSH_WRITER_LOCK_FILE));
  const lock = text === null ? null : parseDshWriterLock(text);
  const runtimePid = runtimeHomeLockPid(sharedHome);
  const runtimeLock = runtimePid === null ? null : { pid: runtimePid, port: 0, startedAt: '' };
  if (isBlockingWriterLock(lock, ownPid, alive) || isBlockingWriterLock(runtimeLock, ownPid, alive)) {
    return { dataHome: null, decision: DshSharedHomeDecision.IsolatedForeignLock };
  }
  const probe = deps.probeStandalone ?? (() => probeStandaloneDsh(deps.standalonePort ?? DSH_STANDALONE_DEFAULT_PORT));
  if (await probe()) return { dataHome: null, decision: DshSharedHomeDecision.IsolatedStandaloneRunning };
  return { dataHome: sharedHome, decision: DshSharedHomeDecision.Shared };
}

export interface DshWriterLockHandle {
  /** Removes the lock file when it still names this process; safe to call more than once. */
  release(): void;
}

/**
 * Claims the shared home for this process: creates it (0700, with parents) and writes the lock
 * (0600, two-space JSON and a newline). A failure is logged and answers a handle that does nothing.
 */
export function writeWriterLock(sharedHome: string, port: number, deps: { logger: Logger; ownPid?: number; now?: () => Date }): DshWriterLockHandle {
  const ownPid = deps.ownPid ?? process.pid;
  const file = path.join(sharedHome, DSH_WRITER_LOCK_FILE);
  const lock: DshWriterLock = { pid: ownPid, port, startedAt: (deps.now ?? (() => new Date()))().toISOString() };
  try {
    mkdirSync(sharedHome, { recursive: true, mode: 0o700 });
    writeFileSync(file, `${JSON.stringify(lock, null, 2)}\n`, { mode: 0o600 });
    chmodSync(file, 0o600);
  } catch (error) {
    deps.logger.warn('[DSH] Could not write the shared-home writer lock', error);
    return { release: () => {} };
  }
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      const current = readText(file);
      if (current !== null && parseDshWriterLock(current)?.pid === ownPid) rmSync(file, { force: true });
    },
  };
}
