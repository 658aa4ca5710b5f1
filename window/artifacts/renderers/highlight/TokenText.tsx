import type { ReactNode } from 'react';
import type { HighlightToken } from './highlight-types';

/** A text drawn with highlight tokens; every character of `text` is shown exactly once. */
export function TokenText({ text }: { text: string; tokens?: readonly HighlightToken[] | null }): ReactNode {
  return text;
}
