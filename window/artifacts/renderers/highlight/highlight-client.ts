import type { HighlightRequest, HighlightResult } from './highlight-types';

export type { HighlightedLine, HighlightRequest, HighlightResult, HighlightToken } from './highlight-types';

/** Highlights `request.text` in the page's tokenizer worker. Never rejects. */
export async function highlightCode(_request: HighlightRequest, _signal?: AbortSignal): Promise<HighlightResult> {
  return { status: 'unavailable' };
}
