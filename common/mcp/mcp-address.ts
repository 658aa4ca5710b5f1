// Reading an MCP server address that a user typed or pasted, shared by the main process and the
// pages' connector screens.

/** Why a typed or pasted text gave no server address. */
export enum McpUrlValidationError {
  Empty = 'empty',
  Multiple = 'multiple',
  Invalid = 'invalid',
}

export type McpServerUrlInputResult =
  | {
      ok: true;
      /** The address in normalised form: the scheme in lower case, the rest as written. */
      url: string;
      /** False when the whole input was the address, true when it was found inside other text. */
      extracted: boolean;
    }
  | { ok: false; error: McpUrlValidationError };

/** The answer of an MCP operation given an address that is not one http or https URL. */
export const INVALID_URL_ERROR = 'Invalid URL';

/** The trimmed address when it is an http or https URL; otherwise none. The text is not normalised. */
export function validateRemoteMcpUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? trimmed : undefined;
}

const ADDRESS_START = /^https?:\/\//i;
// Blanks, control characters and characters that cannot stand unescaped in an address.
// eslint-disable-next-line no-control-regex
const NOT_IN_ADDRESS = /[\s\u0000-\u001f\u007f<>"`]/u;
// An address run inside text: it stops at a blank, a quotation mark, an angle bracket, a
// back-tick or a full-width punctuation mark of East Asian text.
// eslint-disable-next-line no-control-regex
const ADDRESS_CANDIDATE = /https?:\/\/[^\s\u0000-\u001f\u007f<>"'`\u3000-\u303f\uff01-\uff0f\uff1a-\uff20\uff3b-\uff40\uff5b-\uff65]+/giu;
// Sentence punctuation that ends a sentence rather than an address.
const TRAILING_PUNCTUATION = new Set(['.', ',', ';', ':', '!', '?', "'"]);
const CLOSING_BRACKETS: Readonly<Record<string, string>> = { ')': '(', ']': '[', '}': '{' };
const BRACKETS = new Set([...Object.keys(CLOSING_BRACKETS), ...Object.values(CLOSING_BRACKETS)]);

/**
 * The candidate without the punctuation that follows an address in prose. A closing bracket stays
 * when the address holds its opening one (an address with a bracketed path segment).
 */
function trimTrailingPunctuation(candidate: string): string {
  const counts = new Map<string, number>();
  for (const char of candidate) if (BRACKETS.has(char)) counts.set(char, (counts.get(char) ?? 0) + 1);
  let end = candidate.length;
  while (end > 0) {
    const last = candidate[end - 1] as string;
    const opening = CLOSING_BRACKETS[last];
    if (opening !== undefined) {
      const closed = counts.get(last) ?? 0;
      if (closed <= (counts.get(opening) ?? 0)) break;
      counts.set(last, closed - 1);
    } else if (!TRAILING_PUNCTUATION.has(last)) {
      break;
    }
    end -= 1;
  }
  return candidate.slice(0, end);
}

/** The normalised form of a text that is exactly one http or https address, else none. */
function readWholeAddress(text: string): string | undefined {
  if (!ADDRESS_START.test(text) || NOT_IN_ADDRESS.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
  // The scheme is the only part put in lower case: paths, query and template tokens such as
  // `${API_KEY}` in the host or path keep the letters and characters the user wrote.
  const schemeEnd = text.indexOf(':');
  return text.slice(0, schemeEnd).toLowerCase() + text.slice(schemeEnd);
}

/**
 * Reads a server address from what the user typed or pasted: the whole text when it is one http
 * or https address, else the one address found inside the text (repeats of it count once).
 */
export function normalizeMcpServerUrlInput(input: unknown): McpServerUrlInputResult {
  const text = typeof input === 'string' ? input.trim() : '';
  if (text === '') return { ok: false, error: McpUrlValidationError.Empty };
  const whole = readWholeAddress(text);
  if (whole !== undefined) return { ok: true, url: whole, extracted: false };
  const found: string[] = [];
  for (const match of text.matchAll(ADDRESS_CANDIDATE)) {
    const address = readWholeAddress(trimTrailingPunctuation(match[0]));
    if (address !== undefined && !found.includes(address)) found.push(address);
    if (found.length > 1) return { ok: false, error: McpUrlValidationError.Multiple };
  }
  const [only] = found;
  return only === undefined ? { ok: false, error: McpUrlValidationError.Invalid } : { ok: true, url: only, extracted: true };
}
