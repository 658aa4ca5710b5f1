import { cutTextKeeping } from './log-text-cut';

export const INVALID_URL_MARKER = '[invalid-url]';
/** Stands in for a removed query ("?" + marker) or fragment ("#" + marker). */
export const URL_PART_REDACTED_MARKER = '[redacted]';
/** Longest address text kept before the markers; data: addresses can carry whole files. */
export const LOG_URL_LIMIT_CHARS = 1000;

/**
 * An address without what commonly carries secrets: query (tickets, codes, signed parameters),
 * fragment (implicit-flow tokens) and user name and password.
 */
export function sanitizeUrlForLog(text: string): string {
  if (typeof text !== 'string') return INVALID_URL_MARKER;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return INVALID_URL_MARKER;
  }
  const hadQuery = url.search !== '';
  const hadFragment = url.hash !== '';
  url.search = '';
  url.hash = '';
  url.username = '';
  url.password = '';
  let safe = cutTextKeeping(url.href, LOG_URL_LIMIT_CHARS);
  if (hadQuery) safe += `?${URL_PART_REDACTED_MARKER}`;
  if (hadFragment) safe += `#${URL_PART_REDACTED_MARKER}`;
  return safe;
}
