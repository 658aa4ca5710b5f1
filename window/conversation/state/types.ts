import type { CoworkConfig } from '../../../common/bridge-contract/cowork-session-records';
import type { MessageRailIndexItem } from '../../../common/bridge-contract/cowork-session-records';
import type { CoworkPermissionRequest } from '../../../common/bridge-contract/cowork-stream';
import type { CoworkContextUsage } from '../../../common/cowork/cowork-context-usage';
import type { MediaReference } from '../../../common/prompt-inputs';
import type {
  CoworkMessage,
  CoworkSession,
  CoworkSessionStatusValue,
  CoworkSessionSummary,
  CoworkTurnUsageAnchor,
  SelectedTextSnippet,
} from '../../../common/cowork/cowork-records';

export type { CoworkMessage, CoworkSessionSummary, CoworkSessionStatusValue, MessageRailIndexItem, SelectedTextSnippet };

/** The open session as the page holds it: the stored session with its loaded window of messages. */
export interface CoworkPageSession extends CoworkSession {
  thinkingLevel?: string | null;
  /** When the window starts inside a turn: that turn's start time; else null. */
  leadingTurnStartTimestamp: number | null;
  /** When the window starts inside a turn: that turn's user message (before the window) and its usage; else null. */
  leadingTurnUsage: CoworkTurnUsageAnchor | null;
}

/** A session handed to the slice to be opened: the window's position fields may be left out. */
export type CoworkSessionInput = Omit<CoworkPageSession, 'messagesOffset' | 'totalMessages' | 'leadingTurnStartTimestamp' | 'leadingTurnUsage'> &
  Partial<Pick<CoworkPageSession, 'messagesOffset' | 'totalMessages' | 'leadingTurnStartTimestamp' | 'leadingTurnUsage'>>;

export const CoworkSteerStatus = {
  Pending: 'pending',
  Submitting: 'submitting',
  Accepted: 'accepted',
  Rejected: 'rejected',
} as const;
export type CoworkSteerStatus = (typeof CoworkSteerStatus)[keyof typeof CoworkSteerStatus];

export const CoworkSteerRejectReason = {
  Unknown: 'unknown',
  PreparationFailed: 'preparation_failed',
  AccountChanged: 'account_changed',
} as const;
export type CoworkSteerRejectReason = (typeof CoworkSteerRejectReason)[keyof typeof CoworkSteerRejectReason];

/** A follow-up written while a turn runs; its content travels with it unchanged. */
export interface CoworkQueuedSteer {
  id: string;
  sessionId: string;
  status: CoworkSteerStatus;
  text: string;
  attachments?: unknown[];
  selectedTextSnippets?: SelectedTextSnippet[];
  browserAnnotations?: unknown[];
  /** The media attachments its text mentions, sent with it as a new turn's media references. */
  mediaReferences?: MediaReference[];
  ownerAccountKey?: string | null;
  accountGeneration?: number;
  createdAt?: number;
  updatedAt: number;
  error?: string;
  reason?: CoworkSteerRejectReason;
}

export const CoworkBtwStatus = {
  Pending: 'pending',
  Answered: 'answered',
  Failed: 'failed',
  Stopped: 'stopped',
} as const;
export type CoworkBtwStatus = (typeof CoworkBtwStatus)[keyof typeof CoworkBtwStatus];

export interface CoworkBtwEntry {
  sessionId: string;
  runId: string;
  /** As the user wrote it, without the excerpt section. */
  question: string;
  selectedTextSnippets: SelectedTextSnippet[];
  status: CoworkBtwStatus | string;
  answer?: string;
  error?: string;
  completedAt?: number;
}

export interface CoworkBtwThread {
  sessionId: string;
  isOpen: boolean;
  draft: string;
  selectedTextSnippets: SelectedTextSnippet[];
  entries: CoworkBtwEntry[];
  createdAt: number;
  updatedAt: number;
}

/** The end of a side question as the main process pushes it. */
export interface CoworkBtwSettleResult {
  sessionId: string;
  runId?: string;
  status?: string;
  answer?: string;
  error?: string;
  completedAt?: number;
}

/** A permission request as the page queues it: the pushed request and the session it belongs to. */
export type CoworkPendingPermission = CoworkPermissionRequest & { sessionId: string };

/** The latest status details of one media generation task, kept for tool-use messages loaded later. */
export interface RetainedMediaStatusUpdate {
  toolCallId: string;
  details: Record<string, unknown>;
}

export const PlanConfirmationState = {
  Awaiting: 'awaiting',
  Handled: 'handled',
} as const;
export type PlanConfirmationState = (typeof PlanConfirmationState)[keyof typeof PlanConfirmationState];

export interface PlanConfirmation {
  sessionId: string;
  messageId: string;
  planTextHash: string;
  state: PlanConfirmationState;
  updatedAt: number;
}

export const CoworkCollaborationMode = {
  Default: 'default',
  Plan: 'plan',
} as const;
export type CoworkCollaborationMode = (typeof CoworkCollaborationMode)[keyof typeof CoworkCollaborationMode];

export interface BrowserAnnotationBatch {
  id: string;
  [member: string]: unknown;
}

export interface CoworkState {
  sessions: CoworkSessionSummary[];
  hasMoreSessions: boolean;
  currentSessionId: string | null;
  currentSession: CoworkPageSession | null;
  isStreaming: boolean;
  remoteManaged: boolean;
  sessionNavigationTargetId: string | null;
  unreadSessionIds: string[];
  completedUnreadSessionIds: string[];
  detachedTailMessagesBySessionId: Record<string, CoworkMessage[]>;
  messageRailIndexBySessionId: Record<string, MessageRailIndexItem[]>;
  messageRailIndexLoadingBySessionId: Record<string, boolean>;
  pendingMediaStatusUpdates: Record<string, RetainedMediaStatusUpdate[]>;
  pendingSteers: Record<string, CoworkQueuedSteer[]>;
  rejectedSteers: Record<string, CoworkQueuedSteer[]>;
  steerDrafts: Record<string, unknown>;
  btwThreadsBySessionId: Record<string, CoworkBtwThread>;
  pendingPermissions: CoworkPendingPermission[];
  contextUsageBySessionId: Record<string, CoworkContextUsage>;
  notifiedCompactionBySessionId: Record<string, number>;
  compactingSessionIds: string[];
  contextMaintenanceSessionIds: string[];
  planConfirmations: Record<string, PlanConfirmation>;
  /** Null until the session service loads it. */
  config: CoworkConfig | null;
  /** The first page of the sessions of the agent whose sidebar list was loaded last. */
  agentSessions: CoworkSessionSummary[];
  /** A gateway repair is running. */
  openClawRepairing: boolean;
  draftPrompts: Record<string, string>;
  draftAttachments: Record<string, unknown[]>;
  draftSelectedTextSnippets: Record<string, SelectedTextSnippet[]>;
  draftBrowserAnnotationBatches: Record<string, BrowserAnnotationBatch[]>;
  draftSkillIds: Record<string, string[]>;
  draftInheritedSkillIds: Record<string, string[]>;
  draftKitIds: Record<string, string[]>;
  draftCollaborationModes: Record<string, CoworkCollaborationMode>;
  mediaSelection: Record<string, unknown>;
}
