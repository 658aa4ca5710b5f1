/*
 * Turns untyped usage data into normalised rows and folds rows that share a type and model into
 * one. Parsing checks an entry's shape first, then passes its numbers through the shared
 * normalisers. Merging groups rows in a map, sums the counts and credits of a group, and joins its
 * estimates only when every row has one. Both paths build new objects and leave their input
 * unchanged, and nothing is kept between calls.
 */
import { isRecord } from '../../../base/common/records';
import {
  TurnUsageModelType,
  TurnUsagePricingPeriod,
  type ModelUsageRow,
  type TokenCreditEstimate,
} from '../../../common/cowork/cowork-turn-usage';
import {
  mergeDisplayCreditAmounts,
  normaliseCreditAmount,
  normaliseOptionalCreditAmount,
  normaliseSignedCreditAmount,
  normaliseUsageCount,
  sumCreditAmounts,
  sumSignedCreditAmounts,
  sumUsageCounts,
} from './usage-normalisers';

export { TurnUsageModelType, TurnUsagePricingPeriod, type ModelUsageRow, type TokenCreditEstimate };

/**
 * Widened to strings so that unchecked input can be looked up without a cast; matching is exact,
 * so 'Text' is not 'text'.
 */
const MODEL_TYPES: ReadonlySet<string> = new Set(Object.values(TurnUsageModelType));
const PRICING_PERIODS: ReadonlySet<string> = new Set(Object.values(TurnUsagePricingPeriod));
/**
 * A count field added to the row type must be listed here as well, otherwise its merged value
 * stays at the 0 set in mergeGroup.
 */
const ROW_COUNT_FIELDS = ['count', 'uncachedInputTokens', 'cacheReadTokens', 'cacheWriteTokens', 'outputTokens'] as const;
const ESTIMATE_CREDIT_FIELDS = ['uncachedInput', 'cacheRead', 'cacheWrite', 'output'] as const;

function isPricingPeriod(value: unknown): value is TurnUsagePricingPeriod {
  return typeof value === 'string' && PRICING_PERIODS.has(value);
}

/**
 * Takes a value already known to be a record. Missing or unusable amounts become 0 instead of
 * voiding the estimate, and only the savings may stay negative.
 */
function parseEstimate(value: Record<string, unknown>): TokenCreditEstimate {
  const estimate: TokenCreditEstimate = {
    uncachedInput: normaliseCreditAmount(value.uncachedInput),
    cacheRead: normaliseCreditAmount(value.cacheRead),
    cacheWrite: normaliseCreditAmount(value.cacheWrite),
    output: normaliseCreditAmount(value.output),
    cacheSavings: normaliseSignedCreditAmount(value.cacheSavings),
  };
  if (isPricingPeriod(value.pricingPeriod)) estimate.pricingPeriod = value.pricingPeriod;
  return estimate;
}

/**
 * Only an unknown type or a non-object rejects an entry; any other bad field falls back to a
 * neutral value.
 */
function parseRow(entry: unknown): ModelUsageRow | undefined {
  if (!isRecord(entry) || typeof entry.type !== 'string' || !MODEL_TYPES.has(entry.type)) return undefined;
  const row: ModelUsageRow = {
    type: entry.type as TurnUsageModelType,
    model: typeof entry.model === 'string' ? entry.model : '',
    count: normaliseUsageCount(entry.count),
    creditsUsed: normaliseCreditAmount(entry.creditsUsed),
    uncachedInputTokens: normaliseUsageCount(entry.uncachedInputTokens),
    cacheReadTokens: normaliseUsageCount(entry.cacheReadTokens),
    cacheWriteTokens: normaliseUsageCount(entry.cacheWriteTokens),
    outputTokens: normaliseUsageCount(entry.outputTokens),
  };
  const display = normaliseOptionalCreditAmount(entry.displayCreditsUsed);
  // Set conditionally so that a row without a display amount lacks the key altogether, which is
  // different from displaying 0.
  if (display !== undefined) row.displayCreditsUsed = display;
  if (isRecord(entry.tokenCreditEstimate)) row.tokenCreditEstimate = parseEstimate(entry.tokenCreditEstimate);
  return row;
}

/** Normalises stored or server usage rows; undefined when the value is not a list, bad entries dropped. */
export function parseModelUsage(value: unknown): ModelUsageRow[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // Rejected entries vanish without a trace, so the result can be shorter than the input, and a
  // list of nothing but bad entries gives an empty list, not undefined.
  return value.map(parseRow).filter((row): row is ModelUsageRow => row !== undefined);
}

function mergeEstimates(estimates: readonly TokenCreditEstimate[]): TokenCreditEstimate {
  const merged: TokenCreditEstimate = {
    uncachedInput: 0,
    cacheRead: 0,
    cacheWrite: 0,
    output: 0,
    cacheSavings: sumSignedCreditAmounts(estimates.map((estimate) => estimate.cacheSavings)),
  };
  for (const field of ESTIMATE_CREDIT_FIELDS) merged[field] = sumCreditAmounts(estimates.map((estimate) => estimate[field]));
  // All lacking a period is also "the same period": the merged estimate lacks it too.
  const periods = new Set(estimates.map((estimate) => estimate.pricingPeriod));
  // A missing period counts as a value of its own: one Standard and one undefined make a set of
  // two, hence Mixed.
  const period = periods.size === 1 ? [...periods][0] : TurnUsagePricingPeriod.Mixed;
  if (period !== undefined) merged.pricingPeriod = period;
  return merged;
}

/**
 * Expects at least one row, with `first` being one of them; a group of one goes through the same
 * sums.
 */
function mergeGroup(first: ModelUsageRow, rows: readonly ModelUsageRow[]): ModelUsageRow {
  const merged: ModelUsageRow = {
    type: first.type,
    model: first.model,
    count: 0,
    creditsUsed: sumCreditAmounts(rows.map((row) => row.creditsUsed)),
    uncachedInputTokens: 0,
    cacheReadTokens: 0,
    cacheWriteTokens: 0,
    outputTokens: 0,
  };
  for (const field of ROW_COUNT_FIELDS) merged[field] = sumUsageCounts(rows.map((row) => row[field]));
  const display = mergeDisplayCreditAmounts(rows.map((row) => row.displayCreditsUsed));
  if (display !== undefined) merged.displayCreditsUsed = display;
  // A partial sum of estimates would not match the row's credits, so all or nothing.
  const estimates = rows.map((row) => row.tokenCreditEstimate);
  // The check also narrows the type, since a row without an estimate contributes undefined to this
  // list.
  if (estimates.every((estimate): estimate is TokenCreditEstimate => isRecord(estimate))) {
    merged.tokenCreditEstimate = mergeEstimates(estimates);
  }
  return merged;
}

/** One row per (type, model), groups in order of first appearance. */
export function mergeModelUsageRows(rows: readonly ModelUsageRow[]): ModelUsageRow[] {
  const groups = new Map<string, ModelUsageRow[]>();
  for (const row of rows) {
    // Encoding the pair as JSON keeps the parts apart whatever characters a model name contains;
    // joining them with a separator could make two different pairs collide.
    const key = JSON.stringify([String(row.type), String(row.model)]);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  // A group is created together with its first row, so index 0 exists and the cast holds.
  return [...groups.values()].map((group) => mergeGroup(group[0] as ModelUsageRow, group));
}
