/*
 * Keeps sessions in a map from id to an append-only event log, with nothing written to disk.
 * Within a log an event's `seq` equals its index, starting at 0, and both appending and forking
 * keep that true. A fork builds a new log through `create` and copies a leading run of the
 * source's events into it. After `close`, the store's other public methods throw.
 */
import type { DshEvent } from '../../../common/runtime-contract';
import type { SessionHeader, SessionLog, SessionStore } from '../store/session-store-types';

/** Session log held in memory; events are frozen copies so callers cannot rewrite history. */
class MemorySessionLog implements SessionLog {
  private readonly list: DshEvent[] = [];

  constructor(
    readonly header: SessionHeader,
    private readonly clock: () => number,
  ) {}

  events(): readonly DshEvent[] {
    return this.list;
  }

  nextSeq(): number {
    return this.list.length;
  }

  append<D>(type: string, data: D, time?: number): DshEvent<string, D> {
    // `??` keeps an explicit time of 0; only a missing one asks the clock.
    const event: DshEvent<string, D> = Object.freeze({ seq: this.list.length, time: time ?? this.clock(), type, data });
    this.list.push(event);
    return event;
  }

  /** Adds an already numbered event (used by fork). */
  copyIn(event: DshEvent): void {
    // Renumbering by position keeps `seq` equal to the index whatever number the event carried.
    this.list.push(Object.freeze({ ...event, seq: this.list.length }));
  }
}

/** In-memory `SessionStore`, for tests of everything above the store. */
export class MemorySessionStore implements SessionStore {
  private readonly sessions = new Map<string, MemorySessionLog>();
  private closed = false;

  constructor(private readonly clock: () => number = Date.now) {}

  create(header: SessionHeader): SessionLog {
    this.assertOpen();
    if (this.sessions.has(header.sessionId)) throw new Error(`session ${header.sessionId} already exists`);
    const log = new MemorySessionLog({ ...header }, this.clock);
    this.sessions.set(header.sessionId, log);
    return log;
  }

  open(sessionId: string): SessionLog | null {
    this.assertOpen();
    return this.sessions.get(sessionId) ?? null;
  }

  list(): SessionHeader[] {
    this.assertOpen();
    return [...this.sessions.values()].map((log) => ({ ...log.header }));
  }

  fork(sessionId: string, newSessionId: string, atSeq: number): SessionLog {
    const source = this.sessions.get(sessionId);
    if (!source) throw new Error(`session ${sessionId} does not exist`);
    // `create` also does the open check and refuses a taken id; the spread comes first so that the
    // new id, parent and time win over the source's.
    const log = this.create({ ...source.header, sessionId: newSessionId, parentSessionId: sessionId, createdAt: this.clock() });
    // `atSeq` is inclusive: 2 copies events 0, 1 and 2, and a negative value leaves the fork
    // empty.
    for (const event of source.events()) if (event.seq <= atSeq) (log as MemorySessionLog).copyIn(event);
    return log;
  }

  delete(sessionId: string): boolean {
    this.assertOpen();
    return this.sessions.delete(sessionId);
  }

  /** Nothing to make durable: the events live in memory only. */
  flush(): void {
    this.assertOpen();
  }

  close(): void {
    this.closed = true;
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('session store is closed');
  }
}
