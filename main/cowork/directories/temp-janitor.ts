import { realpath } from 'node:fs/promises';
import path from 'node:path';
import type { Logger } from '../../../base/node/logger';
import { coworkTempDirOf, isRealDirectory, measureCoworkTempDir, sweepCoworkTempDir } from './temp-dir';

const LOG_TAG = '[CoworkTempJanitor]';
/** Scratch files of sessions not running now are kept this long before a sweep removes them. */
export const COWORK_TEMP_RETENTION_MS = 3 * 24 * 60 * 60 * 1000;

export interface CoworkTempJanitorDeps {
  /** Working directories of all recent sessions. */
  listAllCwds(): readonly string[];
  /** Working directories of the sessions running now; their folders are never swept. */
  listActiveCwds(): readonly string[];
  logger: Logger;
  clock?: { now(): number };
  retentionMs?: number;
}

/** One working directory's temporary storage, as the storage settings list it. */
export interface CoworkTempStorageRow {
  cwd: string;
  tempDir: string;
  /** In use by a running session: never cleaned. */
  isActive: boolean;
  files: number;
  bytes: number;
  cleanableFiles: number;
  cleanableBytes: number;
  truncated: boolean;
}

export interface CoworkTempCleanedDirectory {
  cwd: string;
  deletedFiles: number;
  freedBytes: number;
}

export interface CoworkTempCleanResult {
  cleaned: CoworkTempCleanedDirectory[];
  /** Asked-for directories that are running, unknown or have no temporary folder. */
  refused: string[];
}

export interface CoworkTempJanitor {
  /** Removes old scratch files from the temporary folders of sessions that are not running. */
  sweepInactive(): Promise<CoworkTempCleanResult>;
  listTempStorage(): Promise<CoworkTempStorageRow[]>;
  /** Removes every file a measure counts as cleanable, in known directories that are not running. */
  clean(cwds: readonly string[]): Promise<CoworkTempCleanResult>;
}

function distinctDirectories(cwds: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const cwd of cwds) {
    if (typeof cwd !== 'string' || cwd.trim() === '') continue;
    const resolved = path.resolve(cwd.trim());
    if (seen.has(resolved)) continue;
    seen.add(resolved);
    out.push(resolved);
  }
  return out;
}

/**
 * The janitor of the temporary folders in session working directories. It keeps no timer: the
 * shell schedules `sweepInactive`. Sweeps run one at a time. The directories it works on are only
 * the ones the session store knows, so a caller cannot point it at an arbitrary folder; when the
 * running sessions cannot be told, it sweeps nothing rather than risk a running session's files.
 */
export function createCoworkTempJanitor(deps: CoworkTempJanitorDeps): CoworkTempJanitor {
  const now = (): number => (deps.clock ? deps.clock.now() : Date.now());
  const retentionMs = deps.retentionMs ?? COWORK_TEMP_RETENTION_MS;
  let queue: Promise<unknown> = Promise.resolve();

  function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  }

  function activeSet(): Set<string> | null {
    try {
      return new Set(distinctDirectories(deps.listActiveCwds()));
    } catch (error) {
      deps.logger.warn(`${LOG_TAG} failed to resolve active session cwds:`, error);
      return null;
    }
  }

  /** Where a temporary folder really lies, links on its way resolved; null when it cannot be told. */
  async function realTempDir(cwd: string): Promise<string | null> {
    return realpath(coworkTempDirOf(cwd)).catch(() => null);
  }

  /** The real temporary folders of the running sessions: a session may name its folder through a link. */
  async function realActiveTempDirs(active: ReadonlySet<string> | null): Promise<Set<string | null>> {
    const real = new Set<string | null>(await Promise.all([...(active ?? [])].map(realTempDir)));
    real.delete(null);
    return real;
  }

  async function sweepDirectories(cwds: readonly string[], retention: number, known: readonly string[]): Promise<CoworkTempCleanResult> {
    const result: CoworkTempCleanResult = { cleaned: [], refused: [] };
    const active = activeSet();
    const knownSet = new Set(known);
    // The same folder under another name is running too.
    const activeReal = await realActiveTempDirs(active);
    for (const cwd of distinctDirectories(cwds)) {
      const tempDir = coworkTempDirOf(cwd);
      if (!active || active.has(cwd) || !knownSet.has(cwd) || !(await isRealDirectory(tempDir)) || activeReal.has(await realTempDir(cwd))) {
        result.refused.push(cwd);
        continue;
      }
      try {
        const swept = await sweepCoworkTempDir(tempDir, { retentionMs: retention, now: now() });
        result.cleaned.push({ cwd, deletedFiles: swept.deletedFiles, freedBytes: swept.freedBytes });
      } catch (error) {
        deps.logger.warn(`${LOG_TAG} failed to sweep a temporary folder:`, error);
        result.refused.push(cwd);
      }
    }
    return result;
  }

  return {
    sweepInactive: () =>
      oneAtATime(async () => {
        const all = distinctDirectories(deps.listAllCwds());
        const result = await sweepDirectories(all, retentionMs, all);
        const deleted = result.cleaned.reduce((sum, entry) => sum + entry.deletedFiles, 0);
        if (deleted > 0) deps.logger.debug(`${LOG_TAG} removed ${deleted} old temporary files from ${result.cleaned.length} working directories`);
        return result;
      }),
    listTempStorage: () =>
      oneAtATime(async () => {
        const active = activeSet();
        const activeReal = await realActiveTempDirs(active);
        const rows: CoworkTempStorageRow[] = [];
        for (const cwd of distinctDirectories(deps.listAllCwds())) {
          const tempDir = coworkTempDirOf(cwd);
          if (!(await isRealDirectory(tempDir))) continue;
          const measured = await measureCoworkTempDir(tempDir, { now: now() });
          const isActive = !active || active.has(cwd) || activeReal.has(await realTempDir(cwd));
          rows.push({ cwd, tempDir, isActive, ...measured });
        }
        return rows;
      }),
    clean: (cwds) => oneAtATime(() => sweepDirectories(cwds, 0, distinctDirectories(deps.listAllCwds()))),
  };
}
