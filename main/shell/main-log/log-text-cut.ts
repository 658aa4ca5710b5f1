/** Ends a text that was cut, followed by ":" and the number of characters dropped. */
export const DROPPED_CHARS_MARKER = '...[dropped-chars]';

/** An end position that does not split a surrogate pair. */
function wholeCharacterEnd(text: string, end: number): number {
  if (end <= 0 || end >= text.length) return end;
  const code = text.charCodeAt(end - 1);
  return code >= 0xd800 && code <= 0xdbff ? end - 1 : end;
}

/** The first `keepChars` characters, then the marker with the count of those dropped. */
export function cutTextKeeping(text: string, keepChars: number): string {
  if (text.length <= keepChars) return text;
  const end = wholeCharacterEnd(text, keepChars);
  return `${text.slice(0, end)}${DROPPED_CHARS_MARKER}:${text.length - end}`;
}

/**
 * The text in at most `maxChars` characters, marker and count included; when even the marker
 * does not fit, a plain cut.
 */
export function cutTextWithin(text: string, maxChars: number): string {
  if (text.length <= maxChars) return text;
  // The count has at most as many digits as the whole length, so this keeps the result in bounds.
  const keep = maxChars - DROPPED_CHARS_MARKER.length - 1 - String(text.length).length;
  if (keep <= 0) return text.slice(0, wholeCharacterEnd(text, maxChars));
  return cutTextKeeping(text, keep);
}
