import { isRecord } from '../../../base/common/records';

/** One event of an event stream: its name when the block has one, and its data lines joined by a line feed. */
export interface SseEvent {
  event?: string;
  data: string;
}

/** The reading of one event of a streamed chat completion. */
export type ChatStreamEvent = { text: string } | { done: true } | { error: string } | undefined;

const BLOCK_SEPARATOR = /\r?\n\r?\n/;

/**
 * Splits buffered stream text into its complete events and the unfinished rest. Comment lines and
 * fields other than "event" and "data" are left out; a block without data is no event.
 */
export function splitSseEvents(buffer: string): { events: SseEvent[]; rest: string } {
  const events: SseEvent[] = [];
  let rest = buffer;
  for (let match = BLOCK_SEPARATOR.exec(rest); match; match = BLOCK_SEPARATOR.exec(rest)) {
    const block = rest.slice(0, match.index);
    rest = rest.slice(match.index + match[0].length);
    const event = readSseBlock(block);
    if (event) events.push(event);
  }
  return { events, rest };
}

function readSseBlock(block: string): SseEvent | undefined {
  let name: string | undefined;
  const data: string[] = [];
  for (const line of block.split(/\r?\n/)) {
    if (line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') name = value;
    else if (field === 'data') data.push(value);
  }
  if (data.length === 0) return undefined;
  return name === undefined ? { data: data.join('\n') } : { event: name, data: data.join('\n') };
}

/** Reads one event of an OpenAI chat completions stream: a piece of text, the end, an error, or nothing. */
export function readOpenAIChatStreamEvent(event: SseEvent): ChatStreamEvent {
  const data = event.data.trim();
  if (data === '[DONE]') return { done: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed)) return undefined;
  if (parsed.error !== undefined && parsed.error !== null) return { error: streamErrorText(parsed.error) };
  const choice = Array.isArray(parsed.choices) ? parsed.choices[0] : undefined;
  if (!isRecord(choice) || !isRecord(choice.delta)) return undefined;
  const content = choice.delta.content;
  return typeof content === 'string' && content !== '' ? { text: content } : undefined;
}

function streamErrorText(error: unknown): string {
  if (typeof error === 'string' && error.trim()) return error.trim().slice(0, 300);
  if (isRecord(error) && typeof error.message === 'string' && error.message.trim()) return error.message.trim().slice(0, 300);
  return 'The model stream reported an error.';
}
