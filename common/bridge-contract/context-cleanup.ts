import { BridgeCaller, defineBridgeGroup, request } from './define';

/**
 * Context clean-up suggestions of the agent turn runtime. Unlike most groups, its handler rejects
 * the page's promise on a refused call (the messages below); the three changing operations run one
 * after another in call order. Only the main window's main frame may call it.
 */

export const ContextCleanupFailure = {
  UntrustedCaller: 'Untrusted cleanup caller',
  Unavailable: 'Context cleanup is unavailable for this runtime',
  InvalidIdleThreshold: 'Invalid idle threshold',
  InvalidSelection: 'Invalid cleanup selection',
} as const;
export type ContextCleanupFailure = (typeof ContextCleanupFailure)[keyof typeof ContextCleanupFailure];

/** Most items one `apply` may select. */
export const CONTEXT_CLEANUP_MAX_ITEMS = 1000;
/** Smallest idle threshold of a scan, in days. */
export const CONTEXT_CLEANUP_MIN_IDLE_DAYS = 1;

/** The kinds of capability that cost prompt space in every turn. */
export const CleanupCapabilityKind = {
  Skill: 'skill',
  McpServer: 'mcp_server',
  DecisionModel: 'decision_model',
} as const;
export type CleanupCapabilityKind = (typeof CleanupCapabilityKind)[keyof typeof CleanupCapabilityKind];

export const CleanupActionMode = {
  /** Can be switched off by the clean-up. */
  Toggle: 'toggle',
  /** Only shown: the user must change it where it is configured. */
  Manual: 'manual',
} as const;
export type CleanupActionMode = (typeof CleanupActionMode)[keyof typeof CleanupActionMode];

export const CleanupDependencyKind = {
  ScheduledTask: 'scheduled_task',
  EnabledAgentSkill: 'enabled_agent_skill',
  CoreBuiltinSkill: 'core_builtin_skill',
} as const;
export type CleanupDependencyKind = (typeof CleanupDependencyKind)[keyof typeof CleanupDependencyKind];

export interface CleanupDependency {
  kind: CleanupDependencyKind;
  label: string;
}

export interface ContextCleanupCandidate {
  kind: CleanupCapabilityKind;
  id: string;
  label: string;
  estimatedTokens: number;
  actionMode: CleanupActionMode;
  /** The last use (milliseconds since the epoch), or null when never used. */
  lastUsedAt: number | null;
  /** Whole days since the last use, or null when never used. */
  idleDays: number | null;
  /** Whole days since the capability was first known as enabled. */
  enabledDays: number;
  dependencies: CleanupDependency[];
}

export interface ContextCleanupScanOptions {
  /** A finite number of at least CONTEXT_CLEANUP_MIN_IDLE_DAYS. */
  idleDays?: number;
}

export interface ContextCleanupScanResult {
  candidates: ContextCleanupCandidate[];
  scannedAt: number;
  idleThresholdDays: number;
  /** When the user last dismissed the suggestion, or null. */
  dismissedAt: number | null;
}

export interface ContextCleanupScanAnswer {
  success: true;
  result: ContextCleanupScanResult;
}

/** One selected capability, as `apply` takes it and undo restores it. */
export interface ContextCleanupItem {
  kind: string;
  id: string;
}

export interface ContextCleanupFailedItem extends ContextCleanupItem {
  error: string;
}

export interface ContextCleanupApplyResult {
  success: boolean;
  closedCount: number;
  savedTokens: number;
  undoToken: string | null;
  failedItems: ContextCleanupFailedItem[];
  error?: string;
}

export interface ContextCleanupUndoResult {
  success: boolean;
  restoredCount: number;
  error?: string;
}

export interface ContextCleanupDismissResult {
  success: true;
  dismissedAt: number;
}

const MAIN_FRAME_ONLY = { caller: BridgeCaller.MainWindowMainFrame, refusalMessage: ContextCleanupFailure.UntrustedCaller } as const;

export const CONTEXT_CLEANUP_BRIDGE = defineBridgeGroup('contextCleanup', {
  scan: request<[options?: ContextCleanupScanOptions], ContextCleanupScanAnswer>(MAIN_FRAME_ONLY),
  /** At most CONTEXT_CLEANUP_MAX_ITEMS selected items. */
  apply: request<[items: ContextCleanupItem[]], ContextCleanupApplyResult>(MAIN_FRAME_ONLY),
  /** Takes the undo token of an earlier apply. */
  undo: request<[token: string], ContextCleanupUndoResult>(MAIN_FRAME_ONLY),
  /** Hides the suggestion. */
  dismiss: request<[], ContextCleanupDismissResult>(MAIN_FRAME_ONLY),
});
