import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { guardRequestListener } from '../../../../base/node/http-request-guard';
import type { Logger } from '../../../../base/node/logger';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import { renderCallbackHtmlWithRedirect, resolveSafeReturnTo } from './callback-page';
import { CALLBACK_RETURN_TO_PARAM } from './login-url';

/** How long a local callback waits for the browser without a code. */
export const AUTH_LOCAL_CALLBACK_TIMEOUT_MS = 5 * 60_000;
/** The path the portal sends the browser back to. */
export const AUTH_CALLBACK_PATH = '/auth/callback';

export interface LocalCallback {
  redirectUri: string;
  state: string;
  /** Restarts the life time with this many milliseconds. */
  refreshTimeout(timeoutMs: number): void;
}

export interface StartLocalCallbackInput {
  onCode(code: string): void;
  timeoutMs?: number;
}

export interface LocalCallbackServersOptions {
  logger: Logger;
  /** The product's web domain, whose pages a result page may return to. */
  productWebDomain(): string;
  timers?: Timers;
}

interface ActiveCallback extends LocalCallback {
  server: Server;
}

/**
 * The short-lived loopback listener that the portal sends the browser back to, one at a time:
 * bound to 127.0.0.1 on a free port, it takes a code only with its own random `state` and the
 * Host it listens on, hands the code over once, shows the result page and ends; without a code
 * it ends when its life time runs out. A second sign-in reuses the active (or starting) one.
 */
export class LocalCallbackServers {
  private active: ActiveCallback | null = null;
  private starting: Promise<ActiveCallback> | null = null;
  private timer: unknown = null;
  /** Grows on every close, so a start that a close overtook knows it. */
  private closings = 0;
  private readonly timers: Timers;

  constructor(private readonly options: LocalCallbackServersOptions) {
    this.timers = options.timers ?? systemTimers;
  }

  /** Whether a callback is listening or starting. */
  isActive(): boolean {
    return this.active !== null || this.starting !== null;
  }

  async startAuthLocalCallback(input: StartLocalCallbackInput): Promise<LocalCallback> {
    const timeoutMs = input.timeoutMs ?? AUTH_LOCAL_CALLBACK_TIMEOUT_MS;
    if (this.active) {
      this.active.refreshTimeout(timeoutMs);
      this.options.logger.info(`[AuthLocalCallback] reusing active local callback server at ${this.active.redirectUri}`);
      return this.active;
    }
    if (this.starting) {
      const started = await this.starting;
      started.refreshTimeout(timeoutMs);
      this.options.logger.info(`[AuthLocalCallback] reusing starting local callback server at ${started.redirectUri}`);
      return started;
    }
    const starting = this.start(input.onCode, timeoutMs);
    this.starting = starting;
    const closings = this.closings;
    try {
      const started = await starting;
      this.active = started;
      // Closed while it was starting: it ends now instead of listening on.
      if (this.closings !== closings) {
        this.close();
        throw new Error('The local sign-in callback was closed before it started');
      }
      return started;
    } finally {
      if (this.starting === starting) this.starting = null;
    }
  }

  /** Ends the active callback, if any, and one that is starting once it has started. */
  close(): void {
    this.closings += 1;
    const active = this.active;
    this.active = null;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    if (active) {
      active.server.closeAllConnections();
      active.server.close();
    }
  }

  private async start(onCode: (code: string) => void, timeoutMs: number): Promise<ActiveCallback> {
    const state = randomBytes(24).toString('base64url');
    let host = '';
    let handled = false;
    const server = createServer(guardRequestListener({ tag: '[AuthLocalCallback]', logger: this.options.logger }, (request, response, url) => {
      const outcome = this.answer(request, response, url, { state, host, handled });
      if (outcome === null) return;
      handled = true;
      // The page is on its way; the listener's work is done.
      response.on('finish', () => {
        if (this.active?.server === server) this.close();
      });
      onCode(outcome);
    }));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    host = `127.0.0.1:${port}`;
    const callback: ActiveCallback = {
      server,
      redirectUri: `http://${host}${AUTH_CALLBACK_PATH}`,
      state,
      refreshTimeout: (ms) => {
        if (this.timer !== null) this.timers.clearTimeout(this.timer);
        this.timer = this.timers.setTimeout(() => {
          if (this.active?.server !== server) return;
          this.options.logger.info('[AuthLocalCallback] local callback server timed out without a sign-in');
          this.close();
        }, ms);
      },
    };
    callback.refreshTimeout(timeoutMs);
    return callback;
  }

  /** Answers the browser; the accepted code, or null when the request carried none that counts. */
  private answer(request: IncomingMessage, response: ServerResponse, url: URL, expected: { state: string; host: string; handled: boolean }): string | null {
    if (request.method !== 'GET' || request.headers.host !== expected.host || url.pathname !== AUTH_CALLBACK_PATH) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('not found');
      return null;
    }
    const returnTo = resolveSafeReturnTo(url.searchParams.get(CALLBACK_RETURN_TO_PARAM), this.options.productWebDomain());
    const code = url.searchParams.get('code')?.trim() ?? '';
    const state = url.searchParams.get('state') ?? '';
    const page = (status: number, success: boolean, message: string) => {
      response.writeHead(status, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      response.end(renderCallbackHtmlWithRedirect(success, message, success ? returnTo : null));
    };
    if (expected.handled) {
      page(409, false, '此登录链接已使用，请回到 Tavimo 重新登录。');
      return null;
    }
    if (!code || state !== expected.state) {
      this.options.logger.warn('[AuthLocalCallback] refused a callback without a code or with another state');
      page(400, false, '登录信息无效，请回到 Tavimo 重新登录。');
      return null;
    }
    page(200, true, '你已登录，可以回到 Tavimo 继续使用。');
    return code;
  }
}
