import { isRecord } from '../../base/common/records';
import { isValidLlmTraceId } from '../models/llm-trace-id';

/** A turn's token and credit use as usage settlement stores it on the turn's user message ("turnUsage"). */

export const TurnUsageModelType = {
  Text: 'text',
  Image: 'image',
  Video: 'video',
} as const;
export type TurnUsageModelType = (typeof TurnUsageModelType)[keyof typeof TurnUsageModelType];

export const TurnUsagePricingPeriod = {
  Standard: 'standard',
  OffPeak: 'off_peak',
  /** Merged estimates priced in different periods. */
  Mixed: 'mixed',
} as const;
export type TurnUsagePricingPeriod = (typeof TurnUsagePricingPeriod)[keyof typeof TurnUsagePricingPeriod];

export interface TokenCreditEstimate {
  uncachedInput: number;
  cacheRead: number;
  cacheWrite: number;
  output: number;
  /** Signed: negative when caching cost more than it saved. */
  cacheSavings: number;
  pricingPeriod?: TurnUsagePricingPeriod;
}

export interface ModelUsageRow {
  type: TurnUsageModelType;
  model: string;
  count: number;
  creditsUsed: number;
  displayCreditsUsed?: number;
  uncachedInputTokens: number;
  cacheReadTokens: number;
  cacheWriteTokens: number;
  outputTokens: number;
  tokenCreditEstimate?: TokenCreditEstimate;
}

export const CoworkTurnUsageStatus = {
  /** The turn ended and its usage is still being asked for. */
  Pending: 'pending',
  Settled: 'settled',
  /** The usage could not be obtained. */
  Unavailable: 'unavailable',
} as const;
export type CoworkTurnUsageStatus = (typeof CoworkTurnUsageStatus)[keyof typeof CoworkTurnUsageStatus];

/** Settled usage of a turn, stored as `turnUsage` in its user message's metadata by usage settlement. */
export interface CoworkTurnUsage {
  traceId: string;
  status: CoworkTurnUsageStatus;
  requestCount?: number;
  inputTokens?: number;
  outputTokens?: number;
  cacheReadTokens?: number;
  cacheWriteTokens?: number;
  totalTokens?: number;
  models?: string[];
  creditsUsed?: number;
  modelUsage?: ModelUsageRow[];
  mediaPending?: boolean;
  [member: string]: unknown;
}

const STATUS_VALUES: ReadonlySet<string> = new Set(Object.values(CoworkTurnUsageStatus));

export function isCoworkTurnUsageStatus(value: unknown): value is CoworkTurnUsageStatus {
  return typeof value === 'string' && STATUS_VALUES.has(value);
}

/** Reads `turnUsage` as stored when its trace id and status are valid; otherwise undefined. */
export function getCoworkTurnUsage(metadata: unknown): CoworkTurnUsage | undefined {
  if (!isRecord(metadata)) return undefined;
  const stored = metadata.turnUsage;
  if (!isRecord(stored) || !isValidLlmTraceId(stored.traceId) || !isCoworkTurnUsageStatus(stored.status)) return undefined;
  return stored as CoworkTurnUsage;
}
