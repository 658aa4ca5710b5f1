import { LocalRecordKind, type CoworkMessageTypeValue } from '../../../common/cowork/cowork-records';
import type { CoworkStore, StatementCache } from '../cowork';

/** Address of the chat service that recent chat items link to. */
export const RECENT_CHAT_SERVICE_URL = 'https://chat.tavimo.app';
export const RECENT_CHATS_DEFAULT_COUNT = 3;
export const RECENT_CHATS_MAX_COUNT = 20;
/** Characters of a message text that a recent chat item shows. */
export const RECENT_CHAT_TEXT_MAX_CHARS = 280;
const UNTITLED = 'Untitled';

export interface RecentChatsQuery {
  /** How many chats; 3 when absent, floored and kept within 1..20. */
  n?: number;
  /** "asc" for oldest first; anything else is newest first. */
  sortOrder?: string;
  /** Only chats updated before this time (exclusive); a value that is no time is ignored. */
  before?: unknown;
  /** Only chats updated after this time (exclusive); a value that is no time is ignored. */
  after?: unknown;
}

export interface RecentChatItem {
  sessionId: string;
  title: string;
  updatedAt: number;
  url: string;
  /** The latest user message text, shortened. */
  human: string;
  /** The latest assistant message text, shortened. */
  assistant: string;
}

export interface RecentChatsOptions {
  cowork: CoworkStore;
  /** Default `RECENT_CHAT_SERVICE_URL`. */
  chatServiceUrl?: string;
}

/** The signed-in account's most recently updated sessions, each with its latest exchange. */
export class RecentChats {
  private readonly cowork: CoworkStore;
  private readonly statements: StatementCache;
  private readonly chatServiceUrl: string;

  constructor(options: RecentChatsOptions) {
    this.cowork = options.cowork;
    this.statements = options.cowork.statements;
    this.chatServiceUrl = (options.chatServiceUrl ?? RECENT_CHAT_SERVICE_URL).replace(/\/+$/, '');
  }

  recentChats(query: RecentChatsQuery = {}): RecentChatItem[] {
    const count = recentChatCount(query.n);
    const direction = query.sortOrder === 'asc' ? 'ASC' : 'DESC';
    const visible = this.cowork.ownership.visibilitySql(LocalRecordKind.Session, 's.id');
    const rows = this.statements
      .get(
        `SELECT s.id AS id, s.title AS title, s.updated_at AS updated_at FROM cowork_sessions s
          WHERE ${visible}
            AND (@before IS NULL OR s.updated_at < @before) AND (@after IS NULL OR s.updated_at > @after)
          ORDER BY s.updated_at ${direction}, s.id ${direction} LIMIT @count`,
      )
      .all({
        ...this.cowork.ownership.visibilityParameters(),
        before: parseTimeToMs(query.before),
        after: parseTimeToMs(query.after),
        count,
      }) as Array<{ id: string; title: string | null; updated_at: number | null }>;
    return rows.map((row) => ({
      sessionId: row.id,
      title: row.title || UNTITLED,
      updatedAt: row.updated_at ?? 0,
      url: `${this.chatServiceUrl}/chat/${encodeURIComponent(row.id)}`,
      human: this.getLatestMessageByType(row.id, 'user'),
      assistant: this.getLatestMessageByType(row.id, 'assistant'),
    }));
  }

  /**
   * The newest message of a type in the session by creation time (then insertion order), with its
   * white space collapsed and cut to 280 characters; "" when there is none.
   */
  getLatestMessageByType(sessionId: string, type: CoworkMessageTypeValue): string {
    const content = this.statements
      .get('SELECT content FROM cowork_messages WHERE session_id = ? AND type = ? ORDER BY created_at DESC, rowid DESC LIMIT 1')
      .pluck()
      .get(sessionId, type) as string | null | undefined;
    return limitText((content ?? '').replace(/\s+/g, ' ').trim(), RECENT_CHAT_TEXT_MAX_CHARS);
  }
}

function recentChatCount(n: unknown): number {
  const wanted = typeof n === 'number' && Number.isFinite(n) ? Math.floor(n) : RECENT_CHATS_DEFAULT_COUNT;
  return Math.min(RECENT_CHATS_MAX_COUNT, Math.max(1, wanted));
}

/**
 * A time in milliseconds from a number of milliseconds, a text of digits (milliseconds) or a
 * date-time text; null for anything else.
 */
export function parseTimeToMs(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (/^-?\d+(?:\.\d+)?$/.test(text)) return Number(text);
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : null;
}

/** The first `maxChars` UTF-16 units, never ending inside a surrogate pair. */
function limitText(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  const cut = text.slice(0, maxChars);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
