import { systemTimers } from '../../../base/node/timers';
import { ThrottleLane, type LaneClock } from './throttle-lane';

/** Store writes of one streaming message: at most one per this many milliseconds. */
export const DEFAULT_PERSIST_INTERVAL_MS = 500;
/**
 * "messageUpdate" pushes of one streaming message to the windows: at most one per this many
 * milliseconds. The page holds the pushes it gets until its next display frame and writes each
 * message once per frame, so the window lane only has to bound a burst: shorter than the gap
 * between the deltas of a steady stream (5 ms at 200 a second), it passes each of them on as it
 * comes and adds nothing to the frame the page waits anyway, while deltas that come faster go out
 * at most 250 times a second. A lane of one frame would add its own wait to the page's.
 */
export const DEFAULT_EMIT_INTERVAL_MS = 4;

/** The whole current state of a streaming message; a lane keeps only the newest one per message. */
export interface StreamUpdateEntry {
  sessionId: string;
  messageId: string;
  /** The whole text so far, never a delta. */
  content: string;
  metadata?: Record<string, unknown>;
}

export interface DshStreamUpdateThrottlerOptions {
  persistIntervalMs?: number;
  emitIntervalMs?: number;
  onPersist: (entry: StreamUpdateEntry) => void;
  onEmit: (entry: StreamUpdateEntry) => void;
  clock?: LaneClock;
}

const systemClock: LaneClock = { now: () => Date.now(), timers: systemTimers };

/**
 * Passes every change of a streaming message through two independent lanes: the persist lane
 * (store writes) and the emit lane (window pushes), each with its own interval.
 */
export class DshStreamUpdateThrottler {
  readonly persistLane: ThrottleLane<StreamUpdateEntry>;
  readonly emitLane: ThrottleLane<StreamUpdateEntry>;
  /** Message id to its session id, so a whole session can be cleared. */
  private readonly messageSessions = new Map<string, string>();

  constructor(options: DshStreamUpdateThrottlerOptions) {
    const clock = options.clock ?? systemClock;
    this.persistLane = new ThrottleLane(options.persistIntervalMs ?? DEFAULT_PERSIST_INTERVAL_MS, options.onPersist, clock);
    this.emitLane = new ThrottleLane(options.emitIntervalMs ?? DEFAULT_EMIT_INTERVAL_MS, options.onEmit, clock);
  }

  schedule(entry: StreamUpdateEntry): void {
    this.messageSessions.set(entry.messageId, entry.sessionId);
    this.persistLane.schedule(entry);
    this.emitLane.schedule(entry);
  }

  clearMessage(messageId: string): void {
    this.persistLane.clear(messageId);
    this.emitLane.clear(messageId);
    this.messageSessions.delete(messageId);
  }

  clearSession(sessionId: string): void {
    for (const [messageId, owner] of [...this.messageSessions]) {
      if (owner === sessionId) this.clearMessage(messageId);
    }
  }

  clearAll(): void {
    this.persistLane.clearAll();
    this.emitLane.clearAll();
    this.messageSessions.clear();
  }
}
