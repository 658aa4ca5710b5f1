import type { ReactNode } from 'react';
import type { HighlightToken } from '../../../documents/tokenizer/highlight-types';
import { TOKEN_CLASS_PATTERN } from '../../../documents/tokenizer/token-classes';
import './highlight.css';

/**
 * The pieces of `text` under `tokens`: plain runs as strings, token runs with their class. A token
 * is skipped when it starts before the end of the last one applied, reaches past the text, is
 * empty or inverted, or has a class that fails `TOKEN_CLASS_PATTERN`; so every character of the
 * text is in exactly one piece, whatever the tokens.
 */
export function tokenPieces(text: string, tokens: readonly HighlightToken[] | null | undefined): (string | HighlightToken)[] {
  const pieces: (string | HighlightToken)[] = [];
  let cursor = 0;
  for (const token of tokens ?? []) {
    const { from, to, className } = token;
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < cursor || to > text.length || to <= from) continue;
    if (typeof className !== 'string' || !TOKEN_CLASS_PATTERN.test(className)) continue;
    if (from > cursor) pieces.push(text.slice(cursor, from));
    pieces.push({ from, to, className });
    cursor = to;
  }
  if (cursor < text.length) pieces.push(text.slice(cursor));
  return pieces;
}

/** A text drawn with highlight tokens; every character of `text` is shown exactly once. */
export function TokenText({ text, tokens }: { text: string; tokens?: readonly HighlightToken[] | null }): ReactNode {
  if (!tokens || tokens.length === 0) return text;
  return tokenPieces(text, tokens).map((piece) =>
    typeof piece === 'string' ? (
      piece
    ) : (
      <span key={`${piece.from}-${piece.to}`} className={piece.className}>
        {text.slice(piece.from, piece.to)}
      </span>
    ),
  );
}
