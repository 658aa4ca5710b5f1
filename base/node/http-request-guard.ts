import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Logger } from './logger';

/**
 * A request listener behind the guard: it receives the request's address already read, and may
 * throw or reject; the guard answers for it.
 */
export type GuardedRequestHandler = (request: IncomingMessage, response: ServerResponse, url: URL) => void | Promise<void>;

export interface RequestGuardOptions {
  /** The listener's bracketed log tag, e.g. "[AuthLocalCallback]". */
  tag: string;
  logger: Pick<Logger, 'debug' | 'error'>;
}

/**
 * A Host header: a bracketed IPv6 literal or a registered name / IPv4 address, and an optional
 * port. No user part, path, query or blank, so the text cannot move the address it names.
 */
const HOST_HEADER = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._~!$&'()*+,;=%-]+)(?::[0-9]*)?$/;

/** Used as the address's host when a request (HTTP/1.0) names none. */
const HOST_WHEN_MISSING = 'localhost';

/**
 * The address of a request, read from its target and Host header, or null when either cannot be
 * read. Only origin-form targets ("/path?query") count; one that begins with two slashes or a
 * slash and a backslash is refused too, as a relative address reader would take what follows for
 * a host. The target is appended to the host instead of being resolved against it, so the
 * address's host is always the Host header's. Never throws.
 */
export function readRequestUrl(target: string | undefined, host: string | undefined): URL | null {
  if (target === undefined || !target.startsWith('/') || target[1] === '/' || target[1] === '\\') return null;
  if (host !== undefined && !HOST_HEADER.test(host)) return null;
  try {
    return new URL(`http://${host ?? HOST_WHEN_MISSING}${target}`);
  } catch {
    return null;
  }
}

function answerPlain(response: ServerResponse, status: number): void {
  const text = STATUS_CODES[status] ?? 'Error';
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store', Connection: 'close' });
  response.end(text);
}

/**
 * Wraps a request listener of an HTTP server so that no request can end the process: a target or
 * Host that cannot be read is answered 400 before the handler sees it, and a handler that throws
 * or rejects is logged under the listener's tag and answered 500, or its connection is cut when
 * the answer's head is already out. Every HTTP listener of the main process goes through it.
 */
export function guardRequestListener(options: RequestGuardOptions, handler: GuardedRequestHandler): (request: IncomingMessage, response: ServerResponse) => void {
  const { tag, logger } = options;
  const fail = (response: ServerResponse, error: unknown): void => {
    logger.error(`${tag} request handler failed:`, error);
    try {
      if (!response.headersSent && !response.destroyed) answerPlain(response, 500);
      else response.destroy();
    } catch {
      response.destroy();
    }
  };
  return (request, response) => {
    const url = readRequestUrl(request.url, request.headers.host);
    if (url === null) {
      logger.debug(`${tag} refused a request whose target or Host cannot be read`);
      answerPlain(response, 400);
      return;
    }
    let outcome: void | Promise<void>;
    try {
      outcome = handler(request, response, url);
    } catch (error) {
      fail(response, error);
      return;
    }
    if (outcome instanceof Promise) outcome.catch((error: unknown) => fail(response, error));
  };
}
