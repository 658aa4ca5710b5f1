import type { BrowserToolResult } from './ports';

/** A successful answer: the text, and the tool's data beside it. */
export function textResult(text: string, data: Record<string, unknown> = {}): BrowserToolResult {
  return { ...data, content: [{ type: 'text', text }] };
}

export function errorResult(text: string): BrowserToolResult {
  return { content: [{ type: 'text', text }], isError: true };
}
