import type { Logger } from '../../../base/node/logger';
import { errorText } from '../../../base/common/errors';
import type { Timers } from '../../../base/node/timers';
import type { XaiAuthStore, XaiCredential } from './xai-auth-store';
import { exchangeToken, resolveIdentity, type XaiFetch } from './xai-oauth-requests';
import type { XaiOAuthSettings } from './xai-oauth-settings';

export interface XaiTokenRefreshOptions {
  store: XaiAuthStore;
  fetch: XaiFetch;
  logger: Logger;
  settings: Pick<XaiOAuthSettings, 'clientId' | 'extraTrustedOrigins'>;
  timers?: Timers;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/** A credential this close to its expiry is renewed before a request goes out with it. */
export const XAI_REFRESH_MARGIN_MS = 60_000;
const LOG_TAG = '[XaiOAuth]';

/**
 * Renews the stored xAI credential with its refresh token at the token endpoint the credential
 * names (which must still be one of xAI's, so a changed file cannot send the refresh token
 * elsewhere). Concurrent callers share one renewal. A caller names the access token that was
 * refused or has expired: when the file already holds another one, that one is used without asking
 * again. A sign-out or a new sign-in while the request runs wins over its answer.
 */
export class XaiTokenRefresh {
  private inFlight: Promise<boolean> | null = null;
  private readonly now: () => number;

  constructor(private readonly options: XaiTokenRefreshOptions) {
    this.now = options.now ?? Date.now;
  }

  /** The stored credential, renewed first when it has expired or is about to; null when signed out. */
  async usableCredential(): Promise<XaiCredential | null> {
    const current = this.options.store.readStoredXaiCredential()?.credential ?? null;
    if (!current || current.expires === undefined || current.expires > this.now() + XAI_REFRESH_MARGIN_MS || !current.refresh) return current;
    await this.refresh(current.access);
    // A failed renewal still sends the old token: the service's refusal then reaches the runtime.
    return this.options.store.readStoredXaiCredential()?.credential ?? null;
  }

  /** True when the store now holds another access token than the rejected one. */
  refresh(rejectedAccessToken: string): Promise<boolean> {
    if (this.inFlight) return this.inFlight;
    const stored = this.options.store.readStoredXaiCredential();
    if (!stored) return Promise.resolve(false);
    if (stored.credential.access !== rejectedAccessToken) return Promise.resolve(true);
    const flight = this.run(stored.profileId, stored.credential).finally(() => {
      if (this.inFlight === flight) this.inFlight = null;
    });
    this.inFlight = flight;
    return flight;
  }

  private async run(profileId: string, current: XaiCredential): Promise<boolean> {
    if (!current.refresh) return false;
    const { fetch, timers, settings, store, logger } = this.options;
    try {
      const tokens = await exchangeToken(
        { fetch, ...(timers ? { timers } : {}) },
        {
          tokenEndpoint: current.tokenEndpoint,
          body: new URLSearchParams([
            ['grant_type', 'refresh_token'],
            ['refresh_token', current.refresh],
            ['client_id', settings.clientId],
          ]),
          context: 'xAI OAuth token refresh',
          requireRefreshToken: false,
          now: this.now(),
        },
        settings,
      );
      const latest = store.readStoredXaiCredential();
      if (!latest || latest.credential.refresh !== current.refresh) return latest !== null;
      const identity = tokens.idToken ? resolveIdentity(tokens) : {};
      const renewed: XaiCredential = { ...current, access: tokens.accessToken };
      if (tokens.refreshToken) renewed.refresh = tokens.refreshToken;
      if (tokens.expiresAt !== undefined) renewed.expires = tokens.expiresAt;
      else delete renewed.expires;
      if (tokens.idToken) renewed.idToken = tokens.idToken;
      if (identity.accountId) renewed.accountId = identity.accountId;
      // Checked again in turn: a sign-in still being written when the answer came must stand too.
      if (!(await store.replaceCredential(profileId, reorder(renewed), this.now(), current.refresh))) return store.readStoredXaiCredential() !== null;
      logger.info(`${LOG_TAG} xAI tokens refreshed`);
      return true;
    } catch (error) {
      // The messages name the step, status and OAuth error code only, never a token.
      logger.warn(`${LOG_TAG} token refresh failed:`, errorText(error));
      return false;
    }
  }
}

const KEY_ORDER: readonly (keyof XaiCredential)[] = [
  'type', 'provider', 'access', 'refresh', 'expires', 'email', 'displayName', 'tokenEndpoint', 'issuer', 'authFlow', 'deviceAuthorizationEndpoint', 'idToken', 'accountId',
];

/** The credential with its keys in the file's order. */
function reorder(credential: XaiCredential): XaiCredential {
  const ordered: Record<string, unknown> = {};
  for (const key of KEY_ORDER) if (credential[key] !== undefined) ordered[key] = credential[key];
  return ordered as unknown as XaiCredential;
}
