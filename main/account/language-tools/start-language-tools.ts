import type { ContributionContext } from '../../base/contribution';
import { LazyService, serviceId } from '../../base/services';
import { SERVER_ACCOUNT } from '../server/start-server-account';
import { CompanionLanguageClient } from './companion-language-client';
import { registerLanguageToolsBridge } from './language-tools-bridge';

/** The desktop companion's language tools client, one per process. */
export const LANGUAGE_TOOLS_CLIENT = serviceId<CompanionLanguageClient>('CompanionLanguageClient');

/**
 * Provides the language tools client over the server account and registers its bridge operations.
 * Analytics have no reporter in this build: each counted run is written to the debug log (its
 * fields are enumerations, ids and counts only).
 */
export function startLanguageTools(context: ContributionContext): () => void {
  const { services, bridge, logger } = context;
  const client = new LazyService(() => {
    const { account } = services.get(SERVER_ACCOUNT);
    return new CompanionLanguageClient({
      getSessionKey: () => account.getSessionKey(),
      getServerApiBaseUrl: () => account.getServerApiBaseUrl(),
      getInstallationId: () => account.getOrCreateInstallationId(),
      fetchWithAuth: (address, init) => account.fetchWithAuth(address, init),
      fetchAnonymous: (address, init) => fetch(address, { ...init, redirect: 'manual' }),
      reportAnalytics: (event) => logger.debug('[LanguageTools] analytics', JSON.stringify(event)),
      logger,
    });
  });
  services.provide(LANGUAGE_TOOLS_CLIENT, () => client.get());
  const unregister = registerLanguageToolsBridge(bridge, {
    start: (request, sender) => client.get().start(request, sender),
    abort: (requestId) => client.get().abort(requestId),
    quota: (tool) => client.get().quota(tool),
  });
  return () => {
    client.peek()?.reset();
    unregister();
  };
}
