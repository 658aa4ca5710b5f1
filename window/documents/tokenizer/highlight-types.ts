/** Records shared by the highlight client, the tokenizer worker and the views that draw highlighted lines. */

/** A styled half-open range [from, to) of one line's text, in UTF-16 code units. */
export interface HighlightToken {
  from: number;
  to: number;
  className: string;
}

/** One line of highlighted text, without its line break. */
export interface HighlightedLine {
  text: string;
  tokens: readonly HighlightToken[];
}

/** What to highlight: the text, with a language name and/or a file path naming its language. */
export interface HighlightRequest {
  text: string;
  language?: string | null;
  filePath?: string | null;
  /** An opaque value handed back on the result so a caller can recognise its answer. */
  identity?: unknown;
}

/**
 * The answer to a highlight request: the lines with their tokens and the name of the language used
 * (null when none was found and the lines carry no tokens), or `unavailable` when no answer can be
 * had (no worker support, time-out, abort, worker failure); the caller then shows plain text.
 */
export type HighlightResult =
  | { status: 'ok'; id?: number; identity?: unknown; language: string | null; lines: HighlightedLine[] }
  | { status: 'unavailable'; id?: number; identity?: unknown };
