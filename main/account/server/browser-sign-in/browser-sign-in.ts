import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import type { BrowserSignInAnswer } from '../../../../common/bridge-contract/auth';
import { AUTH_LOCAL_CALLBACK_TIMEOUT_MS, type LocalCallbackServers } from './local-callback-server';
import { appendCallbackReturnTo, appendLoginParams, DESKTOP_SOURCE, PortalParam } from './login-url';

export interface BrowserSignInOptions {
  /** The server API base address; its "/login" is the portal. */
  getServerApiBaseUrl(): string;
  callbacks: LocalCallbackServers;
  onCode(code: string): void;
  openExternal(address: string): Promise<void>;
  focusMainWindow(reason: string): void;
  logger: Logger;
  now: () => number;
}

/**
 * The browser sign-in: opens the portal in the system browser with a redirect to a local callback,
 * or, when that cannot be set up, without one (the code then comes as a deep link). It also keeps
 * how long a sign-in of ours waits for a code, so codes that nobody asked for are dropped.
 */
export class BrowserSignIn {
  private pendingUntil = 0;

  constructor(private readonly options: BrowserSignInOptions) {}

  isPending(): boolean {
    return this.options.now() < this.pendingUntil;
  }

  /** A code arrived: the sign-in waits no more. */
  settle(): void {
    this.pendingUntil = 0;
  }

  async loginWithBrowser(input?: { loginUrl?: unknown }): Promise<BrowserSignInAnswer> {
    const { logger } = this.options;
    let portal: string;
    let fallback: string;
    try {
      const given = typeof input?.loginUrl === 'string' && input.loginUrl.trim() !== '' ? input.loginUrl.trim() : null;
      const base = this.options.getServerApiBaseUrl().trim().replace(/\/+$/, '');
      portal = given ?? `${base}/login`;
      if (!given && !base) return { success: false, error: 'No sign-in portal is configured' };
      fallback = appendLoginParams(portal, { [PortalParam.Source]: DESKTOP_SOURCE });
    } catch (error) {
      return { success: false, error: errorText(error) || 'Failed to open login' };
    }
    this.pendingUntil = this.options.now() + AUTH_LOCAL_CALLBACK_TIMEOUT_MS;
    try {
      logger.info('[Auth] starting browser login with local callback server');
      const callback = await this.options.callbacks.startAuthLocalCallback({
        onCode: (code) => {
          this.options.onCode(code);
          this.options.focusMainWindow('local auth callback');
        },
      });
      const returnTo = appendLoginParams(portal, { [PortalParam.Source]: DESKTOP_SOURCE, [PortalParam.Completed]: 'success' });
      const address = appendLoginParams(portal, {
        [PortalParam.Source]: DESKTOP_SOURCE,
        [PortalParam.RedirectUri]: appendCallbackReturnTo(callback.redirectUri, returnTo),
        [PortalParam.State]: callback.state,
      });
      logger.info('[Auth] opening portal login with local callback redirect');
      await this.options.openExternal(address);
      return { success: true, redirectUrl: address };
    } catch (error) {
      logger.warn('[Auth] local callback login failed, falling back to deep link login:', errorText(error));
      try {
        await this.options.openExternal(fallback);
        return { success: true, redirectUrl: fallback };
      } catch (openError) {
        logger.warn('[Auth] login failed:', errorText(openError));
        this.settle();
        return { success: false, error: errorText(openError) || 'Failed to open login' };
      }
    }
  }
}
