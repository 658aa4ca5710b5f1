import type { ShellLogger } from '../../../platform/shell/shell-logger';
import {
  isEnterpriseMembershipRevocationError,
  reportEnterpriseMembershipRevoked,
  type ProxyInspectionContext,
} from './membership-revocation';
import { extractStructuredProxyError } from './proxy-error';
import { extractQuotaErrorFromProxyErrorPayload, type QuotaErrorMemory } from './quota-error';
import { parseProxySSEPacket, splitProxySSEBuffer } from './sse-packet';
import { decideProxySSEStreamEnd, type ProxySSEStreamEndVerdict, type ProxySSEStreamFindings } from './stream-end';
import { classifyTerminalProxySSEPacket, ProxySSETerminalKind } from './terminal-packet';

/**
 * Cap on the undecided tail of text kept between chunks (UTF-16 code units). Error and
 * terminal packets are small; 512 Ki characters leaves ample room for a large final chunk while
 * bounding each streamed answer to about a megabyte of scan memory.
 */
export const MAX_PROXY_SSE_SCAN_BUFFER_CHARS = 512 * 1024;

export interface ProxySSEStreamScannerOptions<TSession = unknown> {
  /** Clock in milliseconds; the time of a chunk is the time of every packet it completes. */
  now: () => number;
  quotaErrors: QuotaErrorMemory;
  logger: ShellLogger;
  /** Without a context, a revoked membership is detected but reported nowhere. */
  inspectionContext?: ProxyInspectionContext<TSession>;
  /** Receives every non-empty payload, in order (the prompt usage reader of the request's trace). */
  onPayload?: (payload: string) => void;
  /** Tail cap; tests lower it, production keeps the default. */
  maxBufferChars?: number;
  /** The answer is an OpenAI Responses stream, which has terminal events of its own. */
  responsesApi?: boolean;
}

/** The scan's state of one answer, readable while the stream runs. */
export interface ProxySSEStreamScanState extends ProxySSEStreamFindings {
  membershipRevocationNotified: boolean;
}

/**
 * Incremental scan of one event-stream answer. It is fed the answer's bytes chunk by chunk,
 * split anywhere (inside a multi-byte character, inside a separator), and only observes:
 * it never sees, let alone changes, what is written to the runtime. It finds quota errors
 * (remembered with their time), a revoked enterprise membership (reported once per answer), the
 * terminal packet, and at the end whether the stream stopped without one. Nothing in it throws on
 * bad input; callback failures are logged.
 */
export class ProxySSEStreamScanner<TSession = unknown> {
  private readonly decoder = new TextDecoder('utf-8');
  private readonly maxBufferChars: number;
  private readonly scanState: ProxySSEStreamScanState;
  private buffer = '';
  private endVerdict: ProxySSEStreamEndVerdict | undefined;

  constructor(private readonly options: ProxySSEStreamScannerOptions<TSession>) {
    const max = options.maxBufferChars ?? MAX_PROXY_SSE_SCAN_BUFFER_CHARS;
    if (!Number.isInteger(max) || max < 4) {
      throw new RangeError(`maxBufferChars must be an integer of at least 4 (a CR LF CR LF separator), got ${max}`);
    }
    this.maxBufferChars = max;
    this.scanState = {
      sawTerminalPacket: false,
      terminalKind: undefined,
      eventCount: 0,
      startedAt: options.now(),
      membershipRevocationNotified: false,
    };
  }

  /** A copy of the state so far. */
  get state(): ProxySSEStreamScanState {
    return { ...this.scanState };
  }

  /** Characters of undecided text held between chunks; never above the cap after a push. */
  get bufferedChars(): number {
    return this.buffer.length;
  }

  get ended(): boolean {
    return this.endVerdict !== undefined;
  }

  /** Scans one chunk of the answer's bytes. Chunks after `end` are refused: that is a caller bug. */
  push(chunk: Uint8Array): void {
    if (this.endVerdict) throw new Error('Stream scan already ended; no chunk may follow its end');
    const text = this.decoder.decode(chunk, { stream: true });
    if (text === '') return;
    // The held tail was searched already; only its last characters can start a separator now.
    this.scanText(this.buffer + text, this.options.now(), this.buffer.length);
  }

  /**
   * Ends the scan: the decoder's last characters are added and the text still held is inspected,
   * including a last packet without a closing empty line. Returns how a stream that ended on its
   * own settles; also called after a read error, so that the rest is inspected either way.
   * Calling it again returns the same verdict.
   */
  end(): ProxySSEStreamEndVerdict {
    if (this.endVerdict) return this.endVerdict;
    const atMs = this.options.now();
    this.scanText(this.buffer + this.decoder.decode(), atMs);
    const last = this.buffer;
    this.buffer = '';
    if (last !== '') this.inspectPacket(last, atMs);
    this.endVerdict = decideProxySSEStreamEnd(this.scanState);
    return this.endVerdict;
  }

  private scanText(text: string, atMs: number, searchedChars = 0): void {
    const { packets, rest } = splitProxySSEBuffer(text, this.maxBufferChars, searchedChars);
    this.buffer = rest;
    for (const packet of packets) this.inspectPacket(packet, atMs);
  }

  private inspectPacket(packetText: string, atMs: number): void {
    const packet = parseProxySSEPacket(packetText);
    const structured = extractStructuredProxyError(packet.payload, packet.event);
    const quota = extractQuotaErrorFromProxyErrorPayload(packet.payload, packet.event);
    if (quota) this.options.quotaErrors.rememberQuotaError(quota, atMs);
    if (structured && isEnterpriseMembershipRevocationError(structured)) this.notifyMembershipRevoked();
    if (packet.event === '' && packet.payload === '') return;
    this.scanState.eventCount += 1;
    if (packet.payload !== '') this.passPayload(packet.payload);
    const kind = classifyTerminalProxySSEPacket(packet, { responsesApi: this.options.responsesApi === true });
    if (kind) this.recordTerminalKind(kind);
  }

  private notifyMembershipRevoked(): void {
    const context = this.options.inspectionContext;
    if (!context || this.scanState.membershipRevocationNotified) return;
    // Marked before the call, so a callback that re-enters or throws cannot cause a second report.
    this.scanState.membershipRevocationNotified = true;
    reportEnterpriseMembershipRevoked(context, this.options.logger);
  }

  private passPayload(payload: string): void {
    const { onPayload } = this.options;
    if (!onPayload) return;
    try {
      onPayload(payload);
    } catch (error) {
      this.options.logger.warn('[OpenClawTokenProxy] prompt usage reader failed on a stream payload:', error);
    }
  }

  /**
   * Of several terminal packets the last one is kept, except that an `Error` is never replaced:
   * an error followed by "[DONE]" is still a failed answer.
   */
  private recordTerminalKind(kind: ProxySSETerminalKind): void {
    this.scanState.sawTerminalPacket = true;
    if (this.scanState.terminalKind !== ProxySSETerminalKind.Error) this.scanState.terminalKind = kind;
  }
}
