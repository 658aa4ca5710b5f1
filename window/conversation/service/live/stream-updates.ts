import type { CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import { createCoworkStreamSchedule, type CoworkStreamSchedule } from './stream-schedule';

/** One change of one message as the session service builds it from a pushed message update. */
export interface CoworkStreamUpdate {
  sessionId: string;
  messageId: string;
  /** The whole content after the change; absent when only the metadata changed. */
  content?: string;
  /** Metadata members to set; merged across the pending changes of the message. */
  metadata?: CoworkMessageMetadata;
  [member: string]: unknown;
}

/** Writes one (merged) change into the store. */
export type CoworkStreamApply = (update: CoworkStreamUpdate) => void;

/**
 * Whether a change may wait for the next frame: everything but the change that ends the message's
 * streaming (`isStreaming` false or `isFinal` true), which is applied at once.
 */
export function isLiveCoworkStreamUpdate(update: CoworkStreamUpdate): boolean {
  const metadata = update.metadata;
  if (metadata === undefined || metadata === null || typeof metadata !== 'object') return true;
  return metadata.isStreaming !== false && metadata.isFinal !== true;
}

/** The pending key of a message: the JSON text of the id pair, so no two pairs share one. */
export function coworkStreamUpdateKey(sessionId: string, messageId: string): string {
  return JSON.stringify([sessionId, messageId]);
}

/**
 * The newer change over the pending one: the newer change's fields win, a field the newer change
 * does not carry keeps the pending value (a metadata-only change leaves the pending text), and
 * the metadata records are merged with the newer keys winning.
 */
export function mergeCoworkStreamUpdates(pending: CoworkStreamUpdate | undefined, next: CoworkStreamUpdate): CoworkStreamUpdate {
  if (pending === undefined) return next;
  const merged: CoworkStreamUpdate = { ...pending };
  for (const [field, value] of Object.entries(next)) {
    if (value !== undefined) merged[field] = value;
  }
  if (pending.metadata !== undefined || next.metadata !== undefined) merged.metadata = { ...pending.metadata, ...next.metadata };
  return merged;
}

/**
 * Holds the live changes of each message until the next display frame and hands each message's
 * merged change once to `apply`: at most one store write per message per frame however many deltas
 * arrive. A change that is not live overtakes the frame and is applied at once, carrying the
 * metadata of the live changes it replaces.
 */
export class CoworkStreamUpdates {
  /** Insertion-ordered; replacing a key's change keeps its place. */
  private readonly pending = new Map<string, CoworkStreamUpdate>();
  private cancelScheduled: (() => void) | undefined;

  constructor(
    private readonly apply: CoworkStreamApply,
    private readonly schedule: CoworkStreamSchedule = createCoworkStreamSchedule(),
  ) {}

  /** How many messages have a change waiting. */
  get pendingCount(): number {
    return this.pending.size;
  }

  hasScheduledFlush(): boolean {
    return this.cancelScheduled !== undefined;
  }

  push(update: CoworkStreamUpdate): void {
    const key = coworkStreamUpdateKey(update.sessionId, update.messageId);
    const merged = mergeCoworkStreamUpdates(this.pending.get(key), update);
    if (!isLiveCoworkStreamUpdate(update)) {
      this.pending.delete(key);
      this.cancelWhenEmpty();
      this.apply(merged);
      return;
    }
    this.pending.set(key, merged);
    this.scheduleFlush();
  }

  /** Applies the pending changes, of one session only when a session id is given. */
  flush(sessionId?: string): void {
    try {
      // An apply may push again (store listeners run inside it), so each change is read when its turn comes.
      for (const key of [...this.pending.keys()]) {
        const update = this.pending.get(key);
        if (update === undefined || (sessionId !== undefined && update.sessionId !== sessionId)) continue;
        this.pending.delete(key);
        this.apply(update);
      }
    } finally {
      // An apply that threw leaves the rest for the next frame rather than stranding it.
      this.cancelWhenEmpty();
      if (this.pending.size > 0) this.scheduleFlush();
    }
  }

  /** Drops the pending changes, of one session only when a session id is given, unapplied. */
  clear(sessionId?: string): void {
    if (sessionId === undefined) {
      this.pending.clear();
    } else {
      for (const [key, update] of [...this.pending]) {
        if (update.sessionId === sessionId) this.pending.delete(key);
      }
    }
    this.cancelWhenEmpty();
  }

  private scheduleFlush(): void {
    if (this.cancelScheduled !== undefined) return;
    let ran = false;
    const cancel = this.schedule(() => {
      ran = true;
      this.cancelScheduled = undefined;
      this.flush();
    });
    // A schedule that runs the flush at once has nothing left to cancel.
    if (!ran) this.cancelScheduled = cancel;
  }

  private cancelWhenEmpty(): void {
    if (this.pending.size > 0 || this.cancelScheduled === undefined) return;
    const cancel = this.cancelScheduled;
    this.cancelScheduled = undefined;
    cancel();
  }
}
