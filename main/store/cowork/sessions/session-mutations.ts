/*
 * Creates session rows and applies partial updates to them, checking values before anything is
 * written. `createSession` turns loose arguments into a complete `NewSessionRow` and hands it to
 * `insertSession`, which can also be given a row with fork fields. `updateSession` translates a
 * patch into column assignments through the `PATCH_COLUMNS` table. Both paths ask `rows` which
 * columns this database has, build their SQL from fixed column names with bound values, and run it
 * inside `sessionWrite.writeSessionProjections` for the one session concerned.
 */
import {
  CoworkForkMode,
  CoworkSessionSource,
  CoworkSessionStatus,
  LocalRecordKind,
  type CoworkForkModeValue,
  type CoworkSessionGoal,
  type CoworkSessionSourceValue,
  type CoworkSessionStatusValue,
} from '../../../../common/cowork/cowork-records';
import type { StoreClock } from '../../database/store-clock';
import type { LocalAccountOwnership } from '../ownership/local-account-ownership';
import { ownerOfScope } from '../ownership/local-account-context';
import type { SessionWrite } from '../session-write/session-write';
import type { StatementCache } from '../sql/statement-cache';
import type { StoreIdGenerator } from '../store-ids';
import { assertTextList, optionalText, takeOptionalText, takeText } from '../store-input';
import { wellFormedJson } from '../well-formed-text';
import { encodeSkillIds, normalizeAgentId, type SessionRowColumns } from './session-row';

/** The title of a session whose first input gives none and whose start names none. */
export const COWORK_DEFAULT_SESSION_TITLE = 'New task';

/**
 * The type unions exist only at compile time; these sets let the writers refuse an unknown value
 * at run time before it reaches the database.
 */
const STATUS_VALUES = new Set<string>(Object.values(CoworkSessionStatus));
const SOURCE_VALUES = new Set<string>(Object.values(CoworkSessionSource));
const FORK_MODE_VALUES = new Set<string>(Object.values(CoworkForkMode));

export interface CreateSessionOptions {
  source?: CoworkSessionSourceValue;
  scheduledTaskId?: string | null;
}

/** The columns of a new session row; the fork operation fills the fork fields. */
export interface NewSessionRow {
  title: string;
  cwd: string;
  systemPrompt: string;
  executionMode: string | null;
  activeSkillIds: readonly string[];
  agentId: string;
  modelOverride: string;
  source: CoworkSessionSourceValue;
  scheduledTaskId: string | null;
  /**
   * From here to `contextWindowOwnerKey` the columns may be absent from a database. Null or an
   * omitted field is then simply not written, but a real value makes `insertSession` throw, so a
   * choice is not lost silently.
   */
  modelPresetId?: string | null;
  permissionPreset?: string | null;
  dshAgentPreset?: string | null;
  contextWindowOverride?: number | null;
  contextWindowOwnerKey?: string | null;
  /**
   * The fork fields are stored as null when omitted. Of these, `insertSession` checks only
   * `forkMode` against its known values; the others are written as given.
   */
  parentSessionId?: string | null;
  forkedFromMessageId?: string | null;
  forkedAt?: number | null;
  forkMode?: CoworkForkModeValue | null;
  forkWorkspacePath?: string | null;
  forkGitBranch?: string | null;
  forkGitBaseRef?: string | null;
}

/**
 * An omitted or undefined field leaves its column as it is, whereas null is a value to store. Most
 * nullable fields then hold NULL.
 */
export interface SessionPatch {
  title?: string;
  status?: CoworkSessionStatusValue;
  cwd?: string;
  claudeSessionId?: string | null;
  /**
   * Null is stored as an empty string here, the same value `createSession` writes when no override
   * is given.
   */
  modelOverride?: string | null;
  modelPresetId?: string | null;
  permissionPreset?: string | null;
  dshAgentPreset?: string | null;
  contextWindowOverride?: number | null;
  contextWindowOwnerKey?: string | null;
  goal?: CoworkSessionGoal | null;
  /** The image and video model choice of the session's turns; null clears it. */
  mediaSelection?: Readonly<Record<string, unknown>> | null;
}

export interface UpdateSessionOptions {
  /** False for writes that must not move the session in lists (title projections, repairs). */
  touchUpdatedAt?: boolean;
}

/** A JSON object column's value: null clears it; anything but a plain object is refused. */
function encodeJsonObject(value: unknown, field: string): string | null {
  // Null has to be handled before the type check, because `typeof null` is also "object" and would
  // pass it.
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${field} must be an object.`);
  return wellFormedJson(value);
}

/**
 * Keying the table by every `SessionPatch` field makes the compiler demand a rule when a field is
 * added to the patch.
 */
type PatchField = keyof SessionPatch;
/** Patch fields, their columns and how their values are checked and stored. */
const PATCH_COLUMNS: Record<PatchField, { column: string; encode: (value: unknown) => unknown }> = {
  title: { column: 'title', encode: (value) => takeText(value, 'title') },
  status: {
    column: 'status',
    encode: (value) => {
      if (typeof value !== 'string' || !STATUS_VALUES.has(value)) throw new TypeError(`Unknown session status: ${String(value)}`);
      return value;
    },
  },
  cwd: { column: 'cwd', encode: (value) => takeText(value, 'cwd') },
  claudeSessionId: { column: 'claude_session_id', encode: (value) => optionalText(value, 'claudeSessionId') ?? null },
  modelOverride: { column: 'model_override', encode: (value) => optionalText(value, 'modelOverride') ?? '' },
  modelPresetId: { column: 'model_preset_id', encode: (value) => optionalText(value, 'modelPresetId') ?? null },
  permissionPreset: { column: 'permission_preset', encode: (value) => optionalText(value, 'permissionPreset') ?? null },
  dshAgentPreset: { column: 'dsh_agent_preset', encode: (value) => optionalText(value, 'dshAgentPreset') ?? null },
  contextWindowOverride: {
    column: 'context_window_override',
    encode: (value) => {
      if (value === null || value === undefined) return null;
      // `isSafeInteger` also turns away NaN, infinities and fractions: 8000 is kept, while 0, -1
      // and 8000.5 throw. Null clears the override and is let through above.
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw new RangeError('contextWindowOverride must be a positive whole number of tokens.');
      return value;
    },
  },
  contextWindowOwnerKey: { column: 'context_window_owner_key', encode: (value) => optionalText(value, 'contextWindowOwnerKey') ?? null },
  goal: { column: 'goal_json', encode: (value) => encodeJsonObject(value, 'goal') },
  mediaSelection: { column: 'media_selection_json', encode: (value) => encodeJsonObject(value, 'mediaSelection') },
};

export interface SessionMutationsOptions {
  statements: StatementCache;
  ownership: LocalAccountOwnership;
  sessionWrite: SessionWrite;
  rows: SessionRowColumns;
  clock: StoreClock;
  ids: StoreIdGenerator;
}

/** Writers of session rows: creation, patches and the reset of running sessions. */
export class SessionMutations {
  private readonly statements: StatementCache;
  private readonly ownership: LocalAccountOwnership;
  private readonly sessionWrite: SessionWrite;
  /**
   * Answers which columns the opened database has, so one code path serves databases with and
   * without the newer ones.
   */
  private readonly rows: SessionRowColumns;
  private readonly clock: StoreClock;
  private readonly ids: StoreIdGenerator;

  constructor(options: SessionMutationsOptions) {
    this.statements = options.statements;
    this.ownership = options.ownership;
    this.sessionWrite = options.sessionWrite;
    this.rows = options.rows;
    this.clock = options.clock;
    this.ids = options.ids;
  }

  /**
   * Creates an idle, unpinned session owned by the signed-in account (none while nobody is signed
   * in, which keeps it in the local history until claimed). Answers the new id.
   */
  createSession(
    title: string,
    cwd: string,
    systemPrompt: string | undefined,
    executionMode: string | undefined,
    activeSkillIds: readonly string[],
    agentId: string | undefined,
    modelOverride: string | undefined,
    options: CreateSessionOptions = {},
  ): string {
    const source = options.source ?? CoworkSessionSource.Desktop;
    // This is the only check of the source; `insertSession` takes the one in its row without
    // looking at it.
    if (!SOURCE_VALUES.has(source)) throw new TypeError(`Unknown session source: ${String(source)}`);
    // The arguments are checked while this object is built, so a bad one throws before an id is
    // taken or a write begins. A scheduled task id is trimmed, and a blank one such as "  "
    // becomes null instead of an empty reference.
    return this.insertSession({
      title: takeText(title, 'title'),
      cwd: takeText(cwd, 'cwd'),
      systemPrompt: takeOptionalText(systemPrompt, 'systemPrompt') ?? '',
      executionMode: optionalText(executionMode, 'executionMode') ?? null,
      activeSkillIds: assertTextList(activeSkillIds ?? [], 'activeSkillIds'),
      agentId: normalizeAgentId(optionalText(agentId, 'agentId')),
      modelOverride: optionalText(modelOverride, 'modelOverride') ?? '',
      source,
      scheduledTaskId: optionalText(options.scheduledTaskId, 'scheduledTaskId')?.trim() || null,
    });
  }

  /** Inserts a session row in one session write and records the signed-in account as its owner. */
  insertSession(row: NewSessionRow): string {
    if (row.forkMode != null && !FORK_MODE_VALUES.has(row.forkMode)) throw new TypeError(`Unknown fork mode: ${String(row.forkMode)}`);
    const id = this.ids.newId();
    // Read once, so that `created_at` and `updated_at` of a new row are equal.
    const now = this.clock.now();
    // These columns are written without asking whether they exist, so a database lacking one fails
    // on the INSERT. Only the columns in `optional` below may be missing.
    const values: Record<string, unknown> = {
      id,
      title: row.title,
      claude_session_id: null,
      status: CoworkSessionStatus.Idle,
      pinned: 0,
      pin_order: null,
      cwd: row.cwd,
      system_prompt: row.systemPrompt,
      execution_mode: row.executionMode,
      active_skill_ids: encodeSkillIds(row.activeSkillIds),
      model_override: row.modelOverride,
      agent_id: row.agentId,
      scheduled_task_id: row.scheduledTaskId,
      parent_session_id: row.parentSessionId ?? null,
      forked_from_message_id: row.forkedFromMessageId ?? null,
      forked_at: row.forkedAt ?? null,
      fork_mode: row.forkMode ?? null,
      fork_workspace_path: row.forkWorkspacePath ?? null,
      fork_git_branch: row.forkGitBranch ?? null,
      fork_git_base_ref: row.forkGitBaseRef ?? null,
      goal_json: null,
      created_at: now,
      updated_at: now,
    };
    const optional: Record<string, unknown> = {
      source: row.source,
      model_preset_id: row.modelPresetId ?? null,
      permission_preset: row.permissionPreset ?? null,
      dsh_agent_preset: row.dshAgentPreset ?? null,
      context_window_override: row.contextWindowOverride ?? null,
      context_window_owner_key: row.contextWindowOwnerKey ?? null,
    };
    for (const [column, value] of Object.entries(optional)) {
      // A missing `source` column is passed over even though its value is not null: each new
      // session has a source, and throwing would make creation impossible on such a database.
      if (this.rows.hasColumn(column)) values[column] = value;
      else if (value !== null && column !== 'source') throw new Error(`This database has no session column ${column}.`);
    }
    // Column list and placeholders come from the same keys, so they cannot drift apart. The key
    // order is fixed too, so inserts into one database share one SQL text for the statement cache.
    const columns = Object.keys(values);
    const sql = `INSERT INTO cowork_sessions (${columns.join(', ')}) VALUES (${columns.map((column) => `@${column}`).join(', ')})`;
    // The account is captured before the write starts, and the owner recorded below is taken from
    // this capture. It is empty while nobody is signed in, and then no owner is recorded.
    const scope = this.ownership.captureOwner();
    this.sessionWrite.writeSessionProjections([id], () => {
      // The row goes first: if the INSERT throws, the owner record after it is not reached.
      this.statements.get(sql).run(values);
      if (scope) this.ownership.record(LocalRecordKind.Session, id, ownerOfScope(scope));
    });
    return id;
  }

  /** Writes the given fields only; moves the session in lists unless told not to. */
  updateSession(id: string, patch: SessionPatch, options: UpdateSessionOptions = {}): void {
    if (!patch || typeof patch !== 'object') throw new TypeError('A session patch must be an object.');
    const assignments: string[] = [];
    const parameters: Record<string, unknown> = { id };
    // Assignments and parameters are only collected in this loop. If the third field of a patch is
    // invalid, the first two have not been written either.
    for (const [field, value] of Object.entries(patch)) {
      if (value === undefined) continue;
      const rule = PATCH_COLUMNS[field as PatchField];
      if (!rule) throw new TypeError(`Unknown session field: ${field}`);
      // Stricter than creation: here a missing column throws even when the patch value is null.
      if (!this.rows.hasColumn(rule.column)) throw new Error(`This database has no session column ${rule.column}.`);
      assignments.push(`${rule.column} = @${rule.column}`);
      parameters[rule.column] = rule.encode(value);
    }
    // An empty patch still moves the session, because the update time alone is then written. With
    // `touchUpdatedAt: false` and no defined field nothing remains to assign, and the method
    // returns without opening a session write; an UPDATE with an empty SET list would be a syntax
    // error.
    if (options.touchUpdatedAt !== false) {
      assignments.push('updated_at = @updated_at');
      parameters.updated_at = this.clock.now();
    }
    if (assignments.length === 0) return;
    const sql = `UPDATE cowork_sessions SET ${assignments.join(', ')} WHERE id = @id`;
    this.sessionWrite.writeSessionProjections([id], () => {
      this.statements.get(sql).run(parameters);
    });
  }
}
