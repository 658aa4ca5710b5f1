import { isValidLlmTraceId } from './llm-trace-id';
import { isRecord } from '../../../base/common/records';
import type { ModelUsageRow } from './model-usage-rows';

export const CoworkTurnUsageStatus = {
  /** The turn ended and its usage is still being asked for. */
  Pending: 'pending',
  Settled: 'settled',
  /** The usage could not be obtained. */
  Unavailable: 'unavailable',
} as const;
export type CoworkTurnUsageStatus = (typeof CoworkTurnUsageStatus)[keyof typeof CoworkTurnUsageStatus];

const STATUS_VALUES: ReadonlySet<string> = new Set(Object.values(CoworkTurnUsageStatus));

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
