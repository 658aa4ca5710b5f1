import { errorText } from '../../../base/common/errors';
import type { ContributionContext } from '../../base/contribution';
import { serviceId } from '../../base/services';
import { LOCAL_STORE } from '../../store';
import { PROVIDER_SECRETS } from '../../base/provider-secrets';
import { getOpenClawTokenProxy } from '../proxy/process-token-proxy';
import { NodeHttpUpstreamTransport } from '../proxy/upstream-transport';
import { resolveGitHubCopilotSettings } from './copilot-addresses';
import { GITHUB_TOKEN_SECRET_PLACE } from './github-token-store';
import { startGitHubCopilot, type RunningGitHubCopilot } from './start-github-copilot';

export const GITHUB_COPILOT = serviceId<RunningGitHubCopilot>('GitHubCopilot');

/**
 * The Copilot sign-in of this process: the GitHub token in the settings table, sealed by the
 * provider secrets' keeper (so the store's subsystem must have started), the bridge group, and the
 * Copilot loopback proxy behind the model proxy's Copilot route, started at once when an earlier
 * run's sign-in is stored. Disposal stops the proxy.
 */
export function startGitHubCopilotSignIn({ services, bridge, logger, timers, launch }: ContributionContext): () => Promise<void> {
  const transport = new NodeHttpUpstreamTransport();
  const copilot = startGitHubCopilot({
    bridge,
    settings: resolveGitHubCopilotSettings(launch.env, logger),
    fetch: (url, init) => fetch(url, init),
    transport,
    table: () => services.get(LOCAL_STORE).getOpenedStore().settings,
    codec: services.get(PROVIDER_SECRETS).secretCodec('githubToken', GITHUB_TOKEN_SECRET_PLACE),
    timers,
    now: Date.now,
    logger,
  });
  services.provide(GITHUB_COPILOT, () => copilot);
  const modelProxy = getOpenClawTokenProxy();
  modelProxy.useCopilotProxy(() => copilot.proxy.endpoint());
  copilot.signIn.resume().catch((error: unknown) => logger.error('[GithubCopilotAuth] the stored sign-in could not be read:', errorText(error)));
  return async () => {
    modelProxy.useCopilotProxy(null);
    await copilot.dispose();
    transport.close();
  };
}
