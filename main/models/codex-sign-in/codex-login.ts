/*
 * Runs one browser sign-in from start to stored tokens. A start cancels any sign-in before it,
 * waits for the callback port, opens the authorisation address and returns a promise that a
 * request to the local server settles. That request is checked, its code is exchanged and the
 * tokens are written before the promise resolves. Success, failure, cancel and time-out all meet
 * in one closure that acts once, closes the server and hands the port on.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { guardRequestListener } from '../../../base/node/http-request-guard';
import type { Logger } from '../../../base/node/logger';
import { renderCallbackHtml } from './callback-page';
import { CallbackPortTurns } from './callback-port-turns';
import type { OpenAICodexAuthFile } from './codex-auth-file';
import { buildAuthorizeUrl, createOAuthState, createPkcePair, exchangeCodeForTokens, type FetchLike } from './codex-oauth-requests';
import { CODEX_OAUTH_CALLBACK_TIMEOUT_MS, type OpenAICodexOAuthSettings } from './codex-oauth-settings';
import type { OpenAICodexTokens } from './codex-tokens';

export interface OpenAICodexLoginOptions {
  settings: OpenAICodexOAuthSettings;
  authFile: OpenAICodexAuthFile;
  /** Opens the authorisation address in the user's browser. */
  openExternal(url: string): Promise<void>;
  fetch: FetchLike;
  logger: Logger;
  callbackTimeoutMs?: number;
  /**
   * Used for the expiry computed from the token answer; the time-out runs on a real timer.
   */
  now?: () => number;
}

/**
 * The handle through which a cancel, a newer start or the timer ends a sign-in, whatever stage it
 * has reached.
 */
interface WaitingSignIn {
  cancel(reason: string): void;
}

const CANCELLED = 'ChatGPT login was cancelled';

/**
 * The ChatGPT sign-in: PKCE authorisation code through the browser, with the code received on a
 * local callback that listens on 127.0.0.1 only and accepts only the state it sent. One sign-in
 * waits at a time; a new start cancels the one before.
 */
export class OpenAICodexLogin {
  /**
   * Each sign-in clears this only while it still holds its own handle, so one that ends late
   * cannot wipe out its successor's.
   */
  private waiting: WaitingSignIn | null = null;
  private readonly callbackPort = new CallbackPortTurns();

  constructor(private readonly options: OpenAICodexLoginOptions) {}

  /**
   * Returns whether there was a sign-in to end. Once the server is up, the abort clears the slot
   * before this returns; while the port is still opening, the slot stays set until the start
   * notices the abort.
   */
  cancel(): boolean {
    const waiting = this.waiting;
    if (!waiting) return false;
    waiting.cancel(CANCELLED);
    return true;
  }

  async startOpenAICodexLogin(): Promise<OpenAICodexTokens> {
    this.cancel();
    const { settings } = this.options;
    const redirect = new URL(settings.redirectUri);
    const pkce = createPkcePair();
    const state = createOAuthState();
    // The sign-in counts as waiting from here on, so a cancel while the callback port opens is not lost.
    const abort = new AbortController();
    // The reason is wrapped in an Error because the abort reason is later used as the rejection
    // itself.
    const waiting: WaitingSignIn = { cancel: (reason) => abort.abort(new Error(reason)) };
    this.waiting = waiting;
    // The sign-in before this one may still hold the callback port: its server closes first.
    let server: Server;
    let release: () => void;
    try {
      // URL.port is empty when the address names no port or the scheme's default one, hence the
      // 80.
      ({ opened: server, release } = await this.callbackPort.listen(() => listenForCallback(Number(redirect.port || 80))));
    } catch (error) {
      // A newer start may have taken the slot during the wait, and its handle must stay.
      if (this.waiting === waiting) this.waiting = null;
      throw error;
    }

    let settle!: { resolve: (tokens: OpenAICodexTokens) => void; reject: (error: Error) => void };
    const outcome = new Promise<OpenAICodexTokens>((resolve, reject) => {
      settle = { resolve, reject };
    });
    let finished = false;
    // The first call wins and later ones do nothing. A cancel during the exchange, for instance,
    // rejects the login at once, and the aborted exchange then calls this again without effect.
    const finish = (error: Error | null, tokens?: OpenAICodexTokens): void => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      if (this.waiting === waiting) this.waiting = null;
      // The port is released only once the server has fully closed, or the next sign-in would find
      // it still in use. Dropping the open connections keeps an idle keep-alive socket from
      // delaying that.
      server.close(() => release());
      server.closeAllConnections?.();
      if (error) settle.reject(error);
      else settle.resolve(tokens!);
    };
    // The wait is counted from the moment the port is open and also covers the token exchange.
    const timer = setTimeout(() => waiting.cancel('ChatGPT login timed out'), this.options.callbackTimeoutMs ?? CODEX_OAUTH_CALLBACK_TIMEOUT_MS);
    // A listener added after an abort is not called for it, so a cancel that came while the port
    // opened is handled here.
    if (abort.signal.aborted) finish(abort.signal.reason as Error);
    abort.signal.addEventListener('abort', () => finish(abort.signal.reason as Error), { once: true });

    // Set by the first good callback, so that a reloaded page cannot spend the same code twice.
    let exchanging = false;
    server.on('request', guardRequestListener({ tag: '[OpenAICodexAuth]', logger: this.options.logger }, (request: IncomingMessage, response: ServerResponse, url: URL) => {
      if (request.method !== 'GET' || url.pathname !== redirect.pathname) {
        reply(response, 404, false, 'Not found.');
        return;
      }
      // A callback that does not carry our state was not started by this sign-in: refuse it and
      // keep waiting for the real one.
      if (url.searchParams.get('state') !== state || exchanging || finished) {
        reply(response, 400, false, 'This sign-in link is not valid. Start the login again from Tavimo.');
        return;
      }
      const failure = url.searchParams.get('error');
      const code = url.searchParams.get('code');
      // An answer with an error or without a code ends the sign-in, unlike a wrong state. The
      // description is preferred for the message, then the error code, then a fixed text.
      if (failure || !code) {
        const message = url.searchParams.get('error_description') || failure || 'The sign-in service returned no code.';
        reply(response, 400, false, message);
        finish(new Error(message));
        return;
      }
      exchanging = true;
      void this.completeSignIn(code, pkce.verifier, abort.signal).then(
        (tokens) => {
          reply(response, 200, true, 'You can close this window and return to Tavimo.');
          finish(null, tokens);
        },
        (error: unknown) => {
          const message = error instanceof Error && error.message ? error.message : 'ChatGPT login failed';
          reply(response, 500, false, message);
          finish(error instanceof Error ? error : new Error(message));
        },
      );
    }));

    // A sign-in cancelled while its port opened must not bring up a browser page.
    if (finished) return outcome;
    try {
      await this.options.openExternal(buildAuthorizeUrl(settings, pkce.challenge, state));
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
    }
    return outcome;
  }

  /**
   * The tokens are written before the promise resolves, so a failed write fails the sign-in. The
   * signal stops the exchange but is not passed to the write.
   */
  private async completeSignIn(code: string, verifier: string, signal: AbortSignal): Promise<OpenAICodexTokens> {
    const tokens = await exchangeCodeForTokens(this.options.settings, code, verifier, this.options.fetch, this.options.now, signal);
    await this.options.authFile.writeAuthFile(tokens.accessToken, tokens.refreshToken, tokens.idToken, tokens.accountId);
    this.options.logger.info('[OpenAICodexAuth] ChatGPT sign-in stored');
    return tokens;
  }
}

function reply(response: ServerResponse, status: number, success: boolean, message: string): void {
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  response.end(renderCallbackHtml(success, message));
}

function listenForCallback(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // A failed listen is reported through this event and not thrown; only a port in use gets its
    // own message.
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new Error(`The sign-in callback port ${port} is in use by another program`) : error);
    });
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
