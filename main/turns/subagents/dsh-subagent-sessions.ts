import type Database from 'better-sqlite3';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { isRecord } from '../../../base/common/records';
import { LocalRecordKind, type LocalRecordKindValue } from '../../../common/cowork/cowork-records';
import { DshEventType, isDshSessionId, type DshProjections, type DshSessionEventsValue } from '../../../common/runtime-contract';
import {
  SubagentMessageStore,
  SubagentRunStatus,
  SubagentRunStore,
  StatementCache,
  type LocalAccountOwnership,
  type SubagentRun,
  type SubagentRunStatusValue,
} from '../../store';
import { DSH_SESSION_ID_PREFIX, normalizeDshSessionId } from '../bindings';
import { DELETED_SUBAGENTS_TABLE, ensureSubagentTables, SUBAGENT_AGENT_BINDINGS_TABLE } from './subagent-tables';

const LOG_TAG = '[DshSubagent]';

/** How many agent bindings a replay to the runtime carries when no limit is given. */
export const DEFAULT_REPLAY_BINDING_LIMIT = 500;
const MAX_REPLAY_BINDING_LIMIT = 2000;
/** How deep the catalogue walk follows children of children. */
export const DSH_DELEGATE_MAX_DEPTH = 4;
const DEFAULT_AGENT_PAGE = 20;
const MAX_AGENT_PAGE = 100;
const FALLBACK_AGENT_ID = 'main';
/** How many of a root session's newest events are read for settle notices after its turn. */
export const SETTLE_NOTICE_EVENT_WINDOW = 200;

/** The catalogue mode of a child the runtime does not run itself; such children are not looked into. */
export const ChildMode = { External: 'external' } as const;
/** The kind of a settle notice's source. */
export const DshChildEvent = { Settled: 'settled' } as const;

/** Which agent a child runtime session works as. */
export interface DshSubagentAgentBinding {
  childSessionId: string;
  parentDshSessionId: string;
  rootCoworkSessionId: string;
  targetAgentId: string;
  createdAt: number;
}

/** The runtime host as the subagent sessions use it. */
export interface SubagentHost {
  isReady(): boolean;
  /** Starts the host and resolves once it is ready; throws when it cannot start. */
  start(): Promise<void>;
  getClient(): SubagentClient | null;
}

/** The runtime client calls the subagent sessions make. */
export interface SubagentClient {
  getSessionProjections(sessionId: string): Promise<DshProjections>;
  getSessionEvents(address: { kind: 'session'; sessionId: string }, page: { maxMessages: number }): Promise<DshSessionEventsValue>;
}

export interface SubagentHostOperations {
  /** Deletes a runtime session's files; answers `{skipped: true}` when it did not ask the runtime. */
  deleteSessionFiles(sessionId: string): Promise<unknown>;
}

/** The root sessions' fields read here; the read does not check access. */
export interface SubagentRootSessions {
  getSession(id: string, messageLimit: number): { claudeSessionId?: string | null; agentId?: string | null } | null;
}

/** One message of a sub-task's history. */
export interface SubTaskMessage {
  type: string;
  content: string;
  timestamp: number;
}

export interface DshSubagentSessionsDeps {
  db: Database.Database;
  host: SubagentHost;
  operations: SubagentHostOperations;
  sessions: SubagentRootSessions;
  /** The messages of a child runtime session, for a run whose messages are not kept locally. */
  getStoredMessages?: (dshSessionId: string) => Promise<SubTaskMessage[]>;
  ownership?: Pick<LocalAccountOwnership, 'assertAccess' | 'visibilitySql' | 'visibilityParameters'>;
  logger: Logger;
  now?: () => number;
}

/** A child runtime session's entry in its parent's catalogue, as far as it can be read. */
interface CatalogEntry {
  id?: unknown;
  createdAt?: unknown;
  label?: unknown;
  name?: unknown;
  mode?: unknown;
}

interface BindingRow {
  child_session_id: string;
  parent_dsh_session_id: string;
  root_cowork_session_id: string;
  target_agent_id: string;
  created_at: number;
}

function toBinding(row: BindingRow): DshSubagentAgentBinding {
  return {
    childSessionId: row.child_session_id,
    parentDshSessionId: row.parent_dsh_session_id,
    rootCoworkSessionId: row.root_cowork_session_id,
    targetAgentId: row.target_agent_id,
    createdAt: row.created_at,
  };
}

function runIdOf(childId: string): string {
  return `${DSH_SESSION_ID_PREFIX}${childId}`;
}

/** The child runtime session a run mirrors, or null for a run of its own. */
function mirroredChildOf(run: SubagentRun): string | null {
  if (run.id !== run.sessionKey || !run.id.startsWith(DSH_SESSION_ID_PREFIX)) return null;
  return run.id.slice(DSH_SESSION_ID_PREFIX.length);
}

function catalogOf(projections: DshProjections | null | undefined): CatalogEntry[] | null {
  const catalog: unknown = projections?.values?.subagentCatalog;
  return Array.isArray(catalog) ? (catalog as unknown[]).filter(isRecord) : null;
}

function wholeNumberIn(value: unknown, min: number, max: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/**
 * Mirrors the runtime's subagents (child runtime sessions opened under a turn, and their own
 * children) into runs of the cowork session whose turn delegated: taken from the runtime's
 * catalogues and settle notices, listed per session and per agent, and deleted with the child's
 * runtime files. It keeps which agent a child works as, and which children the user deleted, so
 * a later catalogue read does not bring them back.
 */
export class DshSubagentSessions {
  readonly runs: SubagentRunStore;
  readonly messages: SubagentMessageStore;
  private readonly refreshing = new Map<string, Promise<void>>();
  private readonly directParentByChildId = new Map<string, string>();
  private readonly now: () => number;
  private readonly statements: StatementCache;

  constructor(private readonly deps: DshSubagentSessionsDeps) {
    ensureSubagentTables(deps.db);
    this.statements = new StatementCache(deps.db);
    this.now = deps.now ?? Date.now;
    this.runs = new SubagentRunStore({ db: deps.db, ownership: deps.ownership, clock: { now: () => this.now() } });
    this.messages = new SubagentMessageStore(deps.db);
  }

  private assertAccess(kind: LocalRecordKindValue, id: string): void {
    this.deps.ownership?.assertAccess(kind, id);
  }

  getAgentBinding(childSessionId: string): DshSubagentAgentBinding | null {
    const row = this.statements.get(`SELECT * FROM ${SUBAGENT_AGENT_BINDINGS_TABLE} WHERE child_session_id = ?`)
      .get(childSessionId.trim()) as BindingRow | undefined;
    return row ? toBinding(row) : null;
  }

  recordAgentBinding(binding: Partial<DshSubagentAgentBinding>): void {
    const ids = [binding.childSessionId, binding.parentDshSessionId, binding.rootCoworkSessionId, binding.targetAgentId].map((id) =>
      typeof id === 'string' ? id.trim() : '',
    );
    if (ids.some((id) => id === '')) return;
    const [child, parent, root, agent] = ids as [string, string, string, string];
    const createdAt = typeof binding.createdAt === 'number' && Number.isFinite(binding.createdAt) ? binding.createdAt : this.now();
    this.statements
      .get(
        `INSERT OR REPLACE INTO ${SUBAGENT_AGENT_BINDINGS_TABLE} (child_session_id, parent_dsh_session_id, root_cowork_session_id, target_agent_id, created_at)
          VALUES (?, ?, ?, ?, ?)`,
      )
      .run(child, parent, root, agent, createdAt);
    this.directParentByChildId.set(child, parent);
    const run = this.runs.getSubagentRun(runIdOf(child));
    if (run && run.parentSessionId === root && run.agentId !== agent) this.runs.updateSubagentRunAgent(run.id, agent);
  }

  /** The bindings, newest first; the limit is held between 1 and 2000. */
  listAgentBindings(limit: number = DEFAULT_REPLAY_BINDING_LIMIT): DshSubagentAgentBinding[] {
    const count = wholeNumberIn(limit, 1, MAX_REPLAY_BINDING_LIMIT) ?? DEFAULT_REPLAY_BINDING_LIMIT;
    return (this.statements.get(`SELECT * FROM ${SUBAGENT_AGENT_BINDINGS_TABLE} ORDER BY created_at DESC, rowid DESC LIMIT ?`)
      .all(count) as BindingRow[]).map(toBinding);
  }

  private isDeleted(rootSessionId: string, childId: string): boolean {
    return (
      this.statements.get(`SELECT 1 FROM ${DELETED_SUBAGENTS_TABLE} WHERE parent_session_id = ? AND child_id = ?`).get(rootSessionId, childId) !==
      undefined
    );
  }

  /** Takes a catalogue entry as a run of the root session; the run id, or nothing when it is not taken. */
  remember(rootSessionId: string, entry: unknown, directParentId?: string): string | undefined {
    if (!isRecord(entry)) return undefined;
    const { id, createdAt } = entry as CatalogEntry;
    if (typeof id !== 'string' || id.trim() === '' || typeof createdAt !== 'number') return undefined;
    const childId = id.trim();
    if (directParentId) this.directParentByChildId.set(childId, directParentId);
    const runId = runIdOf(childId);
    const binding = this.getAgentBinding(childId);
    const existing = this.runs.getSubagentRun(runId);
    if (existing) {
      if (existing.parentSessionId !== rootSessionId) return undefined;
      if (binding && binding.targetAgentId !== existing.agentId) this.runs.updateSubagentRunAgent(runId, binding.targetAgentId);
      return runId;
    }
    const root = this.deps.sessions.getSession(rootSessionId, 0);
    if (!root || this.isDeleted(rootSessionId, childId)) return undefined;
    const label = typeof entry.label === 'string' ? entry.label : typeof entry.name === 'string' ? entry.name : null;
    const agentId = binding?.targetAgentId || root.agentId?.trim() || FALLBACK_AGENT_ID;
    this.runs.insertSubagentRun({ id: runId, parentSessionId: rootSessionId, sessionKey: runId, agentId, label, task: '', status: SubagentRunStatus.Running, createdAt });
    return runId;
  }

  /** A settle notice of a child of the root session: its run becomes done or failed. */
  observeNotice(rootSessionId: string, data: unknown, time?: number): void {
    const source = isRecord(data) ? data.source : undefined;
    if (!isRecord(source) || source.kind !== DshChildEvent.Settled || typeof source.senderSessionId !== 'string') return;
    const run = this.runs.getSubagentRun(runIdOf(source.senderSessionId.trim()));
    if (!run || run.parentSessionId !== rootSessionId) return;
    const status = source.stopReason === 'completed' ? SubagentRunStatus.Done : SubagentRunStatus.Error;
    this.runs.updateSubagentRunStatus(run.id, status, typeof time === 'number' ? time : undefined);
  }

  /** The runtime session a cowork session is stored with, or null when it is not runtime-backed. */
  private rootDshSessionId(rootSessionId: string): string | null {
    const stored = this.deps.sessions.getSession(rootSessionId, 0)?.claudeSessionId;
    if (typeof stored !== 'string' || !stored.trim().startsWith(DSH_SESSION_ID_PREFIX)) return null;
    return normalizeDshSessionId(stored);
  }

  /** The root session's runs; the catalogue is read again first while the runtime is ready. */
  async listSubagentRuns(parentId: string): Promise<SubagentRun[]> {
    this.assertAccess(LocalRecordKind.Session, parentId);
    if (!this.deps.sessions.getSession(parentId, 0)) return [];
    const nativeId = this.rootDshSessionId(parentId);
    if (nativeId !== null && this.deps.host.isReady()) {
      try {
        await this.refresh(parentId, nativeId);
      } catch (error) {
        this.deps.logger.warn(`${LOG_TAG} Could not refresh the parent catalog`, errorText(error));
      }
    }
    return this.runs.listSubagentRuns(parentId);
  }

  /** One refresh per root at a time: a caller that comes while one runs waits for it. */
  private refresh(parentId: string, nativeId: string): Promise<void> {
    const running = this.refreshing.get(parentId);
    if (running) return running;
    const started = this.syncCatalog(parentId, nativeId).finally(() => this.refreshing.delete(parentId));
    this.refreshing.set(parentId, started);
    return started;
  }

  private async projectionsOf(sessionId: string): Promise<DshProjections | null> {
    const client = this.deps.host.getClient();
    if (!client) throw new Error('The runtime has no client');
    return client.getSessionProjections(sessionId);
  }

  /** Walks the root runtime session's catalogue and its children's, taking every descendant as a run of the root. */
  async syncCatalog(parentId: string, nativeId: string): Promise<void> {
    const catalog = catalogOf(await this.projectionsOf(nativeId));
    if (!catalog) return;
    await this.syncCatalogEntries(parentId, nativeId, catalog, 1, new Set([nativeId]));
  }

  private async syncCatalogEntries(rootSessionId: string, ownerId: string, entries: CatalogEntry[], depth: number, visited: Set<string>): Promise<void> {
    await Promise.all(
      entries.map(async (entry) => {
        const runId = this.remember(rootSessionId, entry, ownerId);
        if (runId === undefined || typeof entry.id !== 'string' || entry.mode === ChildMode.External) return;
        const childId = entry.id.trim();
        const projections = await this.projectionsOf(childId).catch(() => null);
        this.applyTiming(runId, projections?.values?.subagentTiming);
        if (depth >= DSH_DELEGATE_MAX_DEPTH || visited.has(childId)) return;
        const children = catalogOf(projections);
        if (!children || children.length === 0) return;
        visited.add(childId);
        await this.syncCatalogEntries(rootSessionId, childId, children, depth + 1, visited);
      }),
    );
  }

  private applyTiming(runId: string, timing: unknown): void {
    const run = this.runs.getSubagentRun(runId);
    if (!run || !isRecord(timing)) return;
    let next: SubagentRunStatusValue | null = null;
    if (timing.active === true) next = SubagentRunStatus.Running;
    else if (typeof timing.lastTurnCompleted === 'boolean') next = timing.lastTurnCompleted ? SubagentRunStatus.Done : SubagentRunStatus.Error;
    if (next === null || next === run.status) return;
    this.runs.updateSubagentRunStatus(runId, next, next === SubagentRunStatus.Running ? null : undefined);
  }

  /**
   * After a turn of the root session: its catalogue is walked and the settle notices among its
   * newest events are applied, so the turn's subagents are runs with their outcome. Nothing is
   * read for a session whose runtime session has no children, or while the runtime is not ready.
   */
  async takeTurnEnd(rootSessionId: string): Promise<void> {
    const nativeId = this.rootDshSessionId(rootSessionId);
    const client = this.deps.host.getClient();
    if (nativeId === null || !client || !this.deps.host.isReady()) return;
    const catalog = catalogOf(await client.getSessionProjections(nativeId));
    if (!catalog || catalog.length === 0) return;
    await this.refresh(rootSessionId, nativeId);
    const page = await client.getSessionEvents({ kind: 'session', sessionId: nativeId }, { maxMessages: SETTLE_NOTICE_EVENT_WINDOW });
    for (const { event } of page.records) {
      if (event.type === DshEventType.ChildSettled) this.observeNotice(rootSessionId, event.data, event.time);
    }
  }

  /** One page of an agent's runs: at most 100 (20 without a limit) from the offset. */
  listSubagentRunsByAgent(agentId: string, limit?: number, offset?: number): { runs: SubagentRun[]; hasMore: boolean } {
    const size = wholeNumberIn(limit, 1, MAX_AGENT_PAGE) ?? DEFAULT_AGENT_PAGE;
    const start = wholeNumberIn(offset, 0, Number.MAX_SAFE_INTEGER) ?? 0;
    const runs = this.runs.listSubagentRunsByAgent(agentId, size, start);
    return { runs, hasMore: start + runs.length < this.runs.countSubagentRunsByAgent(agentId) };
  }

  /**
   * Deletes a run of the root session. A run that mirrors a child runtime session is deleted only
   * after the runtime deleted the child's files, and only when the child is confirmed as listed by
   * its direct parent and its id is a runtime session id; the child is then kept as deleted for the
   * root, so no later catalogue read takes it again.
   */
  async deleteSubagentSession(parentId: string, runId: string): Promise<boolean> {
    this.assertAccess(LocalRecordKind.Session, parentId);
    const run = this.runs.getSubagentRun(runId);
    if (!run || run.parentSessionId !== parentId) return false;
    const childId = mirroredChildOf(run);
    if (childId !== null) {
      await this.deps.host.start();
      const rootNativeId = this.rootDshSessionId(parentId);
      if (rootNativeId === null) return false;
      const directParent = this.getDirectParentDshSessionId(childId, rootNativeId);
      const listed = catalogOf(await this.projectionsOf(directParent).catch(() => null))?.some((entry) => entry.id === childId) === true;
      if (!listed || !isDshSessionId(childId)) return false;
      const answer = await this.deps.operations.deleteSessionFiles(childId);
      if (isRecord(answer) && answer.skipped === true) return false;
    }
    const { db } = this.deps;
    db.transaction(() => {
      if (childId !== null) {
        this.statements.get(`INSERT OR IGNORE INTO ${DELETED_SUBAGENTS_TABLE} (parent_session_id, child_id) VALUES (?, ?)`).run(parentId, childId);
        this.statements.get(`DELETE FROM ${SUBAGENT_AGENT_BINDINGS_TABLE} WHERE child_session_id = ?`).run(childId);
      }
      this.messages.deleteByRunIds([run.id]);
      this.runs.deleteSubagentRun(run.id);
    })();
    if (childId !== null) this.directParentByChildId.delete(childId);
    return true;
  }

  /** The child's direct parent: as the last catalogue walk or its agent binding saw it, else the root's runtime session. */
  getDirectParentDshSessionId(childId: string, rootNativeId: string): string {
    return this.directParentByChildId.get(childId) ?? this.getAgentBinding(childId)?.parentDshSessionId ?? rootNativeId;
  }

  /** The messages of a run of the root session: those kept locally, else the child runtime session's. */
  async getSubTaskHistory(parentId: string, sessionKey: string): Promise<SubTaskMessage[]> {
    this.assertAccess(LocalRecordKind.Session, parentId);
    const run = this.runs.getSubagentRun(sessionKey);
    if (!run || run.parentSessionId !== parentId) return [];
    const kept = this.messages.listByRunId(run.id);
    if (kept.length > 0) return kept.map((message) => ({ type: message.type, content: message.content, timestamp: message.createdAt }));
    const childId = mirroredChildOf(run);
    if (childId === null || !this.deps.getStoredMessages || !this.deps.host.isReady()) return [];
    return this.deps.getStoredMessages(childId);
  }

  /** The cowork session that owns a child runtime session (by its run or its agent binding), or nothing. */
  getOwningSessionId(dshSessionId: string): string | undefined {
    const childId = normalizeDshSessionId(dshSessionId);
    if (childId === null) return undefined;
    return this.runs.getSubagentRun(runIdOf(childId))?.parentSessionId ?? this.getAgentBinding(childId)?.rootCoworkSessionId;
  }
}
