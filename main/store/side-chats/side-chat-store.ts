/*
 * Keeps side chats and their messages in two SQLite tables and turns their rows into the objects
 * of the bridge contract. The tables have to exist before the store's methods run, as each method
 * prepares its SQL when called. Reads pass through small converters that replace unknown or
 * unreadable stored values with defaults, so callers see only known statuses and message types.
 * Messages are ordered by a per-chat sequence number, not by time. Adding a message or changing
 * its content also moves the chat's updated_at, which decides the chat's place in its parent's
 * list.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { isRecord } from '../../../base/common/records';
import {
  CoworkSideChatMessageType,
  CoworkSideChatStatus,
  normalizeCoworkSideChatTitle,
  type CoworkSideChat,
  type CoworkSideChatMessage,
  type CoworkSideChatMessageTypeValue,
  type CoworkSideChatStatusValue,
  type CoworkSideChatSummary,
} from '../../../common/bridge-contract/side-chats';
import { getCoworkLlmTrace } from '../../../common/models/cowork-llm-trace';
import { systemStoreClock, type StoreClock } from '../database';

export const SIDE_CHATS_TABLE = 'cowork_side_chats';
export const SIDE_CHAT_MESSAGES_TABLE = 'cowork_side_chat_messages';
/** The title of a side chat created without one that normalises to text. */
export const DEFAULT_STORED_SIDE_CHAT_TITLE = 'Side chat';
/** How many side chats' user messages a trace lookup without a side chat looks through. */
const TRACE_CANDIDATE_LIMIT = 20;

/**
 * Each table comes before its indexes, which could not be created without it. IF NOT EXISTS leaves
 * an existing table as it is, so a column added to this text does not reach databases that already
 * have the table.
 */
const CREATE_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS ${SIDE_CHATS_TABLE} (
    id TEXT PRIMARY KEY,
    parent_session_id TEXT NOT NULL,
    dsh_session_id TEXT,
    title TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'idle',
    forked_from_message_id TEXT,
    forked_at_seq INTEGER,
    last_error TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS idx_cowork_side_chats_parent_updated ON ${SIDE_CHATS_TABLE} (parent_session_id, updated_at DESC)`,
  `CREATE INDEX IF NOT EXISTS idx_cowork_side_chats_dsh_session ON ${SIDE_CHATS_TABLE} (dsh_session_id)`,
  `CREATE TABLE IF NOT EXISTS ${SIDE_CHAT_MESSAGES_TABLE} (
    id TEXT PRIMARY KEY,
    side_chat_id TEXT NOT NULL,
    type TEXT NOT NULL,
    content TEXT NOT NULL,
    metadata TEXT,
    created_at INTEGER NOT NULL,
    sequence INTEGER
  )`,
  `CREATE INDEX IF NOT EXISTS idx_cowork_side_chat_messages_chat_seq ON ${SIDE_CHAT_MESSAGES_TABLE} (side_chat_id, sequence ASC, created_at ASC)`,
];

/** Creates the two side chat tables and their indexes when missing, in one transaction. */
export function initializeSideChatTables(db: Database.Database): void {
  // better-sqlite3's transaction returns a function; the trailing call is what runs it.
  db.transaction(() => {
    for (const statement of CREATE_STATEMENTS) db.exec(statement);
  })();
}

export interface CreateSideChatInput {
  parentSessionId: string;
  id?: string;
  dshSessionId?: string | null;
  title?: string;
  forkedFromMessageId?: string | null;
  forkedAtSeq?: number | null;
  createdAt?: number;
}

/**
 * A key left out keeps its column. For the nullable columns null, an empty string and a key
 * present with undefined all store NULL, because the update tests whether the key is there.
 */
export interface SideChatPatch {
  dshSessionId?: string | null;
  title?: string;
  status?: CoworkSideChatStatusValue;
  forkedFromMessageId?: string | null;
  forkedAtSeq?: number | null;
  lastError?: string | null;
  /** False keeps `updated_at` as it is. */
  touchUpdatedAt?: boolean;
}

export interface AddSideChatMessageInput {
  type: CoworkSideChatMessageTypeValue;
  content: string;
  id?: string;
  metadata?: Record<string, unknown>;
  timestamp?: number;
}

/**
 * A row as selected through SUMMARY_COLUMNS; message_count is computed by the query and is no
 * column of the table.
 */
interface SideChatRow {
  id: string;
  parent_session_id: string;
  dsh_session_id: string | null;
  title: string;
  status: string;
  forked_from_message_id: string | null;
  forked_at_seq: number | null;
  last_error: string | null;
  created_at: number;
  updated_at: number;
  message_count?: number;
}

interface MessageRow {
  id: string;
  side_chat_id: string;
  type: string;
  content: string;
  metadata: string | null;
  created_at: number;
}

/**
 * Needs the side chat table under the alias c in the query that uses it. The count is taken at
 * each read, so there is no stored counter to keep in step.
 */
const SUMMARY_COLUMNS = `c.*, (SELECT COUNT(*) FROM ${SIDE_CHAT_MESSAGES_TABLE} m WHERE m.side_chat_id = c.id) AS message_count`;
/**
 * A message without a sequence counts as 0 and comes before the numbered ones, which start at 1;
 * time and then rowid settle ties.
 */
const MESSAGE_ORDER = 'COALESCE(sequence, 0) ASC, created_at ASC, rowid ASC';
/**
 * Must stay the exact reverse of MESSAGE_ORDER, since recent messages are selected in this order
 * and then turned round.
 */
const MESSAGE_ORDER_DESC = 'COALESCE(sequence, 0) DESC, created_at DESC, rowid DESC';

function emptyToNull(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Any stored text other than the running and error values reads as idle; the row itself is not
 * corrected.
 */
function readStatus(stored: string): CoworkSideChatStatusValue {
  return stored === CoworkSideChatStatus.Running || stored === CoworkSideChatStatus.Error ? stored : CoworkSideChatStatus.Idle;
}

/**
 * NULL, empty text, broken JSON and JSON that is not a record all read as no metadata, so one bad
 * row cannot make a whole message list fail.
 */
function parseMetadata(stored: string | null): Record<string, unknown> | undefined {
  if (stored === null || stored === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(stored);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export function toSummary(row: SideChatRow, messageCountFallback = 0): CoworkSideChatSummary {
  return {
    id: row.id,
    parentSessionId: row.parent_session_id,
    dshSessionId: emptyToNull(row.dsh_session_id),
    title: row.title,
    status: readStatus(row.status),
    forkedFromMessageId: emptyToNull(row.forked_from_message_id),
    forkedAtSeq: typeof row.forked_at_seq === 'number' ? row.forked_at_seq : null,
    lastError: emptyToNull(row.last_error),
    messageCount: typeof row.message_count === 'number' ? row.message_count : messageCountFallback,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Any type but the user type reads as an assistant message. The metadata member is left out
 * altogether when there is none, not set to undefined.
 */
function toMessage(row: MessageRow): CoworkSideChatMessage {
  const metadata = parseMetadata(row.metadata);
  return {
    id: row.id,
    sideChatId: row.side_chat_id,
    type: row.type === CoworkSideChatMessageType.User ? CoworkSideChatMessageType.User : CoworkSideChatMessageType.Assistant,
    content: row.content,
    ...(metadata !== undefined ? { metadata } : {}),
    timestamp: row.created_at,
  };
}

/**
 * A given id is trimmed, so '  sc-given  ' becomes 'sc-given'; a missing or blank one is replaced
 * by the prefix and a random UUID.
 */
function givenId(id: string | undefined, prefix: string): string {
  const trimmed = typeof id === 'string' ? id.trim() : '';
  return trimmed !== '' ? trimmed : `${prefix}${randomUUID()}`;
}

/** Column of each patch key; the title is handled apart (only a title that normalises to text counts). */
const PATCH_COLUMNS = [
  ['dshSessionId', 'dsh_session_id'],
  ['status', 'status'],
  ['forkedFromMessageId', 'forked_from_message_id'],
  ['forkedAtSeq', 'forked_at_seq'],
  ['lastError', 'last_error'],
] as const;

/**
 * Side chats and their messages in the main database. Every operation is synchronous; database
 * errors reach the caller. There are no foreign keys: a side chat's messages are deleted with it
 * here, and the side chat manager deletes a parent's side chats when the parent goes.
 */
export class CoworkSideChatStore {
  private readonly clock: StoreClock;

  constructor(
    private readonly db: Database.Database,
    options: { clock?: StoreClock } = {},
  ) {
    this.clock = options.clock ?? systemStoreClock;
  }

  /**
   * Starts the chat idle, with no error and no messages. An id already in use violates the primary
   * key, so the insert throws and the existing chat is not overwritten.
   */
  createSideChat(input: CreateSideChatInput): CoworkSideChat {
    const id = givenId(input.id, 'sc-');
    // One value fills both created_at and updated_at, so a caller's createdAt also decides where
    // the new chat appears in the list.
    const time = typeof input.createdAt === 'number' ? input.createdAt : this.clock.now();
    const title = normalizeCoworkSideChatTitle(input.title) || DEFAULT_STORED_SIDE_CHAT_TITLE;
    this.db
      .prepare(
        `INSERT INTO ${SIDE_CHATS_TABLE} (id, parent_session_id, dsh_session_id, title, status, forked_from_message_id, forked_at_seq, last_error, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
      )
      .run(id, input.parentSessionId, emptyToNull(input.dshSessionId), title, CoworkSideChatStatus.Idle, emptyToNull(input.forkedFromMessageId), typeof input.forkedAtSeq === 'number' ? input.forkedAtSeq : null, time, time);
    // The cast holds because the row with this id was inserted just above. Reading it back gives
    // the caller the values as stored.
    const summary = this.getSideChatSummary(id) as CoworkSideChatSummary;
    return { ...summary, messageCount: 0, messages: [] };
  }

  getSideChatSummary(sideChatId: string): CoworkSideChatSummary | null {
    const row = this.db.prepare<[string], SideChatRow>(`SELECT ${SUMMARY_COLUMNS} FROM ${SIDE_CHATS_TABLE} c WHERE c.id = ?`).get(sideChatId);
    return row === undefined ? null : toSummary(row);
  }

  getSideChat(sideChatId: string): CoworkSideChat | null {
    const summary = this.getSideChatSummary(sideChatId);
    if (summary === null) return null;
    const messages = this.listMessages(sideChatId);
    // The count is taken from the loaded list, so the two agree in the returned object.
    return { ...summary, messageCount: messages.length, messages };
  }

  listSideChats(parentSessionId: string): CoworkSideChatSummary[] {
    // The arrow around toSummary matters: map also passes the index, which a bare toSummary would
    // take as its fallback count.
    return this.db
      .prepare<[string], SideChatRow>(`SELECT ${SUMMARY_COLUMNS} FROM ${SIDE_CHATS_TABLE} c WHERE c.parent_session_id = ? ORDER BY c.updated_at DESC, c.created_at DESC, c.rowid DESC`)
      .all(parentSessionId)
      .map((row) => toSummary(row));
  }

  findByDshSessionId(dshSessionId: string): CoworkSideChatSummary | null {
    // An empty runtime session id is stored as NULL and so names no chat.
    if (dshSessionId === '') return null;
    const row = this.db.prepare<[string], SideChatRow>(`SELECT ${SUMMARY_COLUMNS} FROM ${SIDE_CHATS_TABLE} c WHERE c.dsh_session_id = ? LIMIT 1`).get(dshSessionId);
    return row === undefined ? null : toSummary(row);
  }

  updateSideChat(sideChatId: string, patch: SideChatPatch): CoworkSideChatSummary | null {
    if (this.getSideChatSummary(sideChatId) === null) return null;
    const columns: string[] = [];
    const values: unknown[] = [];
    for (const [key, column] of PATCH_COLUMNS) {
      if (!(key in patch)) continue;
      const value = patch[key];
      columns.push(`${column} = ?`);
      // Numbers go in as they are, so a forkedAtSeq of 0 stays 0. Column and value are pushed
      // together because the placeholders are bound by position.
      values.push(typeof value === 'number' ? value : emptyToNull(value));
    }
    if (patch.title !== undefined) {
      const title = normalizeCoworkSideChatTitle(patch.title);
      // A title that normalises to nothing is ignored, so a patch cannot blank the title.
      if (title !== '') {
        columns.push('title = ?');
        values.push(title);
      }
    }
    if (patch.touchUpdatedAt !== false) {
      columns.push('updated_at = ?');
      values.push(this.clock.now());
    }
    // With touchUpdatedAt false and no other effective key the list is empty, and a SET without
    // columns would be a syntax error.
    if (columns.length > 0) this.db.prepare(`UPDATE ${SIDE_CHATS_TABLE} SET ${columns.join(', ')} WHERE id = ?`).run(...values, sideChatId);
    return this.getSideChatSummary(sideChatId);
  }

  addMessage(sideChatId: string, input: AddSideChatMessageInput): CoworkSideChatMessage {
    const id = givenId(input.id, 'scm-');
    const timestamp = typeof input.timestamp === 'number' ? input.timestamp : this.clock.now();
    const metadata = input.metadata === undefined ? null : JSON.stringify(input.metadata);
    // Reading the highest number, inserting and touching the chat form one transaction, so a
    // failed insert leaves updated_at alone.
    this.db.transaction(() => {
      const highest = this.db.prepare<[string], { top: number | null }>(`SELECT MAX(sequence) AS top FROM ${SIDE_CHAT_MESSAGES_TABLE} WHERE side_chat_id = ?`).get(sideChatId);
      // MAX over no rows is NULL, which gives the first message 1; a chat whose highest is 4 gets
      // 5. If the last message is deleted, its number is given out again.
      const sequence = (highest?.top ?? 0) + 1;
      this.db
        .prepare(`INSERT INTO ${SIDE_CHAT_MESSAGES_TABLE} (id, side_chat_id, type, content, metadata, created_at, sequence) VALUES (?, ?, ?, ?, ?, ?, ?)`)
        .run(id, sideChatId, input.type, input.content, metadata, timestamp, sequence);
      // Uses the message's own timestamp, not the clock, so a message dated in the past moves
      // updated_at back.
      this.touch(sideChatId, timestamp);
    })();
    // Built from the input without reading the row again; the metadata is the caller's own object.
    return { id, sideChatId, type: input.type, content: input.content, ...(input.metadata !== undefined ? { metadata: input.metadata } : {}), timestamp };
  }

  /**
   * Does nothing when the chat has no such message, and then leaves updated_at alone too.
   */
  updateMessageContent(sideChatId: string, messageId: string, content: string, metadataPatch?: Record<string, unknown>): void {
    const row = this.messageRow(sideChatId, messageId);
    if (row === undefined) return;
    // Without a patch the stored text is written back unchanged, even if it is unreadable. With
    // one the merge is shallow: {a: 1} patched with {seq: 3} gives both members, while a nested
    // object is replaced whole.
    const metadata = metadataPatch === undefined ? row.metadata : JSON.stringify({ ...(parseMetadata(row.metadata) ?? {}), ...metadataPatch });
    this.db.transaction(() => {
      this.db.prepare(`UPDATE ${SIDE_CHAT_MESSAGES_TABLE} SET content = ?, metadata = ? WHERE id = ? AND side_chat_id = ?`).run(content, metadata, messageId, sideChatId);
      this.touch(sideChatId, this.clock.now());
    })();
  }

  /**
   * Leaves updated_at alone, unlike a content change, so that marking a message does not move its
   * chat up the list.
   */
  updateMessageMetadata(sideChatId: string, messageId: string, metadataPatch: Record<string, unknown>): CoworkSideChatMessage | null {
    const row = this.messageRow(sideChatId, messageId);
    if (row === undefined) return null;
    const merged = JSON.stringify({ ...(parseMetadata(row.metadata) ?? {}), ...metadataPatch });
    this.db.prepare(`UPDATE ${SIDE_CHAT_MESSAGES_TABLE} SET metadata = ? WHERE id = ? AND side_chat_id = ?`).run(merged, messageId, sideChatId);
    // The row read before plus the merged text equals what is now stored, which saves a second
    // query.
    return toMessage({ ...row, metadata: merged });
  }

  getMessage(sideChatId: string, messageId: string): CoworkSideChatMessage | null {
    const row = this.messageRow(sideChatId, messageId);
    return row === undefined ? null : toMessage(row);
  }

  /**
   * The remaining messages keep their numbers and the chat keeps its updated_at.
   */
  deleteMessage(sideChatId: string, messageId: string): void {
    this.db.prepare(`DELETE FROM ${SIDE_CHAT_MESSAGES_TABLE} WHERE id = ? AND side_chat_id = ?`).run(messageId, sideChatId);
  }

  getLatestUserMessage(sideChatId: string): CoworkSideChatMessage | null {
    const row = this.db
      .prepare<[string, string], MessageRow>(`SELECT * FROM ${SIDE_CHAT_MESSAGES_TABLE} WHERE side_chat_id = ? AND type = ? ORDER BY ${MESSAGE_ORDER_DESC} LIMIT 1`)
      .get(sideChatId, CoworkSideChatMessageType.User);
    return row === undefined ? null : toMessage(row);
  }

  /** The user message whose `llmTrace` names the trace id, as its own or a related trace; the newest match wins. */
  findUserMessageByTrace(traceId: string, sideChatId?: string): { sideChatId: string; message: CoworkSideChatMessage } | null {
    const wanted = traceId.trim();
    if (wanted === '') return null;
    // Within one chat all user messages with metadata are candidates. Across chats a substring
    // test narrows them first and the newest 20 are taken by time, because sequence numbers
    // compare only within one chat.
    const rows =
      sideChatId !== undefined
        ? this.db
            .prepare<[string, string], MessageRow>(`SELECT * FROM ${SIDE_CHAT_MESSAGES_TABLE} WHERE side_chat_id = ? AND type = ? AND metadata IS NOT NULL AND metadata != '' ORDER BY ${MESSAGE_ORDER_DESC}`)
            .all(sideChatId, CoworkSideChatMessageType.User)
        : this.db
            .prepare<[string, string, number], MessageRow>(
              `SELECT * FROM ${SIDE_CHAT_MESSAGES_TABLE} WHERE type = ? AND instr(metadata, ?) > 0 ORDER BY created_at DESC, rowid DESC LIMIT ?`,
            )
            .all(CoworkSideChatMessageType.User, wanted, TRACE_CANDIDATE_LIMIT);
    for (const row of rows) {
      // The substring test also matches an id that stands elsewhere in the metadata, so the parsed
      // trace decides.
      const trace = getCoworkLlmTrace(parseMetadata(row.metadata));
      if (trace !== undefined && (trace.traceId === wanted || (trace.relatedTraceIds ?? []).includes(wanted))) {
        return { sideChatId: row.side_chat_id, message: toMessage(row) };
      }
    }
    return null;
  }

  /** The newest `limit` messages (at least one), oldest first. */
  getRecentConversationMessages(sideChatId: string, limit: number): CoworkSideChatMessage[] {
    // 2.9 becomes 2, while 0, -3, NaN and Infinity become 1. A negative number must not reach
    // SQLite, where it means no limit.
    const count = Math.max(1, Number.isFinite(limit) ? Math.trunc(limit) : 1);
    // For messages a, b, c and a limit of 2 the query gives c, b, and the reversal makes it b, c.
    return this.db
      .prepare<[string, number], MessageRow>(`SELECT * FROM ${SIDE_CHAT_MESSAGES_TABLE} WHERE side_chat_id = ? ORDER BY ${MESSAGE_ORDER_DESC} LIMIT ?`)
      .all(sideChatId, count)
      .reverse()
      .map(toMessage);
  }

  deleteSideChat(sideChatId: string): CoworkSideChatSummary | null {
    // Read first, because the summary with its message count is the answer and cannot be had after
    // the deletion.
    const summary = this.getSideChatSummary(sideChatId);
    if (summary === null) return null;
    this.db.transaction(() => {
      this.db.prepare(`DELETE FROM ${SIDE_CHAT_MESSAGES_TABLE} WHERE side_chat_id = ?`).run(sideChatId);
      this.db.prepare(`DELETE FROM ${SIDE_CHATS_TABLE} WHERE id = ?`).run(sideChatId);
    })();
    return summary;
  }

  /** Deletes every side chat of the parent with its messages in one transaction; answers the summaries read before. */
  deleteSideChatsByParentSession(parentSessionId: string): CoworkSideChatSummary[] {
    const summaries = this.listSideChats(parentSessionId);
    if (summaries.length === 0) return [];
    // The messages carry no parent id, so they are deleted chat by chat using the ids listed
    // above. A failure part way rolls everything back.
    this.db.transaction(() => {
      const deleteMessages = this.db.prepare(`DELETE FROM ${SIDE_CHAT_MESSAGES_TABLE} WHERE side_chat_id = ?`);
      for (const summary of summaries) deleteMessages.run(summary.id);
      this.db.prepare(`DELETE FROM ${SIDE_CHATS_TABLE} WHERE parent_session_id = ?`).run(parentSessionId);
    })();
    return summaries;
  }

  private listMessages(sideChatId: string): CoworkSideChatMessage[] {
    return this.db.prepare<[string], MessageRow>(`SELECT * FROM ${SIDE_CHAT_MESSAGES_TABLE} WHERE side_chat_id = ? ORDER BY ${MESSAGE_ORDER}`).all(sideChatId).map(toMessage);
  }

  /**
   * Both ids must match, so a message of another chat is treated as missing.
   */
  private messageRow(sideChatId: string, messageId: string): MessageRow | undefined {
    return this.db.prepare<[string, string], MessageRow>(`SELECT * FROM ${SIDE_CHAT_MESSAGES_TABLE} WHERE id = ? AND side_chat_id = ?`).get(messageId, sideChatId);
  }

  /**
   * Callers that also write a message run this inside their transaction. If no such chat exists,
   * no row changes.
   */
  private touch(sideChatId: string, time: number): void {
    this.db.prepare(`UPDATE ${SIDE_CHATS_TABLE} SET updated_at = ? WHERE id = ?`).run(time, sideChatId);
  }
}
