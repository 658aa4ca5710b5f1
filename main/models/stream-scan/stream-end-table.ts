import { isRecord } from '../../../base/common/records';
import { OpenClawApi } from '../catalogue/model-runtime-profile';
import { hasErrorMember, parseJsonRecord, readErrorMessage, type JsonRecord } from './proxy-error';

/**
 * How each model API's event stream announces its end, in one place: the loopback proxy's answer
 * scan and the main process's own one-shot reader both decide "finished" and "failed" from these
 * tables, so the two can never disagree about the same stream.
 *
 * - Chat completions end with "[DONE]"; a chunk with a finish reason already says the answer is
 *   complete, though a usage chunk and "[DONE]" may still follow.
 * - Responses streams end with "response.completed" or "response.incomplete" and send no "[DONE]";
 *   "response.failed" and "error" end them as failed.
 * - Anthropic messages end with "message_stop"; an "error" event fails them.
 * - Gemini streams have no end packet: they end with the connection. Only an error record fails them.
 */

/** How a stream announced its end. */
export const ProxySSETerminalKind = {
  Error: 'error',
  Done: 'done',
  MessageStop: 'message_stop',
  FinishReason: 'finish_reason',
  /** The Responses API's "response.completed" or "response.incomplete" event, which is not followed by "[DONE]". */
  ResponseEnd: 'response_end',
} as const;
export type ProxySSETerminalKind = (typeof ProxySSETerminalKind)[keyof typeof ProxySSETerminalKind];

/** One packet as the tables read it. */
export interface StreamPacket {
  /** The event name; empty when the packet has none. */
  event: string;
  /** The data lines joined by a line feed. */
  data: string;
}

/** What one packet says about the end of its stream. */
export type StreamEndReading =
  /** The stream failed; `message` is the stream's own error text, or "stream error". */
  | { kind: typeof ProxySSETerminalKind.Error; message: string }
  /**
   * The answer is complete. `final` packets are the last the stream sends; a finish reason is not
   * final: what follows it (usage, "[DONE]") belongs to the same answer.
   */
  | { kind: Exclude<ProxySSETerminalKind, typeof ProxySSETerminalKind.Error>; final: boolean };

export interface StreamEndTable {
  /** The end a packet announces, or undefined for every other packet. */
  read(packet: StreamPacket, record: JsonRecord | undefined): StreamEndReading | undefined;
  /** The stream has no end packet: it is complete when the connection ends cleanly. */
  endsWithConnection: boolean;
}

export const STREAM_ERROR_TEXT = 'stream error';
const DONE_DATA = '[DONE]';

function failed(message: string): StreamEndReading {
  return { kind: ProxySSETerminalKind.Error, message: message === '' ? STREAM_ERROR_TEXT : message };
}

function ended(kind: Exclude<ProxySSETerminalKind, typeof ProxySSETerminalKind.Error>, final = true): StreamEndReading {
  return { kind, final };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The message of an error value: itself when it is a text, else its `message` when that is a text. */
function messageOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return isRecord(value) ? textOf(value.message) : '';
}

/** The payload's `type` when it is a text, else the event name. */
export function streamEventType(packet: StreamPacket, record: JsonRecord | undefined): string {
  return record && typeof record.type === 'string' ? record.type : packet.event;
}

/** Whether the packet is of a type: named so by its event or by its payload's `type`. */
function isOfType(packet: StreamPacket, record: JsonRecord | undefined, type: string): boolean {
  return packet.event === type || record?.type === type;
}

function hasFinishReason(record: JsonRecord): boolean {
  const choices = Array.isArray(record.choices) ? record.choices : [];
  return choices.some((choice) => isRecord(choice) && choice.finish_reason !== undefined && choice.finish_reason !== null && choice.finish_reason !== '');
}

const CHAT_COMPLETIONS: StreamEndTable = {
  endsWithConnection: false,
  read(packet, record) {
    if (packet.data.trim() === DONE_DATA) return ended(ProxySSETerminalKind.Done);
    if (!record) return undefined;
    if (hasErrorMember(record)) return failed(readErrorMessage(record));
    return hasFinishReason(record) ? ended(ProxySSETerminalKind.FinishReason, false) : undefined;
  },
};

const RESPONSES_END_TYPES: ReadonlySet<string> = new Set(['response.completed', 'response.incomplete']);
const RESPONSES_FAILED_TYPES: ReadonlySet<string> = new Set(['response.failed', 'error']);

/** A failed response's message: that of `response.error`, else of `error`, else of the payload itself. */
function responsesErrorMessage(record: JsonRecord | undefined): string {
  if (!record) return '';
  const response = isRecord(record.response) ? record.response : undefined;
  return messageOf(response?.error) || messageOf(record.error) || textOf(record.message);
}

const RESPONSES: StreamEndTable = {
  endsWithConnection: false,
  read(packet, record) {
    const type = streamEventType(packet, record);
    // An error record on any event fails the stream too: the cloud reports errors that way inside every kind of answer.
    if (RESPONSES_FAILED_TYPES.has(type) || packet.event === 'error' || (record && hasErrorMember(record))) return failed(responsesErrorMessage(record));
    return RESPONSES_END_TYPES.has(type) ? ended(ProxySSETerminalKind.ResponseEnd) : undefined;
  },
};

const ANTHROPIC_MESSAGES: StreamEndTable = {
  endsWithConnection: false,
  read(packet, record) {
    if (isOfType(packet, record, 'error')) return failed(isRecord(record?.error) ? textOf(record.error.message) : '');
    return isOfType(packet, record, 'message_stop') ? ended(ProxySSETerminalKind.MessageStop) : undefined;
  },
};

const GEMINI: StreamEndTable = {
  endsWithConnection: true,
  read(_packet, record) {
    return record && hasErrorMember(record) ? failed(messageOf(record.error)) : undefined;
  },
};

/** The end table of each API kind. */
export const STREAM_END_TABLES: Readonly<Record<OpenClawApi, StreamEndTable>> = {
  [OpenClawApi.OpenAICompletions]: CHAT_COMPLETIONS,
  [OpenClawApi.OpenAIResponses]: RESPONSES,
  [OpenClawApi.AnthropicMessages]: ANTHROPIC_MESSAGES,
  [OpenClawApi.GoogleGenerativeAi]: GEMINI,
};

/**
 * The kinds an answer may be when the reader does not know which: the proxy's routes other than
 * the Responses ones carry chat completions, Anthropic messages or Gemini streams.
 */
const UNNAMED_KINDS: readonly StreamEndTable[] = [ANTHROPIC_MESSAGES, CHAT_COMPLETIONS, GEMINI];

/** Reads a packet against several tables: a failure in any wins, else the first end found. */
const UNNAMED_STREAM: StreamEndTable = {
  endsWithConnection: false,
  read(packet, record) {
    let end: StreamEndReading | undefined;
    for (const table of UNNAMED_KINDS) {
      const reading = table.read(packet, record);
      if (reading?.kind === ProxySSETerminalKind.Error) return reading;
      end ??= reading;
    }
    return end;
  },
};

/** The table for an answer of the given kind; without a kind, one that knows the ends of every kind but Responses. */
export function streamEndTableFor(api: OpenClawApi | undefined): StreamEndTable {
  return api === undefined ? UNNAMED_STREAM : STREAM_END_TABLES[api];
}

/**
 * What a packet says about its stream's end, by the table of its kind. A packet without data says
 * nothing. The data is parsed at most once per packet (the proxy's checks share the parse).
 */
export function readStreamEnd(api: OpenClawApi | undefined, packet: StreamPacket): StreamEndReading | undefined {
  if (packet.data === '') return undefined;
  return streamEndTableFor(api).read(packet, parseJsonRecord(packet.data));
}
