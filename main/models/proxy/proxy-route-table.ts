import type { IncomingMessage } from 'node:http';
import type { Logger } from '../../../base/node/logger';
import { AuthRefreshFailureKind, AuthRefreshOutcome, type AuthRefreshResult, type ServerAuthTokens } from '../accounts-port';
import type { ProxyInspectionContext } from '../stream-scan/membership-revocation';
import type { QuotaErrorMemory } from '../stream-scan/quota-error';
import { LlmUsageHeader } from '../usage-context/llm-usage-headers';
import type { LlmUsageContextStore } from '../usage-context/llm-usage-context-store';
import { openAICodexExchange } from './codex-route';
import { COPILOT_NOT_SIGNED_IN, copilotExchange, type CopilotProxyEndpointSource, type CopilotRouteRequest } from './copilot-route';
import { hydrateGeminiChatCompletionsBody, isGeminiModel } from './gemini-thought-signatures';
import { buildUpstreamUrl, ModelProxyRouteKind, type ResolvedModelProxyRoute } from './model-proxy-routes';
import type { ModelProxyRequestTrace, OpenClawTokenProxyConfig } from './proxy-config';
import { DEFAULT_OPENAI_CODEX_BASE_URL } from './proxy-constants';
import { ProxyOwnAnswer, TEMPORARY_AUTH_REFRESH_FAILURE } from './proxy-error-bodies';
import { readRequestModel, UNREADABLE } from './request-model';
import type { ProxyRequestPath } from './request-path';
import type { SessionQuotaErrorMemory } from './session-quota-errors';
import { buildUpstreamRequestHeaders } from './upstream-headers';
import type { OwnAnswer, UpstreamExchange } from './upstream-exchange';
import type { UpstreamCancellation } from './upstream-transport';
import { xaiExchange, XAI_NOT_SIGNED_IN, type XaiRouteSignIn } from './xai-route';
import { isRecord, tryParseJson } from '../../../base/common/records';

/** One model request as the guards let it through, for its route to prepare. */
export interface RouteRequest {
  request: IncomingMessage;
  config: OpenClawTokenProxyConfig;
  route: ResolvedModelProxyRoute;
  path: ProxyRequestPath;
  /** The body as it came. */
  body: Buffer;
  /** The account session when the request arrived; the request serves it only. */
  owner: string | null;
  trace: ModelProxyRequestTrace;
  cancellation: UpstreamCancellation;
  /** The body as JSON (undefined when empty or not JSON), parsed at most once for every use of the request. */
  parsedBody: () => unknown;
  /** Hands the prompt to the prompt observer, keyed by the request's usage session when it has one. */
  observePrompt: (usageSessionId: string | undefined) => void;
}

/** How a route's answer is relayed and scanned. */
export interface AnswerHandling {
  /** Where found quota errors go; null for answers of another provider than the cloud server. */
  quotaErrors: QuotaErrorMemory | null;
  inspection: ProxyInspectionContext<unknown> | undefined;
  /** Whether the answer's trace header names the upstream's trace (only the cloud server's does). */
  readsServerTraceId: boolean;
}

/** What a route made of a request: the exchange to run, an answer of the proxy's own, or a failure to build the request. */
export type RoutePreparation =
  | { exchange: UpstreamExchange<never, never>; answer: AnswerHandling }
  | { refuse: OwnAnswer }
  | { failed: unknown };

/** One route of the proxy: how a request of its kind becomes an upstream request (address, headers, body) and how its answer is handled. */
export interface ProxyRoute {
  prepare(request: RouteRequest): Promise<RoutePreparation>;
}

/** What the routes read of the proxy around them. */
export interface RouteTableDependencies {
  logger: Logger;
  usageContexts: LlmUsageContextStore;
  quotaErrors: SessionQuotaErrorMemory;
  copilotProxy: () => CopilotProxyEndpointSource | null;
  xaiSignIn: () => XaiRouteSignIn | null;
}

const REFRESH_REASON_UPSTREAM_UNAUTHORIZED = 'model-proxy-upstream-401';

/** A provider sign-in's answers: relayed with the trace kept, none of the cloud account's quota memory or membership check. */
const SIGN_IN_ANSWER: AnswerHandling = { quotaErrors: null, inspection: undefined, readsServerTraceId: false };

const ownAnswer = (answer: { status: number; body: string }, detail: string): OwnAnswer => ({ status: answer.status, body: answer.body, detail });

/** The exchange of a route with its own credential type, in the table's one shape. */
const asExchange = <C, R>(exchange: UpstreamExchange<C, R>): UpstreamExchange<never, never> => exchange as unknown as UpstreamExchange<never, never>;

/**
 * The model of the request as far as its routing needs it: read from the body without parsing
 * it where that can be done, parsed otherwise.
 */
function requestModelOf(request: RouteRequest): string | undefined {
  const read = readRequestModel(request.body);
  if (read !== UNREADABLE) return read;
  const parsed = request.parsedBody();
  return isRecord(parsed) && typeof parsed.model === 'string' ? parsed.model : undefined;
}

function signInRequest(request: RouteRequest): CopilotRouteRequest {
  return {
    method: request.request.method ?? 'POST',
    upstreamPath: request.route.upstreamPath,
    search: request.path.search,
    inboundHeaders: request.request.headers,
    inboundToken: request.config.getInboundAuthToken() ?? '',
    body: request.body,
    cancellation: request.cancellation,
  };
}

/**
 * The cloud model server, with the signed-in account's token: the account's usage headers, a
 * Gemini conversation's thought signatures put back, the account's quota memory and membership
 * check on the answer, and one token refresh on a 401, after which an answer of an account that
 * is no longer signed in never reaches the runtime.
 */
function cloudServerRoute(deps: RouteTableDependencies): ProxyRoute {
  return {
    prepare: async (request) => {
      const { config, route, owner } = request;
      const requestModel = requestModelOf(request);
      const usageHeaders = deps.usageContexts.getLlmUsageHeaders(request.trace.traceparent, requestModel, owner);
      // The model picks the preset header only from a body that parses; one that does not names no model.
      if (usageHeaders[LlmUsageHeader.ModelPreset] !== undefined && request.parsedBody() === undefined) delete usageHeaders[LlmUsageHeader.ModelPreset];
      const usageSessionId = usageHeaders[LlmUsageHeader.Session];
      request.observePrompt(usageSessionId);
      const body = route.isChatCompletions && isGeminiModel(requestModel) ? hydrateGeminiChatCompletionsBody(request.body) : request.body;

      const tokens = config.getAuthTokens();
      if (!tokens) return { refuse: ownAnswer(ProxyOwnAnswer.NotSignedIn, 'proxy=not_signed_in') };
      if (config.authorizeServerModelRequest) {
        try {
          await config.authorizeServerModelRequest(request.trace.generated ? undefined : request.trace.traceparent);
        } catch {
          return { refuse: ownAnswer(ProxyOwnAnswer.AccountChanged, 'model_run=refused') };
        }
      }
      const onRevoked = config.onEnterpriseMembershipRevoked;
      const inspection: ProxyInspectionContext<unknown> | undefined = onRevoked
        ? { requestEnterpriseSession: config.getEnterpriseAuthSessionSnapshot?.(), onEnterpriseMembershipRevoked: onRevoked }
        : undefined;
      if (usageSessionId) request.trace.usageOrigin = { owner, sessionId: usageSessionId, traceId: request.trace.traceId };
      const answer: AnswerHandling = { quotaErrors: deps.quotaErrors.forOwner(owner), inspection, readsServerTraceId: true };

      const inboundToken = config.getInboundAuthToken() ?? '';
      let url: string;
      try {
        url = buildUpstreamUrl(config.getServerBaseUrl(), route.upstreamPath, request.path.search, inboundToken);
      } catch (error) {
        return { failed: error };
      }
      const accountChanged = () => (config.getSessionKey?.() ?? null) !== owner;
      const exchange: UpstreamExchange<ServerAuthTokens, AuthRefreshResult> = {
        url,
        method: request.request.method ?? 'POST',
        body,
        cancellation: request.cancellation,
        credential: tokens,
        headers: (credential) =>
          buildUpstreamRequestHeaders({
            accessToken: credential.accessToken,
            inboundHeaders: request.request.headers,
            inboundToken,
            clientVersion: config.getClientVersion(),
            ...(config.getAccountContextHeaders ? { getAccountContextHeaders: config.getAccountContextHeaders } : {}),
            traceparent: request.trace.traceparent,
            usageHeaders,
            logger: deps.logger,
          }),
        // Another account signed in meanwhile: neither its token nor the old answer may serve this request.
        staleAnswer: () => (accountChanged() ? ownAnswer(ProxyOwnAnswer.AccountChanged, 'stale=account_changed') : null),
        renewal: {
          // An expired access token: refresh once (shared with every request that needs it now) and try again.
          renew: () => config.refreshToken(REFRESH_REASON_UPSTREAM_UNAUTHORIZED),
          decide: (refresh, refused) => {
            const refreshed = refresh.outcome === AuthRefreshOutcome.Refreshed ? config.getAuthTokens() : null;
            if (refreshed) return { retryWith: refreshed };
            if (refresh.failureKind === AuthRefreshFailureKind.Temporary) return { refuse: { ...TEMPORARY_AUTH_REFRESH_FAILURE, detail: 'auth_refresh=temporary' } };
            if (refused.isStream) return { refuse: ownAnswer(ProxyOwnAnswer.AuthRefreshFailed, 'auth_refresh=failed') };
            return { passOn: true };
          },
        },
      };
      return { exchange: asExchange(exchange), answer };
    },
  };
}

/**
 * ChatGPT's Codex backend, with the sign-in's token from its auth file: none of the cloud server's
 * headers, and no usage billing, quota memory or membership check, which concern the cloud
 * account only.
 */
function openAICodexRoute(deps: RouteTableDependencies): ProxyRoute {
  const notSignedIn = ownAnswer(ProxyOwnAnswer.ChatGPTNotSignedIn, 'proxy=chatgpt_not_signed_in');
  return {
    prepare: async (request) => {
      request.observePrompt(undefined);
      const { config } = request;
      const getTokens = config.getOpenAICodexTokens;
      if (!getTokens) return { refuse: notSignedIn };
      try {
        const inboundToken = config.getInboundAuthToken() ?? '';
        const codexBaseUrl = config.getOpenAICodexBaseUrl?.() ?? DEFAULT_OPENAI_CODEX_BASE_URL;
        const url = buildUpstreamUrl(codexBaseUrl, request.route.upstreamPath, request.path.search, inboundToken);
        const exchange = openAICodexExchange(
          deps.logger,
          { getTokens, ...(config.refreshOpenAICodexTokens ? { refresh: config.refreshOpenAICodexTokens } : {}) },
          { url, method: request.request.method ?? 'POST', inboundHeaders: request.request.headers, inboundToken, body: request.body, cancellation: request.cancellation },
        );
        return exchange ? { exchange: asExchange(exchange), answer: SIGN_IN_ANSWER } : { refuse: notSignedIn };
      } catch (error) {
        return { failed: error };
      }
    },
  };
}

/** GitHub Copilot, through the Copilot loopback proxy that holds the Copilot token. */
function copilotRoute(deps: RouteTableDependencies): ProxyRoute {
  const notSignedIn = ownAnswer(COPILOT_NOT_SIGNED_IN, 'proxy=copilot_not_signed_in');
  return {
    prepare: async (request) => {
      request.observePrompt(undefined);
      const routeRequest = signInRequest(request);
      try {
        const exchange = copilotExchange(() => deps.copilotProxy()?.() ?? null, routeRequest);
        return exchange ? { exchange: asExchange(exchange), answer: SIGN_IN_ANSWER } : { refuse: notSignedIn };
      } catch (error) {
        return { failed: error };
      }
    },
  };
}

/** xAI's API, with the xAI sign-in's token. */
function xaiRoute(deps: RouteTableDependencies): ProxyRoute {
  const notSignedIn = ownAnswer(XAI_NOT_SIGNED_IN, 'proxy=xai_not_signed_in');
  return {
    prepare: async (request) => {
      request.observePrompt(undefined);
      const routeRequest = signInRequest(request);
      try {
        const exchange = await xaiExchange(deps.logger, deps.xaiSignIn(), routeRequest);
        return exchange ? { exchange: asExchange(exchange), answer: SIGN_IN_ANSWER } : { refuse: notSignedIn };
      } catch (error) {
        return { failed: error };
      }
    },
  };
}

/** The proxy's routes by the kind the request path selects. */
export function createProxyRouteTable(deps: RouteTableDependencies): Readonly<Record<ModelProxyRouteKind, ProxyRoute>> {
  return {
    [ModelProxyRouteKind.CloudServer]: cloudServerRoute(deps),
    [ModelProxyRouteKind.OpenAICodex]: openAICodexRoute(deps),
    [ModelProxyRouteKind.Copilot]: copilotRoute(deps),
    [ModelProxyRouteKind.XaiSignIn]: xaiRoute(deps),
  };
}

/** The body as JSON, or undefined when it is empty or not JSON. */
export function parseJsonBody(body: Buffer): unknown {
  return body.length === 0 ? undefined : tryParseJson(body.toString('utf8'));
}
