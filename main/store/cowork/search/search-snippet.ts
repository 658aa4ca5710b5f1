/** Characters of context kept before the first hit, by default. */
export const SEARCH_SNIPPET_CONTEXT_BEFORE_CHARS = 40;
/** Characters of message text in an excerpt (ellipses not counted), by default. */
export const SEARCH_SNIPPET_MAX_LENGTH_CHARS = 160;
const ELLIPSIS = '…';

export interface SearchSnippetOptions {
  contextBefore?: number;
  maxLength?: number;
}

export interface SearchSnippet {
  snippet: string;
  /** Offset of the hit within `snippet` in UTF-16 units; -1 without a hit. */
  highlightStart: number;
  /** Length of the highlighted hit; 0 without a hit. */
  highlightLength: number;
}

/**
 * Lower-cases code point by code point where that keeps the length, so offsets in the folded text
 * are offsets in the original text.
 */
function foldKeepingOffsets(text: string): string {
  let folded = '';
  for (const character of text) {
    const lower = character.toLowerCase();
    folded += lower.length === character.length ? lower : character;
  }
  return folded;
}

function isLowSurrogate(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  return code >= 0xdc00 && code <= 0xdfff;
}

function positiveInteger(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

/** Moves a cut position back so that it never splits a surrogate pair. */
function safeCut(text: string, index: number): number {
  return index > 0 && index < text.length && isLowSurrogate(text, index) ? index - 1 : index;
}

/**
 * An excerpt of `content` around the first hit of `query` (letter case folded), with the hit's
 * range in the excerpt. Cuts are marked with an ellipsis and never split a surrogate pair. Without
 * a hit the excerpt is the text's beginning.
 */
export function buildSearchSnippet(content: string, query: string, options: SearchSnippetOptions = {}): SearchSnippet {
  const maxLength = positiveInteger(options.maxLength, SEARCH_SNIPPET_MAX_LENGTH_CHARS);
  const contextBefore = Math.max(0, Math.floor(options.contextBefore ?? SEARCH_SNIPPET_CONTEXT_BEFORE_CHARS));
  const hit = query.length > 0 ? foldKeepingOffsets(content).indexOf(foldKeepingOffsets(query)) : -1;
  if (hit < 0) {
    const end = safeCut(content, Math.min(content.length, maxLength));
    return { snippet: content.slice(0, end) + (end < content.length ? ELLIPSIS : ''), highlightStart: -1, highlightLength: 0 };
  }
  // Keep no more context than leaves room for the whole hit inside the excerpt.
  const before = Math.min(contextBefore, Math.max(0, maxLength - query.length));
  const start = safeCut(content, Math.max(0, hit - before));
  const end = safeCut(content, Math.min(content.length, start + maxLength));
  const prefix = start > 0 ? ELLIPSIS : '';
  return {
    snippet: prefix + content.slice(start, end) + (end < content.length ? ELLIPSIS : ''),
    highlightStart: prefix.length + (hit - start),
    highlightLength: Math.max(0, Math.min(query.length, end - hit)),
  };
}
