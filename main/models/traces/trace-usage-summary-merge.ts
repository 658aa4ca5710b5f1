import { isRecord } from '../../../base/common/records';
import { mergeModelUsageRows, parseModelUsage, type ModelUsageRow } from './model-usage-rows';
import { mergeDisplayCreditAmounts, sumCreditAmounts, sumUsageCounts } from './usage-normalisers';

/** The request and token counts of a trace usage summary. */
export const SUMMARY_COUNT_FIELDS = [
  'requestCount',
  'inputTokens',
  'outputTokens',
  'cacheReadTokens',
  'cacheWriteTokens',
  'totalTokens',
] as const;
export type SummaryCountField = (typeof SUMMARY_COUNT_FIELDS)[number];

/** The cloud server's usage summary of one trace, as far as merging reads it. */
export type LlmTraceUsageSummary = {
  traceId?: string;
  billingScope?: unknown;
  models?: string[];
  creditsUsed?: number;
  displayCreditsUsed?: number;
  modelUsage?: ModelUsageRow[];
  mediaPending?: boolean;
} & Partial<Record<SummaryCountField, number>> & Record<string, unknown>;

/**
 * Merges the summaries of a turn's traces under the main trace id. A single entry is returned
 * as given (even when it is not a record); non-record entries of a longer list are skipped.
 */
export function mergeLlmTraceUsageSummaries(mainTraceId: string, summaries: readonly unknown[]): LlmTraceUsageSummary | undefined {
  if (summaries.length === 1) return summaries[0] as LlmTraceUsageSummary;
  const records = summaries.filter(isRecord);
  const first = records[0];
  if (first === undefined) return undefined;

  const merged: LlmTraceUsageSummary = { traceId: mainTraceId, billingScope: first.billingScope };
  for (const field of SUMMARY_COUNT_FIELDS) merged[field] = sumUsageCounts(records.map((summary) => summary[field]));

  const models = new Set<string>();
  for (const summary of records) {
    if (!Array.isArray(summary.models)) continue;
    for (const model of summary.models) if (typeof model === 'string') models.add(model);
  }
  merged.models = [...models];
  merged.creditsUsed = sumCreditAmounts(records.map((summary) => summary.creditsUsed));
  const display = mergeDisplayCreditAmounts(records.map((summary) => summary.displayCreditsUsed));
  if (display !== undefined) merged.displayCreditsUsed = display;

  const usageLists = records.map((summary) => parseModelUsage(summary.modelUsage)).filter((rows) => rows !== undefined);
  if (usageLists.length > 0) merged.modelUsage = mergeModelUsageRows(usageLists.flat());
  if (records.some((summary) => summary.mediaPending === true)) merged.mediaPending = true;
  return merged;
}
