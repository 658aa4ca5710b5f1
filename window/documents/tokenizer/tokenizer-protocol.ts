/**
 * The messages between the highlight client and the tokenizer worker: a request is the client's
 * request with a numeric `id` added; the reply carries the same `id`.
 */
import type { HighlightedLine } from '../../artifacts/renderers/highlight/highlight-types';

export interface TokenizerRequest {
  id: number;
  text: string;
  language?: string | null;
  filePath?: string | null;
}

export type TokenizerReply =
  | { id: number; status: 'ok'; language: string | null; lines: HighlightedLine[] }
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
