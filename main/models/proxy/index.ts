export { buildUpstreamRequestFailureBody, ProxyOwnAnswer, proxyErrorBody, writeTemporaryAuthRefreshFailure } from './proxy-error-bodies';
export { GEMINI_FALLBACK_THOUGHT_SIGNATURE, hydrateGeminiChatCompletionsBody, isGeminiModel } from './gemini-thought-signatures';
export { extractInboundProxyTokens, isAddressedToLoopback, isInboundRequestAuthorized, proxyTokensMatch } from './inbound-auth';
export { InMemoryServerAccount, type InMemoryEnterpriseSession, type InMemoryServerAccountOptions } from './in-memory-server-account';
export { FALLBACK_ERROR_CODES, isUsableLoopbackPort, listenOnce, listenOnLoopback } from './loopback-listen';
export { buildUpstreamUrl, ModelProxyRouteKind, resolveModelProxyRoute, type ResolvedModelProxyRoute } from './model-proxy-routes';
export { sendOpenAICodexRequest, type OpenAICodexSendOutcome, type OpenAICodexTokenSource, type OpenAICodexUpstreamRequest } from './codex-route';
export { buildOpenAICodexUpstreamHeaders, type OpenAICodexHeaderInputs } from './codex-route-headers';
export { DEFAULT_XAI_API_BASE_URL, sendXaiRouteRequest, XAI_NOT_SIGNED_IN, xaiRouteSignIn, type XaiRouteOutcome, type XaiRouteRequest, type XaiRouteSignIn } from './xai-route';
export {
  OpenClawTokenProxy,
  type ModelProxyRequestTrace,
  type OpenClawTokenProxyConfig,
  type OpenClawTokenProxyDependencies,
  type UsageOrigin,
} from './openclaw-token-proxy';
export { getOpenClawTokenProxy, getTraceStats, startOpenClawTokenProxy, stopOpenClawTokenProxy } from './process-token-proxy';
export * from './proxy-constants';
export { SessionQuotaErrorMemory } from './session-quota-errors';
export { formatProxySSEOutcome, pipeStreamingResponseWithQuotaScan, resolveDownstreamClosedOutcome, type StreamPipeState } from './streaming-response-pipe';
export { buildUpstreamRequestHeaders, type UpstreamHeaderInputs } from './upstream-headers';
export { cancelUpstreamResult, forwardRequest, type UpstreamResult } from './upstream-result';
export { NodeHttpUpstreamTransport, UpstreamCancellation, UpstreamNetworkError, UpstreamRequestCancelledError, type ModelUpstreamTransport, type UpstreamRequest, type UpstreamResponse } from './upstream-transport';
