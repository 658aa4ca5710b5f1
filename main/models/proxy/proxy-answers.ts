import type { ServerResponse } from 'node:http';
import type { Logger } from '../../../base/node/logger';
import type { PromptPrefixObserver } from '../prompt-prefix/prompt-prefix-observer';
import { PROMPT_USAGE_PAYLOAD_MARKER } from '../prompt-prefix/prompt-usage';
import { scanProxyBodyForQuotaError } from '../stream-scan/body-scan';
import type { QuotaErrorMemory } from '../stream-scan/quota-error';
import { ProxyRequestOutcome } from '../stream-scan/stream-end';
import { ProxySSEStreamScanner } from '../stream-scan/stream-scanner';
import type { ProxyRequestTracker } from '../traces/proxy-request-tracker';
import type { ResolvedModelProxyRoute } from './model-proxy-routes';
import type { ModelProxyRequestTrace, UsageOrigin } from './proxy-config';
import { TAVIMO_SERVER_TRACE_ID_HEADER } from './proxy-constants';
import { buildUpstreamRequestFailureBody, UPSTREAM_FAILURE_STATUS, writeJson } from './proxy-error-bodies';
import type { AnswerHandling } from './proxy-route-table';
import { nonIdentityContentCoding, pipeStreamingResponseWithQuotaScan } from './streaming-response-pipe';
import type { OwnAnswer } from './upstream-exchange';
import { responseHeaderPairs, type UpstreamResult } from './upstream-result';
import { UpstreamRequestCancelledError } from './upstream-transport';
import { errorText } from '../../../base/common/errors';

const LOG_TAG = '[OpenClawTokenProxy]';

/** The stream scan needs a memory; quota errors of other providers are not the cloud account's. */
const IGNORED_QUOTA_ERRORS: QuotaErrorMemory = { rememberQuotaError: () => {} };

/** One request's trace and what must happen once its answer's first bytes are out. */
export interface RequestSettlement {
  trace: ModelProxyRequestTrace;
  /** Lets go of the work held back for this request's first bytes; called again, it does nothing. */
  firstBytesOut: () => void;
}

export interface ProxyAnswersDependencies {
  logger: Logger;
  now: () => number;
  tracker: ProxyRequestTracker<UsageOrigin>;
  promptPrefix: PromptPrefixObserver;
}

/** How the proxy answers a model request: the upstream's answer relayed and scanned, or one of its own. */
export class ProxyAnswers {
  constructor(private readonly deps: ProxyAnswersDependencies) {}

  /** An answer of the proxy's own; the trace finishes as an HTTP error with the answer's detail. */
  own(response: ServerResponse, settlement: RequestSettlement, answer: OwnAnswer): void {
    settlement.trace.status = answer.status;
    this.deps.tracker.finish(settlement.trace, ProxyRequestOutcome.HttpError, answer.detail);
    writeJson(response, answer.status, answer.body, answer.headers ? { ...answer.headers } : {});
    settlement.firstBytesOut();
  }

  /** No answer came from upstream: the network error body, or nothing when the runtime left first. */
  upstreamFailure(response: ServerResponse, settlement: RequestSettlement, error: unknown): void {
    const { trace } = settlement;
    if (error instanceof UpstreamRequestCancelledError) {
      // The runtime left first: there is nobody to answer, and nothing failed upstream.
      this.deps.logger.debug(`${LOG_TAG} runtime closed before the upstream answered; upstream request cancelled`);
      this.deps.tracker.finish(trace, ProxyRequestOutcome.DownstreamClosed, 'downstream=closed_before_answer');
    } else {
      this.deps.logger.warn(`${LOG_TAG} upstream request failed:`, errorText(error));
      this.deps.tracker.finish(trace, ProxyRequestOutcome.TransportError, 'upstream=request_failed');
      writeJson(response, UPSTREAM_FAILURE_STATUS, buildUpstreamRequestFailureBody(error));
    }
    settlement.firstBytesOut();
  }

  /** Relays the upstream's answer unchanged: an event stream as it flows, any other whole, each scanned as the route says. */
  relay(result: UpstreamResult, response: ServerResponse, settlement: RequestSettlement, route: ResolvedModelProxyRoute, handling: AnswerHandling): void {
    const { trace, firstBytesOut } = settlement;
    const { logger, now, tracker, promptPrefix } = this.deps;
    const { quotaErrors, inspection } = handling;
    trace.status = result.status;
    // Only the cloud server names its trace; another provider's header of that name means nothing here.
    const serverTraceId = handling.readsServerTraceId ? result.headers[TAVIMO_SERVER_TRACE_ID_HEADER] : undefined;
    if (typeof serverTraceId === 'string' && serverTraceId !== '') trace.serverTraceId = serverTraceId;
    response.writeHead(result.status, responseHeaderPairs(result.rawHeaders).flat());

    if (result.isStream) {
      const scanner = new ProxySSEStreamScanner<unknown>({
        now,
        quotaErrors: quotaErrors ?? IGNORED_QUOTA_ERRORS,
        logger,
        ...(inspection ? { inspectionContext: inspection } : {}),
        onPayload: (payload) => promptPrefix.recordPromptUsageFromPayload(trace, payload),
        payloadMarker: PROMPT_USAGE_PAYLOAD_MARKER,
        ...(route.api ? { api: route.api } : {}),
      });
      const contentCoding = nonIdentityContentCoding(result.headers['content-encoding']);
      pipeStreamingResponseWithQuotaScan(result.body, response, scanner, {
        logger,
        now,
        trace,
        finish: (outcome, detail) => {
          tracker.finish(trace, outcome, detail);
          firstBytesOut();
        },
        onFirstChunk: () => {
          // The first bytes leave now rather than when this turn ends, after the scan and whatever else it holds.
          response.uncork();
          firstBytesOut();
        },
        ...(contentCoding ? { contentCoding } : {}),
      });
      return;
    }

    // The runtime gets the body first; the scan and the bookkeeping follow in the same turn, before anything else can look.
    response.end(result.body);
    if (quotaErrors) {
      scanProxyBodyForQuotaError(result.body, now(), {
        quotaErrors,
        logger,
        ...(inspection ? { inspectionContext: inspection } : {}),
      });
    }
    promptPrefix.recordPromptUsageFromPayload(trace, result.body.toString('utf8'));
    const ok = result.status >= 200 && result.status <= 299;
    tracker.finish(trace, ok ? ProxyRequestOutcome.Completed : ProxyRequestOutcome.HttpError);
    firstBytesOut();
  }
}
