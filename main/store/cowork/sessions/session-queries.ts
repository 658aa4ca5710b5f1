import { parseJsonObject } from '../../../../base/common/records';
import {
  CoworkForkMode,
  LocalRecordKind,
  type CoworkSession,
  type CoworkSessionForkMetadata,
  type CoworkSessionStatusValue,
  type CoworkSessionSummary,
} from '../../../../common/cowork/cowork-records';
import type { MessageRecords } from '../messages/message-records';
import type { LocalAccountOwnership } from '../ownership/local-account-ownership';
import type { StatementCache } from '../sql/statement-cache';
import { containsLikePattern } from '../sql/sql-text';
import { assertCount, normalizeIdList } from '../store-input';
import { agentFilter, agentFilterValue, pinnedFirstOrder, updatedOrder } from './session-order';
import {
  decodeSkillIds,
  normalizeForkMode,
  trimmedOrNull,
  type SessionDetailRow,
  type SessionRowColumns,
  type SessionSummaryRow,
} from './session-row';
import { normalizeWorkspacePath } from './workspace-path';

/** Sessions in one page of the session list, by default. */
export const SESSION_PAGE_SIZE = 50;
/** Most sessions that one filtered listing answers. */
export const SESSION_FILTER_LIMIT_MAX = 500;
/** Messages that `getSession` carries when no limit is given. */
export const SESSION_DEFAULT_MESSAGE_WINDOW = 200;
/** Recent working directories answered by default. */
export const RECENT_CWDS_DEFAULT_LIMIT = 8;
/** Rows read per wanted directory, since several sessions usually share one. */
const RECENT_CWDS_ROWS_PER_RESULT = 8;

export interface ListSessionsOptions {
  /** Pinned sessions first (the default); false orders by update time only. */
  pinnedFirst?: boolean;
}

export interface SearchSessionsOptions {
  query: string;
  limit?: number;
  offset?: number;
  agentId?: string;
}

export interface SessionFilters {
  pinnedOnly?: boolean;
  statuses?: readonly CoworkSessionStatusValue[];
  sessionIds?: readonly string[];
  /** Only sessions updated at or after this time (ms). */
  updatedSince?: number;
  limit?: number;
}

export interface SessionQueriesOptions {
  statements: StatementCache;
  ownership: LocalAccountOwnership;
  rows: SessionRowColumns;
  messages: MessageRecords;
}

/** Readers of `cowork_sessions`. Every listing, count and search holds the session visibility condition. */
export class SessionQueries {
  private readonly statements: StatementCache;
  private readonly ownership: LocalAccountOwnership;
  private readonly rows: SessionRowColumns;
  private readonly messages: MessageRecords;

  constructor(options: SessionQueriesOptions) {
    this.statements = options.statements;
    this.ownership = options.ownership;
    this.rows = options.rows;
    this.messages = options.messages;
  }

  /** The visibility condition of sessions for the session row under `alias`. */
  visibleSessionSql(alias = 's'): string {
    return this.ownership.sessionRowVisibilitySql(alias);
  }

  listSessions(limit: number, offset: number, agentId?: string, options: ListSessionsOptions = {}): CoworkSessionSummary[] {
    assertCount(limit, 'limit');
    assertCount(offset, 'offset');
    const order = options.pinnedFirst === false ? updatedOrder('s') : pinnedFirstOrder('s');
    return this.summaries(
      `SELECT ${this.rows.summaryColumns('s')} FROM cowork_sessions s
        WHERE ${this.visibleSessionSql('s')} AND ${agentFilter('s')}
        ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      { agent_id: agentFilterValue(agentId), limit, offset },
    );
  }

  countSessions(agentId?: string): number {
    const count = this.statements
      .get(`SELECT COUNT(*) FROM cowork_sessions s WHERE ${this.visibleSessionSql('s')} AND ${agentFilter('s')}`)
      .pluck()
      .get(this.bind({ agent_id: agentFilterValue(agentId) })) as number | undefined;
    return count ?? 0;
  }

  /**
   * Title search: the trimmed query matches anywhere in the title, its "%", "_" and "\" literally;
   * ASCII letters match regardless of case, other characters exactly. An empty query lists.
   */
  searchSessions(options: SearchSessionsOptions): CoworkSessionSummary[] {
    const limit = options.limit ?? SESSION_PAGE_SIZE;
    const offset = options.offset ?? 0;
    const query = options.query.trim();
    if (!query) return this.listSessions(limit, offset, options.agentId);
    assertCount(limit, 'limit');
    assertCount(offset, 'offset');
    return this.summaries(
      `SELECT ${this.rows.summaryColumns('s')} FROM cowork_sessions s
        WHERE s.title LIKE @pattern ESCAPE '\\' AND ${this.visibleSessionSql('s')} AND ${agentFilter('s')}
        ORDER BY ${pinnedFirstOrder('s')} LIMIT @limit OFFSET @offset`,
      { pattern: containsLikePattern(query), agent_id: agentFilterValue(options.agentId), limit, offset },
    );
  }

  countSearchSessions(query: string, agentId?: string): number {
    const trimmed = query.trim();
    if (!trimmed) return this.countSessions(agentId);
    const count = this.statements
      .get(
        `SELECT COUNT(*) FROM cowork_sessions s
          WHERE s.title LIKE @pattern ESCAPE '\\' AND ${this.visibleSessionSql('s')} AND ${agentFilter('s')}`,
      )
      .pluck()
      .get(this.bind({ pattern: containsLikePattern(trimmed), agent_id: agentFilterValue(agentId) })) as number | undefined;
    return count ?? 0;
  }

  /** Visible sessions that match every given filter, pinned first, at most the filter limit. */
  listFilteredSessions(filters: SessionFilters = {}): CoworkSessionSummary[] {
    const conditions = [this.visibleSessionSql('s')];
    const parameters: Record<string, unknown> = {};
    if (filters.pinnedOnly) conditions.push('COALESCE(s.pinned, 0) <> 0');
    if (filters.statuses !== undefined) {
      conditions.push('s.status IN (SELECT value FROM json_each(@statuses))');
      parameters.statuses = JSON.stringify(filters.statuses);
    }
    if (filters.sessionIds !== undefined) {
      conditions.push('s.id IN (SELECT value FROM json_each(@session_ids))');
      parameters.session_ids = JSON.stringify(normalizeIdList(filters.sessionIds));
    }
    if (filters.updatedSince !== undefined) {
      conditions.push('s.updated_at >= @updated_since');
      parameters.updated_since = filters.updatedSince;
    }
    const limit = Math.min(filters.limit === undefined ? SESSION_FILTER_LIMIT_MAX : assertCount(filters.limit, 'limit'), SESSION_FILTER_LIMIT_MAX);
    parameters.limit = limit;
    return this.summaries(
      `SELECT ${this.rows.summaryColumns('s')} FROM cowork_sessions s WHERE ${conditions.join(' AND ')}
        ORDER BY ${pinnedFirstOrder('s')} LIMIT @limit`,
      parameters,
    );
  }

  /**
   * The full record of a session with its newest messages (at most `messageLimit`, default the
   * store's window; 0 gives none). No access check: use `getVisibleSession` for the window.
   */
  getSession(id: string, messageLimit: number = SESSION_DEFAULT_MESSAGE_WINDOW): CoworkSession | null {
    assertCount(messageLimit, 'messageLimit');
    const row = this.statements
      .get(`SELECT ${this.rows.detailColumns('s')} FROM cowork_sessions s WHERE s.id = ?`)
      .get(id) as SessionDetailRow | undefined;
    return row ? this.toSession(row, messageLimit) : null;
  }

  getVisibleSession(id: string, messageLimit: number = SESSION_DEFAULT_MESSAGE_WINDOW): CoworkSession | null {
    if (!this.ownership.canAccess(LocalRecordKind.Session, id)) return null;
    return this.getSession(id, messageLimit);
  }

  assertSessionAccess(id: string): void {
    this.ownership.assertAccess(LocalRecordKind.Session, id);
  }

  /** Distinct normalised working directories of visible sessions, newest first. */
  listRecentCwds(limit: number = RECENT_CWDS_DEFAULT_LIMIT): string[] {
    assertCount(limit, 'limit');
    if (limit === 0) return [];
    const rows = this.statements
      .get(
        `SELECT s.cwd FROM cowork_sessions s
          WHERE s.cwd IS NOT NULL AND TRIM(s.cwd) <> '' AND ${this.visibleSessionSql('s')}
          ORDER BY s.updated_at DESC LIMIT @limit`,
      )
      .pluck()
      .all(this.bind({ limit: Math.max(limit, limit * RECENT_CWDS_ROWS_PER_RESULT) })) as string[];
    const seen = new Set<string>();
    for (const cwd of rows) {
      const normalized = normalizeWorkspacePath(cwd);
      if (normalized) seen.add(normalized);
      if (seen.size >= limit) break;
    }
    return [...seen];
  }

  /** Distinct non-empty working directories of the given sessions, as stored (all accounts). */
  listSessionCwds(sessionIds: readonly string[]): string[] {
    const ids = normalizeIdList(sessionIds);
    if (ids.length === 0) return [];
    return this.statements
      .get(
        `SELECT DISTINCT cwd FROM cowork_sessions
          WHERE id IN (SELECT value FROM json_each(?)) AND cwd IS NOT NULL AND TRIM(cwd) <> '' ORDER BY cwd`,
      )
      .pluck()
      .all(JSON.stringify(ids)) as string[];
  }

  /**
   * Distinct working directories of all sessions of every account, newest first; a limit of 0
   * answers all of them (the temporary-file janitor cleans every directory).
   */
  listRecentSessionCwds(limit: number): string[] {
    assertCount(limit, 'limit');
    return this.statements
      .get(
        `SELECT cwd FROM cowork_sessions WHERE cwd IS NOT NULL AND TRIM(cwd) <> ''
          GROUP BY cwd ORDER BY MAX(updated_at) DESC LIMIT ?`,
      )
      .pluck()
      .all(limit === 0 ? -1 : limit) as string[];
  }

  /** The session bound to a "dsh:"-prefixed runtime session id (the most recently updated one). */
  getSessionIdByClaudeSessionId(claudeSessionId: string): string | undefined {
    if (!claudeSessionId) return undefined;
    return this.statements
      .get('SELECT id FROM cowork_sessions WHERE claude_session_id = ? ORDER BY updated_at DESC LIMIT 1')
      .pluck()
      .get(claudeSessionId) as string | undefined;
  }

  /** Ids of every session of one agent, for all accounts. */
  listSessionIdsByAgent(agentId: string): string[] {
    return this.statements
      .get(`SELECT s.id FROM cowork_sessions s WHERE ${agentFilter('s')} ORDER BY s.created_at, s.id`)
      .pluck()
      .all({ agent_id: agentFilterValue(agentId) ?? 'main' }) as string[];
  }

  /**
   * The fork columns of a session; an unknown session, one the signed-in account cannot see, or an
   * unreadable row gives all nulls.
   */
  /**
   * The media model choice stored with a visible session: its JSON object, or null when the
   * session, the column or a well-formed object is missing.
   */
  getSessionMediaSelection(id: string): Record<string, unknown> | null {
    if (!this.rows.hasColumn('media_selection_json')) return null;
    const row = this.statements
      .get(`SELECT s.media_selection_json AS media_selection_json FROM cowork_sessions s WHERE s.id = @id AND ${this.visibleSessionSql('s')}`)
      .get(this.bind({ id })) as { media_selection_json: string | null } | undefined;
    if (!row?.media_selection_json) return null;
    return parseJsonObject(row.media_selection_json) ?? null;
  }

  getSessionForkMetadata(id: string): CoworkSessionForkMetadata {
    try {
      const row = this.statements
        .get(
          `SELECT s.parent_session_id, s.forked_from_message_id, s.forked_at, s.fork_mode, s.fork_workspace_path, s.fork_git_branch, s.fork_git_base_ref
            FROM cowork_sessions s WHERE s.id = @id AND ${this.visibleSessionSql('s')}`,
        )
        .get(this.bind({ id })) as
        | {
            parent_session_id: string | null;
            forked_from_message_id: string | null;
            forked_at: number | null;
            fork_mode: string | null;
            fork_workspace_path: string | null;
            fork_git_branch: string | null;
            fork_git_base_ref: string | null;
          }
        | undefined;
      if (row) {
        return {
          parentSessionId: row.parent_session_id ?? null,
          forkedFromMessageId: row.forked_from_message_id ?? null,
          forkedAt: row.forked_at ?? null,
          forkMode: normalizeForkMode(row.fork_mode),
          forkWorkspacePath: row.fork_workspace_path ?? null,
          forkGitBranch: row.fork_git_branch ?? null,
          forkGitBaseRef: row.fork_git_base_ref ?? null,
        };
      }
    } catch {
      // An old database without the fork columns has no fork metadata.
    }
    return {
      parentSessionId: null,
      forkedFromMessageId: null,
      forkedAt: null,
      forkMode: CoworkForkMode.None,
      forkWorkspacePath: null,
      forkGitBranch: null,
      forkGitBaseRef: null,
    };
  }

  /** Binds the visibility parameters beside the query's own. */
  bind(parameters: Record<string, unknown>): Record<string, unknown> {
    return { ...this.ownership.visibilityParameters(), ...parameters };
  }

  private summaries(sql: string, parameters: Record<string, unknown>): CoworkSessionSummary[] {
    const rows = this.statements.get(sql).all(this.bind(parameters)) as SessionSummaryRow[];
    return rows.map((row) => this.rows.mapSummary(row));
  }

  private toSession(row: SessionDetailRow, messageLimit: number): CoworkSession {
    const totalMessages = this.messages.countSessionMessages(row.id);
    const messages = this.messages.getNewestMessages(row.id, messageLimit);
    const contextWindow = row.context_window_override;
    return {
      ...this.rows.mapSummary(row),
      claudeSessionId: row.claude_session_id ?? null,
      systemPrompt: row.system_prompt ?? '',
      executionMode: row.execution_mode ?? null,
      activeSkillIds: decodeSkillIds(row.active_skill_ids),
      modelOverride: row.model_override ?? '',
      modelPresetId: trimmedOrNull(row.model_preset_id),
      contextWindowOverride: typeof contextWindow === 'number' && Number.isFinite(contextWindow) && contextWindow > 0 ? contextWindow : null,
      permissionPreset: row.permission_preset ?? null,
      messages,
      messagesOffset: totalMessages - messages.length,
      totalMessages,
    };
  }
}
