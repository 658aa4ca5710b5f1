import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import type { MainBridge } from '../../base/bridge';
import type { SecretCodec } from '../../base/provider-secrets';
import type { ModelUpstreamTransport } from '../proxy/upstream-transport';
import { CopilotLoopbackProxy } from './copilot-loopback-proxy';
import type { GitHubCopilotSettings } from './copilot-settings';
import { GitHubCopilotSignIn } from './copilot-sign-in';
import { broadcastTokenUpdate, registerGitHubCopilotBridge } from './copilot-sign-in-bridge';
import { CopilotTokenManager } from './copilot-token-manager';
import { GitHubCopilotAuth, type CopilotFetch } from './github-copilot-auth';
import { GitHubTokenStore, type GitHubTokenTable } from './github-token-store';

export interface GitHubCopilotStartOptions {
  bridge: MainBridge;
  settings: GitHubCopilotSettings;
  fetch: CopilotFetch;
  transport: ModelUpstreamTransport;
  table: () => GitHubTokenTable;
  codec: SecretCodec;
  timers: Timers;
  /** Wall clock, milliseconds since the epoch. */
  now: () => number;
  logger: Logger;
}

export interface RunningGitHubCopilot {
  signIn: GitHubCopilotSignIn;
  tokens: CopilotTokenManager;
  proxy: CopilotLoopbackProxy;
  /** Unregisters the bridge group, ends the renewals and stops the proxy. */
  dispose(): Promise<void>;
}

/** Puts the Copilot sign-in together: GitHub requests, the stored token, the renewals, the loopback proxy and the bridge group. */
export function startGitHubCopilot(options: GitHubCopilotStartOptions): RunningGitHubCopilot {
  const { bridge, timers, now, logger } = options;
  const auth = new GitHubCopilotAuth({ settings: options.settings, fetch: options.fetch, timers, now, logger });
  const tokenStore = new GitHubTokenStore(options.table, options.codec);
  const tokens = new CopilotTokenManager({
    getCopilotToken: (githubToken) => auth.getCopilotToken(githubToken),
    readGitHubToken: () => tokenStore.read(),
    timers,
    now,
    logger,
    broadcastTokenUpdate: (state) => broadcastTokenUpdate(bridge, state),
  });
  const proxy = new CopilotLoopbackProxy({ tokens, transport: options.transport, timers, now, logger });
  const signIn = new GitHubCopilotSignIn({ auth, tokens, tokenStore, proxy, logger });
  const unregister = registerGitHubCopilotBridge(bridge, signIn);
  return {
    signIn,
    tokens,
    proxy,
    dispose: async () => {
      unregister();
      await signIn.dispose();
    },
  };
}
