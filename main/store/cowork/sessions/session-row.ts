/*
 * Turns rows of `cowork_sessions` into the session records the rest of the store hands out.
 * `SessionRowColumns` works at both ends of a query: it writes the select list, and after the
 * query has run it maps each row back. The row interfaces are the contract between those ends,
 * since query results are cast to them without a check. The free functions decode single columns
 * and replace missing or unknown values with a fallback instead of throwing, so one odd row does
 * not break a whole listing.
 */
import {
  CoworkForkMode,
  CoworkSessionSource,
  CoworkSessionStatus,
  type CoworkForkModeValue,
  type CoworkSessionGoal,
  type CoworkSessionSourceValue,
  type CoworkSessionStatusValue,
  type CoworkSessionSummary,
} from '../../../../common/cowork/cowork-records';
import { normalizeImPlatform } from '../../../../common/cowork/im-platforms';
import type { SessionColumns } from '../schema/cowork-schema';
import type { StatementCache } from '../sql/statement-cache';
import { assertSqlIdentifier } from '../sql/sql-text';
import { MAIN_AGENT_ID } from '../ownership/local-account-ownership';
import { parseJsonObject } from '../../../../base/common/records';

/**
 * Member names must equal the `AS` aliases in `summaryColumns`; a mismatch compiles, but the value
 * reads as undefined.
 */
export interface SessionSummaryRow {
  id: string;
  title: string | null;
  scheduled_task_id: string | null;
  status: string | null;
  pinned: number | null;
  pin_order: number | null;
  cwd: string | null;
  agent_id: string | null;
  im_platform: string | null;
  source: string | null;
  parent_session_id: string | null;
  forked_at: number | null;
  fork_mode: string | null;
  fork_git_branch: string | null;
  goal_json: string | null;
  created_at: number;
  updated_at: number;
}

/**
 * Extends the summary row so that `mapSummary` accepts a detail row as well, which is how
 * `getSession` builds the shared part of its record.
 */
export interface SessionDetailRow extends SessionSummaryRow {
  claude_session_id: string | null;
  system_prompt: string | null;
  execution_mode: string | null;
  active_skill_ids: string | null;
  model_override: string | null;
  model_preset_id: string | null;
  context_window_override: number | null;
  permission_preset: string | null;
}

/**
 * Typed as sets of plain strings so that raw column text can be tested before it is cast to the
 * narrower type.
 */
const STATUS_VALUES = new Set<string>(Object.values(CoworkSessionStatus));
const SOURCE_VALUES = new Set<string>(Object.values(CoworkSessionSource));
const FORK_MODE_VALUES = new Set<string>(Object.values(CoworkForkMode));

/** The agent id of a stored row: trimmed, "main" when empty or missing. */
export function normalizeAgentId(value: string | null | undefined): string {
  // Uses `||` rather than `??` because a blank value such as "  " trims to "", which must also
  // fall back.
  return value?.trim() || MAIN_AGENT_ID;
}

export function trimmedOrNull(value: string | null | undefined): string | null {
  const text = value?.trim();
  return text ? text : null;
}

/** An unknown stored status reads as idle: nothing can be running that the store does not know. */
export function normalizeSessionStatus(value: string | null): CoworkSessionStatusValue {
  return value !== null && STATUS_VALUES.has(value) ? (value as CoworkSessionStatusValue) : CoworkSessionStatus.Idle;
}

/** Sessions from before the source column, and unknown sources, read as desktop sessions. */
export function normalizeSessionSource(value: string | null): CoworkSessionSourceValue {
  return value !== null && SOURCE_VALUES.has(value) ? (value as CoworkSessionSourceValue) : CoworkSessionSource.Desktop;
}

/**
 * The match is exact, with no trimming or case folding; null and unknown text both read as `None`.
 */
export function normalizeForkMode(value: string | null): CoworkForkModeValue {
  return value !== null && FORK_MODE_VALUES.has(value) ? (value as CoworkForkModeValue) : CoworkForkMode.None;
}

/**
 * Only the parse is guarded: the cast does not check the goal's members, so readers cannot rely on
 * their types.
 */
export function decodeGoal(goalJson: string | null): CoworkSessionGoal | null {
  if (!goalJson) return null;
  return (parseJsonObject(goalJson) as CoworkSessionGoal | undefined) ?? null;
}

/** Skill ids are stored as a JSON array of texts; anything else reads as no skills. */
export function decodeSkillIds(value: string | null): string[] {
  if (!value) return [];
  try {
    const ids: unknown = JSON.parse(value);
    // Entries that are not strings are dropped one by one, so `["a",1,"b"]` gives `["a","b"]`,
    // while an object or a number gives an empty list.
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export function encodeSkillIds(ids: readonly string[]): string {
  return JSON.stringify(ids);
}

/**
 * Builds the column lists of session queries. Optional columns (late columns that an old database
 * may lack) read as NULL when missing; the IM platform is a sub-select while the IM store's
 * mapping table exists.
 */
export class SessionRowColumns {
  private readonly knownImPlatforms: ReadonlySet<string>;

  constructor(
    private readonly columns: SessionColumns,
    private readonly statements: StatementCache,
    knownImPlatforms: Iterable<string>,
  ) {
    // Copied into a set because `mapSummary` consults it for every row, and an iterable may be
    // readable only once.
    this.knownImPlatforms = new Set(knownImPlatforms);
  }

  hasColumn(name: string): boolean {
    return this.columns.has(name);
  }

  /**
   * Neither argument is checked here before it becomes SQL text, so callers pass a checked alias
   * and a column name fixed in code.
   */
  optional(alias: string, column: string): string {
    return this.columns.has(column) ? `${alias}.${column}` : 'NULL';
  }

  summaryColumns(alias = 's'): string {
    const a = assertSqlIdentifier(alias);
    // Asked on every call, because the table may appear while the store is open; the SQL text then
    // changes and the statement cache prepares a new entry for it.
    const imPlatform = this.statements.tableExists('im_session_mappings')
      ? `(SELECT im.platform FROM im_session_mappings im WHERE im.cowork_session_id = ${a}.id ORDER BY im.last_active_at DESC LIMIT 1)`
      : 'NULL';
    // Columns named directly must exist, or preparing the query fails; one that may be absent has
    // to go through `optional`. The aliases stay the same either way, so `mapSummary` needs no
    // knowledge of the schema.
    return [
      `${a}.id AS id`,
      `${a}.title AS title`,
      `${a}.scheduled_task_id AS scheduled_task_id`,
      `${a}.status AS status`,
      `${a}.pinned AS pinned`,
      `${a}.pin_order AS pin_order`,
      `${a}.cwd AS cwd`,
      `${a}.agent_id AS agent_id`,
      `${imPlatform} AS im_platform`,
      `${this.optional(a, 'source')} AS source`,
      `${a}.parent_session_id AS parent_session_id`,
      `${a}.forked_at AS forked_at`,
      `${a}.fork_mode AS fork_mode`,
      `${this.optional(a, 'fork_git_branch')} AS fork_git_branch`,
      `${a}.goal_json AS goal_json`,
      `${a}.created_at AS created_at`,
      `${a}.updated_at AS updated_at`,
    ].join(', ');
  }

  detailColumns(alias = 's'): string {
    const a = assertSqlIdentifier(alias);
    return [
      this.summaryColumns(a),
      `${a}.claude_session_id AS claude_session_id`,
      `${a}.system_prompt AS system_prompt`,
      `${a}.execution_mode AS execution_mode`,
      `${a}.active_skill_ids AS active_skill_ids`,
      `${a}.model_override AS model_override`,
      `${this.optional(a, 'model_preset_id')} AS model_preset_id`,
      `${this.optional(a, 'context_window_override')} AS context_window_override`,
      `${this.optional(a, 'permission_preset')} AS permission_preset`,
    ].join(', ');
  }

  /**
   * Null and 0 both read as not pinned, matching the `COALESCE(pinned, 0) <> 0` test in the
   * queries.
   */
  mapSummary(row: SessionSummaryRow): CoworkSessionSummary {
    return {
      id: row.id,
      title: row.title ?? '',
      status: normalizeSessionStatus(row.status),
      scheduledTaskId: trimmedOrNull(row.scheduled_task_id),
      pinned: Boolean(row.pinned),
      pinOrder: row.pin_order ?? null,
      cwd: row.cwd?.trim() ?? '',
      agentId: normalizeAgentId(row.agent_id),
      imPlatform: normalizeImPlatform(row.im_platform, this.knownImPlatforms),
      source: normalizeSessionSource(row.source),
      parentSessionId: row.parent_session_id ?? null,
      forkedAt: row.forked_at ?? null,
      forkMode: normalizeForkMode(row.fork_mode),
      forkGitBranch: trimmedOrNull(row.fork_git_branch),
      goal: decodeGoal(row.goal_json),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  }
}
