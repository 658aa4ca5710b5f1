import { isRecord, parseJsonObject } from '../../../base/common/records';
import { OpenClawApi } from '../catalogue/model-runtime-profile';
import { ProxySSETerminalKind, STREAM_END_TABLES, streamEventType, type StreamEndTable } from '../stream-scan';
import type { SseEvent } from './sse-events';

/** The reading of one event: a piece of answer text, the end of the answer, the stream's error, or nothing. */
export type OneShotStreamEvent = { text: string } | { done: true } | { error: string } | undefined;

type JsonRecord = Record<string, unknown>;
type TextReader = (event: SseEvent, record: JsonRecord) => string | undefined;

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Reads one event by its kind's end table (shared with the proxy's scan) and then its text reader.
 * A finish reason is not the end here: the chunk that carries it may carry text too, and the call
 * reads on to the stream's final packet. Data that is not a JSON object gives no text.
 */
function readWith(table: StreamEndTable, readText: TextReader, event: SseEvent): OneShotStreamEvent {
  const packet = { event: event.event ?? '', data: event.data };
  const record = parseJsonObject(event.data);
  if (event.data !== '') {
    const end = table.read(packet, record);
    if (end?.kind === ProxySSETerminalKind.Error) return { error: end.message };
    if (end?.final) return { done: true };
  }
  const text = record ? readText(event, record) : undefined;
  return text === undefined ? undefined : { text };
}

function anthropicText(event: SseEvent, record: JsonRecord): string | undefined {
  if (streamEventType({ event: event.event ?? '', data: event.data }, record) !== 'content_block_delta') return undefined;
  const delta = record.delta;
  return isRecord(delta) && delta.type === 'text_delta' ? nonEmptyText(delta.text) : undefined;
}

function geminiText(_event: SseEvent, record: JsonRecord): string | undefined {
  const candidate = Array.isArray(record.candidates) ? record.candidates[0] : undefined;
  const content = isRecord(candidate) ? candidate.content : undefined;
  const parts = isRecord(content) && Array.isArray(content.parts) ? content.parts : [];
  let text = '';
  for (const part of parts) {
    if (isRecord(part) && part.thought !== true && typeof part.text === 'string') text += part.text;
  }
  return nonEmptyText(text);
}

function openAIChatText(_event: SseEvent, record: JsonRecord): string | undefined {
  const choice = Array.isArray(record.choices) ? record.choices[0] : undefined;
  return isRecord(choice) && isRecord(choice.delta) ? nonEmptyText(choice.delta.content) : undefined;
}

function openAIResponsesText(event: SseEvent, record: JsonRecord): string | undefined {
  if (streamEventType({ event: event.event ?? '', data: event.data }, record) !== 'response.output_text.delta') return undefined;
  return nonEmptyText(record.delta);
}

export function readAnthropicStreamEvent(event: SseEvent): OneShotStreamEvent {
  return readWith(STREAM_END_TABLES[OpenClawApi.AnthropicMessages], anthropicText, event);
}

/** Gemini streams have no end packet: the answer ends with the connection. */
export function readGeminiStreamEvent(event: SseEvent): OneShotStreamEvent {
  return readWith(STREAM_END_TABLES[OpenClawApi.GoogleGenerativeAi], geminiText, event);
}

export function readOpenAIChatStreamEvent(event: SseEvent): OneShotStreamEvent {
  return readWith(STREAM_END_TABLES[OpenClawApi.OpenAICompletions], openAIChatText, event);
}

export function readOpenAIResponsesStreamEvent(event: SseEvent): OneShotStreamEvent {
  return readWith(STREAM_END_TABLES[OpenClawApi.OpenAIResponses], openAIResponsesText, event);
}

const KNOWN_KINDS: ReadonlySet<string> = new Set(Object.values(OpenClawApi));

/** The kind a stream is read as: its own when known, else Anthropic messages. */
export function oneShotStreamKind(api: string): OpenClawApi {
  return KNOWN_KINDS.has(api) ? (api as OpenClawApi) : OpenClawApi.AnthropicMessages;
}

/** Reads one event of a stream of the given API kind; a kind it does not know is read as Anthropic messages. */
export function readOneShotStreamEvent(api: string, event: SseEvent): OneShotStreamEvent {
  switch (oneShotStreamKind(api)) {
    case OpenClawApi.GoogleGenerativeAi:
      return readGeminiStreamEvent(event);
    case OpenClawApi.OpenAICompletions:
      return readOpenAIChatStreamEvent(event);
    case OpenClawApi.OpenAIResponses:
      return readOpenAIResponsesStreamEvent(event);
    default:
      return readAnthropicStreamEvent(event);
  }
}
