import {
  CoworkMessageType,
  type CoworkMessage,
  type CoworkMessageMetadata,
  type CoworkMessageSearchPage,
  type CoworkMessageTypeValue,
  type CoworkTurnContext,
  LocalRecordKind,
} from '../../../../common/cowork/cowork-records';
import type { StoreClock } from '../../database/store-clock';
import type { Logger } from '../../../../base/node/logger';
import { isValidLlmTraceId } from '../../../../common/models/llm-trace-id';
import type { LocalAccountOwnership } from '../ownership/local-account-ownership';
import type { SessionWrite } from '../session-write/session-write';
import type { StatementCache } from '../sql/statement-cache';
import { jsonMember } from '../sql/sql-text';
import type { StoreIdGenerator } from '../store-ids';
import { assertCount, assertNonEmptyText, assertTimestamp, takeText } from '../store-input';
import { messageOrderBy, messageOrderKey, NEXT_MESSAGE_SEQUENCE_SQL } from './message-order';
import { encodeMetadata, isCoworkMessageType, messageColumns, parseMetadataText, parseStoredMessage, type StoredMessageRow } from './stored-message';
import { protectStoredTurnFields } from './turn-fields';

/** Most messages in one page of the conversation search. */
export const MESSAGE_SEARCH_PAGE_MAX_MESSAGES = 500;

export interface NewCoworkMessage {
  type: CoworkMessageTypeValue;
  content: string;
  metadata?: CoworkMessageMetadata | null;
}

export interface AddMessageOptions {
  /** The id of a runtime message that is being stored; a new id is drawn when absent. */
  id?: string;
}

export interface MessageUpdates {
  content?: string;
  /** The whole new metadata (callers lay their changes over the stored metadata). */
  metadata?: CoworkMessageMetadata;
}

/** User and assistant conversation, without notices of business operations. */
const CONVERSATION_CONDITION = `m.type IN ('user', 'assistant') AND COALESCE(TRIM(${jsonMember('m.metadata', '$.businessOperationId')}), '') = ''`;
/** What the conversation search looks through: user and assistant text, without reasoning. */
const SEARCHABLE_CONDITION = `m.type IN ('user', 'assistant') AND TRIM(COALESCE(m.content, '')) <> '' AND COALESCE(${jsonMember('m.metadata', '$.isThinking')}, 0) <> 1`;
const SELECT_MESSAGES = `SELECT ${messageColumns('m')} FROM cowork_messages m`;

export interface MessageRecordsOptions {
  statements: StatementCache;
  ownership: LocalAccountOwnership;
  sessionWrite: SessionWrite;
  clock: StoreClock;
  ids: StoreIdGenerator;
  logger: Logger;
}

/** Readers and writers of `cowork_messages`. Readers that check access do so before reading. */
export class MessageRecords {
  private readonly statements: StatementCache;
  private readonly ownership: LocalAccountOwnership;
  private readonly sessionWrite: SessionWrite;
  private readonly clock: StoreClock;
  private readonly ids: StoreIdGenerator;
  private readonly logger: Logger;

  constructor(options: MessageRecordsOptions) {
    this.statements = options.statements;
    this.ownership = options.ownership;
    this.sessionWrite = options.sessionWrite;
    this.clock = options.clock;
    this.ids = options.ids;
    this.logger = options.logger;
  }

  parseStoredMessage(sessionId: string, row: StoredMessageRow): CoworkMessage {
    return parseStoredMessage(sessionId, row, this.logger);
  }

  getMessage(sessionId: string, messageId: string): CoworkMessage | null {
    this.assertSessionAccess(sessionId);
    const row = this.readRow(sessionId, messageId);
    return row ? this.parseStoredMessage(sessionId, row) : null;
  }

  getLatestUserMessage(sessionId: string): CoworkMessage | null {
    this.assertSessionAccess(sessionId);
    const row = this.statements
      .get(`${SELECT_MESSAGES} WHERE m.session_id = ? AND m.type = 'user' ORDER BY ${messageOrderBy('m', 'DESC')} LIMIT 1`)
      .get(sessionId) as StoredMessageRow | undefined;
    return row ? this.parseStoredMessage(sessionId, row) : null;
  }

  /**
   * The user message that owns a model trace. An invalid trace id is refused before anything is
   * read. A message counts only when the trace's usage context, if it names a session, names the
   * message's own session, so fork copies never claim a trace; two matches are ambiguous and
   * answer null.
   */
  findUserMessageByTrace(traceId: string, sessionId?: string): { sessionId: string; message: CoworkMessage } | null {
    if (!isValidLlmTraceId(traceId)) return null;
    const traceMember = jsonMember('m.metadata', '$.llmTrace.traceId');
    const contextSession = jsonMember('m.metadata', '$.llmTrace.usageContext.sessionId');
    const sessionCondition = sessionId === undefined ? '' : 'AND m.session_id = @session_id';
    const rows = this.statements
      .get(
        `${SELECT_MESSAGES} WHERE m.type = 'user' AND ${traceMember} = @trace_id ${sessionCondition}
          AND (${contextSession} IS NULL OR ${contextSession} = m.session_id) LIMIT 2`,
      )
      .all({ trace_id: traceId, session_id: sessionId ?? null }) as StoredMessageRow[];
    const [row] = rows;
    if (rows.length !== 1 || !row?.session_id) return null;
    return { sessionId: row.session_id, message: this.parseStoredMessage(row.session_id, row) };
  }

  getPagedSessionMessages(sessionId: string, limit: number, offset: number, checkAccess = true): CoworkMessage[] {
    assertCount(limit, 'limit');
    assertCount(offset, 'offset');
    if (checkAccess) this.assertSessionAccess(sessionId);
    const rows = this.statements
      .get(`${SELECT_MESSAGES} WHERE m.session_id = ? ORDER BY ${messageOrderBy('m')} LIMIT ? OFFSET ?`)
      .all(sessionId, limit, offset) as StoredMessageRow[];
    return rows.map((row) => this.parseStoredMessage(sessionId, row));
  }

  /** The newest `limit` messages of the session, in message order. */
  getNewestMessages(sessionId: string, limit: number): CoworkMessage[] {
    if (limit <= 0) return [];
    const rows = this.statements
      .get(`${SELECT_MESSAGES} WHERE m.session_id = ? ORDER BY ${messageOrderBy('m', 'DESC')} LIMIT ?`)
      .all(sessionId, limit) as StoredMessageRow[];
    return rows.reverse().map((row) => this.parseStoredMessage(sessionId, row));
  }

  /**
   * The newest `limit` user and assistant messages without business notices, in message order.
   * A limit that is not a finite number above 0 answers nothing; a fractional one is cut down.
   */
  getRecentConversationMessages(sessionId: string, limit: number): CoworkMessage[] {
    if (typeof limit !== 'number' || !Number.isFinite(limit) || limit <= 0) return [];
    const count = Math.floor(limit);
    if (count === 0) return [];
    const rows = this.statements
      .get(`${SELECT_MESSAGES} WHERE m.session_id = ? AND ${CONVERSATION_CONDITION} ORDER BY ${messageOrderBy('m', 'DESC')} LIMIT ?`)
      .all(sessionId, count) as StoredMessageRow[];
    return rows.reverse().map((row) => this.parseStoredMessage(sessionId, row));
  }

  getAllConversationMessages(sessionId: string): CoworkMessage[] {
    const rows = this.statements
      .get(`${SELECT_MESSAGES} WHERE m.session_id = ? AND ${CONVERSATION_CONDITION} ORDER BY ${messageOrderBy('m')}`)
      .all(sessionId) as StoredMessageRow[];
    return rows.map((row) => this.parseStoredMessage(sessionId, row));
  }

  getSessionMessages(sessionId: string): CoworkMessage[] {
    const rows = this.statements
      .get(`${SELECT_MESSAGES} WHERE m.session_id = ? ORDER BY ${messageOrderBy('m')}`)
      .all(sessionId) as StoredMessageRow[];
    return rows.map((row) => this.parseStoredMessage(sessionId, row));
  }

  countSessionMessages(sessionId: string): number {
    return this.statements.get('SELECT COUNT(*) FROM cowork_messages WHERE session_id = ?').pluck().get(sessionId) as number;
  }

  hasMessage(sessionId: string, messageId: string): boolean {
    return this.statements.get('SELECT 1 FROM cowork_messages WHERE session_id = ? AND id = ?').get(sessionId, messageId) !== undefined;
  }

  /**
   * Adds a message at the end of its session and records its owner. A user message moves the
   * session in lists (its update time becomes the message's time unless that is older); other
   * messages leave the session where it is, so a streaming reply does not reorder the list.
   */
  addMessage(sessionId: string, message: NewCoworkMessage, timestamp?: number, options: AddMessageOptions = {}): CoworkMessage {
    const input = this.checkNewMessage(message);
    const createdAt = timestamp === undefined ? this.clock.now() : assertTimestamp(timestamp, 'timestamp');
    const id = options.id === undefined ? this.ids.newId() : assertNonEmptyText(options.id, 'message id');
    return this.sessionWrite.writeSessionProjections([sessionId], () => {
      this.assertSessionExists(sessionId);
      this.statements
        .get(
          `INSERT INTO cowork_messages (id, session_id, type, content, metadata, created_at, sequence)
            VALUES (@id, @session_id, @type, @content, @metadata, @created_at, ${NEXT_MESSAGE_SEQUENCE_SQL})`,
        )
        .run({ id, session_id: sessionId, type: input.type, content: input.content, metadata: input.metadataText, created_at: createdAt });
      this.ownership.record(LocalRecordKind.Message, id, this.ownership.messageOwner(sessionId, input.type));
      if (input.type === CoworkMessageType.User) this.touchSession(sessionId, createdAt);
      return this.toMessage(id, input, createdAt);
    });
  }

  /**
   * Inserts a message just before another one (a chat user message that must precede replies
   * already stored while streaming). Messages at and after the target move up by one. An unknown
   * target appends the message. A target without a sequence (old rows) is placed by its order key.
   */
  insertMessageBeforeId(sessionId: string, beforeMessageId: string, message: NewCoworkMessage): CoworkMessage {
    const input = this.checkNewMessage(message);
    const target = this.statements
      .get('SELECT sequence, created_at FROM cowork_messages WHERE session_id = ? AND id = ?')
      .get(sessionId, beforeMessageId) as { sequence: number | null; created_at: number } | undefined;
    if (!target) return this.addMessage(sessionId, message);
    const id = this.ids.newId();
    const now = this.clock.now();
    const position = target.sequence ?? target.created_at;
    return this.sessionWrite.writeSessionProjections([sessionId], () => {
      this.statements
        .get(
          `UPDATE cowork_messages SET sequence = COALESCE(sequence, created_at) + 1
            WHERE session_id = @session_id AND COALESCE(sequence, created_at) >= @position`,
        )
        .run({ session_id: sessionId, position });
      this.statements
        .get(
          `INSERT INTO cowork_messages (id, session_id, type, content, metadata, created_at, sequence)
            VALUES (@id, @session_id, @type, @content, @metadata, @created_at, @sequence)`,
        )
        .run({ id, session_id: sessionId, type: input.type, content: input.content, metadata: input.metadataText, created_at: now, sequence: position });
      this.ownership.record(LocalRecordKind.Message, id, this.ownership.messageOwner(sessionId, input.type));
      if (input.type === CoworkMessageType.User) this.touchSession(sessionId, now);
      return this.toMessage(id, input, now);
    });
  }

  /**
   * Writes new content and/or whole new metadata. New metadata keeps the stored turn outcome when
   * it names none, and the stored model preset always. The session's update time is not touched.
   */
  updateMessage(sessionId: string, messageId: string, updates: MessageUpdates): void {
    const assignments: string[] = [];
    const parameters: Record<string, unknown> = { session_id: sessionId, id: messageId };
    if (updates.content !== undefined) {
      assignments.push('content = @content');
      parameters.content = takeText(updates.content, 'content');
    }
    if (updates.metadata !== undefined) {
      const stored = this.getMessage(sessionId, messageId);
      assignments.push('metadata = @metadata');
      parameters.metadata = encodeMetadata(protectStoredTurnFields(stored?.metadata, updates.metadata));
    }
    if (assignments.length === 0) return;
    const update = this.statements.get(`UPDATE cowork_messages SET ${assignments.join(', ')} WHERE session_id = @session_id AND id = @id`);
    this.sessionWrite.runGuarded(() => update.run(parameters));
  }

  /**
   * Sets the content and lays `metadataPatch` over the stored metadata; members absent from the
   * patch stay, members set to undefined are removed. The turn fields are protected as in
   * `updateMessage`. Streaming writers call this without an access check.
   */
  updateMessageContent(sessionId: string, messageId: string, content: string, metadataPatch?: CoworkMessageMetadata): void {
    const text = takeText(content, 'content');
    if (metadataPatch === undefined) {
      const update = this.statements.get('UPDATE cowork_messages SET content = ? WHERE session_id = ? AND id = ?');
      this.sessionWrite.runGuarded(() => update.run(text, sessionId, messageId));
      return;
    }
    const row = this.readRow(sessionId, messageId);
    if (!row) return;
    const storedMetadata = parseMetadataText(row.metadata);
    const stored = storedMetadata === 'corrupt' ? undefined : storedMetadata;
    const merged = protectStoredTurnFields(stored, { ...stored, ...metadataPatch });
    const update = this.statements.get('UPDATE cowork_messages SET content = ?, metadata = ? WHERE session_id = ? AND id = ?');
    this.sessionWrite.runGuarded(() => update.run(text, encodeMetadata(merged), sessionId, messageId));
  }

  deleteMessage(sessionId: string, messageId: string): void {
    this.sessionWrite.runSessionTransaction(() => {
      const deleted = this.statements.get('DELETE FROM cowork_messages WHERE session_id = ? AND id = ?').run(sessionId, messageId).changes;
      if (deleted > 0) this.ownership.remove(LocalRecordKind.Message, messageId);
    });
  }

  /**
   * For a page that starts inside a turn (its first message is not a user message), the start of
   * that turn and the usage of its user message; null at a turn boundary or without a turn.
   */
  getTurnContextAt(sessionId: string, offset: number): CoworkTurnContext | null {
    assertCount(offset, 'offset');
    if (offset === 0) return null;
    const first = this.statements
      .get(`SELECT m.type FROM cowork_messages m WHERE m.session_id = ? ORDER BY ${messageOrderBy('m')} LIMIT 1 OFFSET ?`)
      .pluck()
      .get(sessionId, offset) as string | undefined;
    if (first === undefined || first === CoworkMessageType.User) return null;
    // The walk back to the turn's user message reads only the ordering columns; the whole row is
    // read once, for the message found.
    const row = this.statements
      .get(
        `SELECT ${messageColumns('m')} FROM cowork_messages m WHERE m.rowid = (
          SELECT p.row_order FROM (SELECT m.type, m.sequence, m.created_at, m.rowid AS row_order FROM cowork_messages m
              WHERE m.session_id = ? ORDER BY ${messageOrderBy('m')} LIMIT ?) p
            WHERE p.type = 'user' ORDER BY COALESCE(p.sequence, p.created_at) DESC, p.created_at DESC, p.row_order DESC LIMIT 1)`,
      )
      .get(sessionId, offset) as StoredMessageRow | undefined;
    if (!row) return null;
    const message = this.parseStoredMessage(sessionId, row);
    return { startTimestamp: message.timestamp, usageAnchor: { userMessageId: message.id, turnUsage: message.metadata?.turnUsage ?? null } };
  }

  /**
   * A page of the session's searchable messages (user and assistant text, without reasoning). A
   * cursor, the id of the last message of the previous page, makes the page start right after
   * that message even when messages were added before it meanwhile; an unknown cursor falls back
   * to `offset`. A known total saves the count.
   */
  getSessionSearchMessagePage(
    sessionId: string,
    limit: number,
    offset: number,
    cursor?: string | null,
    knownTotal?: number | null,
  ): CoworkMessageSearchPage {
    assertCount(limit, 'limit');
    assertCount(offset, 'offset');
    this.assertSessionAccess(sessionId);
    const pageSize = Math.min(limit, MESSAGE_SEARCH_PAGE_MAX_MESSAGES);
    const total =
      typeof knownTotal === 'number' && Number.isSafeInteger(knownTotal) && knownTotal >= 0
        ? knownTotal
        : (this.statements.get(`SELECT COUNT(*) FROM cowork_messages m WHERE m.session_id = ? AND ${SEARCHABLE_CONDITION}`).pluck().get(sessionId) as number);
    let start = offset;
    if (cursor && this.hasMessage(sessionId, cursor)) {
      start = this.statements
        .get(
          `SELECT COUNT(*) FROM cowork_messages m, (SELECT ${messageOrderKey('c')} AS k, c.created_at AS t, c.rowid AS r
              FROM cowork_messages c WHERE c.session_id = @session_id AND c.id = @cursor) c
            WHERE m.session_id = @session_id AND ${SEARCHABLE_CONDITION}
              AND (${messageOrderKey('m')}, m.created_at, m.rowid) <= (c.k, c.t, c.r)`,
        )
        .pluck()
        .get({ session_id: sessionId, cursor }) as number;
    }
    const rows = this.statements
      .get(`${SELECT_MESSAGES} WHERE m.session_id = ? AND ${SEARCHABLE_CONDITION} ORDER BY ${messageOrderBy('m')} LIMIT ? OFFSET ?`)
      .all(sessionId, pageSize, start) as StoredMessageRow[];
    const messages = rows.map((row) => this.parseStoredMessage(sessionId, row));
    const next = start + messages.length;
    return { messages, offset: start, nextOffset: messages.length > 0 && next < total ? next : null, total };
  }

  private assertSessionAccess(sessionId: string): void {
    this.ownership.assertAccess(LocalRecordKind.Session, sessionId);
  }

  private readRow(sessionId: string, messageId: string): StoredMessageRow | undefined {
    return this.statements.get(`${SELECT_MESSAGES} WHERE m.session_id = ? AND m.id = ?`).get(sessionId, messageId) as StoredMessageRow | undefined;
  }

  private assertSessionExists(sessionId: string): void {
    if (this.statements.get('SELECT 1 FROM cowork_sessions WHERE id = ?').get(sessionId) === undefined) {
      throw new Error(`Unknown cowork session: ${sessionId}`);
    }
  }

  private touchSession(sessionId: string, time: number): void {
    this.statements.get('UPDATE cowork_sessions SET updated_at = MAX(COALESCE(updated_at, 0), ?) WHERE id = ?').run(time, sessionId);
  }

  private checkNewMessage(message: NewCoworkMessage): { type: CoworkMessageTypeValue; content: string; metadata?: CoworkMessageMetadata; metadataText: string | null } {
    if (!message || typeof message !== 'object') throw new TypeError('A message must be an object.');
    if (!isCoworkMessageType(message.type)) throw new TypeError(`Unknown message type: ${String(message.type)}`);
    const content = takeText(message.content, 'content');
    const metadataText = encodeMetadata(message.metadata);
    return { type: message.type, content, metadata: message.metadata ?? undefined, metadataText };
  }

  private toMessage(id: string, input: { type: CoworkMessageTypeValue; content: string; metadata?: CoworkMessageMetadata }, timestamp: number): CoworkMessage {
    const message: CoworkMessage = { id, type: input.type, content: input.content, timestamp };
    if (input.metadata) message.metadata = input.metadata;
    return message;
  }
}
