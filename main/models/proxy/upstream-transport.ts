import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { KeptValues } from './kept-values';

export interface UpstreamRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** Absent or empty: the request is sent without a body. */
  body?: Buffer;
  /** Cancels the request while no answer has come; an answer's body is cancelled by destroying it. */
  cancellation?: UpstreamCancellation;
}

/**
 * The cancellation of one upstream request, for the few listeners its stages add (sending,
 * reading a whole body). An AbortController would do the same with an event target per request,
 * which costs more than the rest of the request's bookkeeping.
 */
export class UpstreamCancellation {
  private listeners: Set<() => void> | null = new Set();

  get cancelled(): boolean {
    return this.listeners === null;
  }

  /** Calls every listener once; later calls do nothing. */
  cancel(): void {
    const listeners = this.listeners;
    if (!listeners) return;
    this.listeners = null;
    for (const listener of listeners) listener();
  }

  /** Calls the listener on cancellation (at once when already cancelled); returns what removes it. */
  onCancel(listener: () => void): () => void {
    const listeners = this.listeners;
    if (!listeners) {
      listener();
      return () => {};
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }
}

export interface UpstreamResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Header names and values in the order received, as pairs flattened into one list. */
  rawHeaders: string[];
  body: Readable;
}

/**
 * The network path to the cloud model server (the application's default network session). The
 * promise rejects when no answer came; an error while reading the body comes on the body stream.
 */
export interface ModelUpstreamTransport {
  send(request: UpstreamRequest): Promise<UpstreamResponse>;
  close(): void;
}

/**
 * Node error codes and the network error names the shell's network stack reports for them, so
 * the runtime sees the same "net::" names whichever stack carried the request.
 */
const NET_ERROR_NAMES: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'ERR_CONNECTION_REFUSED',
  ECONNRESET: 'ERR_CONNECTION_RESET',
  ECONNABORTED: 'ERR_CONNECTION_ABORTED',
  ETIMEDOUT: 'ERR_TIMED_OUT',
  ENOTFOUND: 'ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'ERR_NAME_RESOLUTION_FAILED',
  EHOSTUNREACH: 'ERR_ADDRESS_UNREACHABLE',
  ENETUNREACH: 'ERR_INTERNET_DISCONNECTED',
  EPIPE: 'ERR_CONNECTION_CLOSED',
  CERT_HAS_EXPIRED: 'ERR_CERT_DATE_INVALID',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'ERR_CERT_AUTHORITY_INVALID',
  SELF_SIGNED_CERT_IN_CHAIN: 'ERR_CERT_AUTHORITY_INVALID',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'ERR_CERT_AUTHORITY_INVALID',
  ERR_TLS_CERT_ALTNAME_INVALID: 'ERR_CERT_COMMON_NAME_INVALID',
};

/** An upstream request that failed in the network; the message names the error as "net::NAME (CODE)". */
export class UpstreamNetworkError extends Error {
  constructor(
    readonly netErrorName: string,
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(`net::${netErrorName} (${code})`, options);
    this.name = 'UpstreamNetworkError';
  }
}

export function toUpstreamError(error: unknown): Error {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const name = typeof code === 'string' ? NET_ERROR_NAMES[code] : undefined;
  if (name && typeof code === 'string') return new UpstreamNetworkError(name, code, { cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

/** The request was cancelled before an answer came. */
export class UpstreamRequestCancelledError extends Error {
  constructor() {
    super('Upstream request cancelled');
    this.name = 'UpstreamRequestCancelledError';
  }
}

/** The parts of an upstream address a request needs, handed to Node as they are (no second parse of the address). */
interface UpstreamTarget {
  secure: boolean;
  target: { hostname: string; port: string; path: string };
}

/** Targets of recent addresses; a turn sends to the same few again and again. */
const TARGETS = new KeptValues<UpstreamTarget>(64);

/** The target of an address, or why it cannot be requested. */
function upstreamTarget(address: string): UpstreamTarget | string {
  const known = TARGETS.get(address);
  if (known) return known;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'Invalid upstream address';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return `Unsupported upstream protocol ${url.protocol}`;
  const parsed: UpstreamTarget = {
    secure: url.protocol === 'https:',
    target: { hostname: url.hostname.replace(/^\[|\]$/g, ''), port: url.port, path: `${url.pathname}${url.search}` },
  };
  TARGETS.keep(address, parsed);
  return parsed;
}

/**
 * Plain Node HTTP(S) with kept-alive connections, so a turn's many requests reuse their sockets.
 * Redirects are never followed: a 3xx answer is the answer, and no token goes to its target. The
 * answer is asked for without content coding, because the proxy reads what it relays.
 */
export class NodeHttpUpstreamTransport implements ModelUpstreamTransport {
  private readonly httpAgent = new http.Agent({ keepAlive: true });
  private readonly httpsAgent = new https.Agent({ keepAlive: true });

  send(request: UpstreamRequest): Promise<UpstreamResponse> {
    return new Promise((resolve, reject) => {
      const parsed = upstreamTarget(request.url);
      if (typeof parsed === 'string') {
        reject(new Error(parsed));
        return;
      }
      const { cancellation } = request;
      if (cancellation?.cancelled) {
        reject(new UpstreamRequestCancelledError());
        return;
      }
      const { secure, target } = parsed;
      const headers: Record<string, string> = { ...request.headers };
      if (!Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding')) headers['Accept-Encoding'] = 'identity';
      const body = request.body && request.body.length > 0 ? request.body : undefined;
      if (body) headers['Content-Length'] = String(body.length);
      let stopListening = () => {};
      const outgoing = (secure ? https : http).request(
        { ...target, method: request.method, headers, agent: secure ? this.httpsAgent : this.httpAgent },
        (incoming) => {
          stopListening();
          resolve({ status: incoming.statusCode ?? 502, headers: incoming.headers, rawHeaders: incoming.rawHeaders, body: incoming });
        },
      );
      stopListening =
        cancellation?.onCancel(() => {
          reject(new UpstreamRequestCancelledError());
          outgoing.destroy();
        }) ?? stopListening;
      outgoing.on('error', (error) => {
        stopListening();
        reject(toUpstreamError(error));
      });
      if (body) outgoing.end(body);
      else outgoing.end();
    });
  }

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}
