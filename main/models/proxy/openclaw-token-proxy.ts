import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { guardRequestListener } from '../../../base/node/http-request-guard';
import type { Logger } from '../../../base/node/logger';
import { AuthRefreshFailureKind, AuthRefreshOutcome, type AuthRefreshResult, type ServerAuthTokens } from '../accounts-port';
import type { OpenAICodexRefreshResult } from '../codex-sign-in/codex-token-refresh';
import type { OpenAICodexTokens } from '../codex-sign-in/codex-tokens';
import { PromptPrefixObserver } from '../prompt-prefix/prompt-prefix-observer';
import { PROMPT_USAGE_PAYLOAD_MARKER } from '../prompt-prefix/prompt-usage';
import { scanProxyBodyForQuotaError } from '../stream-scan/body-scan';
import type { EnterpriseMembershipRevokedNotice, ProxyInspectionContext } from '../stream-scan/membership-revocation';
import type { QuotaErrorMemory } from '../stream-scan/quota-error';
import { ProxyRequestOutcome } from '../stream-scan/stream-end';
import { ProxySSEStreamScanner } from '../stream-scan/stream-scanner';
import { ProxyRequestTracker, type ProxyRequestTrace } from '../traces/proxy-request-tracker';
import type { RandomBytesSource } from '../traces/trace-context';
import { ProxyTraceStatsStore, type ProxyTraceStats } from '../traces/trace-stats-store';
import { LlmUsageHeader } from '../usage-context/llm-usage-headers';
import { LlmUsageContextStore } from '../usage-context/llm-usage-context-store';
import { NativeRunRegistry } from '../usage-context/native-run-registry';
import { handleNativeRunLlmTraceReport, NATIVE_RUN_TRACE_REPORT_PATH } from '../usage-context/native-run-report-route';
import { sendOpenAICodexRequest } from './codex-route';
import { COPILOT_NOT_SIGNED_IN, sendCopilotRouteRequest, type CopilotProxyEndpointSource, type CopilotRouteRequest } from './copilot-route';
import { sendXaiRouteRequest, XAI_NOT_SIGNED_IN, type XaiRouteSignIn } from './xai-route';
import { hydrateGeminiChatCompletionsBody, isGeminiModel } from './gemini-thought-signatures';
import { isAddressedToLoopback, isInboundRequestAuthorized, presentAuthHeaderNames } from './inbound-auth';
import { listenOnLoopback } from './loopback-listen';
import { buildUpstreamUrl, ModelProxyRouteKind, resolveModelProxyRoute, type ResolvedModelProxyRoute } from './model-proxy-routes';
import {
  DEFAULT_OPENAI_CODEX_BASE_URL,
  InboundRejectionCode,
  LLM_TRACEPARENT_HEADER,
  MAX_PROXY_REQUEST_BODY_BYTES,
  PROXY_BIND_HOST,
  TAVIMO_SERVER_TRACE_ID_HEADER,
  UNAUTHORIZED_WARN_INTERVAL_MS,
} from './proxy-constants';
import {
  buildUpstreamRequestFailureBody,
  ProxyOwnAnswer,
  rejectionBody,
  UPSTREAM_FAILURE_STATUS,
  writeJson,
  writeTemporaryAuthRefreshFailure,
} from './proxy-error-bodies';
import { readRequestBody, RequestBodyTooLargeError } from './request-body';
import { parseProxyRequestPath, type ProxyRequestPath } from './request-path';
import { createPooledRandomBytes } from './pooled-random-bytes';
import { SessionQuotaErrorMemory } from './session-quota-errors';
import { nonIdentityContentCoding, pipeStreamingResponseWithQuotaScan } from './streaming-response-pipe';
import { buildUpstreamRequestHeaders } from './upstream-headers';
import { cancelUpstreamResult, forwardRequest, responseHeaderPairs, type UpstreamResult } from './upstream-result';
import { UpstreamCancellation, UpstreamRequestCancelledError, type ModelUpstreamTransport } from './upstream-transport';
import { isRecord, tryParseJson } from '../../../base/common/records';
import { errorText } from '../../../base/common/errors';

/** Who a finished request is billed to: the account session when it arrived, its usage session and trace. */
export interface UsageOrigin {
  owner: string | null;
  sessionId: string;
  traceId: string;
}

/** A request trace of this proxy, with the prompt observation members typed. */
export type ModelProxyRequestTrace = ProxyRequestTrace<UsageOrigin>;

/** The caller's functions for one run of the proxy; every field but `preferredPort` is a function. */
export interface OpenClawTokenProxyConfig {
  getAuthTokens: () => ServerAuthTokens | null | undefined;
  /** Single-flight refresh of the access token; concurrent callers share one. */
  refreshToken: (reason: string) => Promise<AuthRefreshResult>;
  getServerBaseUrl: () => string;
  getAccountContextHeaders?: () => Record<string, string>;
  getSessionKey?: () => string | null;
  onRequestFinished?: (origin: UsageOrigin) => void;
  getClientVersion: () => string;
  getEnterpriseAuthSessionSnapshot?: () => unknown;
  onEnterpriseMembershipRevoked?: (notice: EnterpriseMembershipRevokedNotice<unknown>) => void;
  getInboundAuthToken: () => string | null | undefined;
  /** Base address of the ChatGPT route's upstream; `DEFAULT_OPENAI_CODEX_BASE_URL` when absent. */
  getOpenAICodexBaseUrl?: () => string;
  /** The ChatGPT sign-in as its auth file holds it now, or null; absent, the ChatGPT route has no sign-in. */
  getOpenAICodexTokens?: () => OpenAICodexTokens | null;
  /** Renews the ChatGPT tokens after the upstream refused the given access token; concurrent callers share one. */
  refreshOpenAICodexTokens?: (rejectedAccessToken: string) => Promise<OpenAICodexRefreshResult>;
  preferredPort?: number;
}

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
const REFRESH_REASON_UPSTREAM_UNAUTHORIZED = 'model-proxy-upstream-401';

/** How an answer is written and scanned. */
interface AnswerContext {
  route: ResolvedModelProxyRoute;
  trace: ModelProxyRequestTrace;
  /** Where found quota errors go; null for answers of another provider than the cloud server. */
  quotaErrors: QuotaErrorMemory | null;
  inspection: ProxyInspectionContext<unknown> | undefined;
}

/** A provider sign-in's route: how it sends a request, and its answer while nobody is signed in. */
interface SignInRoute {
  notSignedIn: { status: number; body: string };
  notSignedInDetail: string;
  send: (request: CopilotRouteRequest) => Promise<{ signedIn: false } | { signedIn: true; result: UpstreamResult }>;
}

/** The stream scan needs a memory; quota errors of other providers are not the cloud account's. */
const IGNORED_QUOTA_ERRORS: QuotaErrorMemory = { rememberQuotaError: () => {} };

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
  private config: OpenClawTokenProxyConfig | null = null;
  private lastRejectionWarningAt: number | null = null;
  private readonly host: string;
  private readonly maxRequestBodyBytes: number;
  private readonly finishedListeners = new Set<(origin: UsageOrigin) => void>();
  private copilotProxy: CopilotProxyEndpointSource | null = null;
  private xaiSignIn: XaiRouteSignIn | null = null;

  constructor(private readonly deps: OpenClawTokenProxyDependencies) {
    this.host = deps.host ?? PROXY_BIND_HOST;
    this.maxRequestBodyBytes = deps.maxRequestBodyBytes ?? MAX_PROXY_REQUEST_BODY_BYTES;
    this.promptPrefix = new PromptPrefixObserver(deps.logger);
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
    try {
      const { port, reused } = await listenOnLoopback(server, this.host, preferredPort, this.deps.logger);
      server.on('error', (error) => this.deps.logger.error(`${LOG_TAG} server error:`, error));
      this.server = server;
      this.port = port;
      this.deps.logger.info(`${LOG_TAG} started on ${this.host}:${port}${reused ? ' (reused port)' : ''}`);
      return { port };
    } catch (error) {
      this.deps.logger.error(`${LOG_TAG} server error:`, error);
      server.close();
      throw error;
    }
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

  private async forwardModelRequest(
    request: IncomingMessage,
    response: ServerResponse,
    config: OpenClawTokenProxyConfig,
    route: ResolvedModelProxyRoute,
    path: ProxyRequestPath,
    receivedBody: Buffer,
  ): Promise<void> {
    const parsedBody = parseJsonBody(receivedBody);
    const requestModel = isRecord(parsedBody) && typeof parsedBody.model === 'string' ? parsedBody.model : undefined;
    // The account a request serves is fixed when it arrives.
    const owner = config.getSessionKey?.() ?? null;

    const trace: ModelProxyRequestTrace = this.tracker.createTrace(request.headers[LLM_TRACEPARENT_HEADER], path.pathname, this.deps.now());
    this.tracker.recordStarted(trace, receivedBody.length);
    const downstreamGone = cancelWhenDownstreamCloses(response);
    if (route.kind === ModelProxyRouteKind.OpenAICodex) {
      this.promptPrefix.observePromptPrefixLater(trace, parsedBody, receivedBody.length, undefined);
      await this.forwardOpenAICodexRequest(request, response, config, route, path, receivedBody, trace, downstreamGone);
      return;
    }
    const signInRoute = this.signInRouteOf(route.kind);
    if (signInRoute) {
      this.promptPrefix.observePromptPrefixLater(trace, parsedBody, receivedBody.length, undefined);
      const routeRequest: CopilotRouteRequest = {
        method: request.method ?? 'POST',
        upstreamPath: route.upstreamPath,
        search: path.search,
        inboundHeaders: request.headers,
        inboundToken: config.getInboundAuthToken() ?? '',
        body: receivedBody,
        cancellation: downstreamGone,
      };
      await this.forwardSignInRouteRequest(response, route, trace, signInRoute.notSignedIn, signInRoute.notSignedInDetail, () => signInRoute.send(routeRequest));
      return;
    }
    const usageHeaders = this.usageContexts.getLlmUsageHeaders(trace.traceparent, requestModel, owner);
    const usageSessionId = usageHeaders[LlmUsageHeader.Session];
    this.promptPrefix.observePromptPrefixLater(trace, parsedBody, receivedBody.length, usageSessionId);
    const body = route.isChatCompletions && isGeminiModel(requestModel) ? hydrateGeminiChatCompletionsBody(receivedBody) : receivedBody;

    let tokens = config.getAuthTokens();
    if (!tokens) {
      this.answerOwn(response, trace, ProxyOwnAnswer.NotSignedIn, 'proxy=not_signed_in');
      return;
    }
    const onRevoked = config.onEnterpriseMembershipRevoked;
    const inspection: ProxyInspectionContext<unknown> | undefined = onRevoked
      ? { requestEnterpriseSession: config.getEnterpriseAuthSessionSnapshot?.(), onEnterpriseMembershipRevoked: onRevoked }
      : undefined;
    if (usageSessionId) trace.usageOrigin = { owner, sessionId: usageSessionId, traceId: trace.traceId };
    const context: AnswerContext = { route, trace, quotaErrors: this.quotaErrors.forOwner(owner), inspection };

    const inboundToken = config.getInboundAuthToken() ?? '';
    let upstreamUrl: string;
    try {
      upstreamUrl = buildUpstreamUrl(config.getServerBaseUrl(), route.upstreamPath, path.search, inboundToken);
    } catch (error) {
      this.answerUpstreamFailure(response, trace, error);
      return;
    }

    for (let attempt = 0; ; attempt += 1) {
      const headers = buildUpstreamRequestHeaders({
        accessToken: tokens.accessToken,
        inboundHeaders: request.headers,
        inboundToken,
        clientVersion: config.getClientVersion(),
        ...(config.getAccountContextHeaders ? { getAccountContextHeaders: config.getAccountContextHeaders } : {}),
        traceparent: trace.traceparent,
        usageHeaders,
        logger: this.deps.logger,
      });
      let result: UpstreamResult;
      try {
        result = await forwardRequest(this.deps.transport, { url: upstreamUrl, method: request.method ?? 'POST', headers, body, cancellation: downstreamGone });
      } catch (error) {
        this.answerUpstreamFailure(response, trace, error);
        return;
      }
      const accountChanged = () => (config.getSessionKey?.() ?? null) !== owner;
      if (accountChanged()) {
        this.discardForAccountChange(result, response, trace);
        return;
      }
      if (result.status !== 401 || attempt > 0) {
        this.pipeResponse(result, response, context);
        return;
      }
      // An expired access token: refresh once (shared with every request that needs it now) and try again.
      const refresh = await config.refreshToken(REFRESH_REASON_UPSTREAM_UNAUTHORIZED);
      // Another account signed in meanwhile: neither a retry with its token nor the old answer may go on.
      if (accountChanged()) {
        this.discardForAccountChange(result, response, trace);
        return;
      }
      const refreshed = refresh.outcome === AuthRefreshOutcome.Refreshed ? config.getAuthTokens() : null;
      if (refreshed) {
        cancelUpstreamResult(result, this.deps.logger);
        tokens = refreshed;
        continue;
      }
      if (refresh.failureKind === AuthRefreshFailureKind.Temporary) {
        cancelUpstreamResult(result, this.deps.logger);
        trace.status = 503;
        this.tracker.finish(trace, ProxyRequestOutcome.HttpError, 'auth_refresh=temporary');
        writeTemporaryAuthRefreshFailure(response);
        return;
      }
      if (result.isStream) {
        cancelUpstreamResult(result, this.deps.logger);
        this.answerOwn(response, trace, ProxyOwnAnswer.AuthRefreshFailed, 'auth_refresh=failed');
        return;
      }
      this.pipeResponse(result, response, context);
      return;
    }
  }

  /**
   * The ChatGPT route: the sign-in's token from its auth file, none of the cloud server's headers,
   * and no usage billing, quota memory or membership check, which concern the cloud account only.
   */
  private async forwardOpenAICodexRequest(
    request: IncomingMessage,
    response: ServerResponse,
    config: OpenClawTokenProxyConfig,
    route: ResolvedModelProxyRoute,
    path: ProxyRequestPath,
    body: Buffer,
    trace: ModelProxyRequestTrace,
    downstreamGone: UpstreamCancellation,
  ): Promise<void> {
    const getTokens = config.getOpenAICodexTokens;
    if (!getTokens) {
      this.answerOwn(response, trace, ProxyOwnAnswer.ChatGPTNotSignedIn, 'proxy=chatgpt_not_signed_in');
      return;
    }
    await this.forwardSignInRouteRequest(response, route, trace, ProxyOwnAnswer.ChatGPTNotSignedIn, 'proxy=chatgpt_not_signed_in', () => {
      const inboundToken = config.getInboundAuthToken() ?? '';
      const codexBaseUrl = config.getOpenAICodexBaseUrl?.() ?? DEFAULT_OPENAI_CODEX_BASE_URL;
      const upstreamUrl = buildUpstreamUrl(codexBaseUrl, route.upstreamPath, path.search, inboundToken);
      return sendOpenAICodexRequest(
        this.deps.transport,
        this.deps.logger,
        { getTokens, ...(config.refreshOpenAICodexTokens ? { refresh: config.refreshOpenAICodexTokens } : {}) },
        { url: upstreamUrl, method: request.method ?? 'POST', inboundHeaders: request.headers, inboundToken, body, cancellation: downstreamGone },
      );
    });
  }

  /** How a route of a provider sign-in that takes the common request record sends it, and what it answers without a sign-in. */
  private signInRouteOf(kind: ModelProxyRouteKind): SignInRoute | null {
    if (kind === ModelProxyRouteKind.Copilot) {
      return {
        notSignedIn: COPILOT_NOT_SIGNED_IN,
        notSignedInDetail: 'proxy=copilot_not_signed_in',
        send: (routeRequest) => sendCopilotRouteRequest(this.deps.transport, () => this.copilotProxy?.() ?? null, routeRequest),
      };
    }
    if (kind === ModelProxyRouteKind.XaiSignIn) {
      return {
        notSignedIn: XAI_NOT_SIGNED_IN,
        notSignedInDetail: 'proxy=xai_not_signed_in',
        send: (routeRequest) => sendXaiRouteRequest(this.deps.transport, this.deps.logger, this.xaiSignIn, routeRequest),
      };
    }
    return null;
  }

  /**
   * A route of a provider sign-in: its answer is relayed with the trace kept, and none of the
   * cloud account's quota memory or membership check applies. `send` answers whether the sign-in
   * exists; it may throw (building the address) or reject (no answer came).
   */
  private async forwardSignInRouteRequest(
    response: ServerResponse,
    route: ResolvedModelProxyRoute,
    trace: ModelProxyRequestTrace,
    notSignedIn: { status: number; body: string },
    notSignedInDetail: string,
    send: () => Promise<{ signedIn: false } | { signedIn: true; result: UpstreamResult }>,
  ): Promise<void> {
    let outcome: Awaited<ReturnType<typeof send>>;
    try {
      outcome = await send();
    } catch (error) {
      this.answerUpstreamFailure(response, trace, error);
      return;
    }
    if (!outcome.signedIn) {
      this.answerOwn(response, trace, notSignedIn, notSignedInDetail);
      return;
    }
    this.pipeResponse(outcome.result, response, { route, trace, quotaErrors: null, inspection: undefined });
  }

  private pipeResponse(result: UpstreamResult, response: ServerResponse, context: AnswerContext): void {
    const { trace, inspection, quotaErrors, route } = context;
    trace.status = result.status;
    // Only the cloud server names its trace; another provider's header of that name means nothing here.
    const serverTraceId = route.kind === ModelProxyRouteKind.CloudServer ? result.headers[TAVIMO_SERVER_TRACE_ID_HEADER] : undefined;
    if (typeof serverTraceId === 'string' && serverTraceId !== '') trace.serverTraceId = serverTraceId;
    response.writeHead(result.status, responseHeaderPairs(result.rawHeaders).flat());

    if (result.isStream) {
      const scanner = new ProxySSEStreamScanner<unknown>({
        now: this.deps.now,
        quotaErrors: quotaErrors ?? IGNORED_QUOTA_ERRORS,
        logger: this.deps.logger,
        ...(inspection ? { inspectionContext: inspection } : {}),
        onPayload: (payload) => this.promptPrefix.recordPromptUsageFromPayload(trace, payload),
        payloadMarker: PROMPT_USAGE_PAYLOAD_MARKER,
        ...(route.api ? { api: route.api } : {}),
      });
      const contentCoding = nonIdentityContentCoding(result.headers['content-encoding']);
      pipeStreamingResponseWithQuotaScan(result.body, response, scanner, {
        logger: this.deps.logger,
        now: this.deps.now,
        trace,
        finish: (outcome, detail) => this.tracker.finish(trace, outcome, detail),
        ...(contentCoding ? { contentCoding } : {}),
      });
      return;
    }

    // The runtime gets the body first; the scan and the bookkeeping follow in the same turn, before anything else can look.
    response.end(result.body);
    if (quotaErrors) {
      scanProxyBodyForQuotaError(result.body, this.deps.now(), {
        quotaErrors,
        logger: this.deps.logger,
        ...(inspection ? { inspectionContext: inspection } : {}),
      });
    }
    this.promptPrefix.recordPromptUsageFromPayload(trace, result.body.toString('utf8'));
    const ok = result.status >= 200 && result.status <= 299;
    this.tracker.finish(trace, ok ? ProxyRequestOutcome.Completed : ProxyRequestOutcome.HttpError);
  }

  private discardForAccountChange(result: UpstreamResult, response: ServerResponse, trace: ModelProxyRequestTrace): void {
    cancelUpstreamResult(result, this.deps.logger);
    this.answerOwn(response, trace, ProxyOwnAnswer.AccountChanged, 'stale=account_changed');
  }

  private answerOwn(response: ServerResponse, trace: ModelProxyRequestTrace, answer: { status: number; body: string }, detail: string): void {
    trace.status = answer.status;
    this.tracker.finish(trace, ProxyRequestOutcome.HttpError, detail);
    writeJson(response, answer.status, answer.body);
  }

  private answerUpstreamFailure(response: ServerResponse, trace: ModelProxyRequestTrace, error: unknown): void {
    if (error instanceof UpstreamRequestCancelledError) {
      // The runtime left first: there is nobody to answer, and nothing failed upstream.
      this.deps.logger.debug(`${LOG_TAG} runtime closed before the upstream answered; upstream request cancelled`);
      this.tracker.finish(trace, ProxyRequestOutcome.DownstreamClosed, 'downstream=closed_before_answer');
      return;
    }
    this.deps.logger.warn(`${LOG_TAG} upstream request failed:`, errorText(error));
    this.tracker.finish(trace, ProxyRequestOutcome.TransportError, 'upstream=request_failed');
    writeJson(response, UPSTREAM_FAILURE_STATUS, buildUpstreamRequestFailureBody(error));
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

/** The body as JSON, or undefined when it is empty or not JSON. */
function parseJsonBody(body: Buffer): unknown {
  return body.length === 0 ? undefined : tryParseJson(body.toString('utf8'));
}
