/** Names and values of the loopback model proxy's wire protocol. */

/** The proxy listens on this loopback address only. */
export const PROXY_BIND_HOST = '127.0.0.1';

/** Headers that may carry the proxy token besides "authorization" (Anthropic, Azure, Gemini styles), in the order they are read. */
export const INBOUND_API_KEY_HEADERS: readonly string[] = ['x-api-key', 'api-key', 'x-goog-api-key'];

/** At most one refusal warning per this interval: a misconfigured runtime would otherwise flood the log. */
export const UNAUTHORIZED_WARN_INTERVAL_MS = 60_000;

export const TAVIMO_CLIENT_CAPABILITIES_HEADER = 'X-Tavimo-Client-Capabilities';
/** What this client understands of the cloud model server's answers. */
export const TAVIMO_CLIENT_CAPABILITIES = 'llm-trace,usage-context,sse-error-packets';
export const TAVIMO_CLIENT_VERSION_HEADER = 'X-Tavimo-Client-Version';
export const LLM_TRACEPARENT_HEADER = 'traceparent';
/** Response header in which the cloud model server names its own trace of a request. */
export const TAVIMO_SERVER_TRACE_ID_HEADER = 'x-tavimo-trace-id';

export const PROXY_UPSTREAM_ERROR_MESSAGE = 'Tavimo proxy upstream request failed.';
export const PROXY_UPSTREAM_NETWORK_ERROR_TYPE = 'proxy_upstream_network_error';
/** A network error name of the shell network stack, the word after "net::". */
export const CHROMIUM_NET_ERROR_PATTERN = /net::([A-Z][A-Z0-9_]*)/;

/** The Codex backend of ChatGPT, where the ChatGPT sign-in's model requests go unless configured otherwise. */
export const DEFAULT_OPENAI_CODEX_BASE_URL = 'https://chatgpt.com/backend-api/codex';
/** Names the ChatGPT account (workspace) whose plan a request of the ChatGPT sign-in uses. */
export const OPENAI_CODEX_ACCOUNT_ID_HEADER = 'chatgpt-account-id';

/** Refusal codes of the inbound checks. */
export const InboundRejectionCode = {
  NotLoopback: 'proxy_address_not_loopback',
  InvalidToken: 'invalid_proxy_token',
} as const;
export type InboundRejectionCode = (typeof InboundRejectionCode)[keyof typeof InboundRejectionCode];

/** Largest request body accepted; prompts with inline images stay well below. */
export const MAX_PROXY_REQUEST_BODY_BYTES = 64 * 1024 * 1024;
