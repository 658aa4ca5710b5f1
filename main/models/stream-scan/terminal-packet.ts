import { hasErrorMember, isRecord, parseJsonRecord } from './proxy-error';
import type { ProxySSEPacket } from './sse-packet';

/** How a stream announced its end. */
export const ProxySSETerminalKind = {
  Error: 'error',
  Done: 'done',
  MessageStop: 'message_stop',
  FinishReason: 'finish_reason',
} as const;
export type ProxySSETerminalKind = (typeof ProxySSETerminalKind)[keyof typeof ProxySSETerminalKind];

/** The terminal kind of one packet, or undefined when the packet does not end the stream; first match wins. */
export function classifyTerminalProxySSEPacket(packet: ProxySSEPacket): ProxySSETerminalKind | undefined {
  const { event, payload } = packet;
  if (payload === '') return undefined;
  if (event === 'error') return ProxySSETerminalKind.Error;
  if (payload === '[DONE]') return ProxySSETerminalKind.Done;
  if (event === 'message_stop') return ProxySSETerminalKind.MessageStop;
  const parsed = parseJsonRecord(payload);
  if (!parsed) return undefined;
  if (parsed.type === 'error' || hasErrorMember(parsed)) return ProxySSETerminalKind.Error;
  if (parsed.type === 'message_stop') return ProxySSETerminalKind.MessageStop;
  const choices = Array.isArray(parsed.choices) ? parsed.choices : [];
  const finished = choices.some(
    (choice) => isRecord(choice) && choice.finish_reason !== undefined && choice.finish_reason !== null && choice.finish_reason !== '',
  );
  return finished ? ProxySSETerminalKind.FinishReason : undefined;
}
