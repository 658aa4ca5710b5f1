import type Database from 'better-sqlite3';
import {
  CoworkEngineKind,
  type ContinuityCapsule,
  type CoworkEngineKindValue,
  type CoworkMessage,
  type CoworkMessageMetadata,
  type CoworkMessageSearchPage,
  type CoworkSession,
  type CoworkSessionContentMatch,
  type CoworkSessionForkMetadata,
  type CoworkSessionSummary,
  type CoworkTurnContext,
} from '../../../common/cowork/cowork-records';
import type { CoworkConfig, CoworkConfigPatch, CoworkPageConfig, MessageRailIndexItem } from '../../../common/bridge-contract/cowork-session-records';
import type { StoreClock } from '../database/store-clock';
import type { Logger } from '../../../base/node/logger';
import { IM_PLATFORM_IDS } from '../../../common/cowork/im-platforms';
import type { LibraryIndexNotice } from './library-index-notice';
import { ContinuityCapsules } from './capsules/continuity-capsules';
import { CoworkConfigRecords, type SecretKeeper } from './cowork-config';
import { SessionForks, type ForkBoundary, type ForkContextMessage, type ForkSessionInput } from './forks/session-forks';
import type { ForkSourceRow } from './forks/fork-rules';
import { MessageRecords, type AddMessageOptions, type MessageUpdates, type NewCoworkMessage } from './messages/message-records';
import { readMessageRailIndex } from './messages/message-rail-index';
import type { StoredMessageRow } from './messages/stored-message';
import type { LocalAccountContext } from './ownership/local-account-context';
import { LocalAccountOwnership } from './ownership/local-account-ownership';
import { ensureSessionVisibilityIndex } from './ownership/session-visibility-index';
import { listChannelSessionModelOverrides, type ChannelSessionModelOverride } from './relations/im-mappings';
import { ensureContinuityCapsuleTable, ensureCoworkIndexes, ensureSessionLateColumns, SessionColumns } from './schema/cowork-schema';
import { SessionWrite, type SessionWriteScope } from './session-write/session-write';
import { immediateMaintenanceScheduler, MessageSearchIndex, type MaintenanceScheduler } from './search/message-search-index';
import { SessionContentSearch } from './sessions/session-content-search';
import { SessionMessageSearch, type SessionMessageSearchResult } from './sessions/session-message-search';
import { SessionDeletion } from './sessions/session-deletion';
import { InterruptedTurns, type SettledTurnMessages } from './sessions/interrupted-turns';
import { SessionMutations, type CreateSessionOptions, type SessionPatch, type UpdateSessionOptions } from './sessions/session-mutations';
import { SessionPins } from './sessions/session-pins';
import { VISIBLE_SESSION_LIST_ORDERS } from './sessions/session-order';
import { SessionQueries, type ListSessionsOptions, type SearchSessionsOptions, type SessionFilters } from './sessions/session-queries';
import { SessionRowColumns, type SessionSummaryRow } from './sessions/session-row';
import { StatementCache } from './sql/statement-cache';
import type { StoreIdGenerator } from './store-ids';
import {
  UserMemoryRecords,
  type ListUserMemoriesOptions,
  type MemorySourceInput,
  type UpdateUserMemoryInput,
  type UserMemory,
  type UserMemoryStats,
} from '../memories/user-memories';

/** Tables that table initialisation creates before any store is built over the connection. */
const REQUIRED_BASE_TABLES = ['cowork_sessions', 'cowork_messages'] as const;

export interface CoworkStoreOptions {
  db: Database.Database;
  clock: StoreClock;
  ids: StoreIdGenerator;
  logger: Logger;
  /** The library index's listener of session writes. */
  libraryNotice: LibraryIndexNotice;
  /** Shared ownership service; when absent the store builds its own from `accountContext`. */
  ownership?: LocalAccountOwnership;
  /** Needed when no ownership service is given. */
  accountContext?: LocalAccountContext;
  /** Used with `accountContext` when the store builds its own ownership service; default on. */
  isolationEnabled?: boolean;
  engineKind?: CoworkEngineKindValue;
  /** Platform ids of the IM channel registry; default the known platforms. */
  imPlatforms?: Iterable<string>;
  /** Whether content search reads the full-text index (the default); off, it always scans. */
  useMessageSearchIndex?: boolean;
  /** Runs the index's build and check steps; default each after the current event-loop turn. */
  maintenanceScheduler?: MaintenanceScheduler;
}

/**
 * The store of cowork sessions and their messages over the shared connection. It expects the base
 * tables to exist, adds its late columns and own tables, and routes every change that alters what
 * session lists show through its session write. The operations are grouped in collaborators; this
 * class is the one surface the rest of the main process uses.
 */
export class CoworkStore {
  readonly db: Database.Database;
  readonly ownership: LocalAccountOwnership;
  readonly engineKind: CoworkEngineKindValue;
  readonly sessionWrite: SessionWrite;
  readonly statements: StatementCache;
  /** The full-text index of message text; null when this store does not read it. */
  readonly messageSearch: MessageSearchIndex | null;
  private readonly columns: SessionColumns;
  private readonly rows: SessionRowColumns;
  private readonly queries: SessionQueries;
  private readonly mutations: SessionMutations;
  private readonly pins: SessionPins;
  private readonly deletion: SessionDeletion;
  private readonly interruptedTurns: InterruptedTurns;
  private readonly contentSearch: SessionContentSearch;
  private readonly messageTextSearch: SessionMessageSearch;
  private readonly messages: MessageRecords;
  private readonly capsules: ContinuityCapsules;
  private readonly forks: SessionForks;
  private readonly config: CoworkConfigRecords;
  private readonly memories: UserMemoryRecords;

  constructor(options: CoworkStoreOptions) {
    const { db, clock, ids, logger } = options;
    this.db = db;
    this.engineKind = options.engineKind ?? CoworkEngineKind.Dsh;
    this.statements = new StatementCache(db);
    for (const table of REQUIRED_BASE_TABLES) {
      if (!this.statements.tableExists(table)) {
        throw new Error(`CoworkStore needs the base table ${table}; create the base tables before the store.`);
      }
    }
    ensureSessionLateColumns(db, logger);
    ensureContinuityCapsuleTable(db);
    ensureCoworkIndexes(db, logger);
    if (options.ownership) {
      this.ownership = options.ownership;
    } else {
      if (!options.accountContext) throw new Error('CoworkStore needs an ownership service or an account context.');
      this.ownership = new LocalAccountOwnership({
        db,
        context: options.accountContext,
        isolationEnabled: options.isolationEnabled ?? true,
        clock,
        logger,
        statements: this.statements,
      });
    }
    if (ensureSessionVisibilityIndex(db, logger, { listOrders: VISIBLE_SESSION_LIST_ORDERS })) this.ownership.useSessionVisibilityIndex();
    this.columns = new SessionColumns(db);
    this.rows = new SessionRowColumns(this.columns, this.statements, options.imPlatforms ?? IM_PLATFORM_IDS);
    this.messageSearch =
      options.useMessageSearchIndex === false
        ? null
        : new MessageSearchIndex({ db, logger, scheduler: options.maintenanceScheduler ?? immediateMaintenanceScheduler });
    this.sessionWrite = new SessionWrite({
      db,
      statements: this.statements,
      notice: options.libraryNotice,
      logger,
      ...(this.messageSearch ? { faultRecovery: this.messageSearch } : {}),
    });
    const shared = { statements: this.statements, ownership: this.ownership, sessionWrite: this.sessionWrite, clock, ids, logger };
    this.messages = new MessageRecords(shared);
    this.queries = new SessionQueries({ statements: this.statements, ownership: this.ownership, rows: this.rows, messages: this.messages });
    this.mutations = new SessionMutations({ ...shared, rows: this.rows });
    this.pins = new SessionPins({ statements: this.statements, queries: this.queries, sessionWrite: this.sessionWrite, clock });
    this.deletion = new SessionDeletion({ ...shared, queries: this.queries });
    this.interruptedTurns = new InterruptedTurns({ statements: this.statements, messages: this.messages, sessionWrite: this.sessionWrite, clock });
    this.contentSearch = new SessionContentSearch(this.statements, this.queries, this.messageSearch);
    this.messageTextSearch = new SessionMessageSearch(this.statements, (id) => this.queries.assertSessionAccess(id), this.messageSearch);
    this.capsules = new ContinuityCapsules(this.statements, logger);
    this.forks = new SessionForks({ ...shared, rows: this.rows, queries: this.queries, mutations: this.mutations, capsules: this.capsules });
    this.config = new CoworkConfigRecords({ db, statements: this.statements, logger });
    this.memories = new UserMemoryRecords({ statements: this.statements, clock, ids });
  }

  // Schema and row mapping.

  hasCoworkSessionColumn(name: string): boolean {
    return this.columns.has(name);
  }

  getSessionSummaryColumns(alias = 's'): string {
    return this.rows.summaryColumns(alias);
  }

  mapSessionSummaryRow(row: SessionSummaryRow): CoworkSessionSummary {
    return this.rows.mapSummary(row);
  }

  /** The session visibility condition for the session row under `alias`; binds `visibilityParameters()`. */
  visibleSessionSql(alias = 's'): string {
    return this.queries.visibleSessionSql(alias);
  }

  // Session writes.

  runSessionTransaction<T>(operation: (scope: SessionWriteScope) => T): T {
    return this.sessionWrite.runSessionTransaction(operation);
  }

  writeSessionProjections<T>(sessionIds: Iterable<string>, operation: (scope: SessionWriteScope) => T): T {
    return this.sessionWrite.writeSessionProjections(sessionIds, operation);
  }

  // Sessions.

  createSession(
    title: string,
    cwd: string,
    systemPrompt: string | undefined,
    executionMode: string | undefined,
    activeSkillIds: readonly string[],
    agentId: string | undefined,
    modelOverride: string | undefined,
    options: CreateSessionOptions = {},
  ): CoworkSession {
    const id = this.mutations.createSession(title, cwd, systemPrompt, executionMode, activeSkillIds, agentId, modelOverride, options);
    return this.queries.getSession(id, 0) as CoworkSession;
  }

  getSession(id: string, messageLimit?: number): CoworkSession | null {
    return this.queries.getSession(id, messageLimit);
  }

  getVisibleSession(id: string, messageLimit?: number): CoworkSession | null {
    return this.queries.getVisibleSession(id, messageLimit);
  }

  assertSessionAccess(id: string): void {
    this.queries.assertSessionAccess(id);
  }

  updateSession(id: string, patch: SessionPatch, options?: UpdateSessionOptions): void {
    this.mutations.updateSession(id, patch, options);
  }

  listSessions(limit: number, offset: number, agentId?: string, options?: ListSessionsOptions): CoworkSessionSummary[] {
    return this.queries.listSessions(limit, offset, agentId, options);
  }

  countSessions(agentId?: string): number {
    return this.queries.countSessions(agentId);
  }

  searchSessions(options: SearchSessionsOptions): CoworkSessionSummary[] {
    return this.queries.searchSessions(options);
  }

  countSearchSessions(query: string, agentId?: string): number {
    return this.queries.countSearchSessions(query, agentId);
  }

  listFilteredSessions(filters?: SessionFilters): CoworkSessionSummary[] {
    return this.queries.listFilteredSessions(filters);
  }

  searchSessionContent(query: string, limit: number, agentId?: string): CoworkSessionContentMatch[] {
    return this.contentSearch.searchSessionContent(query, limit, agentId);
  }

  /** The messages of one visible session that hold `query`, with the starts of its occurrences; access checked. */
  searchSessionMessages(sessionId: string, query: string, limit?: number): SessionMessageSearchResult {
    return this.messageTextSearch.searchSessionMessages(sessionId, query, limit);
  }

  setSessionPinned(id: string, pinned: boolean): number | null {
    return this.pins.setSessionPinned(id, pinned);
  }

  reorderPinnedSessions(sessionIds: readonly string[]): CoworkSessionSummary[] {
    return this.pins.reorderPinnedSessions(sessionIds);
  }

  deleteSessions(ids: readonly string[]): string[] {
    return this.deletion.deleteSessions(ids);
  }

  deleteSession(id: string): string[] {
    return this.deletion.deleteSession(id);
  }

  listSessionIdsByAgent(agentId: string): string[] {
    return this.queries.listSessionIdsByAgent(agentId);
  }

  deleteSessionsForAgent(agentId: string): string[] {
    return this.deletion.deleteSessionsForAgent(agentId);
  }

  /** The row deletion for use inside a session write that already checked access. */
  deleteSessionRows(ids: readonly string[], scope: SessionWriteScope): string[] {
    return this.deletion.deleteRows(ids, scope);
  }

  /**
   * Settles the sessions left running with no turn to finish them (every such session of every
   * account, or those of `sessionIds`): no message streaming, tool steps without a result marked
   * interrupted, the status idle. Answers what changed in each.
   */
  settleRunningSessions(sessionIds?: readonly string[]): SettledTurnMessages[] {
    return this.interruptedTurns.settleRunningSessions(sessionIds);
  }

  /** At the end of a turn, however it ended: no message of the session stays streaming, no tool step without a result. */
  settleTurnMessages(sessionId: string): SettledTurnMessages {
    return this.interruptedTurns.settleTurnMessages(sessionId);
  }

  listRecentCwds(limit?: number): string[] {
    return this.queries.listRecentCwds(limit);
  }

  listSessionCwds(sessionIds: readonly string[]): string[] {
    return this.queries.listSessionCwds(sessionIds);
  }

  listRecentSessionCwds(limit: number): string[] {
    return this.queries.listRecentSessionCwds(limit);
  }

  getSessionIdByClaudeSessionId(claudeSessionId: string): string | undefined {
    return this.queries.getSessionIdByClaudeSessionId(claudeSessionId);
  }

  /** The model overrides of chat channel sessions that the signed-in account sees. */
  listChannelSessionModelOverrides(): ChannelSessionModelOverride[] {
    return listChannelSessionModelOverrides(this.statements, { sql: this.visibleSessionSql('s'), parameters: this.bindVisibility() });
  }

  getSessionForkMetadata(id: string): CoworkSessionForkMetadata {
    return this.queries.getSessionForkMetadata(id);
  }

  getSessionMediaSelection(id: string): Record<string, unknown> | null {
    return this.queries.getSessionMediaSelection(id);
  }

  // Continuity capsules.

  getContinuityCapsule(sessionId: string): ContinuityCapsule | null {
    return this.capsules.getContinuityCapsule(sessionId);
  }

  upsertContinuityCapsule(sessionId: string, capsule: ContinuityCapsule): void {
    this.capsules.upsertContinuityCapsule(sessionId, capsule);
  }

  deleteContinuityCapsules(sessionIds: readonly string[]): void {
    this.capsules.deleteContinuityCapsules(sessionIds);
  }

  copyContinuityCapsuleToFork(sourceSessionId: string, forkedSessionId: string, timestamp: number): void {
    this.capsules.copyContinuityCapsuleToFork(sourceSessionId, forkedSessionId, timestamp);
  }

  // Messages.

  parseStoredMessage(sessionId: string, row: StoredMessageRow): CoworkMessage {
    return this.messages.parseStoredMessage(sessionId, row);
  }

  getMessage(sessionId: string, messageId: string): CoworkMessage | null {
    return this.messages.getMessage(sessionId, messageId);
  }

  getLatestUserMessage(sessionId: string): CoworkMessage | null {
    return this.messages.getLatestUserMessage(sessionId);
  }

  findUserMessageByTrace(traceId: string, sessionId?: string): { sessionId: string; message: CoworkMessage } | null {
    return this.messages.findUserMessageByTrace(traceId, sessionId);
  }

  getPagedSessionMessages(sessionId: string, limit: number, offset: number, checkAccess = true): CoworkMessage[] {
    return this.messages.getPagedSessionMessages(sessionId, limit, offset, checkAccess);
  }

  getRecentConversationMessages(sessionId: string, limit: number): CoworkMessage[] {
    return this.messages.getRecentConversationMessages(sessionId, limit);
  }

  getAllConversationMessages(sessionId: string): CoworkMessage[] {
    return this.messages.getAllConversationMessages(sessionId);
  }

  getSessionMessages(sessionId: string): CoworkMessage[] {
    return this.messages.getSessionMessages(sessionId);
  }

  countSessionMessages(sessionId: string): number {
    return this.messages.countSessionMessages(sessionId);
  }

  hasMessage(sessionId: string, messageId: string): boolean {
    return this.messages.hasMessage(sessionId, messageId);
  }

  addMessage(sessionId: string, message: NewCoworkMessage, timestamp?: number, options?: AddMessageOptions): CoworkMessage {
    return this.messages.addMessage(sessionId, message, timestamp, options);
  }

  insertMessageBeforeId(sessionId: string, beforeMessageId: string, message: NewCoworkMessage): CoworkMessage {
    return this.messages.insertMessageBeforeId(sessionId, beforeMessageId, message);
  }

  updateMessage(sessionId: string, messageId: string, updates: MessageUpdates): void {
    this.messages.updateMessage(sessionId, messageId, updates);
  }

  updateMessageContent(sessionId: string, messageId: string, content: string, metadataPatch?: CoworkMessageMetadata): void {
    this.messages.updateMessageContent(sessionId, messageId, content, metadataPatch);
  }

  deleteMessage(sessionId: string, messageId: string): void {
    this.messages.deleteMessage(sessionId, messageId);
  }

  getTurnContextAt(sessionId: string, offset: number): CoworkTurnContext | null {
    return this.messages.getTurnContextAt(sessionId, offset);
  }

  getSessionSearchMessagePage(sessionId: string, limit: number, offset: number, cursor?: string | null, knownTotal?: number | null): CoworkMessageSearchPage {
    return this.messages.getSessionSearchMessagePage(sessionId, limit, offset, cursor, knownTotal);
  }

  /** The session's message rail: its user and assistant messages with text; access checked. */
  getSessionMessageRailIndex(sessionId: string): MessageRailIndexItem[] {
    this.queries.assertSessionAccess(sessionId);
    return readMessageRailIndex(this.statements, sessionId);
  }

  // Forks.

  forkSession(input: ForkSessionInput): CoworkSession {
    return this.forks.forkSession(input);
  }

  getMessageForkBoundary(sessionId: string, messageId: string): ForkBoundary | null {
    return this.forks.getMessageForkBoundary(sessionId, messageId);
  }

  getForkSourceMessages(sessionId: string, maxSequence: number | undefined, forkedFromMessageId: string): ForkSourceRow[] {
    return this.forks.getForkSourceMessages(sessionId, maxSequence, forkedFromMessageId);
  }

  shouldCopyForkMessage(row: ForkSourceRow, forkedFromMessageId: string): boolean {
    return this.forks.shouldCopyForkMessage(row, forkedFromMessageId);
  }

  sanitizeForkMessageMetadata(messageType: string, metadataJson: string | null, forkedMessageIds: ReadonlyMap<string, string>, forkSessionId: string): string | null {
    return this.forks.sanitizeForkMessageMetadata(messageType, metadataJson, forkedMessageIds, forkSessionId);
  }

  getForkContextMessages(sourceSessionId: string, providedMessages: readonly ForkContextMessage[], forkBoundary: ForkBoundary): ForkContextMessage | null {
    return this.forks.getForkContextMessages(sourceSessionId, providedMessages, forkBoundary);
  }

  // The cowork configuration.

  /** The configuration with its embedding key decrypted, for main-process readers; never for a page. */
  getConfig(): CoworkConfig {
    return this.config.getConfig();
  }

  /** The configuration as a page may read it: no embedding key, and whether one is kept. */
  getPageConfig(): CoworkPageConfig {
    return this.config.getPageConfig();
  }

  /** Stores the known fields of `patch` (each checked; the key kept sealed) and answers the whole configuration. */
  setConfig(patch: CoworkConfigPatch): CoworkConfig {
    return this.config.setConfig(patch);
  }

  /** Keeps the configuration's embedding key with the process's keeper of provider secrets. */
  keepConfigSecretsWith(keeper: SecretKeeper): void {
    this.config.keepSecretsWith(keeper);
  }

  /** Seals an embedding key an earlier version stored in clear text; answers how many it sealed. */
  sealClearConfigSecrets(): number {
    return this.config.sealClearSecrets();
  }

  // User memories (owned by no account: every call sees all rows).

  listUserMemories(options: ListUserMemoriesOptions = {}): UserMemory[] {
    return this.memories.listUserMemories(options);
  }

  updateUserMemory(input: UpdateUserMemoryInput): UserMemory | null {
    return this.memories.updateUserMemory(input);
  }

  deleteUserMemory(id: string): boolean {
    return this.memories.deleteUserMemory(id);
  }

  getUserMemoryStats(): UserMemoryStats {
    return this.memories.getUserMemoryStats();
  }

  addMemorySource(memoryId: string, source: MemorySourceInput = {}): void {
    this.memories.addMemorySource(memoryId, source);
  }

  autoDeleteNonPersonalMemories(): number {
    return this.memories.autoDeleteNonPersonalMemories();
  }

  markOrphanImplicitMemoriesStale(): void {
    this.memories.markOrphanImplicitMemoriesStale();
  }

  markMemorySourcesInactiveBySession(sessionId: string): void {
    this.memories.markMemorySourcesInactiveBySession(sessionId);
  }

  /** Binds the visibility parameters of the signed-in account beside a query's own parameters. */
  bindVisibility(parameters: Record<string, unknown> = {}): Record<string, unknown> {
    return { ...this.ownership.visibilityParameters(), ...parameters };
  }
}
