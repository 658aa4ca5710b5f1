import type { Logger } from '../../../base/node/logger';
import { serviceId } from '../../base/services';
import type { OpenAICodexAuthFile } from '../codex-sign-in/codex-auth-file';
import type { FetchLike } from '../codex-sign-in/codex-oauth-requests';
import { OpenAICodexTokenRefresh } from '../codex-sign-in/codex-token-refresh';
import type { OpenClawTokenProxyConfig } from './proxy-config';

/** What the model proxy's ChatGPT route reads of the sign-in: its tokens as the auth file holds them, and their renewal. */
export type OpenAICodexProxySignIn = Required<Pick<OpenClawTokenProxyConfig, 'getOpenAICodexTokens' | 'refreshOpenAICodexTokens'>>;

/** The ChatGPT sign-in of this install, for whoever starts the model proxy. */
export const OPENAI_CODEX_PROXY_SIGN_IN = serviceId<OpenAICodexProxySignIn>('OpenAICodexProxySignIn');

/** The sign-in of `authFile`, read again at each request and renewed through one shared refresh. */
export function openAICodexProxySignIn(authFile: OpenAICodexAuthFile, fetch: FetchLike, logger: Logger): OpenAICodexProxySignIn {
  const refresher = new OpenAICodexTokenRefresh({ authFile, fetch, logger });
  return {
    getOpenAICodexTokens: () => authFile.readOpenAICodexAuthFile(),
    refreshOpenAICodexTokens: (rejectedAccessToken) => refresher.refresh(rejectedAccessToken),
  };
}
