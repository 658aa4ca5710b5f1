import { isRecord } from '../../../base/common/records';
import { DshProjectionKey } from '../../../common/runtime-contract';
import type { CoworkContextUsage } from '../../../common/cowork/cowork-context-usage';

export type { CoworkContextUsage };

/** Context window usage of a cowork session, built from the runtime's projection values. */
/** The projection values that matter for context usage; only these are cached. */
export const CONTEXT_USAGE_PROJECTION_KEYS: readonly string[] = [DshProjectionKey.ContextUsage];

export interface ContextUsageIds {
  sessionId: string;
  dshSessionId: string;
}

function count(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** The projection values of a `session/projections` answer: its `values` when a record, else the answer itself when one. */
export function projectionValuesOf(answer: unknown): Record<string, unknown> | undefined {
  if (!isRecord(answer)) return undefined;
  return isRecord(answer.values) ? answer.values : answer;
}

/** The context usage keys present in `values` (a key present with an empty value counts), or undefined when none is. */
export function pickContextUsageValues(values: unknown): Record<string, unknown> | undefined {
  if (!isRecord(values)) return undefined;
  let picked: Record<string, unknown> | undefined;
  for (const key of CONTEXT_USAGE_PROJECTION_KEYS) {
    if (!Object.hasOwn(values, key)) continue;
    picked ??= {};
    picked[key] = values[key];
  }
  return picked;
}

/**
 * The usage from projection values, or undefined when they hold no well-formed usage: a
 * `contextUsage` record whose `usedTokens` is a count. Other figures that are not counts read as 0;
 * a positive `contextWindowOverride` replaces the runtime's window.
 */
export function buildCoworkContextUsage(values: unknown, ids: ContextUsageIds, contextWindowOverride?: number): CoworkContextUsage | undefined {
  const raw = isRecord(values) ? values[DshProjectionKey.ContextUsage] : undefined;
  if (!isRecord(raw)) return undefined;
  const usedTokens = count(raw.usedTokens);
  if (usedTokens === undefined) return undefined;
  const override = count(contextWindowOverride);
  const overridden = override !== undefined && override > 0;
  const contextWindow = overridden ? override : count(raw.contextWindow) ?? 0;
  return {
    sessionId: ids.sessionId,
    dshSessionId: ids.dshSessionId,
    usedTokens,
    contextWindow,
    ratio: contextWindow > 0 ? usedTokens / contextWindow : 0,
    inputTokens: count(raw.inputTokens) ?? 0,
    outputTokens: count(raw.outputTokens) ?? 0,
    cachedTokens: count(raw.cachedTokens) ?? 0,
    asOfTurn: count(raw.asOfTurn) ?? 0,
    contextWindowOverridden: overridden,
  };
}

const TIMEOUT_NAMES: ReadonlySet<unknown> = new Set(['TimeoutError', 'AbortError']);
const TIMEOUT_CODES: ReadonlySet<unknown> = new Set(['ABORT_ERR', 'gateway/cancelled']);

/** True for a time-out or a cancellation of a runtime lookup. */
export function isContextUsageTimeoutError(error: unknown): boolean {
  return isRecord(error) && (TIMEOUT_NAMES.has(error.name) || TIMEOUT_CODES.has(error.code));
}
