import type Database from 'better-sqlite3';
import { isRecord } from '../../../base/common/records';

/**
 * Whether the user of a conversation asked to generate media with their own media account (their
 * own key or endpoint) rather than the platform's models. The newest message that decides wins: a
 * message that brings or names an own key says yes; a later request to switch back to the
 * platform's models says no.
 */

/** Most user messages of the conversation read, newest first. */
export const OWN_ACCOUNT_MESSAGE_SCAN = 30;
/** Most sessions visited on the way up to the conversation that started a subagent. */
export const MAX_MEDIA_SESSION_LOOKUPS = 16;
export const INVALID_MEDIA_SESSION_ANCESTRY = 'Invalid media session ancestry';

const API_KEY = 'api[ _-]?key';
const BASE_URL = 'base[ _-]?url';
const OWNERSHIP = '(?:自己的|自带|我的|\\bmy\\b|\\bown\\b|\\bprovided\\b)';
const OWNED_KEY = new RegExp(`${OWNERSHIP}[\\s\\S]{0,24}?(?:${API_KEY}|密钥|接口|endpoint)`, 'iu');
const KEY_VALUE = new RegExp(`(?:${API_KEY}|密钥|${BASE_URL}|endpoint)\\s*[:=：]\\s*\\S`, 'iu');
const SECRET_KEY = /(?<![A-Za-z0-9_-])sk-[A-Za-z0-9_-]{12,}/iu;
const SWITCH_VERB = /改用|换用|使用|切换到|\buse\b|\bswitch\s+to\b/giu;
const PLATFORM_TERM = /^[\s\S]{0,16}?(?:平台模型|平台积分|系统默认模型|platform\s+model|platform\s+credits)/iu;
const NEGATION_BEFORE = /(?:不要|不能|禁止|别|\bnot|\bdon['’]t|\bnever)\s*$/iu;
/** How far around a switch verb the platform term and the negation are looked for. */
const PLATFORM_TERM_WINDOW = 64;
const NEGATION_WINDOW = 32;

function messageText(message: unknown): string {
  if (typeof message === 'string') return message;
  return isRecord(message) && typeof message.content === 'string' ? message.content : '';
}

function asksForOwnAccount(text: string): boolean {
  return OWNED_KEY.test(text) || KEY_VALUE.test(text) || SECRET_KEY.test(text);
}

function asksForPlatform(text: string): boolean {
  for (const verb of text.matchAll(SWITCH_VERB)) {
    const end = verb.index + verb[0].length;
    const after = text.slice(end, end + PLATFORM_TERM_WINDOW);
    const before = text.slice(Math.max(0, verb.index - NEGATION_WINDOW), verb.index);
    if (PLATFORM_TERM.test(after) && !NEGATION_BEFORE.test(before)) return true;
  }
  return false;
}

/** Over user messages (texts or records with `content`), newest first. */
export function requestsOwnMediaAccount(messages: readonly unknown[]): boolean {
  for (const message of messages) {
    const text = messageText(message);
    if (asksForOwnAccount(text)) return true;
    if (asksForPlatform(text)) return false;
  }
  return false;
}

/**
 * The conversation a session belongs to: from a subagent's session up through the newest run
 * that spawned it, to a session no run spawned. A cycle or a chain longer than the lookups allow
 * fails with "Invalid media session ancestry".
 */
export function topMediaSession(db: Database.Database, sessionId: string): string {
  const parentOf = db.prepare<[string, string], { parent_session_id: string }>(
    `SELECT parent_session_id FROM subagent_runs WHERE session_key = ? OR id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  );
  const seen = new Set<string>();
  let current = sessionId;
  for (let lookup = 0; lookup < MAX_MEDIA_SESSION_LOOKUPS; lookup += 1) {
    if (seen.has(current)) break;
    seen.add(current);
    const row = parentOf.get(current, current);
    if (!row) return current;
    current = row.parent_session_id;
  }
  throw new Error(INVALID_MEDIA_SESSION_ANCESTRY);
}

/** Whether the conversation of a session asked for an own media account, from its newest user messages. */
export function sessionRequestsOwnMediaAccount(db: Database.Database, sessionId: string): boolean {
  const top = topMediaSession(db, sessionId);
  const rows = db
    .prepare<[string, number], { content: string }>(
      `SELECT content FROM cowork_messages WHERE session_id = ? AND type = 'user' ORDER BY sequence DESC, created_at DESC, rowid DESC LIMIT ?`,
    )
    .all(top, OWN_ACCOUNT_MESSAGE_SCAN);
  return requestsOwnMediaAccount(rows.map((row) => row.content));
}
