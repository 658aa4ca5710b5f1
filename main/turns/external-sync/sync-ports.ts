// What the external session sync needs of the runtime client, the stores and the turn runtime.
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import type { CoworkMessage, CoworkMessageMetadata, CoworkSessionStatusValue } from '../../../common/cowork/cowork-records';
import type { CoworkMessageVersionStore, CoworkStore as FullCoworkStore } from '../../store';
import type { DshTypertClient } from '../../runtimehost';
import type { LocalDshSessionBindingStore } from '../bindings';
import type { ExternalAgentCandidate } from './external-values';

/** The runtime client calls of the sync. */
export type ExternalSyncClient = Pick<DshTypertClient, 'getSessionEvents' | 'followSession' | 'call'> &
  Partial<Pick<DshTypertClient, 'readSessionAttachment' | 'on'>>;

/** The cowork store calls of the sync; the optional ones count as "no", "none" and an empty list when missing. */
export type ExternalSyncCoworkStore = Pick<FullCoworkStore, 'getSession' | 'getVisibleSession' | 'updateSession' | 'createSession' | 'addMessage' | 'updateMessageContent'> &
  Partial<Pick<FullCoworkStore, 'hasMessage' | 'getSessionIdByClaudeSessionId' | 'runSessionTransaction'>>;

export type ExternalSyncBindingStore = Pick<LocalDshSessionBindingStore, 'getByDshSessionId' | 'getByCoworkSessionId' | 'upsertBinding' | 'advanceSyncedSeq' | 'deleteByDshSessionId'>;

/** What the turn runtime adapter, the session list push and the model call bookkeeping offer the sync. */
export interface ExternalSyncRuntimeBridge {
  isLocallyActiveTurn(coworkSessionId: string): boolean;
  isInternalDshSession(dshSessionId: string): boolean;
  registerDshSessionMapping(dshSessionId: string, coworkSessionId: string): void;
  notifySessionsChanged(coworkSessionIds: string[]): void;
  emitSessionStatus(coworkSessionId: string, status: CoworkSessionStatusValue): void;
  emitMessage(coworkSessionId: string, message: CoworkMessage): void;
  emitMessageUpdate(coworkSessionId: string, messageId: string, content: string, metadata: CoworkMessageMetadata): void;
  registerExternalTurnUsageContext?(context: { traceId: string; coworkSessionId: string; userMessage: string; title?: string }): void;
}

export interface DshExternalSessionSyncDeps {
  coworkStore: ExternalSyncCoworkStore;
  bindingStore: ExternalSyncBindingStore;
  runtimeBridge: ExternalSyncRuntimeBridge;
  getDefaultCwd(agentId: string): string;
  /** The agents whose working directories claim a mirrored session's cwd; none when absent. */
  listAgents?: () => readonly ExternalAgentCandidate[];
  getDefaultTitle(): string;
  logger: Logger;
  timers?: Timers;
  platform?: NodeJS.Platform;
  /** Events per history page; `EXTERNAL_EVENT_PAGE_LIMIT` unless given. */
  eventPageLimit?: number;
  /**
   * The runtime sessions that edited conversations keep (the one an edit replaced, kept as an
   * earlier version, and both ends of an edit under way): the desktop's own, never mirrored.
   */
  keptDshSessions?: Pick<CoworkMessageVersionStore, 'sessionKeepingDshSession'>;
}
