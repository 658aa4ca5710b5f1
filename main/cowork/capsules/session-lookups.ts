import type Database from 'better-sqlite3';
import { parseManagedSessionKey } from '../../models';

/** Sessions walked up a parent chain at most (subagents of subagents are rare and shallow). */
export const MAX_PARENT_LOOKUP_DEPTH = 16;

function hasTable(db: Database.Database, table: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
}

/**
 * The cowork session of a runtime session key: the session that stores the key as its runtime
 * session id, else the session a managed session key names when it exists. Errors of the
 * database reach the caller.
 */
export function resolveCoworkSessionIdByOpenClawSessionKey(db: Database.Database, sessionKey: string): string | null {
  const key = typeof sessionKey === 'string' ? sessionKey.trim() : '';
  if (key === '') return null;
  const stored = db.prepare('SELECT id FROM cowork_sessions WHERE claude_session_id = ? ORDER BY updated_at DESC LIMIT 1').pluck().get(key) as string | undefined;
  if (stored !== undefined) return stored;
  const managed = parseManagedSessionKey(key);
  if (!managed) return null;
  const exists = db.prepare('SELECT id FROM cowork_sessions WHERE id = ?').pluck().get(managed.sessionId) as string | undefined;
  return exists ?? null;
}

/**
 * Whether a chat conversation serves the session or one of its ancestors. A cycle in the parent
 * chain, or a chain deeper than the limit, answers false; without the chat table nothing is bound.
 */
export function isCoworkSessionBoundToIm(db: Database.Database, sessionId: string): boolean {
  let current = typeof sessionId === 'string' ? sessionId.trim() : '';
  if (current === '' || !hasTable(db, 'im_session_mappings')) return false;
  const bound = db.prepare('SELECT 1 FROM im_session_mappings WHERE cowork_session_id = ? LIMIT 1');
  const parent = db.prepare('SELECT parent_session_id FROM cowork_sessions WHERE id = ?').pluck();
  const seen = new Set<string>();
  while (current !== '' && seen.size < MAX_PARENT_LOOKUP_DEPTH) {
    if (seen.has(current)) return false;
    seen.add(current);
    if (bound.get(current) !== undefined) return true;
    const next = parent.get(current) as string | null | undefined;
    current = typeof next === 'string' ? next.trim() : '';
  }
  return false;
}
