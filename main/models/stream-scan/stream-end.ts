import { ProxySSETerminalKind } from './stream-end-table';

/** The request outcomes that an event-stream answer can end with by its own content. */
export const ProxyRequestOutcome = {
  Completed: 'completed',
  UpstreamError: 'upstream_error',
  UnexpectedEof: 'unexpected_eof',
  TransportError: 'transport_error',
  /** The upstream answered with an HTTP error status. */
  HttpError: 'http_error',
  /** The runtime closed its side before the answer ended. */
  DownstreamClosed: 'downstream_closed',
} as const;
export type ProxyRequestOutcome = (typeof ProxyRequestOutcome)[keyof typeof ProxyRequestOutcome];

/** What the scan saw of one streamed answer. */
export interface ProxySSEStreamFindings {
  sawTerminalPacket: boolean;
  terminalKind: ProxySSETerminalKind | undefined;
  /** Packets that had an event name or a payload. */
  eventCount: number;
  startedAt: number;
}

export interface ProxySSEStreamEndVerdict {
  outcome: ProxyRequestOutcome;
  /** Trace detail, e.g. "terminal=done events=12" or "events=3". */
  detail: string;
  /**
   * True when the stream ended without a terminal packet: the runtime must see a broken answer
   * (the response is aborted), never a clean end that would pass a truncated reply as complete.
   */
  abortResponse: boolean;
}

export interface ProxySSEStreamEndOptions {
  /** The stream's kind has no end packet (Gemini): a clean end of the connection completes it. */
  endsWithConnection?: boolean;
}

/** Decides how an upstream stream that ended on its own (no read error, runtime still listening) settles. */
export function decideProxySSEStreamEnd(findings: ProxySSEStreamFindings, options: ProxySSEStreamEndOptions = {}): ProxySSEStreamEndVerdict {
  if (!findings.sawTerminalPacket && options.endsWithConnection === true) {
    return { outcome: ProxyRequestOutcome.Completed, detail: `terminal=none events=${findings.eventCount}`, abortResponse: false };
  }
  if (!findings.sawTerminalPacket) {
    return { outcome: ProxyRequestOutcome.UnexpectedEof, detail: `events=${findings.eventCount}`, abortResponse: true };
  }
  const outcome = findings.terminalKind === ProxySSETerminalKind.Error ? ProxyRequestOutcome.UpstreamError : ProxyRequestOutcome.Completed;
  return {
    outcome,
    detail: `terminal=${findings.terminalKind ?? 'none'} events=${findings.eventCount}`,
    abortResponse: false,
  };
}
