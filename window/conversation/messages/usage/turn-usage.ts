/*
 * Turns one turn's usage record into what the chip and its popover show: number texts, rows per
 * model, labels, a screen position and a text to copy. The functions are pure and share only the
 * constants here, so they can be called in any order. Missing optional totals are filled with zero
 * when rows are built, but left out of the diagnostics, where an absent value stays
 * distinguishable from a real zero.
 */
import { TurnUsageModelType, type CoworkTurnUsage, type ModelUsageRow } from '../../../../common/cowork/cowork-turn-usage';

type Translate = (key: string) => string;

/**
 * A type that is not listed gets rank 3 in the sort below, which puts it after video.
 */
const TYPE_ORDER: Readonly<Record<string, number>> = { [TurnUsageModelType.Text]: 0, [TurnUsageModelType.Image]: 1, [TurnUsageModelType.Video]: 2 };
const CHINESE_TEN_THOUSAND = 10_000;

/** The credits number format of the chip: at most two fraction digits, grouped. */
export function formatCreditsNumber(value: number, language: string): string {
  // Every language outside Chinese uses English grouping and decimal signs.
  return new Intl.NumberFormat(language.startsWith('zh') ? 'zh-CN' : 'en-US', { maximumFractionDigits: 2 }).format(value);
}

/** "1,234 Token", "12.3K Token", or in Chinese from ten thousand on "1.23 万 Token". */
export function formatTurnTokenAmount(tokens: number, language: string): string {
  // NaN and both infinities become 0, a fraction is cut rather than rounded, and negatives are
  // raised to 0, so 0.7 and -5 both show as 0.
  const count = Math.max(0, Math.floor(Number.isFinite(tokens) ? tokens : 0));
  const chinese = language.startsWith('zh');
  if (chinese && count >= CHINESE_TEN_THOUSAND) return `${formatCreditsNumber(count / CHINESE_TEN_THOUSAND, language)} 万 Token`;
  // Chinese counts from ten thousand on have already returned, so the compact form is reached only
  // with English: 12345 gives 12.3K.
  const format = new Intl.NumberFormat(chinese ? 'zh-CN' : 'en-US', count >= 10_000
    ? { notation: 'compact', compactDisplay: 'short', maximumFractionDigits: 1 }
    : { maximumFractionDigits: 1, useGrouping: true });
  return `${format.format(count)} Token`;
}

/** The usage per model: its rows by type, or one text row from the totals. */
export function getTurnModelUsage(usage: CoworkTurnUsage): ModelUsageRow[] {
  if (Array.isArray(usage.modelUsage) && usage.modelUsage.length > 0) {
    // The map builds a new array, so the sort leaves the caller's usage untouched. The index
    // breaks ties and keeps rows of one type in their given order.
    return usage.modelUsage
      .map((row, index) => ({ row, index }))
      .sort((a, b) => (TYPE_ORDER[a.row.type] ?? 3) - (TYPE_ORDER[b.row.type] ?? 3) || a.index - b.index)
      .map(({ row }) => row);
  }
  const total = usage as CoworkTurnUsage & { uncachedInputTokens?: number; displayCreditsUsed?: number };
  // The display credits are copied only when they are a number, so a reader can tell their absence
  // from zero.
  return [{
    type: TurnUsageModelType.Text,
    model: (usage.models ?? []).join(', '),
    count: usage.requestCount ?? 0,
    creditsUsed: usage.creditsUsed ?? 0,
    ...(typeof total.displayCreditsUsed === 'number' ? { displayCreditsUsed: total.displayCreditsUsed } : {}),
    uncachedInputTokens: total.uncachedInputTokens ?? 0,
    cacheReadTokens: usage.cacheReadTokens ?? 0,
    cacheWriteTokens: usage.cacheWriteTokens ?? 0,
    outputTokens: usage.outputTokens ?? 0,
  }];
}

/**
 * A type other than text or image is labelled as video. Image and video rows with a count of 0 use
 * the label key without a model count; text rows have one key for every count.
 */
export function getTurnModelRowLabel(row: Pick<ModelUsageRow, 'type' | 'count'>, translate: Translate): string {
  let key: string;
  if (row.type === TurnUsageModelType.Text) key = 'coworkTurnUsageTextModel';
  else if (row.type === TurnUsageModelType.Image) key = row.count > 0 ? 'coworkTurnUsageImageModel' : 'coworkTurnUsageImageLabel';
  else key = row.count > 0 ? 'coworkTurnUsageVideoModel' : 'coworkTurnUsageVideoLabel';
  return translate(key).replace('{count}', String(row.count));
}

/** Whether opening the popover asks for fresh usage. */
export function needsUsageRefresh(usage: CoworkTurnUsage): boolean {
  if (usage.status !== 'settled') return true;
  // The comparison is strict: a settled usage with no request count at all does not ask for a
  // refresh, only one that reports exactly 0 and has no rows.
  return usage.requestCount === 0 && !(Array.isArray(usage.modelUsage) && usage.modelUsage.length > 0);
}

export const POPOVER_WIDTH_PX = 320;
export const POPOVER_GAP_PX = 8;
/**
 * Used only to choose the side; the popover's real limit is the returned maxHeight.
 */
export const POPOVER_ESTIMATED_HEIGHT_PX = 280;

/**
 * Exactly one vertical edge is given. The bottom value is a distance from the viewport's lower
 * edge, so a popover above the chip grows upwards as its content grows.
 */
export type TurnUsagePopoverPosition =
  | { readonly width: number; readonly left: number; readonly top: number; readonly maxHeight: number }
  | { readonly width: number; readonly left: number; readonly bottom: number; readonly maxHeight: number };

/** Where the popover opens beside its chip: upwards when there is room or more room than below. */
export function placeTurnUsagePopover(
  chip: { readonly top: number; readonly bottom: number; readonly left: number },
  viewport: { readonly width: number; readonly height: number },
): TurnUsagePopoverPosition {
  const width = Math.min(POPOVER_WIDTH_PX, viewport.width - 2 * POPOVER_GAP_PX);
  // Two gaps are taken off, one between chip and popover and one at the window's edge.
  const above = chip.top - 2 * POPOVER_GAP_PX;
  const below = viewport.height - chip.bottom - 2 * POPOVER_GAP_PX;
  // The outer maximum is applied last, so the left gap wins when the window is too narrow to
  // satisfy both sides.
  const left = Math.max(POPOVER_GAP_PX, Math.min(chip.left, viewport.width - width - POPOVER_GAP_PX));
  // With 200 pixels above and 148 below neither side may fit the estimate, and the larger one,
  // above, is taken.
  if (above >= POPOVER_ESTIMATED_HEIGHT_PX || above > below) {
    return { width, left, bottom: viewport.height - chip.top + POPOVER_GAP_PX, maxHeight: Math.max(0, above) };
  }
  return { width, left, top: chip.bottom + POPOVER_GAP_PX, maxHeight: Math.max(0, below) };
}

/** The diagnostics copied from the chip: the turn's ids and duration, then every usage field that has a value. */
export function buildTurnUsageDiagnostics(sessionId: string, userMessageId: string, durationMs: number, usage: CoworkTurnUsage): string {
  const record: Record<string, unknown> = { sessionId, userMessageId, durationMs };
  // Zero, false and empty texts are kept; only null and undefined are dropped.
  for (const [key, value] of Object.entries(usage)) if (value !== undefined && value !== null) record[key] = value;
  return JSON.stringify(record, null, 2);
}
