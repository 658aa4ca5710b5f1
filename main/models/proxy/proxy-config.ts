// What a caller hands the model proxy for one run, and the shapes its request traces carry.
import type { AuthRefreshResult, ServerAuthTokens } from '../accounts-port';
import type { OpenAICodexRefreshResult } from '../codex-sign-in/codex-token-refresh';
import type { OpenAICodexTokens } from '../codex-sign-in/codex-tokens';
import type { EnterpriseMembershipRevokedNotice } from '../stream-scan/membership-revocation';
import type { ProxyRequestTrace } from '../traces/proxy-request-tracker';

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
  /**
   * Rejects when a request for the server account may not go out, by its trace-context header
   * (absent when the request carried none); the request then gets the account-changed answer.
   */
  authorizeServerModelRequest?: (traceparent: string | undefined) => Promise<void>;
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
