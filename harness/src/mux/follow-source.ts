import type { DshSnapshotStreamItem } from '../../../common/runtime-contract';

/** Where a follower of a session starts from. */
export interface FollowSnapshot {
  /** The running turn's number, or null when the session is idle. */
  turn: number | null;
  running: boolean;
  /** Seq of the last durable event the snapshot covers (-1 when there is none yet). */
  throughSeq: number;
  /** What the running turn streamed that no durable event holds yet. */
  stream: DshSnapshotStreamItem[];
}

/** What a follow stream reads from the session service. */
export interface FollowSource {
  /** Null for an unknown session. */
  snapshot(sessionId: string): FollowSnapshot | null;
  /** Wakes the session so that a turn it starts by itself is followed. */
  activate?(sessionId: string): void;
}
