import { OPENAI_CODEX_OAUTH_BRIDGE, ProviderSignInFailure } from '../../../common/bridge-contract';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';
import type { OpenAICodexAuthFile } from './codex-auth-file';
import type { OpenAICodexLogin } from './codex-login';

/**
 * The settings window's ChatGPT sign-in operations. Only the main window's main frame may start,
 * end or remove a sign-in (the contract says so; any other caller is rejected before a handler
 * runs); the status reads the auth file anew every time. Removing the group ends a waiting sign-in.
 */
export function registerOpenAICodexOAuthBridge(bridge: MainBridge, login: OpenAICodexLogin, authFile: OpenAICodexAuthFile): () => void {
  const unregister = registerBridgeGroup(bridge, OPENAI_CODEX_OAUTH_BRIDGE, {
    start: async () => {
      try {
        const tokens = await login.startOpenAICodexLogin();
        return { success: true, email: tokens.email ?? null, accountId: tokens.accountId ?? null, expiresAt: tokens.expiresAt };
      } catch (error) {
        return { success: false, error: error instanceof Error && error.message ? error.message : ProviderSignInFailure.OpenaiCodex };
      }
    },
    status: async () => {
      const tokens = authFile.readOpenAICodexAuthFile();
      if (!tokens) return { loggedIn: false };
      return { loggedIn: true, email: tokens.email ?? null, accountId: tokens.accountId ?? null, expiresAt: tokens.expiresAt };
    },
    cancel: async () => ({ cancelled: login.cancel() }),
    logout: async () => {
      login.cancel();
      const kept = authFile.logoutOpenAICodex();
      return kept === null ? { success: true } : { success: false, error: `The ChatGPT sign-in could not be removed (${kept})` };
    },
  });
  // A sign-in still waiting for its callback ends with the group, closing its callback server.
  return () => {
    login.cancel();
    unregister();
  };
}
