import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import type { OrphanReaperPort } from '../bootstrap/orphan-reaper-port';
import { consumeCleanShutdownMarker, writeDshCleanShutdownMarker } from './clean-shutdown-marker';
import { findOrphanedDshRuntimes, isOwnDshRuntime, type DshProcessRow, type DshRuntimeOwnership } from './orphans';
import { systemProcessReader, type DshProcessReader } from './process-listing';

const LOG_TAG = '[DSH]';
/** How long an orphan may take to end after the termination signal before it is killed. */
export const DSH_ORPHAN_STOP_GRACE_MS = 3_000;
/** How long to wait for the exit after the kill signal before giving up on it. */
export const DSH_ORPHAN_KILL_WAIT_MS = 1_000;
/** How often a signalled orphan is looked for while its exit is awaited. */
export const DSH_ORPHAN_EXIT_POLL_MS = 50;

export type DshSignalProcess = (pid: number, signal: NodeJS.Signals) => void;

export interface DshOrphanReaperOptions {
  /** The application's executable, which runs the runtime's entry. */
  executablePath: string;
  /** Data homes of runtimes this application starts; only runtimes on them are ended. */
  homes: readonly string[];
  /** The user whose runtimes may be ended; the running user when not given. */
  uid?: number;
  reader?: DshProcessReader;
  signalProcess?: DshSignalProcess;
  timers?: Timers;
  logger: Logger;
}

function sameProcess(a: DshProcessRow, b: DshProcessRow): boolean {
  return a.uid === b.uid && a.command === b.command && a.argv?.length === b.argv?.length && (a.argv ?? []).every((arg, i) => b.argv?.[i] === arg);
}

/**
 * Ends runtime processes that an earlier run of the application left behind: runtime web
 * commands of this executable adopted by init, of the running user and on one of the
 * application's own data homes. A runtime of another user, another home or a standalone
 * install is never touched.
 */
export class DshOrphanReaper {
  private readonly reader: DshProcessReader;
  private readonly signalProcess: DshSignalProcess;
  private readonly timers: Timers;
  private readonly ownership: DshRuntimeOwnership;

  constructor(private readonly options: DshOrphanReaperOptions) {
    this.reader = options.reader ?? systemProcessReader();
    this.signalProcess = options.signalProcess ?? ((pid, signal) => process.kill(pid, signal));
    this.timers = options.timers ?? systemTimers;
    this.ownership = { uid: options.uid ?? process.getuid?.() ?? -1, homes: options.homes };
  }

  /** The orphans that are ours to end, from the current process listing. */
  async findOwnOrphans(): Promise<DshProcessRow[]> {
    const rows = await this.reader.list();
    return findOrphanedDshRuntimes(rows, this.options.executablePath).filter((row) => isOwnDshRuntime(row, this.ownership));
  }

  /** Ends every orphan that is ours; answers the process ids it ended. Never throws. */
  async reap(): Promise<number[]> {
    const { logger } = this.options;
    let orphans: DshProcessRow[];
    try {
      orphans = await this.findOwnOrphans();
    } catch (error) {
      logger.warn(`${LOG_TAG} Could not list processes for orphaned runtimes: ${errorText(error)}`);
      return [];
    }
    const ended: number[] = [];
    for (const orphan of orphans) {
      if (await this.end(orphan)) ended.push(orphan.pid);
    }
    return ended;
  }

  /** SIGTERM, then SIGKILL after the grace time; answers whether the process is gone. */
  private async end(orphan: DshProcessRow): Promise<boolean> {
    const { logger } = this.options;
    // The listing may be stale by now: a signal goes only to the very process that was listed,
    // never to a new one that got its id.
    if (!(await this.stillSame(orphan))) return false;
    logger.warn(`${LOG_TAG} Ending orphaned runtime process (pid=${orphan.pid})`);
    if (!this.send(orphan.pid, 'SIGTERM')) return !(await this.stillSame(orphan));
    if (await this.waitGone(orphan, DSH_ORPHAN_STOP_GRACE_MS)) return true;
    if (!(await this.stillSame(orphan)) || !this.send(orphan.pid, 'SIGKILL')) return !(await this.stillSame(orphan));
    const gone = await this.waitGone(orphan, DSH_ORPHAN_KILL_WAIT_MS);
    if (!gone) logger.warn(`${LOG_TAG} Orphaned runtime process did not exit (pid=${orphan.pid})`);
    return gone;
  }

  private send(pid: number, signal: NodeJS.Signals): boolean {
    try {
      this.signalProcess(pid, signal);
      return true;
    } catch (error) {
      this.options.logger.warn(`${LOG_TAG} Could not signal orphaned runtime process (pid=${pid}): ${errorText(error)}`);
      return false;
    }
  }

  private async stillSame(orphan: DshProcessRow): Promise<boolean> {
    const current = await this.reader.read(orphan.pid);
    return current !== null && sameProcess(current, orphan);
  }

  private async waitGone(orphan: DshProcessRow, withinMs: number): Promise<boolean> {
    for (let waited = 0; ; waited += DSH_ORPHAN_EXIT_POLL_MS) {
      if (!(await this.stillSame(orphan))) return true;
      if (waited >= withinMs) return false;
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, DSH_ORPHAN_EXIT_POLL_MS));
    }
  }
}

export interface DshRuntimeCleanupOptions extends DshOrphanReaperOptions {
  /** Where the clean-shutdown marker is kept. */
  markerPath: string;
  now?: () => number;
}

/**
 * The bootstrap's port for runtime processes of earlier runs and the clean-shutdown marker.
 * The first start reads (and so deletes) the marker and ends orphaned runtimes whatever it says:
 * a workbench runtime may have been left by a run whose cowork runtime stopped cleanly.
 */
export function createDshRuntimeCleanupPort(options: DshRuntimeCleanupOptions): OrphanReaperPort {
  const reaper = new DshOrphanReaper(options);
  const { logger, markerPath, executablePath } = options;
  return {
    reapOrphans: async () => {
      const clean = await consumeCleanShutdownMarker(markerPath, executablePath);
      const ended = await reaper.reap();
      if (ended.length > 0) {
        logger.info(`${LOG_TAG} Ended ${ended.length} orphaned runtime process(es); the last stop was ${clean ? 'clean' : 'not clean'}`);
      } else if (!clean) {
        logger.info(`${LOG_TAG} The last runtime stop left no clean-shutdown marker; no orphaned runtime found`);
      }
    },
    endOrphans: async () => {
      const ended = await reaper.reap();
      if (ended.length > 0) logger.info(`${LOG_TAG} Ended ${ended.length} orphaned runtime process(es)`);
      return ended.length;
    },
    writeCleanShutdownMarker: () => writeDshCleanShutdownMarker(markerPath, executablePath, options.now),
  };
}
