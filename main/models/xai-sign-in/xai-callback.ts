import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { guardRequestListener } from '../../../base/node/http-request-guard';
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import { renderCallbackHtml as renderSignInCallbackHtml } from '../codex-sign-in/callback-page';
import { XAI_OAUTH_CALLBACK_CORS_ORIGIN_ALLOWLIST } from './xai-oauth-settings';

export const XAI_CALLBACK_PAGE_TITLE = 'Tavimo · xAI Login';

/** The page the browser shows when it comes back from xAI's sign-in service. */
export function renderCallbackHtml(success: boolean, message: string): string {
  return renderSignInCallbackHtml(success, message, XAI_CALLBACK_PAGE_TITLE);
}

/**
 * The origin that may read the local callback's answers across origins: the request's Origin
 * (its first value) when it is https on a host of the allowlist, compared in lower case; else none.
 */
export function resolveCorsOrigin(origin: string | string[] | undefined): string | null {
  const value = Array.isArray(origin) ? origin[0] : origin;
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value.split(',')[0]!.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:') return null;
  return XAI_OAUTH_CALLBACK_CORS_ORIGIN_ALLOWLIST.includes(url.hostname.toLowerCase()) ? url.origin : null;
}

/** The local callback port is taken by another program; the device-code grant needs no port. */
export class XaiCallbackPortBusyError extends Error {
  constructor(readonly port: number) {
    super(`The xAI sign-in callback port ${port} is in use by another program`);
    this.name = 'XaiCallbackPortBusyError';
  }
}

/** Binds the callback on 127.0.0.1 only. */
export function listenForXaiCallback(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => reject(error.code === 'EADDRINUSE' ? new XaiCallbackPortBusyError(port) : error));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** Stops listening; every answer says "Connection: close", so no socket lingers after its answer. */
export function closeXaiCallback(server: Server): void {
  server.close();
  server.closeIdleConnections();
}

/** The browser's return with a code; `respond` answers it once the code has been used. */
export interface XaiCallbackArrival {
  code: string;
  respond(success: boolean, message: string): void;
}

export interface XaiCallbackWait {
  pathname: string;
  state: string;
  signal: AbortSignal;
  timers: Timers;
  timeoutMs: number;
  logger: Logger;
}

function reply(request: IncomingMessage, response: ServerResponse, status: number, success: boolean, message: string): void {
  const headers: Record<string, string> = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', Connection: 'close' };
  const allowed = resolveCorsOrigin(request.headers.origin);
  if (allowed) Object.assign(headers, { 'Access-Control-Allow-Origin': allowed, Vary: 'Origin' });
  response.writeHead(status, headers);
  response.end(renderCallbackHtml(success, message));
}

/**
 * Waits for the browser to come back with our `state`. A return with another state was not started
 * by this sign-in: it is refused and the wait goes on. A return with an OAuth error ends the wait
 * with its description; the time limit and the signal end it too.
 */
export function waitForXaiCallback(server: Server, wait: XaiCallbackWait): Promise<XaiCallbackArrival> {
  return new Promise<XaiCallbackArrival>((resolve, reject) => {
    let arrived = false;
    const timer = wait.timers.setTimeout(() => settle(new Error('xAI login timed out')), wait.timeoutMs);
    const onAbort = (): void => settle(wait.signal.reason instanceof Error ? wait.signal.reason : new Error('xAI login was cancelled'));
    function settle(error: Error | null, arrival?: XaiCallbackArrival): void {
      if (arrived) return;
      arrived = true;
      wait.timers.clearTimeout(timer);
      wait.signal.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve(arrival!);
    }
    if (wait.signal.aborted) return onAbort();
    wait.signal.addEventListener('abort', onAbort, { once: true });

    server.on('request', guardRequestListener({ tag: '[XaiOAuth]', logger: wait.logger }, (request: IncomingMessage, response: ServerResponse, url: URL) => {
      if (url.pathname !== wait.pathname) return reply(request, response, 404, false, 'Not found.');
      if (request.method === 'OPTIONS') {
        const allowed = resolveCorsOrigin(request.headers.origin);
        const cors = allowed ? { 'Access-Control-Allow-Origin': allowed, 'Access-Control-Allow-Methods': 'GET', Vary: 'Origin' } : {};
        response.writeHead(allowed ? 204 : 403, { ...cors, Connection: 'close' });
        return void response.end();
      }
      if (request.method !== 'GET') return reply(request, response, 405, false, 'Not found.');
      if (arrived || url.searchParams.get('state') !== wait.state) {
        return reply(request, response, 400, false, 'This sign-in link is not valid. Start the login again from Tavimo.');
      }
      const failure = url.searchParams.get('error');
      const code = url.searchParams.get('code');
      if (failure || !code) {
        const message = url.searchParams.get('error_description') || failure || 'The sign-in service returned no code.';
        reply(request, response, 400, false, message);
        return settle(new Error(message));
      }
      let answered = false;
      settle(null, {
        code,
        respond: (success, message) => {
          if (answered) return;
          answered = true;
          reply(request, response, success ? 200 : 500, success, message);
        },
      });
    }));
  });
}
