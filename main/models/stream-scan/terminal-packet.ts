import { isRecord } from '../../../base/common/records';
import { hasErrorMember, parseJsonRecord } from './proxy-error';
import type { ProxySSEPacket } from './sse-packet';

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

export interface TerminalPacketOptions {
  /**
   * The answer is an OpenAI Responses stream: it ends with a "response.completed",
   * "response.incomplete" or "response.failed" event and sends no "[DONE]".
   */
  responsesApi?: boolean;
}

const RESPONSES_END_TYPES: ReadonlySet<unknown> = new Set(['response.completed', 'response.incomplete']);
const RESPONSES_FAILED_TYPE = 'response.failed';

/** The terminal kind of one packet, or undefined when the packet does not end the stream; first match wins. */
export function classifyTerminalProxySSEPacket(packet: ProxySSEPacket, options: TerminalPacketOptions = {}): ProxySSETerminalKind | undefined {
  const { event, payload } = packet;
  if (payload === '') return undefined;
  if (event === 'error') return ProxySSETerminalKind.Error;
  if (payload === '[DONE]') return ProxySSETerminalKind.Done;
  if (event === 'message_stop') return ProxySSETerminalKind.MessageStop;
  const parsed = parseJsonRecord(payload);
  if (!parsed) return undefined;
  if (parsed.type === 'error' || hasErrorMember(parsed)) return ProxySSETerminalKind.Error;
  if (parsed.type === 'message_stop') return ProxySSETerminalKind.MessageStop;
  if (options.responsesApi) {
    if (event === RESPONSES_FAILED_TYPE || parsed.type === RESPONSES_FAILED_TYPE) return ProxySSETerminalKind.Error;
    if (RESPONSES_END_TYPES.has(event) || RESPONSES_END_TYPES.has(parsed.type)) return ProxySSETerminalKind.ResponseEnd;
  }
  const choices = Array.isArray(parsed.choices) ? parsed.choices : [];
  const finished = choices.some(
    (choice) => isRecord(choice) && choice.finish_reason !== undefined && choice.finish_reason !== null && choice.finish_reason !== '',
  );
  return finished ? ProxySSETerminalKind.FinishReason : undefined;
}
