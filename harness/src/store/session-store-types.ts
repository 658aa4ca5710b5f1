import type { DshEvent } from '../../../common/runtime-contract';

/** First line of a session file. */
export interface SessionHeader {
  version: 4;
  sessionId: string;
  cwd: string;
  agentId: string;
  origin: string | null;
  parentSessionId?: string | null;
  title?: string | null;
  createdAt: number;
  /** Account scope that owns the session (absent for sessions made before scoping). */
  ownerScope?: string | null;
}

/** One session's durable log: its header and its events, appended in order. */
export interface SessionLog {
  readonly header: SessionHeader;
  /** All events, oldest first. */
  events(): readonly DshEvent[];
  /** Sequence number the next event will get (0 for an empty session). */
  nextSeq(): number;
  /** Appends one event and writes it through to the file before returning. */
  append<D>(type: string, data: D, time?: number): DshEvent<string, D>;
}

export interface SessionStore {
  /** Creates a new session file; fails when the id already exists. */
  create(header: SessionHeader): SessionLog;
  /** The session, loading it (and converting a v4 file) on first access; null when unknown. */
  open(sessionId: string): SessionLog | null;
  /** Headers of every session on disk, without loading their events. */
  list(): SessionHeader[];
  /** Copies the header (new id, parent set) and the events with seq ≤ atSeq into a new session. */
  fork(sessionId: string, newSessionId: string, atSeq: number): SessionLog;
  /** Removes the session's file; true when it existed. */
  delete(sessionId: string): boolean;
  /** Makes every appended event durable (fsync); called before the runtime exits. */
  flush(): void;
  /** Flushes and releases files; the store may not be used afterwards. */
  close(): void;
}
