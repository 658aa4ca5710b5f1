import path from 'node:path';
import type { ContributionContext } from '../../base/contribution';
import { serviceId } from '../../base/services';
import { DSH_PROFILE_DIR_NAME } from '../../../common/agents/agent-workspace-names';
import { RUNTIME_CONFIG_SYNC } from '../runtime-config-sync';
import { getOpenClawTokenProxy } from '../proxy/process-token-proxy';
import { DEFAULT_XAI_API_BASE_URL, xaiRouteSignIn } from '../proxy/xai-route';
import { XaiAuthStore } from './xai-auth-store';
import { XaiLogin } from './xai-login';
import type { XaiFetch } from './xai-oauth-requests';
import { resolveXaiOAuthSettings } from './xai-addresses';
import { getXaiStateDir } from './xai-oauth-settings';
import { registerXaiOAuthBridge } from './xai-sign-in-bridge';
import { XaiTokenRefresh } from './xai-token-refresh';

/** The xAI sign-in's credential store and its renewal, for the model proxy's xAI route. */
export interface XaiSignInService {
  store: XaiAuthStore;
  refresh: XaiTokenRefresh;
}

export const XAI_SIGN_IN = serviceId<XaiSignInService>('XaiSignIn');

/**
 * The xAI sign-in of this process: the credential in the runtime home's xAI state directory, the
 * sign-in and its bridge group, the model proxy's xAI route on that credential, and the runtime
 * configuration sync after a sign-in through the runtime application, looked up when it is needed.
 */
export function startXaiSignIn({ services, bridge, shell, logger, timers, launch }: ContributionContext): () => void {
  const store = new XaiAuthStore(getXaiStateDir(path.join(shell.paths.getPath('userData'), DSH_PROFILE_DIR_NAME)));
  const fetchImpl: XaiFetch = (url, init) => fetch(url, init);
  const settings = resolveXaiOAuthSettings(launch.env, logger);
  const login = new XaiLogin({ settings, store, openExternal: (url) => shell.externalOpener.openExternal(url), fetch: fetchImpl, logger, timers });
  const refresh = new XaiTokenRefresh({ store, fetch: fetchImpl, logger, settings, timers });
  services.provide(XAI_SIGN_IN, () => ({ store, refresh }));
  const proxy = getOpenClawTokenProxy();
  proxy.useXaiSignIn(xaiRouteSignIn(DEFAULT_XAI_API_BASE_URL, refresh));
  const stopBridge = registerXaiOAuthBridge(bridge, {
    login,
    store,
    logger,
    syncRuntimeConfig: (reason) => services.get(RUNTIME_CONFIG_SYNC).syncOpenClawConfig({ reason }),
  });
  return () => {
    login.cancel();
    proxy.useXaiSignIn(null);
    stopBridge();
  };
}
