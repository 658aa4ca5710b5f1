/**
 * The messages between the highlight client and the tokenizer worker: a request is the client's
 * request with a numeric `id` added; the reply carries the same `id`.
 *
 * The reply does not send the lines back: the client has the text. It sends the tokens cut per
 * line, packed into two typed arrays whose buffers move to the page without a copy, because
 * cloning one record per token (tens of thousands for a large file) would block the page for
 * longer than tokenising in the worker saves.
 */
import type { HighlightedLine, HighlightToken } from './highlight-types';
import { sourceLineOffsets } from './source-line-offsets';

export interface TokenizerRequest {
  id: number;
  text: string;
  language?: string | null;
  filePath?: string | null;
}

/**
 * Tokens cut per line: token k is `tokens[3k]` (start in its line), `tokens[3k + 1]` (end) and
 * `classNames[tokens[3k + 2]]`; the tokens of line i are those from `lineTokenEnds[i - 1]` (0 for
 * the first line) up to `lineTokenEnds[i]`.
 */
export interface PackedLineTokens {
  lineTokenEnds: Uint32Array;
  tokens: Uint32Array;
  classNames: string[];
}

export type TokenizerReply =
  | ({ id: number; status: 'ok'; language: string | null } & PackedLineTokens)
  | { id: number; status: 'unavailable' };

function isOptionalText(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

/** The request a message holds, or null when it is not one. */
export function readTokenizerRequest(data: unknown): TokenizerRequest | null {
  if (typeof data !== 'object' || data === null) return null;
  const { id, text, language, filePath } = data as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isFinite(id) || typeof text !== 'string') return null;
  if (!isOptionalText(language) || !isOptionalText(filePath)) return null;
  return { id, text, language: language as string | null | undefined, filePath: filePath as string | null | undefined };
}

/**
 * The lines of `text` with the packed tokens, or null when the packed tokens do not fit the text
 * (another line count, counts out of order or past the tokens, an unknown class index, a token
 * outside its line). The classes themselves are checked where they are drawn.
 */
export function unpackLineTokens(text: string, packed: PackedLineTokens): HighlightedLine[] | null {
  const { lineTokenEnds, tokens, classNames } = packed;
  if (!(lineTokenEnds instanceof Uint32Array) || !(tokens instanceof Uint32Array) || !Array.isArray(classNames)) return null;
  const { starts, ends } = sourceLineOffsets(text);
  if (lineTokenEnds.length !== starts.length || tokens.length % 3 !== 0) return null;
  const lines: HighlightedLine[] = new Array<HighlightedLine>(starts.length);
  let at = 0;
  for (let index = 0; index < starts.length; index += 1) {
    const end = lineTokenEnds[index]!;
    if (end < at || end * 3 > tokens.length) return null;
    const lineText = text.slice(starts[index], ends[index]);
    const lineTokens: HighlightToken[] = new Array<HighlightToken>(end - at);
    for (let slot = 0; at < end; at += 1, slot += 1) {
      const from = tokens[at * 3]!;
      const to = tokens[at * 3 + 1]!;
      const className = classNames[tokens[at * 3 + 2]!];
      if (typeof className !== 'string' || to > lineText.length || from >= to) return null;
      lineTokens[slot] = { from, to, className };
    }
    lines[index] = { text: lineText, tokens: lineTokens };
  }
  return lines;
}
