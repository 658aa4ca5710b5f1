/** The usage headers by which the cloud model server attributes a model request. */
export const LlmUsageHeader = {
  Session: 'X-Tavimo-Usage-Session',
  Turn: 'X-Tavimo-Usage-Turn',
  UserMessage: 'X-Tavimo-Usage-User-Message',
  ModelPreset: 'X-Tavimo-Usage-Model-Preset',
} as const;
export type LlmUsageHeader = (typeof LlmUsageHeader)[keyof typeof LlmUsageHeader];

/** Characters (code points) of the user's text kept in a usage context and its header. */
export const MAX_USAGE_USER_MESSAGE_CHARS = 200;

const USAGE_SESSION_ID_PATTERN = /^[A-Za-z0-9_.:-]{1,128}$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function isUsageSessionId(value: unknown): value is string {
  return typeof value === 'string' && USAGE_SESSION_ID_PATTERN.test(value);
}

/** The first `maxChars` characters, counted by code point, so no surrogate pair is split. */
export function firstChars(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  let out = '';
  let count = 0;
  for (const char of text) {
    if (count === maxChars) break;
    out += char;
    count += 1;
  }
  return out;
}

/** The last `maxChars` characters, counted by code point. */
export function lastChars(text: string, maxChars: number): string {
  const chars = Array.from(text);
  return chars.length <= maxChars ? text : chars.slice(chars.length - maxChars).join('');
}

/**
 * Header-safe form of a text: UTF-8 percent-encoding as a URI component. A lone surrogate (which
 * has no UTF-8 form and would make the encoder throw) becomes U+FFFD first.
 */
export function encodeUsageHeaderText(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
