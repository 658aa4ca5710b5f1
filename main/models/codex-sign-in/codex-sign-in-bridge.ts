import { OPENAI_CODEX_OAUTH_BRIDGE, ProviderSignInFailure } from '../../../common/bridge-contract';
import type { BridgeHandlerContext, BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { registerBridgeGroup } from '../../shell/bridge/register-bridge-group';
import type { OpenAICodexAuthFile } from './codex-auth-file';
import type { OpenAICodexLogin } from './codex-login';

/**
 * The settings window's ChatGPT sign-in operations. Only the privileged frame may start, end or
 * remove a sign-in; the status reads the auth file anew every time.
 */
export function registerOpenAICodexOAuthBridge(
  registry: BridgeHandlerRegistry,
  login: OpenAICodexLogin,
  authFile: OpenAICodexAuthFile,
  isAllowedSender: (context: BridgeHandlerContext) => boolean,
): () => void {
  const requireSender = (context: BridgeHandlerContext): void => {
    if (!isAllowedSender(context)) throw new Error('This window may not manage the ChatGPT sign-in');
  };
  return registerBridgeGroup(registry, OPENAI_CODEX_OAUTH_BRIDGE, {
    start: async (context) => {
      requireSender(context);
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
    cancel: async (context) => {
      requireSender(context);
      return { cancelled: login.cancel() };
    },
    logout: async (context) => {
      requireSender(context);
      login.cancel();
      authFile.logoutOpenAICodex();
      return { success: true };
    },
  });
}
