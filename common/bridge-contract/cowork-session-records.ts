// Requests and answers of the cowork bridge operations that change a session's record (title, fork,
// pin order), read its rail index, and keep the cowork configuration and the runtime session policy.
import type { CoworkEngineKindValue, CoworkMessageType, CoworkSession } from '../cowork/cowork-records';
import type { BridgeResult } from './bridge-result';

/** How long the runtime keeps an idle session's state before it lets it go. */
export const OpenClawSessionKeepAlive = {
  OneDay: '1d',
  SevenDays: '7d',
  ThirtyDays: '30d',
  NinetyDays: '90d',
} as const;
export type OpenClawSessionKeepAlive = (typeof OpenClawSessionKeepAlive)[keyof typeof OpenClawSessionKeepAlive];

export const OPENCLAW_SESSION_KEEP_ALIVE_VALUES: readonly OpenClawSessionKeepAlive[] = Object.values(OpenClawSessionKeepAlive);

export function isOpenClawSessionKeepAlive(value: unknown): value is OpenClawSessionKeepAlive {
  return typeof value === 'string' && (OPENCLAW_SESSION_KEEP_ALIVE_VALUES as readonly string[]).includes(value);
}

export interface OpenClawSessionPolicy {
  keepAlive: OpenClawSessionKeepAlive;
}

export const DEFAULT_OPENCLAW_SESSION_POLICY: Readonly<OpenClawSessionPolicy> = Object.freeze({
  keepAlive: OpenClawSessionKeepAlive.ThirtyDays,
});

/** The cowork configuration: the settings every session and the runtime read. */
export interface CoworkConfig {
  /** The default working directory of new sessions; "" for none. */
  workingDirectory: string;
  systemPrompt: string;
  /** "auto", "local", "sandbox" or another value a later version wrote. */
  executionMode: string;
  agentEngine: CoworkEngineKindValue;
  memoryEnabled: boolean;
  memoryImplicitUpdateEnabled: boolean;
  memoryLlmJudgeEnabled: boolean;
  memoryGuardLevel: string;
  memoryUserMemoriesMaxItems: number;
  skipMissedJobs: boolean;
  openClawHeartbeatEnabled: boolean;
  openClawSkillReviewEnabled: boolean;
  openClawMemoryFlushEnabled: boolean;
  embeddingEnabled: boolean;
  embeddingProvider: string;
  embeddingModel: string;
  embeddingRemoteBaseUrl: string;
  /**
   * The remote embedding service's key. The main process keeps it encrypted; the configuration a
   * page reads holds the empty text here and `hasEmbeddingRemoteApiKey` beside it.
   */
  embeddingRemoteApiKey: string;
  embeddingVectorWeight: number;
  dreamingEnabled: boolean;
  /** A cron expression. */
  dreamingFrequency: string;
  dreamingModel: string;
  dreamingTimezone: string;
  openClawSessionPolicy: OpenClawSessionPolicy;
}

/** The configuration as a page reads it: no key, and whether one is kept. */
export interface CoworkPageConfig extends CoworkConfig {
  hasEmbeddingRemoteApiKey: boolean;
}

/**
 * A change of some configuration fields; unknown fields are dropped. `embeddingRemoteApiKey`:
 * a non-empty text is the new key, the empty text (or leaving it out) keeps the kept one, null
 * removes it.
 */
export type CoworkConfigPatch = Partial<Omit<CoworkConfig, 'embeddingRemoteApiKey'>> & { embeddingRemoteApiKey?: string | null };

/** The longest title a rename keeps, in code points; a longer one is cut. */
export const COWORK_SESSION_TITLE_MAX_CHARS = 200;

export interface CoworkRenameSessionRequest {
  sessionId: string;
  title: string;
}
export type CoworkRenameSessionAnswer = BridgeResult;

/** Forks a session from one of its messages; without `messageId`, from its last message. */
export interface CoworkForkSessionRequest {
  sessionId: string;
  messageId?: string;
}
export type CoworkForkSessionAnswer = BridgeResult<{ session: CoworkSession }>;

/** The most session ids one reorder takes; later ones are left out. */
export const COWORK_REORDER_PINNED_MAX_IDS = 1_000;

export interface CoworkReorderPinnedSessionsRequest {
  /** Pinned sessions in the order they are to have. */
  sessionIds: string[];
}
export interface CoworkPinnedSessionOrder {
  id: string;
  pinned: boolean;
  pinOrder: number | null;
}
export type CoworkReorderPinnedSessionsAnswer = BridgeResult<{ sessions: CoworkPinnedSessionOrder[] }>;

export type CoworkConfigAnswer = BridgeResult<{ config: CoworkPageConfig }>;
export type CoworkSetConfigAnswer = BridgeResult;

/** The longest rail preview, in UTF-16 code units. */
export const COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH = 120;

/** One line of a session's message rail: a user or assistant message with text. */
export interface MessageRailIndexItem {
  messageId: string;
  type: typeof CoworkMessageType.User | typeof CoworkMessageType.Assistant;
  /** The stored message sequence; null for a message kept without one. */
  sequence: number | null;
  /** The message's index among all messages of the session, in message order. */
  messageOffset: number;
  timestamp: number;
  /** The text with runs of white space made one blank, at most `COWORK_RAIL_TOOLTIP_PREVIEW_MAX_LENGTH`. */
  preview: string;
  /** Length of the whole text in UTF-16 code units. */
  contentLen: number;
}
export type CoworkMessageRailIndexAnswer = BridgeResult<{ items: MessageRailIndexItem[] }>;

export interface CoworkDeleteSubagentSessionRequest {
  parentSessionId: string;
  runId: string;
}
export type CoworkDeleteSubagentSessionAnswer = BridgeResult<{ deleted: boolean }>;

export interface CoworkBootstrapFileOptions {
  /** Blank or absent means the main agent. */
  agentId?: string;
}
export type CoworkWriteBootstrapFileAnswer = BridgeResult;

export const CoworkMediaConfirmationAction = {
  /** The confirmation card is on screen. */
  Shown: 'shown',
  Respond: 'respond',
} as const;
export type CoworkMediaConfirmationAction = (typeof CoworkMediaConfirmationAction)[keyof typeof CoworkMediaConfirmationAction];

export type CoworkMediaConfirmationResponse = { behavior: 'allow'; answers?: Record<string, unknown> } | { behavior: 'deny' };

/** The answer to a paid media generation's confirmation; `revision` names the quote answered. */
export interface CoworkMediaConfirmationRequest {
  requestId: string;
  revision: number;
  action: CoworkMediaConfirmationAction;
  /** Required with `respond`. */
  response?: CoworkMediaConfirmationResponse;
}
export type CoworkMediaConfirmationAnswer = BridgeResult;

export interface CoworkSessionDiagnosticsExportRequest {
  sessionId: string;
  [option: string]: unknown;
}
export type CoworkSessionDiagnosticsExportAnswer = BridgeResult<{ path?: string; canceled?: boolean }>;

/** Engine settings of one session; each field a trimmed text, "" or null, absent when unchanged. */
export type OpenClawSessionPatchRequest = {
  model?: string | null;
  thinkingLevel?: string | null;
  reasoningLevel?: string | null;
  elevatedLevel?: string | null;
  responseUsage?: string | null;
  sendPolicy?: string | null;
};
export type CoworkSessionPatchAnswer = BridgeResult<{ session: CoworkSession }>;

export type OpenClawSessionPolicyAnswer = BridgeResult<{ policy: OpenClawSessionPolicy }>;
