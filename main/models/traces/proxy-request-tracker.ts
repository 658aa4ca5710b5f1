import type { Logger } from '../../../base/node/logger';
import { isValidLlmTraceId } from '../../../common/models/llm-trace-id';
import { ProxyRequestOutcome } from '../stream-scan/stream-end';
import {
  createLlmSpanId,
  createLlmTraceId,
  formatLlmTraceparent,
  parseLlmTraceparent,
  type RandomBytesSource,
} from './trace-context';
import type { ProxyTraceStats, ProxyTraceStatsStore } from './trace-stats-store';

/** Who a proxied request is billed to; `owner` is the account session key, null when nobody was signed in. */
export interface ProxyUsageOrigin {
  owner: string | null;
}

/** One request through the loopback model proxy. */
export interface ProxyRequestTrace<Origin extends ProxyUsageOrigin = ProxyUsageOrigin> {
  traceId: string;
  spanId: string;
  traceparent: string;
  /** True when the inbound header was missing or invalid and the ids are new. */
  generated: boolean;
  path: string;
  startedAt: number;
  serverTraceId?: string;
  status?: number;
  finished: boolean;
  usageOrigin?: Origin;
  promptPrefix?: unknown;
  promptUsage?: unknown;
}

export interface ProxyTraceClock {
  now(): number;
}

export interface ProxyRequestTrackerDependencies<Origin extends ProxyUsageOrigin> {
  logger: Logger;
  clock: ProxyTraceClock;
  stats: ProxyTraceStatsStore;
  /** The signed-in account's session key, or null. */
  getSessionKey: () => string | null;
  /** Tells usage settlement that a request of the current account finished. */
  onRequestFinished: (origin: Origin) => void;
  logPromptPrefixObservation: (trace: ProxyRequestTrace<Origin>) => void;
  randomBytes?: RandomBytesSource;
}

const LOG_TAG = '[OpenClawTokenProxy]';

/** Trace bookkeeping of proxied model requests: ids, per-trace counts, start and finish lines. */
export class ProxyRequestTracker<Origin extends ProxyUsageOrigin = ProxyUsageOrigin> {
  constructor(private readonly deps: ProxyRequestTrackerDependencies<Origin>) {}

  /** Only the first value of a repeated header counts; an invalid one gives fresh ids that are never counted. */
  createTrace(header: string | readonly string[] | undefined, path: string, at: number = this.deps.clock.now()): ProxyRequestTrace<Origin> {
    const value = typeof header === 'string' ? header : header?.[0];
    const parsed = parseLlmTraceparent(value);
    const traceId = parsed?.traceId ?? createLlmTraceId(this.deps.randomBytes);
    const spanId = parsed?.spanId ?? createLlmSpanId(this.deps.randomBytes);
    return {
      traceId,
      spanId,
      traceparent: formatLlmTraceparent(traceId, spanId),
      generated: parsed === undefined,
      path,
      startedAt: at,
      finished: false,
    };
  }

  recordStarted(trace: ProxyRequestTrace<Origin>, bodyBytes: number): void {
    if (isCounted(trace)) this.deps.stats.recordStarted(trace.traceId, trace.startedAt);
    const source = trace.generated ? ' traceSource=generated' : '';
    this.deps.logger.debug(
      `${LOG_TAG} LLM request started trace=${trace.traceId} span=${trace.spanId}${source} path=${trace.path} bytes=${bodyBytes}`,
    );
  }

  /** Settles a request once; later calls for the same trace do nothing. */
  finish(trace: ProxyRequestTrace<Origin> | undefined, outcome: ProxyRequestOutcome, detail = '', at: number = this.deps.clock.now()): void {
    if (!trace || trace.finished) return;
    trace.finished = true;
    const completed = outcome === ProxyRequestOutcome.Completed;
    if (isCounted(trace)) this.deps.stats.recordFinished(trace.traceId, completed, at);

    const line =
      `${LOG_TAG} LLM request finished trace=${trace.traceId} span=${trace.spanId}` +
      ` serverTrace=${trace.serverTraceId ?? 'none'} status=${trace.status ?? 'none'} outcome=${outcome}` +
      (detail ? ` ${detail}` : '') +
      ` durationMs=${Math.max(0, at - trace.startedAt)}`;
    if (completed) this.deps.logger.info(line);
    else this.deps.logger.warn(line);

    this.deps.logPromptPrefixObservation(trace);

    const origin = trace.usageOrigin;
    if (origin && origin.owner === this.deps.getSessionKey()) {
      try {
        this.deps.onRequestFinished(origin);
      } catch (error) {
        this.deps.logger.warn(`${LOG_TAG} failed to refresh completed request usage.`, error);
      }
    }
  }

  getTraceStats(traceId: string): ProxyTraceStats | undefined {
    return this.deps.stats.get(traceId);
  }
}

function isCounted(trace: ProxyRequestTrace<ProxyUsageOrigin>): boolean {
  return !trace.generated && isValidLlmTraceId(trace.traceId);
}
