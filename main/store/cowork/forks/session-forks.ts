import {
  CoworkForkMode,
  CoworkMessageType,
  CoworkSessionSource,
  CoworkSystemMessageKind,
  LocalRecordKind,
  type CoworkForkModeValue,
  type CoworkMessageMetadata,
  type CoworkSession,
} from '../../../../common/cowork/cowork-records';
import type { StoreClock } from '../../database/store-clock';
import type { Logger } from '../../../../base/node/logger';
import type { ContinuityCapsules } from '../capsules/continuity-capsules';
import { messageOrderBy } from '../messages/message-order';
import { encodeMetadata, parseMetadataText } from '../messages/stored-message';
import { ownerOfScope } from '../ownership/local-account-context';
import type { LocalAccountOwnership } from '../ownership/local-account-ownership';
import type { SessionWrite } from '../session-write/session-write';
import type { SessionMutations } from '../sessions/session-mutations';
import type { SessionQueries } from '../sessions/session-queries';
import { decodeSkillIds, normalizeAgentId, type SessionRowColumns } from '../sessions/session-row';
import type { StatementCache } from '../sql/statement-cache';
import type { StoreIdGenerator } from '../store-ids';
import { assertNonEmptyText, optionalText, takeOptionalText, takeText } from '../store-input';
import { sanitizeForkMessageMetadata, shouldCopyForkMessage, type ForkSourceRow } from './fork-rules';

/** Where a fork is cut: the sequence (or null in old rows) and creation time of the chosen message. */
export interface ForkBoundary {
  sequence: number | null;
  createdAt: number;
}

/** A context message the session runtime offers for a fork (for example a summary of compacted history). */
export interface ForkContextMessage {
  content: string;
  metadata?: CoworkMessageMetadata | null;
  /** Creation time of what the message summarises up to; absent counts as admitted. */
  timestamp?: number;
  sequence?: number | null;
}

export interface ForkSessionInput {
  sourceSessionId: string;
  forkedFromMessageId: string;
  title?: string;
  forkMode?: CoworkForkModeValue;
  /** Working directory of the fork; defaults to its own workspace when one was made, else the source's. */
  cwd?: string;
  forkWorkspacePath?: string | null;
  forkGitBranch?: string | null;
  forkGitBaseRef?: string | null;
  contextMessages?: readonly ForkContextMessage[];
}

interface ForkInheritanceRow {
  title: string | null;
  cwd: string | null;
  system_prompt: string | null;
  execution_mode: string | null;
  active_skill_ids: string | null;
  model_override: string | null;
  agent_id: string | null;
  model_preset_id: string | null;
  permission_preset: string | null;
  dsh_agent_preset: string | null;
  context_window_override: number | null;
  context_window_owner_key: string | null;
}

const FORK_ROW_COLUMNS = 'm.id AS id, m.type AS type, m.content AS content, m.metadata AS metadata, m.created_at AS created_at, m.sequence AS sequence';

export interface SessionForksOptions {
  statements: StatementCache;
  ownership: LocalAccountOwnership;
  sessionWrite: SessionWrite;
  rows: SessionRowColumns;
  queries: SessionQueries;
  mutations: SessionMutations;
  capsules: ContinuityCapsules;
  clock: StoreClock;
  ids: StoreIdGenerator;
  logger: Logger;
}

/**
 * Forks: a new session that continues a source session from one of its messages, with the
 * messages up to that point copied under new ids, an inherited context message, and a copy of
 * the source's continuity capsule, all in one session write.
 */
export class SessionForks {
  private readonly options: SessionForksOptions;

  constructor(options: SessionForksOptions) {
    this.options = options;
  }

  getMessageForkBoundary(sessionId: string, messageId: string): ForkBoundary | null {
    const row = this.options.statements
      .get('SELECT sequence, created_at FROM cowork_messages WHERE session_id = ? AND id = ?')
      .get(sessionId, messageId) as { sequence: number | null; created_at: unknown } | undefined;
    if (!row || typeof row.created_at !== 'number' || !Number.isFinite(row.created_at)) return null;
    return { sequence: typeof row.sequence === 'number' ? row.sequence : null, createdAt: row.created_at };
  }

  /**
   * The source's messages in message order, those with a sequence at or below `maxSequence` when
   * one is given (rows without a sequence are then left out), filtered by the copy rule.
   */
  getForkSourceMessages(sessionId: string, maxSequence: number | undefined, forkedFromMessageId: string): ForkSourceRow[] {
    return this.readSourceRows(sessionId, maxSequence).filter((row) => this.shouldCopyForkMessage(row, forkedFromMessageId));
  }

  shouldCopyForkMessage(row: ForkSourceRow, forkedFromMessageId: string): boolean {
    return shouldCopyForkMessage(row, forkedFromMessageId, this.options.logger);
  }

  sanitizeForkMessageMetadata(messageType: string, metadataJson: string | null, forkedMessageIds: ReadonlyMap<string, string>, forkSessionId: string): string | null {
    return sanitizeForkMessageMetadata(messageType, metadataJson, forkedMessageIds, forkSessionId);
  }

  /**
   * The context a fork inherits: the first offered message with content that the boundary admits,
   * else the source's newest fork compaction summary that the boundary admits, else none.
   */
  getForkContextMessages(sourceSessionId: string, providedMessages: readonly ForkContextMessage[], forkBoundary: ForkBoundary): ForkContextMessage | null {
    const offered = providedMessages.find((message) => message.content.trim().length > 0 && boundaryAdmits(forkBoundary, message));
    if (offered) return offered;
    const summaries = this.options.statements
      .get(
        `SELECT ${FORK_ROW_COLUMNS} FROM cowork_messages m
          WHERE m.session_id = ? AND m.type = 'system' ORDER BY m.created_at DESC, m.rowid DESC`,
      )
      .all(sourceSessionId) as ForkSourceRow[];
    for (const row of summaries) {
      if (!(row.content ?? '').trim()) continue;
      const metadata = parseMetadataText(row.metadata);
      if (metadata === undefined || metadata === 'corrupt' || metadata.kind !== CoworkSystemMessageKind.ForkCompactionSummary) continue;
      const candidate: ForkContextMessage = { content: row.content ?? '', metadata, timestamp: row.created_at, sequence: row.sequence };
      if (boundaryAdmits(forkBoundary, candidate)) return candidate;
    }
    return null;
  }

  /** Forks a session the signed-in account may access; answers the fork's record. */
  forkSession(input: ForkSessionInput): CoworkSession {
    const { statements, ownership, queries, clock } = this.options;
    const sourceId = assertNonEmptyText(input.sourceSessionId, 'sourceSessionId');
    const messageId = assertNonEmptyText(input.forkedFromMessageId, 'forkedFromMessageId');
    queries.assertSessionAccess(sourceId);
    const source = this.readInheritance(sourceId);
    if (!source) throw new Error(`Unknown cowork session: ${sourceId}`);
    const boundary = this.getMessageForkBoundary(sourceId, messageId);
    if (!boundary) throw new Error(`Unknown fork message ${messageId} in session ${sourceId}`);
    const copies = this.selectCopies(sourceId, boundary, messageId);
    const context = this.getForkContextMessages(sourceId, input.contextMessages ?? [], boundary);
    const workspacePath = takeOptionalText(input.forkWorkspacePath, 'forkWorkspacePath') ?? null;
    const forkedAt = clock.now();
    const scope = ownership.captureOwner();
    const owner = scope ? ownerOfScope(scope) : null;

    const forkId = this.options.sessionWrite.runSessionTransaction(() => {
      const id = this.options.mutations.insertSession({
        title: takeOptionalText(input.title, 'title') ?? source.title ?? '',
        cwd: takeOptionalText(input.cwd, 'cwd') ?? workspacePath ?? source.cwd ?? '',
        systemPrompt: source.system_prompt ?? '',
        executionMode: source.execution_mode,
        activeSkillIds: decodeSkillIds(source.active_skill_ids),
        agentId: normalizeAgentId(source.agent_id),
        modelOverride: source.model_override ?? '',
        source: CoworkSessionSource.Desktop,
        scheduledTaskId: null,
        modelPresetId: source.model_preset_id,
        permissionPreset: source.permission_preset,
        dshAgentPreset: source.dsh_agent_preset,
        contextWindowOverride: source.context_window_override,
        contextWindowOwnerKey: source.context_window_owner_key,
        parentSessionId: sourceId,
        forkedFromMessageId: messageId,
        forkedAt,
        forkMode: input.forkMode ?? CoworkForkMode.SharedWorkspace,
        forkWorkspacePath: workspacePath,
        forkGitBranch: optionalText(input.forkGitBranch, 'forkGitBranch') ?? null,
        forkGitBaseRef: optionalText(input.forkGitBaseRef, 'forkGitBaseRef') ?? null,
      });
      const copyIds = new Map(copies.map((row) => [row.id, this.options.ids.newId()] as const));
      const insert = statements.get(
        `INSERT INTO cowork_messages (id, session_id, type, content, metadata, created_at, sequence)
          VALUES (@id, @session_id, @type, @content, @metadata, @created_at, @sequence)`,
      );
      let sequence = 1;
      if (context) {
        const contextId = this.options.ids.newId();
        insert.run({
          id: contextId,
          session_id: id,
          type: CoworkMessageType.System,
          content: takeText(context.content, 'context content'),
          metadata: encodeMetadata({ ...(context.metadata ?? {}), kind: CoworkSystemMessageKind.ForkCompactionSummary }),
          created_at: context.timestamp ?? forkedAt,
          sequence: sequence++,
        });
        ownership.record(LocalRecordKind.Message, contextId, owner);
      }
      for (const row of copies) {
        const copyId = copyIds.get(row.id) as string;
        insert.run({
          id: copyId,
          session_id: id,
          type: row.type,
          content: row.content ?? '',
          metadata: sanitizeForkMessageMetadata(row.type, row.metadata, copyIds, id),
          created_at: row.created_at,
          sequence: sequence++,
        });
        ownership.record(LocalRecordKind.Message, copyId, owner);
      }
      this.options.capsules.copyContinuityCapsuleToFork(sourceId, id, forkedAt);
      return id;
    });
    return queries.getSession(forkId) as CoworkSession;
  }

  /**
   * The messages that go into the fork: up to and including the chosen message by sequence, or by
   * position when the chosen message is an old row without one; then the copy rule.
   */
  private selectCopies(sourceId: string, boundary: ForkBoundary, messageId: string): ForkSourceRow[] {
    if (boundary.sequence !== null) return this.getForkSourceMessages(sourceId, boundary.sequence, messageId);
    const rows = this.readSourceRows(sourceId, undefined);
    const cut = rows.findIndex((row) => row.id === messageId);
    return rows.slice(0, cut + 1).filter((row) => this.shouldCopyForkMessage(row, messageId));
  }

  private readSourceRows(sessionId: string, maxSequence: number | undefined): ForkSourceRow[] {
    const bounded = maxSequence === undefined ? '' : 'AND m.sequence IS NOT NULL AND m.sequence <= @max_sequence';
    return this.options.statements
      .get(`SELECT ${FORK_ROW_COLUMNS} FROM cowork_messages m WHERE m.session_id = @session_id ${bounded} ORDER BY ${messageOrderBy('m')}`)
      .all({ session_id: sessionId, max_sequence: maxSequence ?? null }) as ForkSourceRow[];
  }

  private readInheritance(sessionId: string): ForkInheritanceRow | undefined {
    const rows = this.options.rows;
    return this.options.statements
      .get(
        `SELECT s.title, s.cwd, s.system_prompt, s.execution_mode, s.active_skill_ids, s.model_override, s.agent_id,
          ${rows.optional('s', 'model_preset_id')} AS model_preset_id, ${rows.optional('s', 'permission_preset')} AS permission_preset,
          ${rows.optional('s', 'dsh_agent_preset')} AS dsh_agent_preset, ${rows.optional('s', 'context_window_override')} AS context_window_override,
          ${rows.optional('s', 'context_window_owner_key')} AS context_window_owner_key
        FROM cowork_sessions s WHERE s.id = ?`,
      )
      .get(sessionId) as ForkInheritanceRow | undefined;
  }
}

/**
 * The fork's context test: a message is admitted when it does not reach past the fork point, by
 * sequence when both carry one, else by creation time; a message with neither is admitted.
 */
function boundaryAdmits(boundary: ForkBoundary, message: ForkContextMessage): boolean {
  if (typeof message.sequence === 'number' && boundary.sequence !== null) return message.sequence <= boundary.sequence;
  if (typeof message.timestamp === 'number') return message.timestamp <= boundary.createdAt;
  return true;
}
