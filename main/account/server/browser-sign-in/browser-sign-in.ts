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
 * Whether a page-given portal address lies under the configured base: http(s), no user
 * information, the same origin, and a path equal to the base's path or below it on a segment
 * boundary ("/api" covers "/api/login", not "/apix"). An address that cannot be parsed does not.
 */
export function isUnderBase(address: string, base: string): boolean {
  let url: URL;
  let root: URL;
  try {
    url = new URL(address);
    root = new URL(base);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '' || url.origin !== root.origin) return false;
  const prefix = root.pathname.replace(/\/+$/, '');
  return url.pathname === prefix || url.pathname.startsWith(`${prefix}/`);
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
      if (!base) return { success: false, error: 'No sign-in portal is configured' };
      if (given !== null && !isUnderBase(given, base)) {
        logger.warn('[Auth] refused a sign-in address outside the configured portal');
        return { success: false, error: 'The sign-in address is not on the configured portal' };
      }
      portal = given ?? `${base}/login`;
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
