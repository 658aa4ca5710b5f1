import type Database from 'better-sqlite3';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { isMediaType, type MediaType } from '../../../common/media/creation-models';
import { businessAccountKey, type BusinessAccountScope } from '../employee';
import { generationPath } from './direct-generations';
import { DirectMediaState, INVALID_DIRECT_MEDIA_RESULT, TERMINAL_DIRECT_MEDIA_STATES } from './direct-media-result';
import { DirectMediaObservation, DirectMediaText, type DirectMediaFollowing, type DirectMediaTask } from './direct-media-tools';
import { MEDIA_STATUS_POLL_KEY_SEPARATOR, type MediaPollingState } from './media-polling-state';

export const DIRECT_MEDIA_TASKS_TABLE = 'direct_media_tasks';
/** The pause between two passes while generations are left to deliver. */
export const DIRECT_MEDIA_RECOVERY_INTERVAL_MS = 30_000;
/** What the inspect hook answers for a result of another generation than the task's. */
export const DIRECT_MEDIA_RESULT_MISMATCH = 'Direct media result mismatch';
const LOG_TAG = '[DirectMediaRecovery]';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/iu;
/** Answers that will never become a valid result of the task: such a task is given up. */
const HOPELESS = new Set([INVALID_DIRECT_MEDIA_RESULT, DIRECT_MEDIA_RESULT_MISMATCH]);

/** Whom a generation belongs to: the account owner of the media work and the cloud account that runs it. */
export interface MediaTaskOwner {
  ownerAccountKey: string;
  cloudAccountKey: string;
}

/**
 * Whom a generation started now belongs to: the signed-in account's media owner (none while the
 * server account is signed out) and the cloud account that runs it; null without a cloud session.
 */
export function mediaTaskOwner(mediaScope: { ownerAccountKey: string } | null, cloudScope: BusinessAccountScope | null): MediaTaskOwner | null {
  if (cloudScope === null) return null;
  let cloudAccountKey: string;
  try {
    cloudAccountKey = businessAccountKey(cloudScope);
  } catch {
    return null;
  }
  const ownerAccountKey = mediaScope?.ownerAccountKey ?? '';
  // A key that holds the poll-key separator could match another owner's segment: its work is not followed.
  if (ownerAccountKey.includes(MEDIA_STATUS_POLL_KEY_SEPARATOR)) return null;
  return { ownerAccountKey, cloudAccountKey };
}

interface TaskRow {
  id: string;
  media_type: string;
  session_id: string;
}

function taskOf(id: string, mediaType: MediaType, sessionId: string): DirectMediaTask {
  return { id, mediaType, sessionId, resultPath: generationPath(id, mediaType), fileName: `${mediaType}-${id}` };
}

/**
 * The accepted generations not yet delivered, per owner, in the main database, so a restart picks
 * them up again. Only the id, media type and session are kept; the result path and file name are
 * made from them, so a row never names a path of its own.
 */
export class DirectMediaTaskStore {
  constructor(private readonly db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS ${DIRECT_MEDIA_TASKS_TABLE} (
      id TEXT PRIMARY KEY,
      owner_key TEXT NOT NULL,
      cloud_key TEXT NOT NULL,
      media_type TEXT NOT NULL,
      session_id TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
  }

  save(task: DirectMediaTask, owner: MediaTaskOwner, now = Date.now()): void {
    this.db
      .prepare(`INSERT OR REPLACE INTO ${DIRECT_MEDIA_TASKS_TABLE} (id, owner_key, cloud_key, media_type, session_id, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
      .run(task.id, owner.ownerAccountKey, owner.cloudAccountKey, task.mediaType, task.sessionId, now);
  }

  remove(taskId: string): void {
    this.db.prepare(`DELETE FROM ${DIRECT_MEDIA_TASKS_TABLE} WHERE id = ?`).run(taskId);
  }

  /** The owner's generations, oldest first; a row that is not a generation of a known type is skipped. */
  listFor(owner: MediaTaskOwner): DirectMediaTask[] {
    const rows = this.db
      .prepare(`SELECT id, media_type, session_id FROM ${DIRECT_MEDIA_TASKS_TABLE} WHERE owner_key = ? AND cloud_key = ? ORDER BY created_at, id`)
      .all(owner.ownerAccountKey, owner.cloudAccountKey) as TaskRow[];
    return rows.filter((row) => UUID.test(row.id) && isMediaType(row.media_type) && row.session_id !== '').map((row) => taskOf(row.id, row.media_type as MediaType, row.session_id));
  }
}

export interface DirectMediaRecoveryOptions {
  store(): DirectMediaTaskStore;
  state: MediaPollingState;
  /** The owner of the media work now, or null when nobody is signed in. */
  owner(): MediaTaskOwner | null;
  /** The cloud session's generation, so a pass knows it still speaks for the account it began with. */
  generation(): number;
  /** The cloud's result of the task, its assets cached when it succeeded. */
  inspect(task: DirectMediaTask, signal: AbortSignal, isCurrent: () => boolean): Promise<{ status: string; assets: unknown[] }>;
  /** Delivers a finished task into its session; false asks to be called again later. */
  notify(task: DirectMediaTask & { status: string }, content: string): boolean;
  translate(key: string): string;
  logger: Logger;
  timers?: Timers;
  intervalMs?: number;
}

/**
 * Delivers the generations the direct media tool accepted but did not deliver itself (a restart,
 * a turn that stopped, a generation that outlasted the tool's reads). `start` picks up the
 * signed-in owner's stored generations and passes over them now and then every interval while
 * some are left; a generation still running, or one whose session's turn runs, waits for the
 * next pass. `stop` ends the passes; the stored generations stay for the next start.
 */
export class DirectMediaRecovery {
  private controller: AbortController | undefined;
  private timer: unknown;
  private passing = false;
  private again = false;
  private readonly timers: Timers;

  constructor(private readonly options: DirectMediaRecoveryOptions) {
    this.timers = options.timers ?? systemTimers;
  }

  get running(): boolean {
    return this.controller !== undefined;
  }

  start(): void {
    if (this.controller) return;
    this.controller = new AbortController();
    const owner = this.options.owner();
    if (owner) for (const task of this.options.store().listFor(owner)) this.options.state.adopt(task.id, owner.ownerAccountKey);
    this.schedule(0);
  }

  stop(): void {
    this.controller?.abort();
    this.controller = undefined;
    this.clearTimer();
  }

  /**
   * Follows an accepted generation for the owner signed in now: stored until delivered, stopped
   * when the owner's polling state is dropped, and left to the next pass when the tool stops
   * following it. Nothing is followed while nobody is signed in.
   */
  track(task: DirectMediaTask): DirectMediaFollowing | undefined {
    const owner = this.options.owner();
    if (!owner) return undefined;
    this.options.store().save(task, owner);
    const following = this.options.state.follow(task, owner.ownerAccountKey);
    return {
      signal: following.signal,
      countPoll: () => following.countPoll(),
      end: (delivered) => {
        following.end(delivered);
        if (delivered) this.options.store().remove(task.id);
        else this.schedule(0);
      },
    };
  }

  private schedule(delayMs: number): void {
    if (!this.controller) return;
    if (this.passing) {
      this.again = true;
      return;
    }
    this.clearTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.pass();
    }, delayMs);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer as never);
    this.timer = undefined;
  }

  private async pass(): Promise<void> {
    const controller = this.controller;
    const owner = this.options.owner();
    if (!controller || !owner) return;
    this.passing = true;
    this.again = false;
    let left = 0;
    try {
      const generation = this.options.generation();
      for (const task of this.heldTasks(owner)) {
        const isCurrent = () => !controller.signal.aborted && this.options.generation() === generation && this.held(owner, task.id);
        if (!isCurrent()) break;
        if (!(await this.recover(task, owner, controller.signal, isCurrent))) left += 1;
      }
    } finally {
      this.passing = false;
    }
    // A pass asked for meanwhile runs now, also one of a start that came after a stop during this pass.
    if (this.again) this.schedule(0);
    else if (this.controller === controller && left > 0) this.schedule(this.options.intervalMs ?? DIRECT_MEDIA_RECOVERY_INTERVAL_MS);
  }

  private heldTasks(owner: MediaTaskOwner): DirectMediaTask[] {
    const held = new Set(this.options.state.recoveryTasksOf(owner.ownerAccountKey));
    return this.options.store().listFor(owner).filter((task) => held.has(task.id));
  }

  private held(owner: MediaTaskOwner, taskId: string): boolean {
    return this.options.state.recoveryTasksOf(owner.ownerAccountKey).includes(taskId);
  }

  /** One task of a pass; answers whether the recovery is done with it. */
  private async recover(task: DirectMediaTask, owner: MediaTaskOwner, signal: AbortSignal, isCurrent: () => boolean): Promise<boolean> {
    const { options } = this;
    if (options.state.isHandled(task, owner.ownerAccountKey)) return this.done(task);
    let status: string;
    let assets: unknown[];
    try {
      ({ status, assets } = await options.inspect(task, signal, isCurrent));
    } catch (error) {
      if (!isCurrent()) return false;
      options.logger.warn(`${LOG_TAG} Could not inspect a generation`, error instanceof Error ? error.constructor.name : typeof error);
      return error instanceof Error && HOPELESS.has(error.message) ? this.done(task) : false;
    }
    if (!isCurrent() || !TERMINAL_DIRECT_MEDIA_STATES.has(status as DirectMediaState)) return false;
    const content = status === DirectMediaState.Succeeded
      ? JSON.stringify({ status: DirectMediaObservation.Completed, taskId: task.id, mediaType: task.mediaType, assets })
      : options.translate(DirectMediaText.Failed);
    try {
      if (!options.notify({ ...task, status }, content)) return false;
    } catch (error) {
      // Nothing was delivered (the session's store refused the result, say): the next pass tries again.
      options.logger.warn(`${LOG_TAG} Could not deliver a generation`, error instanceof Error ? error.constructor.name : typeof error);
      return false;
    }
    return this.done(task);
  }

  private done(task: DirectMediaTask): true {
    this.options.store().remove(task.id);
    this.options.state.release(task.id);
    return true;
  }
}
