import { isRecord } from '../../../base/common/records';
import {
  type CoworkTurnUsage,
  CoworkTurnUsageStatus,
  type LlmTrace,
  type ModelUsageRow,
  normaliseCreditAmount,
  normaliseOptionalCreditAmount,
  normaliseUsageCount,
  parseModelUsage,
  SUMMARY_COUNT_FIELDS,
} from '../../models';

/** What settlement saw of a trace at the model proxy when it built a record; laid over the record. */
export interface TurnUsageObservation {
  /** Requests the proxy forwarded under the turn's trace ids. */
  proxyRequestCount: number;
  /** Of those, requests that had not finished yet. */
  proxyUnfinishedCount: number;
}

/** The record stored as "turnUsage", every figure present. */
export interface CoworkTurnUsageRecord extends CoworkTurnUsage {
  requestCount: number;
  failedRequestCount: number;
  models: string[];
  creditsUsed: number;
  uncachedInputTokens: number;
  cacheReadTokens: number;
  cacheWriteTokens: number;
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  modelUsage?: ModelUsageRow[];
  mediaPending?: true;
  updatedAt: number;
}

/** The ids of a trace: the primary id first, then the related ids. */
export function getCoworkLlmTraceIds(trace: LlmTrace): string[] {
  return [trace.traceId, ...(trace.relatedTraceIds ?? [])];
}

function hasFigures(summary: Record<string, unknown>): boolean {
  if (SUMMARY_COUNT_FIELDS.some((field) => typeof summary[field] === 'number')) return true;
  return typeof summary.creditsUsed === 'number' || Array.isArray(summary.modelUsage) || summary.mediaPending === true;
}

/** Credits as the normaliser gives them, kept finite: an amount too large to scale counts as none. */
function creditAmount(value: unknown): number {
  const amount = normaliseCreditAmount(value);
  return Number.isFinite(amount) ? amount : 0;
}

function optionalCreditAmount(value: unknown): number | undefined {
  const amount = normaliseOptionalCreditAmount(value);
  return amount !== undefined && Number.isFinite(amount) ? amount : undefined;
}

function textList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((entry): entry is string => typeof entry === 'string' && entry.length > 0))];
}

/**
 * The record of a merged usage summary, or undefined when the summary is not a record or carries
 * no figure at all. Counts become whole non-negative numbers, credits non-negative amounts.
 */
export function buildCoworkTurnUsage(
  summary: unknown,
  context: { traceId: string; observation: TurnUsageObservation; now: number },
): CoworkTurnUsageRecord | undefined {
  if (!isRecord(summary) || !hasFigures(summary)) return undefined;
  const record: CoworkTurnUsageRecord = {
    traceId: context.traceId,
    status: CoworkTurnUsageStatus.Settled,
    requestCount: normaliseUsageCount(summary.requestCount),
    failedRequestCount: normaliseUsageCount(summary.failedRequestCount),
    models: textList(summary.models),
    creditsUsed: creditAmount(summary.creditsUsed),
    uncachedInputTokens: normaliseUsageCount(summary.uncachedInputTokens),
    cacheReadTokens: normaliseUsageCount(summary.cacheReadTokens),
    cacheWriteTokens: normaliseUsageCount(summary.cacheWriteTokens),
    inputTokens: normaliseUsageCount(summary.inputTokens),
    outputTokens: normaliseUsageCount(summary.outputTokens),
    totalTokens: normaliseUsageCount(summary.totalTokens),
    updatedAt: context.now,
  };
  const display = optionalCreditAmount(summary.displayCreditsUsed);
  if (display !== undefined) record.displayCreditsUsed = display;
  const rows = parseModelUsage(summary.modelUsage);
  if (rows !== undefined) record.modelUsage = rows;
  if (summary.mediaPending === true) record.mediaPending = true;
  return { ...record, ...context.observation, updatedAt: context.now };
}

/** A record that carries no figures: the turn's figures are not (yet) available from the cloud. */
export function buildEmptyTurnUsage(
  trace: LlmTrace,
  status: CoworkTurnUsageStatus,
  observation: TurnUsageObservation,
  now: number,
): CoworkTurnUsageRecord {
  return {
    traceId: trace.traceId,
    status,
    requestCount: 0,
    failedRequestCount: 0,
    models: [],
    creditsUsed: 0,
    uncachedInputTokens: 0,
    cacheReadTokens: 0,
    cacheWriteTokens: 0,
    inputTokens: 0,
    outputTokens: 0,
    totalTokens: 0,
    ...observation,
    updatedAt: now,
  };
}

/** A record that counts nothing and waits for nothing, which settlement does not store. */
export function isEmptyTurnUsage(record: CoworkTurnUsageRecord): boolean {
  return (
    record.requestCount === 0 &&
    record.creditsUsed === 0 &&
    record.totalTokens === 0 &&
    (record.modelUsage === undefined || record.modelUsage.length === 0) &&
    record.mediaPending !== true
  );
}
