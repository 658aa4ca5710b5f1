import type {
  BridgePageGroup,
  COWORK_BRIDGE,
  DIALOG_BRIDGE,
  SHELL_BRIDGE,
  CoworkConfig,
  CoworkPermissionRequest,
  LOG_BRIDGE,
  MessageRailIndexItem,
  OPENCLAW_BRIDGE,
  OpenClawEngineStatus,
  SessionTitleRequest,
} from '../../../common/bridge-contract';
import type { CoworkContextUsage } from '../../../common/cowork/cowork-context-usage';
import type {
  CoworkMessage,
  CoworkMessageMetadata,
  CoworkSession,
  CoworkSessionStatusValue,
  CoworkSessionSummary,
  CoworkTurnUsageAnchor,
  SelectedTextSnippet,
} from '../../../common/cowork/cowork-records';
import type { CoworkTurnUsage } from '../../../common/cowork/cowork-turn-usage';
import type { UsageContext } from '../../../common/analytics/usage-context';

// What the session service needs of the rest of the page, each as a small interface of its own, so
// the service can be built and tested over fakes and wired to the store, the live batcher, the
// follow-up coordinator and the page's services in one place (index.ts).

type Optional<Group> = { readonly [K in keyof Group]?: Group[K] };
type OpenClawPage = BridgePageGroup<typeof OPENCLAW_BRIDGE>;

/** The part of the bridge object the service calls; every group and operation may be missing. */
export interface CoworkBridgeView {
  readonly cowork?: Optional<BridgePageGroup<typeof COWORK_BRIDGE>>;
  readonly openclaw?: {
    readonly engine?: Optional<OpenClawPage['engine']>;
    readonly session?: Optional<OpenClawPage['session']>;
    readonly sessionPolicy?: Optional<OpenClawPage['sessionPolicy']>;
  };
  readonly log?: Optional<BridgePageGroup<typeof LOG_BRIDGE>>;
  readonly dialog?: Optional<BridgePageGroup<typeof DIALOG_BRIDGE>>;
  readonly shell?: Optional<BridgePageGroup<typeof SHELL_BRIDGE>>;
  readonly generateSessionTitle?: (request: SessionTitleRequest) => Promise<unknown>;
  /** The model presets group, once the bridge carries it. */
  readonly modelPresets?: {
    readonly selectSession?: (input: { sessionId: string; presetId: string; thinkingLevel: string | null }) => Promise<unknown>;
  };
}

/** The open session as the slice holds it: the stored session and its loaded message window. */
export interface CoworkOpenSession extends CoworkSession {
  leadingTurnStartTimestamp?: number | null;
  leadingTurnUsage?: CoworkTurnUsageAnchor | null;
}

/** The context usage as the slice keeps it; the runtime's compaction count when it reports one. */
export type CoworkStoredContextUsage = CoworkContextUsage & { compactionCount?: number };

/** The fields of the cowork slice the service reads. */
export interface CoworkSliceView {
  sessions: readonly CoworkSessionSummary[];
  hasMoreSessions: boolean;
  currentSessionId: string | null;
  currentSession: CoworkOpenSession | null;
  pendingSteers: Readonly<Record<string, readonly unknown[] | undefined>>;
  contextUsageBySessionId: Readonly<Record<string, CoworkStoredContextUsage | undefined>>;
  notifiedCompactionBySessionId: Readonly<Record<string, number | undefined>>;
  messageRailIndexBySessionId: Readonly<Record<string, readonly MessageRailIndexItem[] | undefined>>;
  messageRailIndexLoadingBySessionId: Readonly<Record<string, boolean | undefined>>;
  config: CoworkConfig | null;
  /** The queued permission requests, oldest first, each with the session that raised it. */
  pendingPermissions: readonly { requestId: string; sessionId: string }[];
}

export type CoworkAction = { type: string };
export type CoworkDispatch = (action: CoworkAction) => unknown;

/** The page store as the service uses it. */
export interface CoworkStorePort {
  getCowork(): CoworkSliceView;
  getAccountGeneration(): number;
  dispatch: CoworkDispatch;
  /** A dispatch that drops its writes once the account generation has changed. */
  createAccountDispatch(): CoworkDispatch;
}

/** One change of one message as the live batcher holds it. */
export interface CoworkStreamUpdate {
  sessionId: string;
  messageId: string;
  content?: string;
  metadata?: CoworkMessageMetadata;
}

export interface CoworkStreamUpdatesPort {
  push(update: CoworkStreamUpdate): void;
  flush(sessionId?: string): void;
  clear(sessionId?: string): void;
}

/** The action creators of the cowork slice (and the artifact slice's clean-up) the service dispatches. */
export interface CoworkSliceActions {
  setSessions(sessions: CoworkSessionSummary[]): CoworkAction;
  setAgentSessions(sessions: CoworkSessionSummary[]): CoworkAction;
  appendSessions(sessions: CoworkSessionSummary[], hasMore: boolean): CoworkAction;
  setHasMoreSessions(hasMore: boolean): CoworkAction;
  addSession(session: CoworkSession): CoworkAction;
  deleteSession(sessionId: string): CoworkAction;
  deleteSessions(sessionIds: string[]): CoworkAction;
  setCurrentSession(session: CoworkOpenSession): CoworkAction;
  clearCurrentSession(): CoworkAction;
  /** Forgets the session a navigation was headed for, when it is that one. */
  finishSessionNavigation(sessionId: string): CoworkAction;
  updateSessionStatus(sessionId: string, status: CoworkSessionStatusValue): CoworkAction;
  updateSessionPinned(sessionId: string, pinned: boolean, pinOrder: number | null): CoworkAction;
  updateSessionTitle(sessionId: string, title: string): CoworkAction;
  setStreaming(streaming: boolean): CoworkAction;
  /** Whether a chat platform conversation drives the open session. */
  setRemoteManaged(remoteManaged: boolean): CoworkAction;
  setConfig(config: CoworkConfig): CoworkAction;
  setContextUsage(usage: CoworkStoredContextUsage): CoworkAction;
  markCompactionNotified(sessionId: string, compactionCount: number): CoworkAction;
  addMessage(sessionId: string, message: CoworkMessage, beforeMessageId?: string): CoworkAction;
  updateMessageContent(update: CoworkStreamUpdate): CoworkAction;
  appendNewerMessages(sessionId: string, messages: CoworkMessage[], totalMessages: number): CoworkAction;
  /** Replaces the open session's loaded messages by another stretch of them. */
  appendBtwEntry(entry: CoworkBtwPendingEntry): CoworkAction;
  setMediaSelection(draftKey: string, selection: unknown): CoworkAction;
  invalidateEditedHistory(sessionId: string): CoworkAction;
  clearSessionArtifacts(sessionId: string): CoworkAction;
  setMessageRailIndex(sessionId: string, items: MessageRailIndexItem[]): CoworkAction;
  setMessageRailIndexLoading(sessionId: string, loading: boolean): CoworkAction;
  setMessageTurnUsage(sessionId: string, messageId: string, usage: CoworkTurnUsage): CoworkAction;
  enqueuePendingPermission(request: CoworkPermissionRequest & { sessionId: string }): CoworkAction;
  dequeuePendingPermission(requestId: string): CoworkAction;
  clearPendingPermissions(): CoworkAction;
  /** Pushes whose reducers a later slice may not carry yet. */
  setSessionGoal?(sessionId: string, goal: object | null): CoworkAction;
  setContextMaintenance?(sessionId: string, active: boolean): CoworkAction;
  applyBtwResult?(sessionId: string, result: object): CoworkAction;
}

/** A side question as it is shown while its answer is awaited. */
export interface CoworkBtwPendingEntry {
  sessionId: string;
  runId: string;
  question: string;
  selectedTextSnippets: SelectedTextSnippet[];
  status: 'pending';
}

/** The queued follow-up coordinator. */
export interface CoworkFollowUpsPort {
  handleSessionRunning(sessionId: string): void;
  handleSessionCompleted(sessionId: string): void;
  handleSessionError(sessionId: string): void;
  handleSessionIdle(sessionId: string): void;
  clearSession(sessionId: string): void;
  clearAll(): void;
  submitSelected(sessionId: string, followUpId: string): Promise<boolean>;
}

/** Installing, restarting and repairing the agent engine; the gateway repair runs one at a time. */
export interface CoworkEngineMaintenancePort {
  installOpenClawEngine(): Promise<unknown>;
  retryOpenClawInstall(): Promise<unknown>;
  restartOpenClawGateway(): Promise<unknown>;
  repairOpenClawLoopbackFirewall(): Promise<unknown>;
  repairOpenClawGatewayState(): Promise<unknown>;
}

/**
 * Queues again the questions of a session's running turn that were asked before the page loaded
 * it; answers the function that stops the recovery.
 */
export type PendingQuestionRecovery = (
  sessionId: string,
  enqueue: (request: CoworkPermissionRequest & { sessionId: string }) => void,
) => () => void;

/** The error texts of engine maintenance. */
export interface CoworkErrorRules {
  classifyError(raw: string): string;
  isStillRunningError(raw: string): boolean;
  hasRecentMatchingErrorMessage(session: CoworkOpenSession, raw: string, shown: string, now: number): boolean;
  /** The text shown for a failed start or request. */
  resolveSessionRequestErrorMessage(error: string, code: string | undefined, engineStatus: OpenClawEngineStatus | undefined): string;
}

export type PageToastDetail = string | { message: string; actionLabel?: string; onAction?: () => void };

export interface CoworkAnalyticsPort {
  beginTaskSubmission(agentId?: string, sessionId?: string): UsageContext | null;
  finishTaskSubmission(context: UsageContext | null, sessionId?: string, error?: unknown): void;
  resetDraftAnalytics(): void;
  reportOnboardingAction(action: string, fields: Record<string, unknown>): void;
}

export interface SessionViewportStorePort {
  captureActiveViewport(sessionId?: string): void;
  delete(sessionId: string): void;
  deleteMany(sessionIds: readonly string[]): void;
}

/** Time and one-shot timers, injectable so time-based rules run under a fake clock in tests. */
export interface CoworkClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type CoworkConsole = Pick<Console, 'debug' | 'info' | 'log' | 'warn' | 'error'>;

/** The window for a reload that keeps the messages already loaded, or null for the stored one. */
export type PreservedMessageWindowRule = (
  currentOffset: number,
  refreshedOffset: number,
  refreshedTotal: number,
) => { offset: number; limit: number } | null;
