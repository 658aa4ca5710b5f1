import { PAGE_LOG_MESSAGE_MAX_CHARS, PAGE_LOG_TAG_MAX_CHARS, PageLogLevel } from '../../../common/bridge-contract/shell-groups';
import type { Logger } from '../../../base/node/logger';
import { serializeForLog } from '../main-log';

/**
 * Only this much of a page's message is looked at. Cleaning is linear, but a page may send a
 * bridge frame's worth of text; the line keeps at most PAGE_LOG_MESSAGE_MAX_CHARS anyway, and
 * this leaves room for collapsed runs of white space ahead of them.
 */
export const PAGE_LOG_MESSAGE_SCAN_MAX_CHARS = 64 * 1024;

const UNKNOWN_TAG = 'Unknown';
const TAG_REJECTED_CHARACTER = /[^A-Za-z0-9_.-]/gu;
const WHITE_SPACE_RUN = /\s+/gu;

export interface PageLogLine {
  level: PageLogLevel;
  /** "[Renderer][<tag>] <message>". */
  text: string;
}

/** Cuts to `maxChars` UTF-16 units without leaving half of a surrogate pair at the end. */
function cutText(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  const cut = text.slice(0, maxChars);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

function pageLogLevelOf(level: unknown): PageLogLevel {
  return level === PageLogLevel.Error || level === PageLogLevel.Warn || level === PageLogLevel.Debug ? level : PageLogLevel.Info;
}

/** Letters, digits, "_", "." and "-" only, so a page cannot forge another component's tag or break the line. */
export function cleanPageLogTag(tag: unknown): string {
  if (typeof tag !== 'string') return UNKNOWN_TAG;
  const cleaned = cutText(tag, PAGE_LOG_TAG_MAX_CHARS * 2).replace(TAG_REJECTED_CHARACTER, '_').slice(0, PAGE_LOG_TAG_MAX_CHARS);
  return cleaned.length > 0 ? cleaned : UNKNOWN_TAG;
}

/** One line of text: white space runs (line breaks included) become one space, then trimmed and cut. */
export function cleanPageLogMessage(message: unknown): string {
  const text = typeof message === 'string' ? message : message === undefined || message === null ? '' : textFormOf(message);
  return cutText(cutText(text, PAGE_LOG_MESSAGE_SCAN_MAX_CHARS).replace(WHITE_SPACE_RUN, ' ').trim(), PAGE_LOG_MESSAGE_MAX_CHARS);
}

/** A record or list goes through the log sanitiser, so values under sensitive keys never reach the log. */
function textFormOf(value: unknown): string {
  return typeof value === 'object' ? serializeForLog(value) : String(value);
}

export function formatPageLogLine(level: unknown, tag: unknown, message: unknown): PageLogLine {
  return { level: pageLogLevelOf(level), text: `[Renderer][${cleanPageLogTag(tag)}] ${cleanPageLogMessage(message)}` };
}

export function writePageLogLine(logger: Logger, level: unknown, tag: unknown, message: unknown): void {
  const line = formatPageLogLine(level, tag, message);
  logger[line.level](line.text);
}
