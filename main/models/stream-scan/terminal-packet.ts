import type { OpenClawApi } from '../catalogue/model-runtime-profile';
import type { ProxySSEPacket } from './sse-packet';
import { ProxySSETerminalKind, readStreamEnd } from './stream-end-table';

export { ProxySSETerminalKind };

export interface TerminalPacketOptions {
  /**
   * The answer's API kind when the route names it; without one the packet is read against the
   * ends of every kind but Responses.
   */
  api?: OpenClawApi;
}

/** The terminal kind of one packet, or undefined when the packet does not end the stream. */
export function classifyTerminalProxySSEPacket(packet: ProxySSEPacket, options: TerminalPacketOptions = {}): ProxySSETerminalKind | undefined {
  return readStreamEnd(options.api, { event: packet.event, data: packet.payload })?.kind;
}
