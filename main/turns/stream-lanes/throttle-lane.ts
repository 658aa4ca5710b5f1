import type { Timers } from '../../../base/node/timers';

/** The clock a lane reads and the timers it sets; tests drive both by hand. */
export interface LaneClock {
  now(): number;
  timers: Timers;
}

interface PendingDelivery<E> {
  entry: E;
  timer: unknown;
}

/**
 * One delivery lane for streaming message updates: the first change of a message is delivered at
 * once, later ones at most once per interval, and a delayed delivery always carries the newest
 * change scheduled for that message.
 */
export class ThrottleLane<E extends { messageId: string }> {
  /** Message id to the time of its last delivery, in milliseconds. */
  private readonly lastRunAt = new Map<string, number>();
  /** Message id to the delivery waiting for its interval to pass. */
  private readonly pending = new Map<string, PendingDelivery<E>>();

  constructor(
    readonly intervalMs: number,
    private readonly deliver: (entry: E) => void,
    private readonly clock: LaneClock,
  ) {}

  schedule(entry: E): void {
    const { messageId } = entry;
    const now = this.clock.now();
    const lastRun = this.lastRunAt.get(messageId);
    const elapsed = lastRun === undefined ? this.intervalMs : Math.max(0, now - lastRun);

    if (this.intervalMs <= 0 || elapsed >= this.intervalMs) {
      this.cancelPending(messageId);
      this.lastRunAt.set(messageId, now);
      this.deliver(entry);
      return;
    }

    const waiting = this.pending.get(messageId);
    if (waiting !== undefined) {
      waiting.entry = entry;
      return;
    }

    const record: PendingDelivery<E> = { entry, timer: undefined };
    record.timer = this.clock.timers.setTimeout(() => {
      if (this.pending.get(messageId) !== record) return;
      this.pending.delete(messageId);
      this.lastRunAt.set(messageId, this.clock.now());
      this.deliver(record.entry);
    }, Math.max(1, this.intervalMs - elapsed));
    this.pending.set(messageId, record);
  }

  /** Drops the message's pending delivery and its history: its next change goes out at once. */
  clear(messageId: string): void {
    this.cancelPending(messageId);
    this.lastRunAt.delete(messageId);
  }

  clearAll(): void {
    for (const record of this.pending.values()) this.clock.timers.clearTimeout(record.timer);
    this.pending.clear();
    this.lastRunAt.clear();
  }

  private cancelPending(messageId: string): void {
    const record = this.pending.get(messageId);
    if (record === undefined) return;
    this.clock.timers.clearTimeout(record.timer);
    this.pending.delete(messageId);
  }
}
