import type { Readable, Writable } from 'node:stream';
import type { Logger } from '../../../base/node/logger';
import { ProxyRequestOutcome, type ProxySSEStreamEndVerdict } from '../stream-scan/stream-end';
import type { ProxySSEStreamScanner } from '../stream-scan/stream-scanner';
import { ProxySSETerminalKind } from '../stream-scan/terminal-packet';

/** The trace members the outcome line names. */
export interface StreamOutcomeTrace {
  traceId: string;
  spanId: string;
  serverTraceId?: string;
}

export interface StreamPipeDependencies {
  logger: Logger;
  now: () => number;
  trace: StreamOutcomeTrace | undefined;
  /** Finishes the request trace; only the first call per request counts. */
  finish: (outcome: ProxyRequestOutcome, detail: string) => void;
  /** The answer's content coding when it is not identity (gzip, br...): its bytes cannot be scanned. */
  contentCoding?: string;
  /** Called once the first chunk was handed to the runtime's side, before it is scanned: for sending it off, and for work that must wait for it. */
  onFirstChunk?: () => void;
}

/** The flags that make the runtime's close, the upstream's end and its read error exclusive. */
export interface StreamPipeState {
  downstreamClosedAt: number | undefined;
  downstreamCancellationRequested: boolean;
  upstreamSettled: boolean;
}

/** The outcome of an answer whose runtime side closed before the upstream ended. */
export function resolveDownstreamClosedOutcome(): ProxyRequestOutcome {
  return ProxyRequestOutcome.DownstreamClosed;
}

/** The content coding of an answer, or undefined for none or identity. */
export function nonIdentityContentCoding(contentEncoding: string | undefined): string | undefined {
  const coding = contentEncoding?.trim().toLowerCase();
  return coding && coding !== 'identity' ? coding : undefined;
}

export function formatProxySSEOutcome(
  outcome: string,
  scanner: ProxySSEStreamScanner<unknown>,
  state: StreamPipeState,
  trace: StreamOutcomeTrace | undefined,
  now: number,
): string {
  const scan = scanner.state;
  const traceItems = trace ? ` trace=${trace.traceId} span=${trace.spanId} serverTrace=${trace.serverTraceId ?? 'none'}` : '';
  const closedAfter = state.downstreamClosedAt === undefined ? 'none' : String(Math.max(0, state.downstreamClosedAt - scan.startedAt));
  return (
    `[OpenClawTokenProxy] upstream SSE outcome=${outcome}${traceItems}` +
    ` terminal=${scan.terminalKind ?? 'none'} events=${scan.eventCount}` +
    ` durationMs=${Math.max(0, now - scan.startedAt)} downstreamClosedAfterMs=${closedAfter}`
  );
}

/** What the pipe needs of the runtime's side of the answer (a `ServerResponse` in the proxy). */
export type StreamDownstream = Pick<Writable, 'write' | 'end' | 'destroy' | 'on' | 'destroyed' | 'writableEnded'>;

/**
 * Whether the upstream's whole answer has arrived even though its end was not read yet: an HTTP
 * answer knows when its last byte was parsed, while its "end" waits behind any bytes still
 * buffered because the runtime reads slowly.
 */
function hasWholeAnswer(upstream: Readable): boolean {
  return (upstream as Readable & { complete?: unknown }).complete === true;
}

/**
 * Relays an event-stream answer to the runtime: every chunk is written as it arrives, bytes
 * unchanged, and then shown to the scan; when the runtime's socket is full the upstream is
 * paused until it drains, so memory stays bounded. The answer settles on the upstream's own end
 * (or read error), not on when the runtime took the last byte: a stream that ends without a
 * terminal packet or fails while read is aborted towards the runtime, so a cut-off answer never
 * looks complete; when the runtime closes first, the upstream is cancelled.
 */
export function pipeStreamingResponseWithQuotaScan(
  upstream: Readable,
  response: StreamDownstream,
  scanner: ProxySSEStreamScanner<unknown>,
  deps: StreamPipeDependencies,
): StreamPipeState {
  const { logger, now, trace, finish, contentCoding } = deps;
  const state: StreamPipeState = { downstreamClosedAt: undefined, downstreamCancellationRequested: false, upstreamSettled: false };
  // Compressed bytes hold no readable packet, so the scan would call every such stream cut off:
  // it is relayed unscanned, and only the upstream's own end or failure decides its outcome.
  const scan = contentCoding ? undefined : scanner;
  const endVerdict = (): ProxySSEStreamEndVerdict =>
    scan ? scan.end() : { outcome: ProxyRequestOutcome.Completed, detail: `content_coding=${contentCoding}`, abortResponse: false };
  const outcomeLine = (outcome: string) => formatProxySSEOutcome(outcome, scanner, state, trace, now());
  const events = () => `events=${scanner.state.eventCount}`;
  /** Set when the runtime closed after the upstream's whole answer had arrived: its end is still to be read, for the scan only. */
  let endedBeforeDownstreamClose = false;

  const cancelUpstream = (): boolean => {
    if (state.upstreamSettled || upstream.destroyed) return false;
    try {
      upstream.destroy();
      return true;
    } catch (error) {
      logger.debug('[OpenClawTokenProxy] upstream stream cancellation failed:', error);
      return false;
    }
  };

  let onFirstChunk = deps.onFirstChunk;
  const onData = (chunk: Buffer) => {
    if (state.downstreamClosedAt === undefined && !response.write(chunk)) upstream.pause();
    if (onFirstChunk) {
      const call = onFirstChunk;
      onFirstChunk = undefined;
      call();
    }
    scan?.push(chunk);
  };

  const onReadError = (error: unknown) => {
    if (state.upstreamSettled) return;
    state.upstreamSettled = true;
    // The text still held is inspected all the same.
    scan?.end();
    if (state.downstreamCancellationRequested) return;
    const word = state.downstreamClosedAt === undefined ? 'transport_error' : 'transport_error_after_downstream_close';
    logger.error(outcomeLine(word), error);
    finish(ProxyRequestOutcome.TransportError, events());
    response.destroy();
  };

  const onEnd = () => {
    if (state.upstreamSettled) return;
    state.upstreamSettled = true;
    const verdict = endVerdict();
    if (state.downstreamCancellationRequested) return;
    if (state.downstreamClosedAt !== undefined && !endedBeforeDownstreamClose) {
      const scanned = scanner.state;
      if (scanned.terminalKind === ProxySSETerminalKind.Error) logger.error(outcomeLine('late_error_after_downstream_close'));
      else if (scanned.sawTerminalPacket) logger.warn(outcomeLine('late_completion_after_downstream_close'));
      else logger.error(outcomeLine('incomplete_end_after_downstream_close'));
      finish(resolveDownstreamClosedOutcome(), events());
      return;
    }
    // The runtime's side is settled first; the bookkeeping of the finish follows in the same turn.
    if (verdict.abortResponse) {
      response.destroy();
      logger.error(outcomeLine('unexpected_eof'));
      finish(ProxyRequestOutcome.UnexpectedEof, verdict.detail);
      return;
    }
    if (!response.destroyed && !response.writableEnded) response.end();
    finish(verdict.outcome, verdict.detail);
  };

  const onDownstreamClose = () => {
    if (state.upstreamSettled || state.downstreamClosedAt !== undefined) return;
    state.downstreamClosedAt = now();
    if (hasWholeAnswer(upstream)) {
      // The upstream ended first; only its last chunks wait for the scan, which reads them now.
      endedBeforeDownstreamClose = true;
      upstream.resume();
      return;
    }
    if (!cancelUpstream()) return;
    state.downstreamCancellationRequested = true;
    logger.debug(outcomeLine('downstream_closed_upstream_cancelled'));
    finish(resolveDownstreamClosedOutcome(), events());
  };

  response.on('error', (error) => logger.debug('[OpenClawTokenProxy] response write error:', error));
  response.on('drain', () => upstream.resume());
  response.on('close', onDownstreamClose);
  upstream.on('data', onData);
  upstream.on('end', onEnd);
  upstream.on('error', onReadError);
  upstream.on('aborted', () => onReadError(new Error('Upstream answer aborted')));
  upstream.on('close', () => {
    // A body that closes without "end" or an error was cut off all the same.
    if (!upstream.readableEnded) onReadError(new Error('Upstream answer closed before its end'));
  });
  return state;
}
