/**
 * The full-text query that finds every message a content search can match, for the trigram
 * index of message text.
 *
 * The index folds letter case (all scripts) and keeps every three consecutive code points of a
 * text. A text that holds the query as SQLite's LIKE finds it (ASCII letters in any case, every
 * other character exactly) therefore holds, after folding, every three consecutive code points of
 * the query, so the conjunction of the query's trigrams names a superset of the matches; the
 * search checks each candidate with the LIKE rule itself. The index is kept with `detail=none`
 * (no positions, a much smaller index), which answers conjunctions of single trigrams but not
 * phrases; which trigrams are asked for changes only how many candidates are checked, never the
 * answer.
 */

/** The trigram tokenizer's unit: queries shorter than this in code points have no trigram. */
export const TRIGRAM_LENGTH = 3;
/** Most trigrams one query asks for; beyond that the ones asked for are spread over the query. */
export const TRIGRAM_QUERY_MAX_TERMS = 32;

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** An FTS5 string: every character literal, a double quote doubled. */
function quoted(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

/**
 * The FTS5 query for `text` (already trimmed), or null when the index cannot answer it: shorter
 * than a trigram, or holding a NUL or a lone surrogate, which the LIKE rule and the index read
 * differently (SQLite's LIKE stops at a NUL; a lone surrogate has no UTF-8 form).
 */
export function trigramMatchQuery(text: string): string | null {
  if (text.includes('\0') || LONE_SURROGATE.test(text)) return null;
  const codePoints = [...text];
  if (codePoints.length < TRIGRAM_LENGTH) return null;
  const trigrams: string[] = [];
  for (let start = 0; start + TRIGRAM_LENGTH <= codePoints.length; start += 1) {
    trigrams.push(codePoints.slice(start, start + TRIGRAM_LENGTH).join(''));
  }
  let chosen = trigrams;
  if (trigrams.length > TRIGRAM_QUERY_MAX_TERMS) {
    // Evenly spread, always with the first and the last.
    const step = (trigrams.length - 1) / (TRIGRAM_QUERY_MAX_TERMS - 1);
    chosen = Array.from({ length: TRIGRAM_QUERY_MAX_TERMS }, (_, index) => trigrams[Math.round(index * step)]!);
  }
  return [...new Set(chosen)].map(quoted).join(' AND ');
}
