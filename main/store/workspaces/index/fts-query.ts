/** Longest search text taken; the rest is ignored so a pasted document cannot make a huge query. */
export const MAX_SEARCH_TEXT_LENGTH = 1_000;
/** Most terms of one query. */
export const MAX_SEARCH_TERMS = 32;

/**
 * The FTS5 expression of a user's search text: every white-space separated word becomes a quoted
 * string (inner quotes doubled), all of them required. The text is never read as FTS5 syntax, so
 * no operator, column filter or unbalanced quote in it can fail the query. Null when no word is
 * left.
 */
export function buildFtsMatchExpression(text: string): string | null {
  const words = text.slice(0, MAX_SEARCH_TEXT_LENGTH).split(/\s+/u).filter((word) => word.length > 0).slice(0, MAX_SEARCH_TERMS);
  if (words.length === 0) return null;
  return words.map((word) => `"${word.replace(/"/g, '""')}"`).join(' ');
}
