/** Most search terms one conversation text gives. */
export const CONVERSATION_SEARCH_TERMS_MAX = 8;

/** Where a conversation text is cut into terms: white space and list punctuation, Latin and CJK. */
const TERM_SEPARATORS = /[\s,，、|/\\;；]+/u;
const SURROUNDING_QUOTES = /^['"`\s]+|['"`\s]+$/gu;
const SINGLE_ASCII_LETTER_OR_DIGIT = /^[a-z0-9]$/i;

/**
 * The text form terms are compared in: compatibility forms folded (full-width letters and digits
 * become their plain forms), white space collapsed, trimmed, lower case.
 */
function normalizeTermText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return value.normalize('NFKC').replace(/\s+/gu, ' ').trim().toLowerCase();
}

/**
 * Search terms of a conversation text: the whole text first, then its pieces between separators,
 * each without surrounding quotes; single ASCII letters or digits and repeats are no terms.
 */
export function extractConversationSearchTerms(value: unknown): string[] {
  const text = normalizeTermText(value);
  if (!text) return [];
  const terms: string[] = [];
  const add = (candidate: string) => {
    const term = normalizeTermText(candidate);
    if (!term || SINGLE_ASCII_LETTER_OR_DIGIT.test(term) || terms.includes(term)) return;
    terms.push(term);
  };
  add(text);
  for (const piece of text.split(TERM_SEPARATORS)) {
    if (terms.length >= CONVERSATION_SEARCH_TERMS_MAX) break;
    const stripped = piece.replace(SURROUNDING_QUOTES, '');
    if (stripped) add(stripped);
  }
  return terms.slice(0, CONVERSATION_SEARCH_TERMS_MAX);
}
