// The page's cowork session service: the one front for the cowork group of the bridge.
export { CoworkService, COWORK_API_UNAVAILABLE, COWORK_FORK_UNAVAILABLE, type ForkSessionResult, type MessageEditReply, type StartSessionResult } from './cowork-service';
export {
  CoworkServiceCore,
  CONTEXT_USAGE_REFRESH_DELAY_MS,
  COWORK_DIAGNOSTIC_LINE_MAX_CHARS,
  COWORK_INIT_STAGE_TIMEOUT_MS,
  COWORK_IPC_UNAVAILABLE,
  CoworkContextUsageRefreshMode,
  CoworkOnboardingMessageKind,
  NEW_USER_WELCOME_STREAM_CHUNK_SIZE,
  NEW_USER_WELCOME_STREAM_INTERVAL_MS,
  formatSessionsChangeScope,
  shouldReloadCurrentSessionForChange,
  type CoworkDiagnosticLevel,
  type CoworkServiceDeps,
  type LoadSessionOptions,
} from './service-core';
export { bindCoworkService, coworkService, createPageCoworkServiceDeps, followAccountChanges, PAGE_COWORK_ACTIONS, type CoworkPageBinding, type CoworkPageStore } from './page-service';
export type * from './ports';
