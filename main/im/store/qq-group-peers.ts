import type Database from 'better-sqlite3';
import type { ImSessionMappingRow } from './im-store';

/** The conversation id prefix of a QQ group whose first-seen group peer belongs to another group. */
export const QQ_UNION_PEER_PREFIX = 'union:';

function recordedUnion(db: Database.Database, botPlatform: string, groupPeer: string): string | undefined {
  return db.prepare<[string, string], { union_id: string }>('SELECT union_id FROM im_qq_group_peers WHERE bot_platform = ? AND group_peer = ?')
    .get(botPlatform, groupPeer)?.union_id;
}

/**
 * The conversation id under which a QQ group is mapped. Each bot instance sees a group under its
 * own group peer, with one union id for all: the group is mapped under the group peer it was first
 * seen with, or under "union:<unionId>" when that peer text was first seen for another group.
 * A given union id is recorded for (bot, peer) first.
 */
export function resolveQQGroupPeer(db: Database.Database, botPlatform: string, groupPeer: string, unionId?: string): string {
  if (unionId) {
    db.prepare<[string, string, string]>(
      `INSERT INTO im_qq_group_peers (bot_platform, group_peer, union_id) VALUES (?, ?, ?)
       ON CONFLICT(bot_platform, group_peer) DO UPDATE SET union_id = excluded.union_id WHERE union_id <> excluded.union_id`,
    ).run(botPlatform, groupPeer, unionId);
  }
  const union = recordedUnion(db, botPlatform, groupPeer);
  if (union === undefined) return groupPeer;
  const first = db.prepare<[string], { group_peer: string }>('SELECT group_peer FROM im_qq_group_peers WHERE union_id = ? ORDER BY rowid LIMIT 1').get(union);
  if (first === undefined) return groupPeer;
  const owner = db.prepare<[string], { union_id: string }>('SELECT union_id FROM im_qq_group_peers WHERE group_peer = ? ORDER BY rowid LIMIT 1').get(first.group_peer);
  return owner?.union_id === union ? first.group_peer : `${QQ_UNION_PEER_PREFIX}${union}`;
}

/**
 * The group peer under which one bot sees the QQ group that a mapped conversation id names: the
 * conversation id is the group peer the group was first seen with (by any bot) or "union:<unionId>".
 * Undefined when the group's union id, or this bot's peer of it, is not recorded.
 */
export function botQQGroupPeer(db: Database.Database, botPlatform: string, conversationId: string): string | undefined {
  const union = conversationId.startsWith(QQ_UNION_PEER_PREFIX)
    ? conversationId.slice(QQ_UNION_PEER_PREFIX.length)
    : db.prepare<[string], { union_id: string }>('SELECT union_id FROM im_qq_group_peers WHERE group_peer = ? ORDER BY rowid LIMIT 1').get(conversationId)?.union_id;
  if (!union) return undefined;
  return db.prepare<[string, string], { group_peer: string }>('SELECT group_peer FROM im_qq_group_peers WHERE bot_platform = ? AND union_id = ? ORDER BY rowid LIMIT 1')
    .get(botPlatform, union)?.group_peer;
}

/** Whether the group peer text of this bot is also recorded for a group with another union id. */
export function hasConflictingQQGroupPeer(db: Database.Database, botPlatform: string, groupPeer: string): boolean {
  const union = recordedUnion(db, botPlatform, groupPeer);
  if (union === undefined) return false;
  return db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM im_qq_group_peers WHERE group_peer = ? AND union_id <> ? LIMIT 1')
    .get(groupPeer, union) !== undefined;
}

/** Whether the session may serve this bot's group: not when it serves a recorded group of another union id. */
export function canReuseQQGroupSession(db: Database.Database, botPlatform: string, groupPeer: string, sessionId: string): boolean {
  const union = recordedUnion(db, botPlatform, groupPeer);
  if (union === undefined) return true;
  const sessionUnion = db.prepare<[string], { union_id: string }>(
    `SELECT p.union_id FROM im_session_mappings m
     JOIN im_qq_group_peers p ON p.bot_platform = m.platform AND p.group_peer = m.im_conversation_id
     WHERE m.cowork_session_id = ? ORDER BY p.rowid LIMIT 1`,
  ).get(sessionId)?.union_id;
  return sessionUnion === undefined || sessionUnion === union;
}

/** The SQL text of a cowork session's agent, an empty one counting as "main". */
export const SESSION_AGENT_SQL = "COALESCE(NULLIF(TRIM(s.agent_id), ''), 'main')";

/**
 * The stored mapping of the same QQ group (any bot instance, by union id) for `agentId`, whose
 * cowork session exists with that agent; the one of the earliest peer row. Undefined otherwise.
 */
export function findQQGroupSession(db: Database.Database, botPlatform: string, groupPeer: string, agentId: string): ImSessionMappingRow | undefined {
  const union = recordedUnion(db, botPlatform, groupPeer);
  if (union === undefined) return undefined;
  return db.prepare<[{ union: string; agent: string }], ImSessionMappingRow>(
    `SELECT m.* FROM im_qq_group_peers p
     JOIN im_session_mappings m ON m.platform = p.bot_platform AND m.im_conversation_id = p.group_peer
     JOIN cowork_sessions s ON s.id = m.cowork_session_id
     WHERE p.union_id = @union AND m.agent_id = @agent AND ${SESSION_AGENT_SQL} = @agent
     ORDER BY p.rowid LIMIT 1`,
  ).get({ union, agent: agentId });
}
