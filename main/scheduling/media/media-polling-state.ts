import type { DirectMediaFollowing, DirectMediaTask } from './direct-media-tools';

/**
 * Sets the owner key off inside a status-poll key, so the segment of one owner never matches the
 * beginning of another owner's key ("personal:1" against "personal:12").
 */
export const MEDIA_STATUS_POLL_KEY_SEPARATOR = '\u001f';

/** A generation the direct media tool is following, for the account that asked for it. */
export interface MediaTaskTracker {
  task: DirectMediaTask;
  ownerAccountKey: string;
  sessionId: string;
  /** Aborted when the owner's state is dropped: the tool then stops following the generation. */
  controller: AbortController;
}

/** The key of a generation's status-poll counter and handled mark: session, owner segment, task. */
export function mediaStatusPollKey(sessionId: string, ownerAccountKey: string, taskId: string): string {
  return `${sessionId}${MEDIA_STATUS_POLL_KEY_SEPARATOR}${ownerAccountKey}${MEDIA_STATUS_POLL_KEY_SEPARATOR}${taskId}`;
}

function ownerSegment(ownerAccountKey: string): string {
  return `${MEDIA_STATUS_POLL_KEY_SEPARATOR}${ownerAccountKey}${MEDIA_STATUS_POLL_KEY_SEPARATOR}`;
}

/** Removes every alias (task id → owner key) that names the owner. */
export function clearMediaTaskOwnerAliasesForOwner(aliases: Map<string, string>, ownerAccountKey: string): void {
  for (const [taskId, owner] of aliases) if (owner === ownerAccountKey) aliases.delete(taskId);
}

/**
 * What this process knows of the generations in progress, per account owner: the generations the
 * tool follows (`pendingMediaTasks`), how often each was read (`statusPollCounts`), those whose
 * result the tool's own polling delivered (`handledMediaTasks`), and the generations left to the
 * recovery with the owner they belong to (`taskOwnerAliases`). Dropping an owner's state stops
 * everything this process still does for that account's generations.
 */
export class MediaPollingState {
  readonly pendingMediaTasks = new Map<string, MediaTaskTracker>();
  readonly statusPollCounts = new Map<string, number>();
  readonly handledMediaTasks = new Set<string>();
  readonly taskOwnerAliases = new Map<string, string>();

  /** Starts following a generation for an owner; its signal stops the polling when the owner's state is dropped. */
  follow(task: DirectMediaTask, ownerAccountKey: string): DirectMediaFollowing {
    this.pendingMediaTasks.get(task.id)?.controller.abort();
    const tracker = { task, ownerAccountKey, sessionId: task.sessionId, controller: new AbortController() };
    this.pendingMediaTasks.set(task.id, tracker);
    return { signal: tracker.controller.signal, countPoll: () => this.countPoll(tracker), end: (delivered) => this.end(tracker, delivered) };
  }

  private isFollowing(tracker: MediaTaskTracker): boolean {
    return this.pendingMediaTasks.get(tracker.task.id) === tracker;
  }

  private countPoll(tracker: MediaTaskTracker): number {
    const key = mediaStatusPollKey(tracker.sessionId, tracker.ownerAccountKey, tracker.task.id);
    const count = (this.statusPollCounts.get(key) ?? 0) + 1;
    this.statusPollCounts.set(key, count);
    return count;
  }

  /**
   * Ends the following of a generation. One the tool delivered (or saw fail) is marked handled;
   * one it stopped following is left to the recovery under its owner. A tracker whose owner was
   * dropped meanwhile leaves nothing behind.
   */
  private end(tracker: MediaTaskTracker, delivered: boolean): void {
    if (!this.isFollowing(tracker)) return;
    this.pendingMediaTasks.delete(tracker.task.id);
    const key = mediaStatusPollKey(tracker.sessionId, tracker.ownerAccountKey, tracker.task.id);
    if (delivered) {
      this.statusPollCounts.delete(key);
      this.handledMediaTasks.add(key);
      this.taskOwnerAliases.delete(tracker.task.id);
    } else {
      this.taskOwnerAliases.set(tracker.task.id, tracker.ownerAccountKey);
    }
  }

  /** Whether the tool's own polling delivered the generation. */
  isHandled(task: DirectMediaTask, ownerAccountKey: string): boolean {
    return this.handledMediaTasks.has(mediaStatusPollKey(task.sessionId, ownerAccountKey, task.id));
  }

  /** Leaves a generation to the recovery for its owner (read back after a restart). */
  adopt(taskId: string, ownerAccountKey: string): void {
    if (!this.pendingMediaTasks.has(taskId)) this.taskOwnerAliases.set(taskId, ownerAccountKey);
  }

  /** The generations left to the recovery for the owner. */
  recoveryTasksOf(ownerAccountKey: string): string[] {
    return [...this.taskOwnerAliases].filter(([, owner]) => owner === ownerAccountKey).map(([taskId]) => taskId);
  }

  /** The recovery is done with a generation. */
  release(taskId: string): void {
    this.taskOwnerAliases.delete(taskId);
  }

  /** Drops everything of one account owner, stopping the polls still running for it. */
  clearMediaPollingStateForOwner(ownerAccountKey: string): void {
    for (const [taskId, tracker] of this.pendingMediaTasks) {
      if (tracker.ownerAccountKey !== ownerAccountKey) continue;
      this.pendingMediaTasks.delete(taskId);
      tracker.controller.abort();
    }
    const segment = ownerSegment(ownerAccountKey);
    for (const key of this.statusPollCounts.keys()) if (key.includes(segment)) this.statusPollCounts.delete(key);
    for (const key of this.handledMediaTasks) if (key.includes(segment)) this.handledMediaTasks.delete(key);
    clearMediaTaskOwnerAliasesForOwner(this.taskOwnerAliases, ownerAccountKey);
  }
}
