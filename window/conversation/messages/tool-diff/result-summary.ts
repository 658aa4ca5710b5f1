/*
 * Picks one short text for a tool result's header by trying cases in order: nothing without text,
 * a cron result's own words, a size for a large result, and a line count for what remains.
 */
import { truncatePreview } from '../activity/activity-texts';
import { isCronToolName } from '../tool-texts/tool-names';
import type { CollapsedToolResult } from '../tool-texts/tool-result';

type Translate = (key: string) => string;

/** Default length of a one-line preview. */
export const PREVIEW_MAX_CHARS = 120;

export function getLargeToolResultSummary(sizeLabel: string, translate: Translate): string {
  return translate('coworkToolResultLarge').replace('{size}', sizeLabel);
}

export function getToolResultLineCountSummary(lineCount: number, translate: Translate): string {
  return lineCount === 1 ? translate('coworkToolResultOneLine') : translate('coworkToolResultLines').replace('{count}', String(lineCount));
}

/** The one-line summary of a result in its block's header, or none without text. */
export function getToolCallResultSummary(rawToolName: unknown, collapsed: CollapsedToolResult, translate: Translate): string | undefined {
  if (!collapsed.hasText) return undefined;
  // Line breaks and runs of blanks become one space, so 'a\n  b' reads 'a b'. A cron result made
  // of blanks alone falls through to the cases below.
  if (isCronToolName(rawToolName) && collapsed.text.trim() !== '') return truncatePreview(collapsed.text.replace(/\s+/g, ' ').trim(), PREVIEW_MAX_CHARS);
  // A large result without a size label falls through to the line count.
  if (collapsed.isLarge && collapsed.sizeLabel !== undefined) return getLargeToolResultSummary(collapsed.sizeLabel, translate);
  return getToolResultLineCountSummary(collapsed.lineCount, translate);
}
