import type Database from 'better-sqlite3';
import type { ProjectionSnapshot, SnapshotCapsuleRow, SnapshotMessageRow } from './edit-records';
import { isRecord } from '../../../base/common/records';

export interface WriteProjectionSnapshotOptions {
  /** Leave the session's update time as it is (the snapshot's status is still written). */
  keepUpdatedAt?: boolean;
}

/**
 * The session's conversation from `fromSequence` on, exactly as stored: its message rows by
 * sequence and insertion order, its capsule row, its status and update time.
 */
export function readProjectionSnapshot(db: Database.Database, sessionId: string, fromSequence: number): ProjectionSnapshot {
  const session = db.prepare('SELECT status, updated_at FROM cowork_sessions WHERE id = ?').get(sessionId) as
    | { status: string | null; updated_at: number }
    | undefined;
  if (!session) throw new Error(`Unknown cowork session: ${sessionId}`);
  const messages = db
    .prepare(
      `SELECT id, type, content, metadata, created_at, sequence FROM cowork_messages
        WHERE session_id = ? AND sequence >= ? ORDER BY sequence ASC, rowid ASC`,
    )
    .all(sessionId, fromSequence) as SnapshotMessageRow[];
  const capsule = db
    .prepare(
      `SELECT session_id, version, revision, capsule_json, updated_at, last_source, last_compacted_at
        FROM cowork_session_capsules WHERE session_id = ?`,
    )
    .get(sessionId) as SnapshotCapsuleRow | undefined;
  return {
    messages: messages.map((row) => ({ ...row, content: row.content ?? '' })),
    capsule: capsule ?? null,
    status: session.status ?? 'idle',
    updatedAt: session.updated_at,
  };
}

/**
 * Puts a snapshot back in the caller's transaction: the session's messages from `fromSequence` on
 * are replaced by the snapshot's rows, its capsule by the snapshot's, and its status (and, unless
 * told not to, its update time) by the snapshot's.
 */
export function writeProjectionSnapshot(
  db: Database.Database,
  sessionId: string,
  fromSequence: number,
  snapshot: ProjectionSnapshot,
  options: WriteProjectionSnapshotOptions = {},
): void {
  db.prepare('DELETE FROM cowork_messages WHERE session_id = ? AND sequence >= ?').run(sessionId, fromSequence);
  const insertMessage = db.prepare(
    `INSERT INTO cowork_messages (id, session_id, type, content, metadata, created_at, sequence)
      VALUES (@id, @session_id, @type, @content, @metadata, @created_at, @sequence)`,
  );
  for (const message of snapshot.messages) {
    insertMessage.run({
      id: message.id,
      session_id: sessionId,
      type: message.type,
      content: message.content,
      metadata: message.metadata,
      created_at: message.created_at,
      sequence: message.sequence,
    });
  }
  db.prepare('DELETE FROM cowork_session_capsules WHERE session_id = ?').run(sessionId);
  if (snapshot.capsule) {
    db.prepare(
      `INSERT INTO cowork_session_capsules (session_id, version, revision, capsule_json, updated_at, last_source, last_compacted_at)
        VALUES (@session_id, @version, @revision, @capsule_json, @updated_at, @last_source, @last_compacted_at)`,
    ).run({ ...snapshot.capsule, session_id: sessionId });
  }
  if (options.keepUpdatedAt) {
    db.prepare('UPDATE cowork_sessions SET status = ? WHERE id = ?').run(snapshot.status, sessionId);
  } else {
    db.prepare('UPDATE cowork_sessions SET status = ?, updated_at = ? WHERE id = ?').run(snapshot.status, snapshot.updatedAt, sessionId);
  }
}

/** The snapshot as it is stored. */
export function serializeProjectionSnapshot(snapshot: ProjectionSnapshot): string {
  return JSON.stringify(snapshot);
}

/**
 * A stored snapshot, checked field by field: a snapshot that would write back something other than
 * message rows fails here, before anything is replaced.
 */
export function parseProjectionSnapshot(text: string, what: string): ProjectionSnapshot {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${what} is damaged.`);
  }
  if (!isRecord(value) || !Array.isArray(value.messages) || typeof value.status !== 'string' || typeof value.updatedAt !== 'number') {
    throw new Error(`${what} is damaged.`);
  }
  const messages = value.messages.map((message: unknown) => {
    if (!isSnapshotMessage(message)) throw new Error(`${what} is damaged.`);
    return message;
  });
  const capsule = value.capsule ?? null;
  if (capsule !== null && !isSnapshotCapsule(capsule)) throw new Error(`${what} is damaged.`);
  const snapshot: ProjectionSnapshot = { messages, capsule, status: value.status, updatedAt: value.updatedAt };
  if (typeof value.storedSessionId === 'string' || value.storedSessionId === null) snapshot.storedSessionId = value.storedSessionId;
  return snapshot;
}

function isSnapshotMessage(value: unknown): value is SnapshotMessageRow {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.type === 'string' &&
    typeof value.content === 'string' &&
    (value.metadata === null || typeof value.metadata === 'string') &&
    typeof value.created_at === 'number' &&
    (value.sequence === null || typeof value.sequence === 'number')
  );
}

function isSnapshotCapsule(value: unknown): value is SnapshotCapsuleRow {
  return (
    isRecord(value) &&
    typeof value.session_id === 'string' &&
    typeof value.version === 'number' &&
    typeof value.revision === 'number' &&
    typeof value.capsule_json === 'string' &&
    typeof value.updated_at === 'number' &&
    typeof value.last_source === 'string' &&
    (value.last_compacted_at === null || typeof value.last_compacted_at === 'number')
  );
}
