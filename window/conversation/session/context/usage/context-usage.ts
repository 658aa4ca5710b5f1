import type { CoworkStoredContextUsage } from '../../../service/ports';
import { formatCoworkGoalTokenCount } from '../../../service/rules/goal-rules';
import { pageTranslate, type Translate } from '../texts';

/**
 * The context usage indicator's model: how full the model's context window is, as a rounded
 * percentage, a bar split into the parts of the context, and a multi-line tooltip.
 */

export interface ContextUsageBreakdown {
  readonly systemTokens?: number;
  readonly toolsTokens?: number;
  readonly messageTokens?: number;
}

/** The usage figures the indicator reads; every field may be missing or malformed. */
export interface ContextUsageFigures {
  /** Share of the context window in use, 0 to 100 (more when overfull). */
  readonly percent?: number;
  readonly usedTokens?: number;
  readonly contextTokens?: number;
  readonly breakdown?: ContextUsageBreakdown;
  /** Prompt tokens of the last model call and the part of them read from the prompt cache. */
  readonly promptTokens?: number;
  readonly cacheReadTokens?: number;
  /** Generation speed of the last model call. */
  readonly outputTokensPerSecond?: number;
}

/**
 * The store's usage record as figures. Without a context window the share is unknown; the runtime
 * reports no breakdown and no generation speed yet, so both stay absent.
 */
export function contextUsageFiguresOf(stored: CoworkStoredContextUsage | undefined | null): ContextUsageFigures | undefined {
  if (!stored) return undefined;
  const hasWindow = Number.isFinite(stored.contextWindow) && stored.contextWindow > 0;
  return {
    // Two decimals: the tooltip shows the share unrounded, and float noise helps nobody.
    ...(hasWindow ? { percent: Math.round(stored.ratio * 10_000) / 100, contextTokens: stored.contextWindow } : {}),
    usedTokens: stored.usedTokens,
    promptTokens: stored.inputTokens,
    cacheReadTokens: stored.cachedTokens,
  };
}

export const ContextBarSegmentKind = {
  System: 'system',
  Tools: 'tools',
  Messages: 'messages',
  /** The one segment of a usage without a breakdown. */
  Total: 'total',
} as const;
export type ContextBarSegmentKind = (typeof ContextBarSegmentKind)[keyof typeof ContextBarSegmentKind];

interface BreakdownRowDef {
  readonly key: ContextBarSegmentKind;
  readonly labelKey: string;
  readonly field: keyof ContextUsageBreakdown;
}

export const BREAKDOWN_ROW_DEFS: readonly BreakdownRowDef[] = [
  { key: ContextBarSegmentKind.System, labelKey: 'coworkContextUsageSystem', field: 'systemTokens' },
  { key: ContextBarSegmentKind.Tools, labelKey: 'coworkContextUsageTools', field: 'toolsTokens' },
  { key: ContextBarSegmentKind.Messages, labelKey: 'coworkContextUsageMessages', field: 'messageTokens' },
];

export interface ContextUsageRow {
  readonly key: ContextBarSegmentKind;
  readonly labelKey: string;
  readonly tokens: number;
  readonly widthPercent: number;
}

export interface ContextBarSegment {
  readonly key: ContextBarSegmentKind;
  readonly widthPercent: number;
}

export interface ContextUsagePopoverViewModel {
  readonly percent: number;
  readonly usedTokens: number | undefined;
  readonly contextTokens: number | undefined;
  readonly rows: readonly ContextUsageRow[];
  readonly barSegments: readonly ContextBarSegment[];
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function buildContextUsagePopoverViewModel(usage: ContextUsageFigures | null | undefined): ContextUsagePopoverViewModel | null {
  if (!usage || typeof usage.percent !== 'number' || !Number.isFinite(usage.percent)) return null;
  const percent = Math.min(100, Math.max(0, Math.floor(usage.percent + 0.5)));
  const { breakdown } = usage;
  const total = breakdown ? BREAKDOWN_ROW_DEFS.reduce((sum, row) => sum + finiteOrZero(breakdown[row.field]), 0) : 0;
  const base = { percent, usedTokens: usage.usedTokens, contextTokens: usage.contextTokens };
  if (!breakdown || total <= 0) {
    return { ...base, rows: [], barSegments: percent > 0 ? [{ key: ContextBarSegmentKind.Total, widthPercent: percent }] : [] };
  }
  const rows = BREAKDOWN_ROW_DEFS.map((row): ContextUsageRow => {
    const tokens = finiteOrZero(breakdown[row.field]);
    return { key: row.key, labelKey: row.labelKey, tokens, widthPercent: percent === 0 ? 0 : (percent * tokens) / total };
  });
  return { ...base, rows, barSegments: rows.filter((row) => row.widthPercent > 0).map(({ key, widthPercent }) => ({ key, widthPercent })) };
}

/** The short token format of the tooltip ("1.5k", "128k"). */
export const formatTokenCount = formatCoworkGoalTokenCount;

/** The indicator's tooltip: the unrounded share, the token counts when both are known, and the compaction hint when asked. */
export function formatTooltip(usage: ContextUsageFigures | null | undefined, showActionHint: boolean, t: Translate = pageTranslate): string {
  if (!usage || typeof usage.percent !== 'number' || Number.isNaN(usage.percent)) return t('coworkContextUsageUnknown');
  const lines = [t('coworkContextUsagePercent', { percent: String(usage.percent) })];
  if (typeof usage.usedTokens === 'number' && typeof usage.contextTokens === 'number') {
    lines.push(t('coworkContextUsageTokens', { used: formatTokenCount(usage.usedTokens), total: formatTokenCount(usage.contextTokens) }));
  }
  if (showActionHint) lines.push(t('coworkContextUsageCompactHint'));
  return lines.join('\n');
}
