/** The tokenizer worker's message handling, apart from the worker global so that it runs in tests. */
import type { LanguageDescription } from '@codemirror/language';
import { codeLanguages } from './languages';
import { tokenizeCode } from './tokenize';
import { readTokenizerRequest, type TokenizerReply } from './tokenizer-protocol';

/**
 * The reply to one message: the tokens of the request's text, or `unavailable` when its language
 * could not be loaded or tokenised. A message without a numeric id cannot be answered (null).
 */
export async function answerTokenizerMessage(data: unknown, list: readonly LanguageDescription[] = codeLanguages): Promise<TokenizerReply | null> {
  const request = readTokenizerRequest(data);
  if (!request) {
    const id = typeof data === 'object' && data !== null ? (data as { id?: unknown }).id : undefined;
    return typeof id === 'number' && Number.isFinite(id) ? { id, status: 'unavailable' } : null;
  }
  try {
    const { language, tokens } = await tokenizeCode(request, list);
    return { id: request.id, status: 'ok', language, ...tokens };
  } catch (error) {
    console.warn('[CodeTokenizer] Tokenising failed:', error instanceof Error ? error.message : String(error));
    return { id: request.id, status: 'unavailable' };
  }
}

/** What the service needs of the worker global. */
export interface TokenizerScope {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  postMessage(message: TokenizerReply, transfer: Transferable[]): void;
}

/** Answers every message of `scope`, each as soon as it is ready (so replies may come in any order). */
export function serveTokenizer(scope: TokenizerScope, list: readonly LanguageDescription[] = codeLanguages): void {
  scope.addEventListener('message', (event) => {
    void answerTokenizerMessage(event.data, list).then((reply) => {
      if (!reply) return;
      // The token arrays move to the page; the worker keeps nothing of a request.
      scope.postMessage(reply, reply.status === 'ok' ? [reply.lineTokenEnds.buffer, reply.tokens.buffer] : []);
    });
  });
}
