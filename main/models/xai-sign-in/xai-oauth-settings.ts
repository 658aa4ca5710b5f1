import path from 'node:path';
import { ProviderAuthType } from '../../../common/models/model-providers';
import { XAI_OAUTH_CLIENT_ID } from '../../../common/models/provider-sign-in-addresses';

/**
 * Where the xAI sign-in talks to and how its callback is reached. The defaults are xAI's public
 * sign-in service; tests point the discovery address at a fake server and name its origin as trusted.
 */
export interface XaiOAuthSettings {
  /** The OpenID discovery document of the sign-in service. */
  discoveryUrl: string;
  clientId: string;
  /** The address the sign-in service redirects the browser to; the local callback serves it on 127.0.0.1. */
  redirectUri: string;
  scope: string;
  /**
   * Origins (scheme, host and port) trusted besides xAI's own sign-in hosts; empty in the
   * application, where only https addresses on x.ai hosts pass.
   */
  extraTrustedOrigins: readonly string[];
}

/** Text of the credential's `type`: the same as a provider's `authType` for a sign-in. */
export const XAI_AUTH_CREDENTIAL_TYPE: string = ProviderAuthType.OAuth;
/** The engine's name of the xAI provider, first part of every profile id. */
export const XAI_AUTH_PROVIDER = 'xai';
export const XAI_OAUTH_ISSUER = 'https://auth.x.ai';
export { XAI_OAUTH_CLIENT_ID };
export const XAI_OAUTH_CALLBACK_PORT = 56121;
export const XAI_OAUTH_REDIRECT_URI = `http://127.0.0.1:${XAI_OAUTH_CALLBACK_PORT}/callback`;
/** `offline_access` makes the token answer carry a refresh token. */
export const XAI_OAUTH_SCOPE = 'openid profile email offline_access';
/** Every single request of a sign-in or refresh is aborted after this long. */
export const XAI_OAUTH_FETCH_TIMEOUT_MS = 30_000;
/** How long the browser sign-in waits for the browser to come back. */
export const XAI_OAUTH_CALLBACK_TIMEOUT_MS = 5 * 60_000;
/** The device-code grant's polling interval when the service names none. */
export const XAI_DEVICE_CODE_DEFAULT_INTERVAL_SECONDS = 5;
/** Added to the interval for each "slow_down" answer, as the device grant asks. */
export const XAI_DEVICE_CODE_SLOW_DOWN_SECONDS = 5;
/** Hosts whose pages may read the local callback's answers across origins (https only). */
export const XAI_OAUTH_CALLBACK_CORS_ORIGIN_ALLOWLIST: readonly string[] = ['auth.x.ai', 'accounts.x.ai'];

export const DEFAULT_XAI_OAUTH_SETTINGS: XaiOAuthSettings = Object.freeze({
  discoveryUrl: `${XAI_OAUTH_ISSUER}/.well-known/openid-configuration`,
  clientId: XAI_OAUTH_CLIENT_ID,
  redirectUri: XAI_OAUTH_REDIRECT_URI,
  scope: XAI_OAUTH_SCOPE,
  extraTrustedOrigins: [],
});

/** The engine's xAI state directory inside the runtime home. */
export function getXaiStateDir(runtimeHome: string): string {
  return path.join(runtimeHome, 'state', 'xai');
}
