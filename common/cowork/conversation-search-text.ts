// How conversation search compares texts, in the page (over the drawn text of a message) and in
// the main process (over its stored text): one case folding that keeps every offset, and the
// walk over the occurrences of a query.

// Lowering a whole text writes a capital sigma at the end of a word as the final form and one
// elsewhere as the plain form; both forms fold to the plain one, so every sigma folds alike.
const FINAL_SIGMA = /\u03c2/g;
const SIGMA = '\u03c3';

/**
 * Lower case that keeps every offset: a character whose lower case is longer (such as a dotted
 * capital I) stays as it is, so that offsets into the folded text are offsets into the original.
 * Each character folds on its own, whatever stands around it.
 */
export function foldSearchCase(text: string): string {
  const lowered = text.toLowerCase();
  if (lowered.length === text.length) return lowered.replace(FINAL_SIGMA, SIGMA);
  let folded = '';
  for (const character of text) {
    const lower = character.toLowerCase();
    folded += lower.length === character.length ? lower : character;
  }
  return folded.replace(FINAL_SIGMA, SIGMA);
}

/** CR LF and lone CR as LF. */
export function normalizeLineEnds(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/** The query as conversation search compares it: trimmed and folded. */
export function normalizeConversationSearchQuery(query: string): string {
  return typeof query === 'string' ? foldSearchCase(query.trim()) : '';
}

/**
 * Calls `onOccurrence` with the index and start of each occurrence of `query` (non-empty, already
 * normalised) in `text` (already folded), non-overlapping, until it answers false.
 */
export function scanOccurrences(text: string, query: string, onOccurrence: (index: number, start: number) => boolean): void {
  let offset = 0;
  let index = 0;
  while (offset <= text.length - query.length) {
    const start = text.indexOf(query, offset);
    if (start < 0) return;
    if (!onOccurrence(index, start)) return;
    index += 1;
    offset = start + query.length;
  }
}
