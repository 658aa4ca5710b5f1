import { isRecord, tryParseJson } from '../../../base/common/records';

/** Characters of a provider's error answer that a short error text keeps. */
export const API_ERROR_SNIPPET_MAX_CHARS = 300;

const MESSAGES_PATH = '/v1/messages';

/** The Anthropic messages address of a base URL: "/v1/messages" added unless the URL already ends with it or with "/v1". */
export function buildAnthropicMessagesUrl(baseUrl: string): string {
  const base = baseUrl.trim().replace(/\/+$/, '');
  if (base === '') return MESSAGES_PATH;
  if (base.endsWith(MESSAGES_PATH)) return base;
  if (base.endsWith('/v1')) return `${base}/messages`;
  return `${base}${MESSAGES_PATH}`;
}

function blankless(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * A short text of a provider's error answer: the error's own message when the answer is JSON that
 * has one (an `error` text, `error.message`, or a top-level `message`), else the answer on one
 * line; cut to `API_ERROR_SNIPPET_MAX_CHARS` either way.
 */
export function extractApiErrorSnippet(raw: string): string {
  const text = raw.trim();
  if (text === '') return '';
  const parsed = tryParseJson(text);
  if (isRecord(parsed)) {
    const message = blankless(parsed.error) ?? (isRecord(parsed.error) ? blankless(parsed.error.message) : undefined) ?? blankless(parsed.message);
    if (message !== undefined) return message.slice(0, API_ERROR_SNIPPET_MAX_CHARS);
  }
  return text.replace(/\s+/g, ' ').slice(0, API_ERROR_SNIPPET_MAX_CHARS);
}
