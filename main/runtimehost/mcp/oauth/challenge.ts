import type { McpBearerChallenge } from './types';

/** Whether a text is an http or https address. */
export function isHttpUrl(value: string | undefined): value is string {
  if (value === undefined) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const WHITE_SPACE = /\s/;

/** The parameter text after a "Bearer" scheme that begins the header or follows a comma, or none. */
function bearerParameters(header: string): string | undefined {
  const match = /(^|,)\s*bearer(\s+|$)/i.exec(header);
  if (!match) return undefined;
  return header.slice(match.index + match[0].length);
}

/**
 * The value of one parameter in a challenge's parameter text: where the name (any case) stands at
 * the start or after white space or a comma, followed by "=" and a quoted string (backslashes make
 * the next character literal) or a bare value up to white space or a comma. Trimmed; empty is none.
 */
function parameter(text: string, name: string): string | undefined {
  const lower = text.toLowerCase();
  const wanted = name.toLowerCase();
  for (let at = lower.indexOf(wanted); at !== -1; at = lower.indexOf(wanted, at + 1)) {
    const before = at === 0 ? '' : text[at - 1]!;
    if (at > 0 && before !== ',' && !WHITE_SPACE.test(before)) continue;
    let position = at + wanted.length;
    if (text[position] !== '=') continue;
    position += 1;
    let value = '';
    if (text[position] === '"') {
      position += 1;
      while (position < text.length && text[position] !== '"') {
        if (text[position] === '\\' && position + 1 < text.length) position += 1;
        value += text[position];
        position += 1;
      }
    } else {
      while (position < text.length && text[position] !== ',' && !WHITE_SPACE.test(text[position]!)) {
        value += text[position];
        position += 1;
      }
    }
    const trimmed = value.trim();
    return trimmed === '' ? undefined : trimmed;
  }
  return undefined;
}

/**
 * Reads the Bearer challenge of a `WWW-Authenticate` header (RFC 6750, RFC 9728): its
 * `resource_metadata` address (only http or https), `scope` and `error`. A header without a
 * Bearer scheme gives an empty challenge. Never throws.
 */
export function parseWwwAuthenticateBearerChallenge(headerValue: string | null | undefined): McpBearerChallenge {
  if (!headerValue) return {};
  const text = bearerParameters(headerValue);
  if (text === undefined) return {};
  const challenge: McpBearerChallenge = {};
  const resourceMetadataUrl = parameter(text, 'resource_metadata');
  if (isHttpUrl(resourceMetadataUrl)) challenge.resourceMetadataUrl = resourceMetadataUrl;
  const scope = parameter(text, 'scope');
  if (scope !== undefined) challenge.scope = scope;
  const error = parameter(text, 'error');
  if (error !== undefined) challenge.error = error;
  return challenge;
}
