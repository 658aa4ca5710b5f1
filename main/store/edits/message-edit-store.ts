import type Database from 'better-sqlite3';
import type { StoreClock } from '../database/store-clock';
import type { Logger } from '../../../base/node/logger';
import {
  CoworkMessageEditPhase,
  type CoworkMessageEditOperation,
  type ProjectionSnapshot,
  type RecoveredReplyMessage,
  type SessionConversationWrite,
} from './edit-records';
import { checkEditOperation, parseStoredOperation, readEditRow, type EditRow } from './edit-rows';
import { ensureMessageEditTable } from './edit-tables';
import { parseProjectionSnapshot, readProjectionSnapshot, serializeProjectionSnapshot, writeProjectionSnapshot } from './projection-snapshot';
import { parseJsonObject } from '../../../base/common/records';

const LOG_TAG = '[CoworkEdit]';
const MESSAGE_TYPES: ReadonlySet<string> = new Set(['user', 'assistant', 'tool_use', 'tool_result', 'system']);
/** Runtime event sequences are whole numbers that JSON carries exactly. */
const MAX_FORK_SEQUENCE = Number.MAX_SAFE_INTEGER;
const REQUEST_ID_MEMBER = "(CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.openclawRequestId') END)";
/** The request id a runtime turn stores on its user message. */
const RUNTIME_REQUEST_ID_MEMBER = "(CASE WHEN json_valid(metadata) THEN json_extract(metadata, '$.requestId') END)";

export interface CoworkMessageEditStoreOptions {
  db: Database.Database;
  /** One write of a session's stored conversation (the cowork store's session write). */
  write: SessionConversationWrite;
  /** Records the owner of a reply message written back after a crash. */
  recordRecoveredMessage: (sessionId: string, message: RecoveredReplyMessage) => void;
  clock: StoreClock;
  logger: Logger;
}

/**
 * Makes edit-and-resend crash-safe. Before anything changes, `prepare` files a recovery copy of the
 * conversation from the edited message on; the edit then moves through its phases, each change in
 * one session write. A pending edit found after a restart is the signal to recover: the caller
 * either restores the copy or commits the reply the gateway accepted.
 */
export class CoworkMessageEditStore {
  private readonly db: Database.Database;
  private readonly write: SessionConversationWrite;
  private readonly recordRecoveredMessage: (sessionId: string, message: RecoveredReplyMessage) => void;
  private readonly clock: StoreClock;
  private readonly logger: Logger;

  constructor(options: CoworkMessageEditStoreOptions) {
    this.db = options.db;
    this.write = options.write;
    this.recordRecoveredMessage = options.recordRecoveredMessage;
    this.clock = options.clock;
    this.logger = options.logger;
    ensureMessageEditTable(this.db);
  }

  /** The session's edit that is neither committed nor restored, or null. */
  pending(sessionId: string): CoworkMessageEditOperation | null {
    const text = this.db
      .prepare(
        `SELECT operation_json FROM cowork_message_edits WHERE session_id = ? AND phase NOT IN (?, ?)
          ORDER BY rowid DESC LIMIT 1`,
      )
      .pluck()
      .get(sessionId, CoworkMessageEditPhase.Committed, CoworkMessageEditPhase.Restored) as string | undefined;
    return text === undefined ? null : parseStoredOperation(text);
  }

  /** Every edit that is neither committed nor restored, the newest of each session; a damaged record is skipped. */
  listPending(): CoworkMessageEditOperation[] {
    const rows = this.db
      .prepare(
        `SELECT session_id, operation_json FROM cowork_message_edits e WHERE phase NOT IN (@committed, @restored)
          AND rowid = (SELECT MAX(rowid) FROM cowork_message_edits WHERE session_id = e.session_id AND phase NOT IN (@committed, @restored))
          ORDER BY rowid`,
      )
      .all({ committed: CoworkMessageEditPhase.Committed, restored: CoworkMessageEditPhase.Restored }) as Array<{ session_id: string; operation_json: string }>;
    const operations: CoworkMessageEditOperation[] = [];
    for (const row of rows) {
      try {
        operations.push(parseStoredOperation(row.operation_json));
      } catch (error) {
        this.logger.warn(`${LOG_TAG} skipped a damaged pending edit of session ${row.session_id}:`, error);
      }
    }
    return operations;
  }

  /**
   * The resent message of a rewound runtime edit when the runtime is known to have taken it: the
   * turn's user message is stored before the prompt is sent, and anything after it was written by
   * the turn following the runtime, which only starts once the runtime accepted the prompt. Undefined
   * when the message is missing or nothing follows it.
   */
  acceptedResend(operation: CoworkMessageEditOperation): string | undefined {
    checkEditOperation(operation);
    const resent = this.db
      .prepare(
        `SELECT id, sequence FROM cowork_messages WHERE session_id = ? AND type = 'user' AND ${RUNTIME_REQUEST_ID_MEMBER} = ? AND sequence IS NOT NULL
          ORDER BY sequence ASC, rowid ASC LIMIT 1`,
      )
      .get(operation.sessionId, operation.runId) as { id: string; sequence: number } | undefined;
    if (!resent) return undefined;
    const followed = this.db.prepare('SELECT 1 FROM cowork_messages WHERE session_id = ? AND sequence > ? LIMIT 1').get(operation.sessionId, resent.sequence);
    return followed === undefined ? undefined : resent.id;
  }

  /**
   * Where the runtime forks its log for an edit: the event sequence of the last confirmed reply of
   * the turn before the edited message in that runtime session, or undefined when there is none
   * (the edited message opens the conversation, or no reply of that runtime session qualifies).
   */
  getDshForkSequence(sessionId: string, messageId: string, storedSessionId: string): number | undefined {
    const edited = this.db
      .prepare("SELECT sequence FROM cowork_messages WHERE session_id = ? AND id = ? AND type = 'user'")
      .pluck()
      .get(sessionId, messageId) as number | null | undefined;
    if (edited === undefined || edited === null) return undefined;
    const previousUser = this.db
      .prepare("SELECT MAX(sequence) FROM cowork_messages WHERE session_id = ? AND type = 'user' AND sequence < ?")
      .pluck()
      .get(sessionId, edited) as number | null;
    const replies = this.db
      .prepare(
        `SELECT metadata FROM cowork_messages WHERE session_id = ? AND type = 'assistant' AND sequence < ? AND sequence > ?
          ORDER BY sequence DESC, rowid DESC`,
      )
      .pluck()
      .all(sessionId, edited, previousUser ?? -1) as Array<string | null>;
    for (const text of replies) {
      const metadata = parseJsonObject(text);
      if (!metadata || metadata.dshSessionId !== storedSessionId || metadata.isThinking || metadata.isStreaming) continue;
      const seq = metadata.seq;
      if (typeof seq === 'number' && Number.isInteger(seq) && seq >= 0 && seq <= MAX_FORK_SEQUENCE) return seq;
    }
    return undefined;
  }

  /**
   * Files the recovery copy of an edit; nothing else is touched. Refused while another edit of the
   * session is pending, for a message that is not a user message of the session, and for sessions
   * holding rows without a sequence (their order cannot be cut safely).
   */
  prepare(operation: CoworkMessageEditOperation): void {
    checkEditOperation(operation);
    const { sessionId } = operation;
    this.write(sessionId, () => {
      if (this.pending(sessionId)) throw new Error('A message edit is already pending.');
      const edited = this.db
        .prepare('SELECT type, sequence FROM cowork_messages WHERE session_id = ? AND id = ?')
        .get(sessionId, operation.messageId) as { type: string; sequence: number | null } | undefined;
      if (!edited || edited.type !== 'user' || edited.sequence === null) throw new Error('Invalid edit boundary.');
      if (this.db.prepare('SELECT 1 FROM cowork_messages WHERE session_id = ? AND sequence IS NULL LIMIT 1').get(sessionId) !== undefined) {
        throw new Error('Legacy message ordering cannot be edited safely.');
      }
      const snapshot = readProjectionSnapshot(this.db, sessionId, edited.sequence);
      const lastBefore = this.db
        .prepare('SELECT MAX(sequence) FROM cowork_messages WHERE session_id = ? AND sequence < ?')
        .pluck()
        .get(sessionId, edited.sequence) as number | null;
      // A message appended after the rewind takes the next sequence after the last one kept, which
      // lies below the edited message when a deletion left a gap; the rewind starts there.
      const rewindFrom = Math.min(edited.sequence, (lastBefore ?? 0) + 1);
      this.db
        .prepare(
          `INSERT INTO cowork_message_edits (operation_id, session_id, phase, operation_json, snapshot_json, rewind_from_sequence)
            VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(operation.operationId, sessionId, operation.phase, JSON.stringify(operation), serializeProjectionSnapshot(snapshot), rewindFrom);
    });
  }

  /** Drops an edit that never got further than prepared; an edit in a later phase is kept. */
  cancelPrepared(operation: CoworkMessageEditOperation): void {
    checkEditOperation(operation);
    this.write(operation.sessionId, () => {
      this.db
        .prepare('DELETE FROM cowork_message_edits WHERE operation_id = ? AND session_id = ? AND phase = ?')
        .run(operation.operationId, operation.sessionId, CoworkMessageEditPhase.Prepared);
    });
  }

  /** Cuts the conversation at the edited message, drops the capsule and makes the session idle. */
  truncate(operation: CoworkMessageEditOperation): void {
    checkEditOperation(operation);
    const { sessionId } = operation;
    this.write(sessionId, () => {
      const row = readEditRow(this.db, operation);
      const from = rewindStart(row, this.parseCopy(row));
      this.db.prepare('DELETE FROM cowork_messages WHERE session_id = ? AND sequence >= ?').run(sessionId, from);
      this.db.prepare('DELETE FROM cowork_session_capsules WHERE session_id = ?').run(sessionId);
      this.db.prepare("UPDATE cowork_sessions SET status = 'idle', updated_at = ? WHERE id = ?").run(this.clock.now(), sessionId);
      if (operation.dsh) this.bindRuntimeSession(sessionId, operation.dsh.forkedSessionId);
      this.setPhase(operation, CoworkMessageEditPhase.Rewound);
    });
  }

  /**
   * Writes the recovery copy back (messages, capsule, status and update time), which also removes
   * whatever was added after the rewind; a runtime edit is bound to its session from before again.
   */
  restore(operation: CoworkMessageEditOperation): void {
    checkEditOperation(operation);
    const { sessionId } = operation;
    this.write(sessionId, () => {
      const row = readEditRow(this.db, operation);
      const copy = this.parseCopy(row);
      writeProjectionSnapshot(this.db, sessionId, rewindStart(row, copy), copy);
      if (operation.dsh) this.bindRuntimeSession(sessionId, operation.dsh.originalSessionId);
      this.setPhase(operation, CoworkMessageEditPhase.Restored);
    });
  }

  /**
   * Finishes a gateway edit cut off after the gateway accepted the resent message: everything after
   * the accepted message goes, the reply read back from the gateway is written after it as final,
   * the session is completed (its update time stays) and its capsule dropped.
   */
  commitRecovered(operation: CoworkMessageEditOperation, reply: readonly RecoveredReplyMessage[], entryId: string): void {
    checkEditOperation(operation);
    const messages = checkReply(reply);
    if (typeof entryId !== 'string') throw new TypeError('The gateway entry id must be a text.');
    const { sessionId } = operation;
    this.write(sessionId, () => {
      const accepted = this.db
        .prepare(
          `SELECT id, metadata, sequence FROM cowork_messages
            WHERE session_id = ? AND type = 'user' AND ${REQUEST_ID_MEMBER} = ? AND sequence IS NOT NULL
            ORDER BY sequence ASC, rowid ASC LIMIT 1`,
        )
        .get(sessionId, operation.runId) as { id: string; metadata: string | null; sequence: number } | undefined;
      if (!accepted) throw new Error('Accepted message is missing from the local recovery projection.');
      this.db.prepare('DELETE FROM cowork_messages WHERE session_id = ? AND sequence > ?').run(sessionId, accepted.sequence);
      const metadata = { ...parseJsonObject(accepted.metadata), openclawEntryId: entryId };
      this.db.prepare('UPDATE cowork_messages SET metadata = ? WHERE id = ?').run(JSON.stringify(metadata), accepted.id);
      const insert = this.db.prepare(
        `INSERT INTO cowork_messages (id, session_id, type, content, metadata, created_at, sequence) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      messages.forEach((message, index) => {
        const final = { ...(message.metadata ?? {}), isStreaming: false, isFinal: true };
        insert.run(message.id, sessionId, message.type, message.content, JSON.stringify(final), message.timestamp, accepted.sequence + index + 1);
        this.recordRecoveredMessage(sessionId, { ...message, metadata: final });
      });
      this.db.prepare("UPDATE cowork_sessions SET status = 'completed' WHERE id = ?").run(sessionId);
      this.db.prepare('DELETE FROM cowork_session_capsules WHERE session_id = ?').run(sessionId);
      this.setPhase(operation, CoworkMessageEditPhase.Committed);
    });
  }

  /**
   * The request ids of the conversation the pending edit replaced: replies the gateway may still
   * deliver for them belong to no live message. Metadata that cannot be read is skipped.
   */
  discardedRequestIds(sessionId: string): string[] {
    const operation = this.pending(sessionId);
    if (!operation) return [];
    const copy = this.snapshot(operation);
    const ids = new Set<string>();
    for (const message of copy.messages) {
      if (message.metadata === null || message.metadata === '') continue;
      const metadata = parseJsonObject(message.metadata);
      if (!metadata) {
        this.logger.warn(`${LOG_TAG} ignored malformed message metadata in recovery snapshot:`, message.id);
        continue;
      }
      if (typeof metadata.openclawRequestId === 'string' && metadata.openclawRequestId !== '') ids.add(metadata.openclawRequestId);
    }
    return [...ids];
  }

  /** Writes the phase to the row and its stored operation, and sets it on the caller's operation. */
  setPhase(operation: CoworkMessageEditOperation, phase: CoworkMessageEditPhase): void {
    const row = readEditRow(this.db, operation);
    const stored = { ...parseStoredOperation(row.operation_json), phase };
    this.db
      .prepare('UPDATE cowork_message_edits SET phase = ?, operation_json = ? WHERE operation_id = ? AND session_id = ?')
      .run(phase, JSON.stringify(stored), operation.operationId, operation.sessionId);
    operation.phase = phase;
  }

  /** The recovery copy of an operation. */
  snapshot(operation: CoworkMessageEditOperation): ProjectionSnapshot {
    return this.parseCopy(readEditRow(this.db, operation));
  }

  private parseCopy(row: EditRow): ProjectionSnapshot {
    return parseProjectionSnapshot(row.snapshot_json, 'Message edit recovery copy');
  }

  private bindRuntimeSession(sessionId: string, storedSessionId: string | null): void {
    this.db.prepare('UPDATE cowork_sessions SET claude_session_id = ? WHERE id = ?').run(storedSessionId, sessionId);
  }
}

/** Where the rewind cuts: the recorded start, else the recovery copy's first sequence. */
function rewindStart(row: EditRow, copy: ProjectionSnapshot): number {
  const from = row.rewind_from_sequence ?? copy.messages[0]?.sequence;
  if (typeof from !== 'number') throw new Error('Invalid edit boundary.');
  return from;
}

function checkReply(reply: readonly RecoveredReplyMessage[]): RecoveredReplyMessage[] {
  if (!Array.isArray(reply)) throw new TypeError('A recovered reply must be a list of messages.');
  return reply.map((message: RecoveredReplyMessage) => {
    if (
      !message ||
      typeof message.id !== 'string' ||
      message.id === '' ||
      !MESSAGE_TYPES.has(message.type) ||
      typeof message.content !== 'string' ||
      typeof message.timestamp !== 'number' ||
      !Number.isFinite(message.timestamp) ||
      !(message.metadata === undefined || message.metadata === null || (typeof message.metadata === 'object' && !Array.isArray(message.metadata)))
    ) {
      throw new TypeError('A recovered reply message needs an id, a known type, a content text, a finite timestamp and object metadata.');
    }
    return message;
  });
}
