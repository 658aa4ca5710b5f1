/** How full a cowork session's context window is, as the runtime measured it, and how the window asks for it. */
export interface CoworkContextUsage {
  sessionId: string;
  dshSessionId: string;
  /** Tokens the next model call will send. */
  usedTokens: number;
  /** The window the usage is measured against: the session's override, else the runtime's. */
  contextWindow: number;
  /** `usedTokens` as a share of `contextWindow`, 0 to 1 (more once the window is overfull); 0 without a window. */
  ratio: number;
  inputTokens: number;
  outputTokens: number;
  cachedTokens: number;
  /** The runtime's turn number the values were measured at. */
  asOfTurn: number;
  /** True when `contextWindow` is the session's override rather than the runtime's own figure. */
  contextWindowOverridden: boolean;
}

export const ContextUsageSource = {
  Live: 'live',
  Unavailable: 'unavailable',
} as const;
export type ContextUsageSource = (typeof ContextUsageSource)[keyof typeof ContextUsageSource];

export const ContextUsageFailureReason = {
  GatewayError: 'gateway_error',
} as const;
export type ContextUsageFailureReason = (typeof ContextUsageFailureReason)[keyof typeof ContextUsageFailureReason];

/** The answer of the session operation that the window's context gauge calls. */
export type ContextUsageAnswer =
  | { success: true; usage: CoworkContextUsage; source: typeof ContextUsageSource.Live }
  | { success: true; source: typeof ContextUsageSource.Unavailable }
  | { success: false; error: string; reason: ContextUsageFailureReason };
