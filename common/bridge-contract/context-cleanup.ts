import { defineBridgeGroup, request } from './define';

/**
 * Context clean-up suggestions of the agent turn runtime. Unlike most groups, its handler rejects
 * the page's promise on a refused call (the messages below); the three changing operations run one
 * after another in call order.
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

export interface ContextCleanupScanOptions {
  /** A finite number of at least CONTEXT_CLEANUP_MIN_IDLE_DAYS. */
  idleDays?: number;
}

export interface ContextCleanupScanAnswer {
  success: true;
  result: unknown;
}

export const CONTEXT_CLEANUP_BRIDGE = defineBridgeGroup('contextCleanup', {
  scan: request<[options?: ContextCleanupScanOptions], ContextCleanupScanAnswer>(),
  /** At most CONTEXT_CLEANUP_MAX_ITEMS selected items. */
  apply: request<[items: unknown[]], unknown>(),
  /** Takes the undo token of an earlier apply. */
  undo: request<[token: string], unknown>(),
  /** Hides the suggestion. */
  dismiss: request<[], unknown>(),
});
