/*
 * Runs an xAI sign-in from start to stored credential, by one of two flows that the caller picks;
 * neither switches to the other by itself. Both flows go through run, which holds the one
 * AbortController, then read the discovery document, obtain tokens and end in finish, which stores
 * them. The browser flow listens on the callback port before it opens the browser and trades the
 * returned code for tokens. The device-code flow hands the codes to the caller and polls the token
 * endpoint until there is a final answer. The signal from run reaches requests, callback wait and
 * poll pauses, so one cancel stops whichever is pending.
 */
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { isRecord } from '../../../base/common/records';
import { CallbackPortTurns } from '../codex-sign-in/callback-port-turns';
import { createOAuthState, createPkcePair } from '../codex-sign-in/codex-oauth-requests';
import { trimmedText } from '../codex-sign-in/codex-tokens';
import { persistXaiCredential, XAI_BROWSER_FLOW, XAI_DEVICE_CODE_FLOW, type XaiAuthStore } from './xai-auth-store';
import { closeXaiCallback, listenForXaiCallback, waitForXaiCallback } from './xai-callback';
import {
  buildAuthorizeUrl,
  decodeJwtPayload,
  exchangeToken,
  fetchJson,
  fetchXaiDiscovery,
  formatOAuthFailure,
  parseTokenResponse,
  requireTrustedXaiOAuthEndpoint,
  resolveIdentity,
  type XaiDiscoveredEndpoints,
  type XaiFetch,
  type XaiRequestContext,
  type XaiTokenResult,
} from './xai-oauth-requests';
import {
  XAI_DEVICE_CODE_DEFAULT_INTERVAL_SECONDS,
  XAI_DEVICE_CODE_SLOW_DOWN_SECONDS,
  XAI_OAUTH_CALLBACK_TIMEOUT_MS,
  type XaiOAuthSettings,
} from './xai-oauth-settings';

export interface XaiLoginOptions {
  settings: XaiOAuthSettings;
  store: XaiAuthStore;
  /** Opens the authorisation address in the user's browser. */
  openExternal(url: string): Promise<void>;
  fetch: XaiFetch;
  logger: Logger;
  /**
   * Drives the request limits, the callback wait and the poll pauses alike; the system timers by
   * default.
   */
  timers?: Timers;
  /** Milliseconds since the epoch. */
  now?: () => number;
  callbackTimeoutMs?: number;
  /** The device-code grant never polls faster than this, whatever the service names; 1 s by default. */
  minimumPollIntervalMs?: number;
}

/** What the user needs to approve a device-code sign-in. */
export interface XaiDeviceCodeDetails {
  userCode: string;
  verificationUri: string;
  verificationUriComplete?: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /**
   * The service's own figure, which may be 0. Later slow_down answers lengthen the polling but do
   * not change this value.
   */
  intervalSeconds: number;
}

export interface XaiLoginResult {
  /**
   * Left out when the tokens name no address.
   */
  email?: string;
  flow: string;
}

export const DEVICE_CODE_GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:device_code';
export const XAI_LOGIN_CANCELLED = 'xAI login was cancelled';
/**
 * Thrown both when the local clock passes the expiry and when the service answers expired_token.
 */
export const XAI_DEVICE_CODE_EXPIRED = 'The xAI device code expired before the sign-in was approved. Start the login again.';
const XAI_LOGIN_DENIED = 'xAI login was denied';
/**
 * Used when the service names no positive lifetime, so expiresAt is still a usable end for the
 * polling.
 */
const DEFAULT_DEVICE_CODE_LIFETIME_SECONDS = 600;
const LOG_TAG = '[XaiOAuth]';

/**
 * The xAI sign-in: OpenID Connect with PKCE through the browser and a local callback on 127.0.0.1
 * that accepts only the state it sent, or the device-code grant when that callback's port is taken.
 * One sign-in runs at a time; a new start or a cancel ends the one before, requests in flight included.
 */
export class XaiLogin {
  /**
   * Set exactly while a sign-in is current. Identity matters: run clears it only if it still holds
   * its own controller.
   */
  private running: AbortController | null = null;
  private readonly callbackPort = new CallbackPortTurns();
  private readonly timers: Timers;
  private readonly now: () => number;

  constructor(private readonly options: XaiLoginOptions) {
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? Date.now;
  }

  /**
   * Returns false when nothing runs. The field is cleared before the abort, so a second cancel
   * returns false too. It does not wait: the cancelled sign-in rejects on its own promise
   * afterwards.
   */
  cancel(): boolean {
    const running = this.running;
    if (!running) return false;
    this.running = null;
    running.abort(new Error(XAI_LOGIN_CANCELLED));
    return true;
  }

  async startXaiOAuthLogin(): Promise<XaiLoginResult> {
    return this.run(async (signal) => {
      const { settings } = this.options;
      // The one redirect address supplies the port to listen on, the path to accept and the
      // redirect_uri of the token exchange, so the three cannot drift apart.
      const redirect = new URL(settings.redirectUri);
      // The sign-in before this one may still hold the callback port: it lets go of it first.
      const { opened: server, release } = await this.callbackPort.listen(() => listenForXaiCallback(Number(redirect.port || 80)));
      try {
        // Discovery runs after the port is held, so a failure to listen ends the sign-in before
        // any request is made or browser window opened.
        const endpoints = await fetchXaiDiscovery(this.requests(signal), settings);
        const authorizationEndpoint = requireEndpoint(endpoints, 'authorizationEndpoint', 'authorization endpoint');
        const tokenEndpoint = requireEndpoint(endpoints, 'tokenEndpoint', 'token endpoint');
        const pkce = createPkcePair();
        const state = createOAuthState();
        // Drawn separately from the state: the state is matched at the local callback, the nonce
        // against the id token that the exchange returns.
        const nonce = createOAuthState();
        // The wait begins before the browser opens, so even an immediate redirect finds it ready.
        const callback = waitForXaiCallback(server, {
          pathname: redirect.pathname,
          state,
          signal,
          timers: this.timers,
          timeoutMs: this.options.callbackTimeoutMs ?? XAI_OAUTH_CALLBACK_TIMEOUT_MS,
          logger: this.options.logger,
        });
        // The wait can reject (a cancel, say) while openExternal is still pending and nothing
        // awaits it yet. This empty handler keeps that from being reported as an unhandled
        // rejection; the await below still receives the error.
        callback.catch(() => {});
        await this.options.openExternal(buildAuthorizeUrl(authorizationEndpoint, { state, nonce, challenge: pkce.challenge }, settings));
        const arrival = await callback;
        // From here the browser is waiting for a page, so success and failure both answer it
        // before the method ends.
        try {
          const tokens = await exchangeToken(
            this.requests(signal),
            {
              tokenEndpoint,
              body: new URLSearchParams([
                ['grant_type', 'authorization_code'],
                ['code', arrival.code],
                ['redirect_uri', settings.redirectUri],
                ['client_id', settings.clientId],
                ['code_verifier', pkce.verifier],
              ]),
              context: 'xAI OAuth token exchange',
              requireRefreshToken: true,
              now: this.now(),
            },
            settings,
          );
          // Runs before finish, so tokens with a foreign nonce are never stored.
          requireNonce(tokens, nonce);
          const result = await this.finish(signal, tokens, tokenEndpoint, XAI_BROWSER_FLOW);
          // Sent only once the credential is stored; if storing throws, the user sees the failure
          // page instead.
          arrival.respond(true, 'You can close this window and return to Tavimo.');
          return result;
        } catch (error) {
          arrival.respond(false, error instanceof Error && error.message ? error.message : 'xAI login failed');
          throw error;
        }
      } finally {
        // The server is closed before the turn is released, because the next sign-in may listen on
        // the same port as soon as it gets its turn.
        closeXaiCallback(server);
        release();
      }
    });
  }

  async startXaiDeviceCodeLogin(onDeviceCode: (details: XaiDeviceCodeDetails) => void): Promise<XaiLoginResult> {
    return this.run(async (signal) => {
      const { settings } = this.options;
      const requests = this.requests(signal);
      const endpoints = await fetchXaiDiscovery(requests, settings);
      const deviceEndpoint = requireEndpoint(endpoints, 'deviceAuthorizationEndpoint', 'device authorization endpoint');
      const tokenEndpoint = requireEndpoint(endpoints, 'tokenEndpoint', 'token endpoint');
      const authorization = await fetchJson(requests, deviceEndpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams([['client_id', settings.clientId], ['scope', settings.scope]]).toString(),
      });
      if (!authorization.ok) throw new Error(formatOAuthFailure('xAI OAuth device authorization', authorization));
      const grant = parseDeviceAuthorization(authorization.body, this.now(), settings);
      // Called once, before the first pause, so the user can approve while the polling runs. If it
      // throws, the sign-in ends.
      onDeviceCode(grant.details);

      const minimumMs = this.options.minimumPollIntervalMs ?? 1000;
      let intervalSeconds = grant.details.intervalSeconds;
      for (;;) {
        // The pause comes before every poll, the first included. With the default floor an
        // interval of 0 waits 1000 ms and one of 5 waits 5000 ms.
        await this.sleep(Math.max(intervalSeconds * 1000, minimumMs), signal);
        // Checked after the pause, so a code that ran out meanwhile costs no further request.
        if (this.now() >= grant.details.expiresAt) throw new Error(XAI_DEVICE_CODE_EXPIRED);
        const poll = await fetchJson(requests, requireTrustedXaiOAuthEndpoint(tokenEndpoint, 'token endpoint', settings), {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams([
            ['grant_type', DEVICE_CODE_GRANT_TYPE],
            ['device_code', grant.deviceCode],
            ['client_id', settings.clientId],
          ]).toString(),
        });
        if (poll.ok) {
          const tokens = parseTokenResponse(poll.body, { requireRefreshToken: true, now: this.now() });
          return this.finish(signal, tokens, tokenEndpoint, XAI_DEVICE_CODE_FLOW, deviceEndpoint);
        }
        // A failure whose body is no record leaves this undefined and falls through to the general
        // error at the end of the loop.
        const error = isRecord(poll.body) ? poll.body.error : undefined;
        if (error === 'authorization_pending') continue;
        if (error === 'slow_down') {
          // The increase stays for the rest of this sign-in, and repeated slow_down answers add
          // up.
          intervalSeconds += XAI_DEVICE_CODE_SLOW_DOWN_SECONDS;
          continue;
        }
        if (error === 'expired_token') throw new Error(XAI_DEVICE_CODE_EXPIRED);
        if (error === 'access_denied') throw new Error(XAI_LOGIN_DENIED);
        throw new Error(formatOAuthFailure('xAI OAuth device token', poll));
      }
    });
  }

  /** Runs one sign-in as the current one: a start ends the one before, and a cancel ends this one. */
  private async run(signIn: (signal: AbortSignal) => Promise<XaiLoginResult>): Promise<XaiLoginResult> {
    // Must come before the new controller is stored, or it would abort the sign-in that is just
    // starting.
    this.cancel();
    const controller = new AbortController();
    this.running = controller;
    try {
      // The await is needed: returning the bare promise would run the finally block at once and
      // abort the sign-in while it works.
      return await signIn(controller.signal);
    } finally {
      // A newer start may have put its own controller here already; clearing that one would make
      // it impossible to cancel.
      if (this.running === controller) this.running = null;
      // Releases whatever still listens on the signal (a callback wait the sign-in left early).
      controller.abort(new Error(XAI_LOGIN_CANCELLED));
    }
  }

  private requests(signal: AbortSignal): XaiRequestContext {
    return { fetch: this.options.fetch, timers: this.timers, signal };
  }

  /**
   * The shared last step of both flows. Only the device-code flow passes deviceEndpoint, and
   * without it the stored record has no such key.
   */
  private async finish(signal: AbortSignal, tokens: XaiTokenResult, tokenEndpoint: string, flow: string, deviceEndpoint?: string): Promise<XaiLoginResult> {
    // A cancel that came while the last request ran still wins: nothing is stored for it.
    signal.throwIfAborted();
    const identity = resolveIdentity(tokens);
    await persistXaiCredential(
      this.options.store,
      { identity, tokens, tokenEndpoint, flow, ...(deviceEndpoint ? { deviceAuthorizationEndpoint: deviceEndpoint } : {}) },
      this.now(),
    );
    this.options.logger.info(`${LOG_TAG} xAI sign-in stored (${flow})`);
    return { ...(identity.email ? { email: identity.email } : {}), flow };
  }

  /**
   * Resolves after the delay, or rejects with the abort reason as soon as the signal fires.
   */
  private sleep(delayMs: number, signal: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // A listener added to a signal that has already aborted is never called, so without this
      // check the full delay would pass first.
      if (signal.aborted) return reject(signal.reason as Error);
      const onAbort = (): void => {
        this.timers.clearTimeout(handle);
        reject(signal.reason as Error);
      };
      const handle = this.timers.setTimeout(() => {
        // The same signal serves every poll; without this each finished pause would leave a
        // listener behind on it.
        signal.removeEventListener('abort', onAbort);
        resolve();
      }, delayMs);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }
}

/**
 * Discovery may leave endpoints out, so each flow demands only those it uses: the device-code flow
 * runs without an authorization endpoint.
 */
function requireEndpoint(endpoints: XaiDiscoveredEndpoints, key: keyof XaiDiscoveredEndpoints, label: string): string {
  const endpoint = endpoints[key];
  if (!endpoint) throw new Error(`xAI OAuth discovery names no ${label}`);
  return endpoint;
}

/** An id token issued for another authorisation (its nonce differs) is refused; one without a nonce passes. */
function requireNonce(tokens: XaiTokenResult, nonce: string): void {
  // An answer without an id token has nothing to compare and passes.
  if (!tokens.idToken) return;
  const claimed = decodeJwtPayload(tokens.idToken).nonce;
  if (claimed !== undefined && claimed !== nonce) throw new Error('xAI OAuth id token does not belong to this sign-in');
}

/**
 * Turns the service's answer into the private device code, which is kept for polling, and the
 * details shown to the user.
 */
function parseDeviceAuthorization(
  body: unknown,
  now: number,
  settings: Pick<XaiOAuthSettings, 'extraTrustedOrigins'>,
): { deviceCode: string; details: XaiDeviceCodeDetails } {
  // A body that is no record becomes an empty one and so fails below with the same message as
  // missing codes.
  const record = isRecord(body) ? body : {};
  const deviceCode = trimmedText(record.device_code);
  const userCode = trimmedText(record.user_code);
  const verificationUri = trimmedText(record.verification_uri);
  if (!deviceCode || !userCode || !verificationUri) throw new Error('xAI OAuth device authorization answer is missing its codes');
  // Optional, but when it is present and not trusted the whole sign-in fails; it is not silently
  // dropped.
  const complete = trimmedText(record.verification_uri_complete);
  // Zero, negative or non-numeric lifetimes take the default. An expires_in of 300 puts expiresAt
  // 300,000 ms after now.
  const lifetime = typeof record.expires_in === 'number' && record.expires_in > 0 ? record.expires_in : DEFAULT_DEVICE_CODE_LIFETIME_SECONDS;
  // Unlike the lifetime, 0 is accepted here, since the polling loop applies its own floor.
  const interval = typeof record.interval === 'number' && record.interval >= 0 ? record.interval : XAI_DEVICE_CODE_DEFAULT_INTERVAL_SECONDS;
  return {
    deviceCode,
    details: {
      userCode,
      // The user is sent there: only an address of xAI's sign-in service is passed on.
      verificationUri: requireTrustedXaiOAuthEndpoint(verificationUri, 'verification address', settings),
      ...(complete ? { verificationUriComplete: requireTrustedXaiOAuthEndpoint(complete, 'verification address', settings) } : {}),
      expiresAt: now + lifetime * 1000,
      intervalSeconds: interval,
    },
  };
}
