import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { guardRequestListener } from '../../../base/node/http-request-guard';
import type { Logger } from '../../../base/node/logger';
import { PromptPrefixObserver } from '../prompt-prefix/prompt-prefix-observer';
import { ProxyRequestTracker } from '../traces/proxy-request-tracker';
import type { RandomBytesSource } from '../traces/trace-context';
import { ProxyTraceStatsStore, type ProxyTraceStats } from '../traces/trace-stats-store';
import { LlmUsageContextStore } from '../usage-context/llm-usage-context-store';
import { NativeRunRegistry } from '../usage-context/native-run-registry';
import { handleNativeRunLlmTraceReport, NATIVE_RUN_TRACE_REPORT_PATH } from '../usage-context/native-run-report-route';
import type { CopilotProxyEndpointSource } from './copilot-route';
import type { XaiRouteSignIn } from './xai-route';
import { isAddressedToLoopback, isInboundRequestAuthorized, presentAuthHeaderNames } from './inbound-auth';
import { listenOnLoopback } from './loopback-listen';
import { resolveModelProxyRoute, type ModelProxyRouteKind, type ResolvedModelProxyRoute } from './model-proxy-routes';
import { FirstByteGate, recordOrEmpty } from './prompt-observation';
import { ProxyAnswers, type RequestSettlement } from './proxy-answers';
import {
  InboundRejectionCode,
  LLM_TRACEPARENT_HEADER,
  MAX_PROXY_REQUEST_BODY_BYTES,
  PROXY_BIND_HOST,
  UNAUTHORIZED_WARN_INTERVAL_MS,
} from './proxy-constants';
import { ProxyOwnAnswer, rejectionBody, writeJson } from './proxy-error-bodies';
import { createProxyRouteTable, parseJsonBody, type ProxyRoute } from './proxy-route-table';
import { readRequestBody, RequestBodyTooLargeError } from './request-body';
import { parseProxyRequestPath, type ProxyRequestPath } from './request-path';
import { createPooledRandomBytes } from './pooled-random-bytes';
import { SessionQuotaErrorMemory } from './session-quota-errors';
import { exchangeWithUpstream, type ExchangeOutcome } from './upstream-exchange';
import { UpstreamCancellation, type ModelUpstreamTransport } from './upstream-transport';

import type { ModelProxyRequestTrace, OpenClawTokenProxyConfig, UsageOrigin } from './proxy-config';

export type { ModelProxyRequestTrace, OpenClawTokenProxyConfig, UsageOrigin } from './proxy-config';

export interface OpenClawTokenProxyDependencies {
  logger: Logger;
  now: () => number;
  transport: ModelUpstreamTransport;
  /** Texts of translation keys (the heartbeat usage session's title and purpose). */
  translate: (key: string) => string;
  host?: string;
  maxRequestBodyBytes?: number;
  randomBytes?: RandomBytesSource;
}

const LOG_TAG = '[OpenClawTokenProxy]';

/**
 * The loopback model proxy: the only way from the agent runtime to the cloud model server, and
 * to ChatGPT for an OpenAI provider on the ChatGPT sign-in. It takes requests that carry its own
 * token, puts the signed-in account's token in its place, and relays the answer unchanged while it
 * counts requests per trace, observes prompt prefixes and, for the cloud server, scans answers for
 * quota and membership errors and adds usage headers.
 */
export class OpenClawTokenProxy {
  readonly traceStats = new ProxyTraceStatsStore();
  readonly tracker: ProxyRequestTracker<UsageOrigin>;
  readonly promptPrefix: PromptPrefixObserver;
  readonly usageContexts = new LlmUsageContextStore();
  readonly nativeRuns: NativeRunRegistry;
  readonly quotaErrors = new SessionQuotaErrorMemory();

  private server: Server | null = null;
  private port: number | null = null;
  private starting: Promise<{ port: number }> | null = null;
  /** Stops so far; a start that a stop overtook closes its server instead of keeping it. */
  private stops = 0;
  private config: OpenClawTokenProxyConfig | null = null;
  private lastRejectionWarningAt: number | null = null;
  private readonly host: string;
  private readonly maxRequestBodyBytes: number;
  private readonly finishedListeners = new Set<(origin: UsageOrigin) => void>();
  private copilotProxy: CopilotProxyEndpointSource | null = null;
  private xaiSignIn: XaiRouteSignIn | null = null;
  private readonly firstByteGate = new FirstByteGate();
  private readonly routes: Readonly<Record<ModelProxyRouteKind, ProxyRoute>>;
  private readonly answers: ProxyAnswers;

  constructor(private readonly deps: OpenClawTokenProxyDependencies) {
    this.host = deps.host ?? PROXY_BIND_HOST;
    this.maxRequestBodyBytes = deps.maxRequestBodyBytes ?? MAX_PROXY_REQUEST_BODY_BYTES;
    this.promptPrefix = new PromptPrefixObserver(deps.logger, undefined, this.firstByteGate.schedule);
    this.nativeRuns = new NativeRunRegistry({ contexts: this.usageContexts, translate: deps.translate });
    this.tracker = new ProxyRequestTracker<UsageOrigin>({
      logger: deps.logger,
      clock: { now: deps.now },
      stats: this.traceStats,
      getSessionKey: () => this.config?.getSessionKey?.() ?? null,
      onRequestFinished: (origin) => this.announceFinishedRequest(origin),
      logPromptPrefixObservation: (trace) => this.promptPrefix.logPromptPrefixObservation(trace),
      randomBytes: deps.randomBytes ?? createPooledRandomBytes(),
    });
    this.routes = createProxyRouteTable({
      logger: deps.logger,
      usageContexts: this.usageContexts,
      quotaErrors: this.quotaErrors,
      copilotProxy: () => this.copilotProxy,
      xaiSignIn: () => this.xaiSignIn,
    });
    this.answers = new ProxyAnswers({ logger: deps.logger, now: deps.now, tracker: this.tracker, promptPrefix: this.promptPrefix });
  }

  /** The bound port while running. */
  get boundPort(): number | null {
    return this.port;
  }

  /** Installs the callbacks (also when already running) and starts the server once. */
  start(config: OpenClawTokenProxyConfig): Promise<{ port: number }> {
    this.config = { ...config };
    if (this.server && this.port !== null) return Promise.resolve({ port: this.port });
    if (this.starting) return this.starting;
    const starting = this.bind(config.preferredPort).finally(() => {
      if (this.starting === starting) this.starting = null;
    });
    this.starting = starting;
    return starting;
  }

  /** Closes the server without cutting open connections and forgets all state and callbacks. */
  stop(): void {
    const server = this.server;
    if (server) {
      server.close();
      this.deps.logger.info(`${LOG_TAG} stopped`);
    }
    this.server = null;
    this.port = null;
    this.stops += 1;
    this.starting = null;
    this.traceStats.clear();
    this.promptPrefix.clear();
    this.usageContexts.clearLlmUsageContexts();
    this.nativeRuns.clearNativeRunTurnUsage();
    this.quotaErrors.clear();
    this.config = null;
  }

  getTraceStats(traceId: string): ProxyTraceStats | undefined {
    return this.tracker.getTraceStats(traceId);
  }

  /**
   * Adds a listener of finished requests of the current account beside the run's own
   * `onRequestFinished`; it stays across restarts of the proxy until the answered function removes it.
   */
  addRequestFinishedListener(listener: (origin: UsageOrigin) => void): () => void {
    this.finishedListeners.add(listener);
    return () => {
      this.finishedListeners.delete(listener);
    };
  }

  /**
   * Where the Copilot route goes (the Copilot loopback proxy while it runs); kept across restarts
   * of this proxy, null for none (the route then answers that nobody is signed in).
   */
  useCopilotProxy(source: CopilotProxyEndpointSource | null): void {
    this.copilotProxy = source;
  }

  /** The xAI sign-in the xAI route sends with; kept across restarts, null for none. */
  useXaiSignIn(signIn: XaiRouteSignIn | null): void {
    this.xaiSignIn = signIn;
  }

  /** The latest quota error that an answer of the current account session carried. */
  getRememberedQuotaError(): ReturnType<SessionQuotaErrorMemory['latest']> {
    return this.quotaErrors.latest(this.config?.getSessionKey?.() ?? null);
  }

  /** The server's request handler; never rejects. */
  async handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      await this.serve(request, response);
    } catch (error) {
      this.deps.logger.error(`${LOG_TAG} request handling failed:`, error);
      if (!response.headersSent) writeJson(response, ProxyOwnAnswer.Internal.status, ProxyOwnAnswer.Internal.body);
      else response.destroy();
    }
  }

  /** Tells the run's callback and every listener of a finished request; one failing does not keep it from the others. */
  private announceFinishedRequest(origin: UsageOrigin): void {
    const callbacks = [this.config?.onRequestFinished, ...this.finishedListeners];
    for (const callback of callbacks) {
      if (!callback) continue;
      try {
        callback(origin);
      } catch (error) {
        this.deps.logger.warn(`${LOG_TAG} failed to refresh completed request usage.`, error);
      }
    }
  }

  private async bind(preferredPort: number | undefined): Promise<{ port: number }> {
    const server = createServer(guardRequestListener({ tag: LOG_TAG, logger: this.deps.logger }, (request, response) => this.handleRequest(request, response)));
    const stopsBefore = this.stops;
    let bound: { port: number; reused: boolean };
    try {
      bound = await listenOnLoopback(server, this.host, preferredPort, this.deps.logger);
    } catch (error) {
      this.deps.logger.error(`${LOG_TAG} server error:`, error);
      server.close();
      throw error;
    }
    // A stop while the port was bound: the server it never saw must not keep listening.
    if (this.stops !== stopsBefore) {
      server.close();
      throw new Error('The model proxy was stopped while it started');
    }
    const { port, reused } = bound;
    server.on('error', (error) => this.deps.logger.error(`${LOG_TAG} server error:`, error));
    this.server = server;
    this.port = port;
    this.deps.logger.info(`${LOG_TAG} started on ${this.host}:${port}${reused ? ' (reused port)' : ''}`);
    return { port };
  }

  private rejectInboundRequest(request: IncomingMessage, response: ServerResponse, status: number, code: InboundRejectionCode): void {
    const now = this.deps.now();
    if (this.lastRejectionWarningAt === null || now - this.lastRejectionWarningAt >= UNAUTHORIZED_WARN_INTERVAL_MS) {
      this.lastRejectionWarningAt = now;
      const path = (request.url ?? '/').split('?')[0];
      this.deps.logger.warn(
        `${LOG_TAG} rejected ${request.method ?? 'GET'} ${path}: ${code} (auth headers: ${presentAuthHeaderNames(request.headers)})`,
      );
    }
    writeJson(response, status, rejectionBody(code));
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isAddressedToLoopback(request.headers.host, this.port)) {
      this.rejectInboundRequest(request, response, 403, InboundRejectionCode.NotLoopback);
      return;
    }
    const config = this.config;
    if (!isInboundRequestAuthorized(request.headers, config?.getInboundAuthToken())) {
      this.rejectInboundRequest(request, response, 401, InboundRejectionCode.InvalidToken);
      return;
    }
    if (!config) {
      writeJson(response, ProxyOwnAnswer.Stopped.status, ProxyOwnAnswer.Stopped.body);
      return;
    }
    const target = parseProxyRequestPath(request.url ?? '/');
    if (!target.ok) {
      this.deps.logger.warn(`${LOG_TAG} refused request path: ${target.refusal}`);
      writeJson(response, ProxyOwnAnswer.InvalidPath.status, ProxyOwnAnswer.InvalidPath.body);
      return;
    }
    const path = target.path;
    if (path.pathname === NATIVE_RUN_TRACE_REPORT_PATH) {
      if (request.method !== 'POST') {
        writeJson(response, ProxyOwnAnswer.MethodNotAllowed.status, ProxyOwnAnswer.MethodNotAllowed.body, { Allow: 'POST' });
        return;
      }
      await handleNativeRunLlmTraceReport(request, response, {
        contexts: this.usageContexts,
        runs: this.nativeRuns,
        getSessionKey: () => config.getSessionKey?.(),
        now: this.deps.now,
        logger: this.deps.logger,
      });
      return;
    }
    const route = resolveModelProxyRoute(path.pathname);
    if (!route) {
      writeJson(response, ProxyOwnAnswer.UnknownRoute.status, ProxyOwnAnswer.UnknownRoute.body);
      return;
    }
    if (!route.methods.includes(request.method ?? '')) {
      writeJson(response, ProxyOwnAnswer.MethodNotAllowed.status, ProxyOwnAnswer.MethodNotAllowed.body, { Allow: route.methods.join(', ') });
      return;
    }
    let body: Buffer;
    try {
      body = await readRequestBody(request, this.maxRequestBodyBytes);
    } catch (error) {
      if (!(error instanceof RequestBodyTooLargeError)) throw error;
      writeJson(response, ProxyOwnAnswer.BodyTooLarge.status, ProxyOwnAnswer.BodyTooLarge.body, { Connection: 'close' });
      return;
    }
    await this.forwardModelRequest(request, response, config, route, path, body);
  }

  /**
   * The one step after the guards: the route prepares the upstream request, the exchange sends it
   * (renewing a refused credential once), and the answer is relayed or one of the proxy's own is
   * written. Only what the route needs of the body is read before the request goes upstream; the
   * prompt observation waits until the answer's first bytes are on their way.
   */
  private async forwardModelRequest(
    request: IncomingMessage,
    response: ServerResponse,
    config: OpenClawTokenProxyConfig,
    route: ResolvedModelProxyRoute,
    path: ProxyRequestPath,
    body: Buffer,
  ): Promise<void> {
    // The account a request serves is fixed when it arrives.
    const owner = config.getSessionKey?.() ?? null;
    const trace: ModelProxyRequestTrace = this.tracker.createTrace(request.headers[LLM_TRACEPARENT_HEADER], path.pathname, this.deps.now());
    this.tracker.recordStarted(trace, body.length);
    let parsed: { value: unknown } | undefined;
    const parsedBody = () => (parsed ??= { value: parseJsonBody(body) }).value;
    const settlement: RequestSettlement = { trace, firstBytesOut: this.firstByteGate.hold() };
    try {
      const preparation = await this.routes[route.kind].prepare({
        request,
        config,
        route,
        path,
        body,
        owner,
        trace,
        cancellation: cancelWhenDownstreamCloses(response),
        parsedBody,
        // The prompt is parsed and fingerprinted when the observer gets to it, once the answer's first bytes are out.
        observePrompt: (usageSessionId) => this.promptPrefix.observePromptPrefixLater(trace, () => recordOrEmpty(parsedBody()), body.length, usageSessionId),
      });
      if ('refuse' in preparation) return this.answers.own(response, settlement, preparation.refuse);
      if ('failed' in preparation) return this.answers.upstreamFailure(response, settlement, preparation.failed);
      let outcome: ExchangeOutcome;
      try {
        outcome = await exchangeWithUpstream(this.deps.transport, this.deps.logger, preparation.exchange);
      } catch (error) {
        return this.answers.upstreamFailure(response, settlement, error);
      }
      if ('refuse' in outcome) return this.answers.own(response, settlement, outcome.refuse);
      this.answers.relay(outcome.answer, response, settlement, route, preparation.answer);
    } catch (error) {
      settlement.firstBytesOut();
      throw error;
    }
  }
}

/**
 * Cancels once the runtime's side of the answer closes before the answer was written whole, so
 * that an upstream request nobody waits for any more is cancelled (the model stops generating).
 */
function cancelWhenDownstreamCloses(response: ServerResponse): UpstreamCancellation {
  const cancellation = new UpstreamCancellation();
  if (response.destroyed) cancellation.cancel();
  else {
    response.once('close', () => {
      if (!response.writableFinished) cancellation.cancel();
    });
  }
  return cancellation;
}
