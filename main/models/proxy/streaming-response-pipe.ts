import type { ServerResponse } from 'node:http';
import { PassThrough, type Readable, type Transform } from 'node:stream';
import type { ShellLogger } from '../../../platform/shell/shell-logger';
import { ProxyRequestOutcome, type ProxySSEStreamEndVerdict } from '../stream-scan/stream-end';
import { createStreamScanTransform } from '../stream-scan/stream-scan-transform';
import type { ProxySSEStreamScanner } from '../stream-scan/stream-scanner';
import { ProxySSETerminalKind } from '../stream-scan/terminal-packet';

/** The trace members the outcome line names. */
export interface StreamOutcomeTrace {
  traceId: string;
  spanId: string;
  serverTraceId?: string;
}

export interface StreamPipeDependencies {
  logger: ShellLogger;
  now: () => number;
  trace: StreamOutcomeTrace | undefined;
  /** Finishes the request trace; only the first call per request counts. */
  finish: (outcome: ProxyRequestOutcome, detail: string) => void;
  /** The answer's content coding when it is not identity (gzip, br...): its bytes cannot be scanned. */
  contentCoding?: string;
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

/**
 * Relays an event-stream answer to the runtime through the scan's pass-through stream: every
 * chunk is written as it arrives, bytes unchanged, with backpressure from the runtime's socket
 * reaching the upstream. A stream that ends without a terminal packet or fails while read is
 * aborted towards the runtime, so a cut-off answer never looks complete; when the runtime closes
 * first, the upstream is cancelled.
 */
export function pipeStreamingResponseWithQuotaScan(
  upstream: Readable,
  response: ServerResponse,
  scanner: ProxySSEStreamScanner<unknown>,
  deps: StreamPipeDependencies,
): StreamPipeState {
  const { logger, now, trace, finish, contentCoding } = deps;
  const state: StreamPipeState = { downstreamClosedAt: undefined, downstreamCancellationRequested: false, upstreamSettled: false };
  // Compressed bytes hold no readable packet, so the scan would call every such stream cut off:
  // it is relayed unscanned, and only the upstream's own end or failure decides its outcome.
  const transform: Transform = contentCoding ? new PassThrough() : createStreamScanTransform(scanner);
  const endVerdict = (): ProxySSEStreamEndVerdict =>
    contentCoding ? { outcome: ProxyRequestOutcome.Completed, detail: `content_coding=${contentCoding}`, abortResponse: false } : scanner.end();
  const outcomeLine = (outcome: string) => formatProxySSEOutcome(outcome, scanner, state, trace, now());
  const events = () => `events=${scanner.state.eventCount}`;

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

  const onReadError = (error: unknown) => {
    if (state.upstreamSettled) return;
    state.upstreamSettled = true;
    upstream.unpipe(transform);
    // Destroying the pass-through ends the scan, so the text still held is inspected.
    transform.destroy();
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
    if (state.downstreamClosedAt !== undefined) {
      const scan = scanner.state;
      if (scan.terminalKind === ProxySSETerminalKind.Error) logger.error(outcomeLine('late_error_after_downstream_close'));
      else if (scan.sawTerminalPacket) logger.warn(outcomeLine('late_completion_after_downstream_close'));
      else logger.error(outcomeLine('incomplete_end_after_downstream_close'));
      finish(resolveDownstreamClosedOutcome(), events());
      return;
    }
    if (verdict.abortResponse) {
      logger.error(outcomeLine('unexpected_eof'));
      finish(ProxyRequestOutcome.UnexpectedEof, verdict.detail);
      response.destroy();
      return;
    }
    finish(verdict.outcome, verdict.detail);
    if (!response.destroyed && !response.writableEnded) response.end();
  };

  const onDownstreamClose = () => {
    if (state.upstreamSettled || state.downstreamClosedAt !== undefined) return;
    state.downstreamClosedAt = now();
    if (!cancelUpstream()) return;
    state.downstreamCancellationRequested = true;
    logger.debug(outcomeLine('downstream_closed_upstream_cancelled'));
    finish(resolveDownstreamClosedOutcome(), events());
  };

  response.on('error', (error) => logger.debug('[OpenClawTokenProxy] response write error:', error));
  response.on('close', onDownstreamClose);
  upstream.on('error', onReadError);
  upstream.on('aborted', () => onReadError(new Error('Upstream answer aborted')));
  upstream.on('close', () => {
    // A body that closes without "end" or an error was cut off all the same.
    if (!upstream.readableEnded) onReadError(new Error('Upstream answer closed before its end'));
  });
  // The pass-through's "end" comes after every chunk went to the runtime; the answer is ended (or
  // aborted) here rather than by the pipe, which would end it cleanly whatever the scan found.
  transform.on('end', onEnd);
  upstream.pipe(transform);
  transform.pipe(response, { end: false });
  return state;
}
