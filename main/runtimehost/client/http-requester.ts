import { Agent as HttpAgent, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { errorText } from '../../../base/common/errors';
import { settleUnlessAborted } from '../../../base/common/abort-race';
import { DshTransportError, transportCode } from './remote-error';

export interface DshHttpRequestOptions {
  method: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
  /**
   * The request only reads, so it may be sent again when it went into a reused kept-alive
   * connection that turned out closed before anything was answered. A request that changes
   * something is never sent twice by the requester: the server may have acted on it before the
   * connection broke (its callers look before they send again).
   */
  repeatable?: boolean;
}

/** What a requester answers: `status` 0 when the response had none; header names in lower case. */
export interface DshHttpResponse {
  status: number;
  /** Header name to its text; "set-cookie" to a list of texts. */
  headers: Record<string, string | string[]>;
  /** The whole body decoded as UTF-8. */
  body: string;
}

/** Sends one HTTP request and collects the whole answer. */
export type DshHttpRequester = (url: string, options: DshHttpRequestOptions) => Promise<DshHttpResponse>;

const ABORTED_MESSAGE = 'Request aborted';

/** The error a fired signal stands for: its reason when that is an Error, else "Request aborted". */
export function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  const error = new Error(typeof reason === 'string' && reason.length > 0 ? reason : ABORTED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

/**
 * Waits for `work` under a signal: fails at once when the signal has fired, otherwise settles
 * with the work, or fails with the signal's reason as soon as it fires, whichever comes first.
 */
export function untilAborted<T>(work: Promise<T>, signal?: AbortSignal): Promise<T> {
  return signal ? settleUnlessAborted(work, signal, abortError) : work;
}

function responseHeaders(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const record: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (name === 'set-cookie') record[name] = Array.isArray(value) ? value : [value];
    else record[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return record;
}

/**
 * How long an idle kept-alive connection is kept, at most: well inside the runtime's minute, so
 * that a stall of this process does not carry a request into a connection the runtime is closing.
 * Node's agent takes a server's announced keep-alive time (less a second) only when it has an idle
 * time of its own to compare it with; without one it keeps idle connections until the server
 * closes them. The time also applies to a socket in use, where nothing listens for it.
 */
export const DSH_CONNECTION_IDLE_MS = 30_000;

/**
 * Kept-alive connections: calls to the runtime are many and small, so a new TCP connection for
 * each would cost more than the call. Idle sockets do not keep the process alive, and the agent
 * lets an idle socket go after `DSH_CONNECTION_IDLE_MS` or a second before the server's announced
 * keep-alive time-out, whichever comes first.
 */
export function createKeptAliveAgents(idleMs = DSH_CONNECTION_IDLE_MS): DshHttpAgents {
  return { http: new HttpAgent({ keepAlive: true, timeout: idleMs }), https: new HttpsAgent({ keepAlive: true, timeout: idleMs }) };
}

/** Errors of a request written into a kept-alive connection that the server had closed meanwhile. */
const STALE_CONNECTION_CODES: ReadonlySet<string> = new Set(['ECONNRESET', 'EPIPE']);
/** Each stale idle connection of the pool costs one more try, and a pool may hold several. */
const MAX_STALE_RETRIES = 3;

/** The agents a requester sends through; tests give their own. */
export interface DshHttpAgents {
  http: HttpAgent;
  https: HttpsAgent;
}

/**
 * The requester over node:http (https for "https:" addresses). A request that fails before any
 * answer fails with `DshTransportError`; a signal that fires meanwhile destroys the request with
 * "Request aborted". A repeatable request that found its reused kept-alive connection closed
 * before anything was answered (the server let the idle connection go while the request was on its
 * way) is sent again, on another connection.
 */
export function createHttpRequester(agents: DshHttpAgents = createKeptAliveAgents()): DshHttpRequester {
  return async (url, options) => {
    for (let retry = 0; ; retry += 1) {
      const answer = await sendOnce(url, options, agents);
      if (answer !== STALE) return answer;
      if (retry >= MAX_STALE_RETRIES) throw staleError();
    }
  };
}

export const defaultHttpRequester: DshHttpRequester = createHttpRequester();

const STALE = Symbol('stale connection');

function staleError(): DshTransportError {
  const cause = Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });
  return new DshTransportError(`DSH request failed: ${cause.message}`, { code: 'ECONNRESET', cause });
}

function sendOnce(url: string, options: DshHttpRequestOptions, agents: DshHttpAgents): Promise<DshHttpResponse | typeof STALE> {
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(abortError(signal));
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return Promise.reject(new Error('DSH request address is not a valid URL'));
  }
  const secure = address.protocol === 'https:';
  const send = secure ? httpsRequest : httpRequest;
  return new Promise<DshHttpResponse | typeof STALE>((resolve, reject) => {
    let answered = false;
    let settled = false;
    const finish = (action: () => void): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      action();
    };
    const request = send(
      {
        protocol: address.protocol,
        hostname: address.hostname,
        port: address.port || (secure ? 443 : 80),
        path: `${address.pathname}${address.search}`,
        method: options.method,
        headers: options.headers,
        agent: secure ? agents.https : agents.http,
      },
      (response: IncomingMessage) => {
        answered = true;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          finish(() => resolve({ status: response.statusCode ?? 0, headers: responseHeaders(response.headers), body: Buffer.concat(chunks).toString('utf8') })),
        );
        response.on('error', (error) => finish(() => reject(new Error(`DSH response failed: ${errorText(error)}`))));
        response.on('aborted', () => finish(() => reject(new Error('DSH response was cut off'))));
      },
    );
    const onAbort = (): void => {
      const error = new Error(ABORTED_MESSAGE);
      error.name = 'AbortError';
      request.destroy(error);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    request.on('error', (error: NodeJS.ErrnoException) => {
      finish(() => {
        if (error.name === 'AbortError') reject(signal ? abortError(signal) : error);
        else if (options.repeatable === true && !answered && request.reusedSocket && STALE_CONNECTION_CODES.has(error.code ?? '')) resolve(STALE);
        else if (answered) reject(new Error(`DSH response failed: ${errorText(error)}`));
        else reject(new DshTransportError(`DSH request failed: ${errorText(error)}`, { code: transportCode(error), cause: error }));
      });
    });
    request.end(options.body);
  });
}
