import { isUsableServiceBaseUrl } from '../../../base/common/service-base-url';
import type { Logger } from '../../../base/node/logger';
import { DEFAULT_XAI_OAUTH_SETTINGS, type XaiOAuthSettings } from './xai-oauth-settings';

import { XAI_OAUTH_CALLBACK_PORT_ENV, XAI_OAUTH_URL_ENV } from '../../../common/models/provider-sign-in-addresses';

export { XAI_OAUTH_CALLBACK_PORT_ENV, XAI_OAUTH_URL_ENV };

const TAG = '[XaiOAuth]';

function usableOrigin(env: Readonly<Record<string, string | undefined>>, logger: Logger): string | null {
  const value = env[XAI_OAUTH_URL_ENV]?.trim().replace(/\/+$/, '') ?? '';
  if (value === '') return null;
  if (isUsableServiceBaseUrl(value) && new URL(value).pathname === '/') return new URL(value).origin;
  // The refused value is not repeated: it may carry credentials.
  logger.warn(`${TAG} ${XAI_OAUTH_URL_ENV} is not a usable http or https origin; xAI's own sign-in service is used.`);
  return null;
}

function usablePort(env: Readonly<Record<string, string | undefined>>, logger: Logger): number | null {
  const value = env[XAI_OAUTH_CALLBACK_PORT_ENV]?.trim() ?? '';
  if (value === '') return null;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (port >= 1024 && port <= 65535) return port;
  logger.warn(`${TAG} ${XAI_OAUTH_CALLBACK_PORT_ENV} is not a port from 1024 to 65535; the default callback port is used.`);
  return null;
}

/**
 * The sign-in's settings of this launch: xAI's own service and callback port unless the
 * environment names others. A named service is trusted besides xAI's hosts, for its origin only.
 */
export function resolveXaiOAuthSettings(env: Readonly<Record<string, string | undefined>>, logger: Logger): XaiOAuthSettings {
  const origin = usableOrigin(env, logger);
  const port = usablePort(env, logger);
  return {
    ...DEFAULT_XAI_OAUTH_SETTINGS,
    ...(origin !== null ? { discoveryUrl: `${origin}/.well-known/openid-configuration`, extraTrustedOrigins: [origin] } : {}),
    ...(port !== null ? { redirectUri: `http://127.0.0.1:${port}/callback` } : {}),
  };
}
