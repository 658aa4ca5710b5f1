/*
 * Builds the short texts for activity steps: name and summary, the live line of a running step,
 * the indicator's status and the elapsed time. Fixed wording goes through the caller's translate
 * function, while previews are cut from the tool input, the reasoning or the command output. An
 * empty preview becomes a missing field or undefined, so a caller need not test for empty strings.
 */
import type { ConsolidatedItem } from '../display-model';
import { fileSummaryOf, getShellCommandDescription, getToolDisplayName, getToolInputSummary, type Translate } from '../tool-texts/tool-display';
import { isBashLikeToolName } from '../tool-texts/tool-names';
import { getToolResultRawText, normalizeToolResultText } from '../tool-texts/tool-result';

/** Longest step summary, in UTF-16 code units. */
export const ACTIVITY_STEP_SUMMARY_MAX_CHARS = 96;
/** Longest live detail line of a running step. */
export const ACTIVITY_LIVE_DETAIL_MAX_CHARS = 160;

export interface ActivityStepDisplay {
  readonly name: string;
  readonly summary?: string;
}

export interface ActivityLiveDetail {
  readonly kind: 'reasoning' | 'output';
  readonly text: string;
}

/** The text cut to `max` code units, the cut marked by an ellipsis. */
export function truncatePreview(text: string, max: number): string {
  if (text.length <= max) return text;
  // One place is kept for the ellipsis, so 200 characters cut to 96 give 95 plus the mark.
  return `${text.slice(0, Math.max(0, max - 1))}…`;
}

/** The last `max` code units of a text, trimmed. */
export function getTextTail(text: string, max: number): string {
  return (text.length > max ? text.slice(text.length - max) : text).trim();
}

export function getLastNonEmptyLine(text: string): string {
  const lines = text.split('\n');
  for (let index = lines.length - 1; index >= 0; index -= 1) {
    const line = lines[index]!.trim();
    if (line !== '') return line;
  }
  return '';
}

/**
 * A call with a shell command description is shown by it alone, without a summary. Otherwise the
 * display name is joined by the first line of the input summary: a command of two lines, npm test
 * and npm run lint, is summarized as npm test.
 */
export function getToolStepDisplay(raw: string | null | undefined, input: unknown, translate: Translate): ActivityStepDisplay {
  const description = getShellCommandDescription(raw, input);
  if (description !== '') return { name: description };
  const name = getToolDisplayName(raw, translate);
  const firstLine = fileSummaryOf(raw, getToolInputSummary(raw, input)).split('\n')[0]!.trim();
  const summary = truncatePreview(firstLine, ACTIVITY_STEP_SUMMARY_MAX_CHARS);
  return summary === '' ? { name } : { name, summary };
}

export function getActivityStepDisplay(item: ConsolidatedItem, translate: Translate): ActivityStepDisplay {
  switch (item.kind) {
    case 'tool_group': {
      const raw = item.group.toolUse.metadata?.toolName;
      return getToolStepDisplay(typeof raw === 'string' ? raw : undefined, item.group.toolUse.metadata?.toolInput, translate);
    }
    case 'media_polling_group':
      return { name: getToolDisplayName(item.group.toolName, translate) };
    case 'tool_result':
      return { name: translate('coworkToolResult') };
    default:
      return { name: translate('reasoning') };
  }
}

export function getActivityLiveDetail(item: ConsolidatedItem): ActivityLiveDetail | undefined {
  if (item.kind === 'assistant') {
    if (item.message.metadata?.isThinking !== true) return undefined;
    // Takes the end of the reasoning, the part that still grows while it streams.
    const text = getTextTail(item.message.content, ACTIVITY_LIVE_DETAIL_MAX_CHARS);
    return text === '' ? undefined : { kind: 'reasoning', text };
  }
  if (item.kind === 'tool_group' && isBashLikeToolName(item.group.toolUse.metadata?.toolName) && item.group.toolResult) {
    // Blank lines at the end are passed over; unlike reasoning, an overlong line keeps its
    // beginning.
    const line = getLastNonEmptyLine(normalizeToolResultText(getToolResultRawText(item.group.toolResult)));
    return line === '' ? undefined : { kind: 'output', text: truncatePreview(line, ACTIVITY_LIVE_DETAIL_MAX_CHARS) };
  }
  return undefined;
}

export interface IndicatorFlags {
  readonly contextMaintenance?: boolean;
  readonly longWaiting?: boolean;
  readonly hasContent?: boolean;
}

/**
 * The flags rank in this order: context maintenance hides a long wait, and a long wait hides
 * whether content has arrived.
 */
export function getActivityIndicatorStatusText(flags: IndicatorFlags, translate: Translate): string {
  if (flags.contextMaintenance === true) return translate('coworkContextMaintenanceRunning');
  if (flags.longWaiting === true) return translate('coworkModelResponseWaitingLong');
  return translate(flags.hasContent === true ? 'coworkProcessing' : 'coworkThinking');
}

/** "42s", "3m 5s" or "1h 2m"; not translated. */
export function formatElapsedDuration(ms: number): string {
  // Rounds down, so 59,999 ms is 59 seconds. A negative time becomes 0, and the final fallback
  // catches NaN, which Math.max lets through.
  const seconds = Math.max(0, Math.floor(ms / 1000)) || 0;
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ${seconds % 60}s`;
  // Seconds are dropped from one hour on: 3,720,000 ms is 62 minutes and reads 1h 2m.
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}
