import { Agent as HttpAgent, request as httpRequest, type ClientRequest, type IncomingMessage, type OutgoingHttpHeaders } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { Transform, type Duplex, type Readable, type TransformCallback } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate, createInflateRaw, constants as zlib } from 'node:zlib';

type Fetch = typeof globalThis.fetch;

/** Statuses whose responses carry no body; a `Response` refuses one. */
const NULL_BODY_STATUSES: ReadonlySet<number> = new Set([101, 103, 204, 205, 304]);
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** How long a model connection may stay silent, as long as `fetch` waits for headers or the next body bytes. */
export const MODEL_SOCKET_IDLE_MS = 300_000;
/** Idle kept-alive connections are closed before servers close theirs (Node's own servers wait 5 s). */
const FREE_SOCKET_MS = 4_000;
const GZIP_OPTIONS = { flush: zlib.Z_SYNC_FLUSH, finishFlush: zlib.Z_SYNC_FLUSH };
const MAX_CONTENT_CODINGS = 5;
/** How a kept-alive connection the server had already closed fails a request written into it. */
const STALE_CONNECTION_CODES: ReadonlySet<string> = new Set(['ECONNRESET', 'EPIPE']);
const MAX_STALE_RETRIES = 3;
/** Chunks the body holds before it stops reading the connection. */
const BODY_QUEUE_CHUNKS = 16;

export interface ModelFetchOptions {
  /** Takes what this path leaves alone: other inputs and bodies, and redirects. The global `fetch` unless replaced. */
  fallback?: Fetch;
  idleTimeoutMs?: number;
}

interface LeanRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | Uint8Array | null;
  signal: AbortSignal | null;
}

/**
 * The `fetch` the model providers get. The SDK's requests are all alike (a method, plain headers,
 * a JSON text body, a signal), and `fetch` spends most of a millisecond on each before its bytes
 * leave; this sends them with `node:http` over kept-alive connections instead: with the headers
 * `fetch` adds, its errors (`TypeError('fetch failed')` with the cause before an answer,
 * `TypeError('terminated')` when a body is cut, the signal's reason on abort), and compressed
 * answers decoded. Anything else (a `Request`, a stream or form body, a redirect) goes to `fetch`
 * itself, so that no provider request behaves differently.
 */
export function createModelFetch(options: ModelFetchOptions = {}): Fetch {
  const fallback = options.fallback ?? ((input, init) => globalThis.fetch(input, init));
  const idleTimeoutMs = options.idleTimeoutMs ?? MODEL_SOCKET_IDLE_MS;
  const agents = {
    'http:': new HttpAgent({ keepAlive: true, timeout: FREE_SOCKET_MS }),
    'https:': new HttpsAgent({ keepAlive: true, timeout: FREE_SOCKET_MS }),
  };

  const modelFetch = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const lean = leanRequest(input, init);
    if (!lean) return fallback(input, init);
    const agent = lean.url.protocol === 'https:' ? agents['https:'] : agents['http:'];
    let answer = await send(lean, agent, idleTimeoutMs);
    // Nothing was answered on a connection the server had closed meanwhile; another one is tried.
    for (let retry = 0; answer === 'stale' && retry < MAX_STALE_RETRIES; retry += 1) answer = await send(lean, agent, idleTimeoutMs);
    if (answer === 'stale') throw new TypeError('fetch failed', { cause: Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }) });
    return answer === 'redirect' ? fallback(input, init) : answer;
  };
  return modelFetch as Fetch;
}

function leanRequest(input: string | URL | Request, init: RequestInit): LeanRequest | null {
  let url: URL;
  try {
    if (typeof input === 'string') url = new URL(input);
    else if (input instanceof URL) url = input;
    else return null;
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (init.redirect === 'manual' || init.redirect === 'error') return null;
  const body = init.body ?? null;
  if (body !== null && typeof body !== 'string' && !(body instanceof Uint8Array)) return null;
  const headers = plainHeaders(init.headers);
  if (!headers) return null;
  return { url, method: (init.method ?? 'GET').toUpperCase(), headers, body, signal: init.signal ?? null };
}

/** Headers given as a plain record or a `Headers`; null for a shape left to `fetch`. */
function plainHeaders(headers: RequestInit['headers']): Record<string, string> | null {
  if (headers === undefined || headers === null) return {};
  if (headers instanceof Headers) return Object.fromEntries(headers.entries());
  if (Array.isArray(headers) || typeof headers !== 'object') return null;
  const plain: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) plain[name.toLowerCase()] = String(value);
  return plain;
}

/** The request's own headers, then those `fetch` adds where they are missing. */
function requestHeaders(request: LeanRequest, bytes: Uint8Array | null): OutgoingHttpHeaders {
  const headers: OutgoingHttpHeaders = { ...request.headers };
  if (typeof request.body === 'string' && headers['content-type'] === undefined) headers['content-type'] = 'text/plain;charset=UTF-8';
  headers.accept ??= '*/*';
  headers['accept-language'] ??= '*';
  headers['sec-fetch-mode'] ??= 'cors';
  headers['user-agent'] ??= 'node';
  headers['accept-encoding'] ??= 'gzip, deflate';
  if (bytes !== null) headers['content-length'] = String(bytes.byteLength);
  return headers;
}

function send(lean: LeanRequest, agent: HttpAgent, idleTimeoutMs: number): Promise<Response | 'redirect' | 'stale'> {
  const { signal } = lean;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const bytes = lean.body === null ? null : typeof lean.body === 'string' ? Buffer.from(lean.body, 'utf8') : lean.body;
    const open = lean.url.protocol === 'https:' ? httpsRequest : httpRequest;
    let answered = false;
    /** Ends the body stream once it exists; until then an abort rejects the answer. */
    let endBody: ((error: unknown, asIs: boolean) => void) | null = null;
    const onAbort = (): void => {
      request.destroy();
      if (endBody) endBody(signal!.reason, true);
      else if (!answered) {
        answered = true;
        reject(signal!.reason);
      }
    };
    const release = (): void => signal?.removeEventListener('abort', onAbort);

    const request: ClientRequest = open(lean.url, { method: lean.method, headers: requestHeaders(lean, bytes), agent }, (message) => {
      if (answered) return void message.resume();
      answered = true;
      const status = message.statusCode ?? 0;
      if (REDIRECT_STATUSES.has(status) && message.headers.location !== undefined) {
        release();
        message.resume();
        return resolve('redirect');
      }
      const codings = message.headers['content-encoding']?.split(',').length ?? 0;
      if (codings > MAX_CONTENT_CODINGS) {
        release();
        request.destroy();
        return reject(new Error(`too many content-encodings in response: ${codings}, maximum allowed is ${MAX_CONTENT_CODINGS}`));
      }
      const init = { status, statusText: message.statusMessage ?? '', headers: responseHeaders(message) };
      const empty = NULL_BODY_STATUSES.has(status) || lean.method === 'HEAD';
      try {
        if (empty) {
          release();
          message.resume();
          resolve(new Response(null, init));
        } else {
          resolve(new Response(bodyStream(message, request, (end) => (endBody = end), release), init));
        }
      } catch (error) {
        // A status no response can have.
        release();
        request.destroy();
        reject(new TypeError('fetch failed', { cause: error }));
      }
    });
    request.setTimeout(idleTimeoutMs, () => request.destroy(Object.assign(new Error('the model connection was silent too long'), { code: 'ETIMEDOUT' })));
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (answered) return;
      answered = true;
      release();
      if (request.reusedSocket && !signal?.aborted && STALE_CONNECTION_CODES.has(error.code ?? '')) resolve('stale');
      else reject(new TypeError('fetch failed', { cause: error }));
    });
    signal?.addEventListener('abort', onAbort, { once: true });
    request.end(bytes ?? undefined);
  });
}

function responseHeaders(message: IncomingMessage): Headers {
  const headers = new Headers();
  const raw = message.rawHeaders;
  for (let index = 0; index + 1 < raw.length; index += 2) headers.append(raw[index]!, raw[index + 1]!);
  return headers;
}

/** The body as `fetch` gives it: decoded by its content codings, failing with `terminated` when cut. */
function bodyStream(message: IncomingMessage, request: ClientRequest, onEnd: (end: (error: unknown, asIs: boolean) => void) => void, release: () => void): ReadableStream<Uint8Array> {
  const stages: Readable[] = [message];
  for (const decoder of decodersFor(message.headers['content-encoding'])) stages.push(stages.at(-1)!.pipe(decoder));
  const source = stages.at(-1)!;
  let ended = false;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const end = (error: unknown, asIs = false): void => {
        if (ended) return;
        ended = true;
        release();
        if (error === null) controller.close();
        else controller.error(asIs ? error : new TypeError('terminated', { cause: error }));
      };
      onEnd(end);
      source.on('data', (chunk: Buffer) => {
        if (ended) return;
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        if ((controller.desiredSize ?? 0) <= 0) source.pause();
      });
      source.on('end', () => end(null));
      for (const stage of stages) stage.on('error', (error) => end(error));
      message.on('close', () => {
        if (!message.complete) end(Object.assign(new Error('other side closed'), { code: 'ECONNRESET' }));
      });
    },
    pull() {
      source.resume();
    },
    cancel() {
      ended = true;
      release();
      request.destroy();
    },
  }, new CountQueuingStrategy({ highWaterMark: BODY_QUEUE_CHUNKS }));
}

/** Codings are listed in the order they were applied and come off in reverse; with one unknown, `fetch` decodes none. */
function decodersFor(contentEncoding: string | undefined): Duplex[] {
  const codings = contentEncoding ? contentEncoding.toLowerCase().split(',') : [];
  const decoders: Duplex[] = [];
  for (let index = codings.length - 1; index >= 0; index -= 1) {
    const decoder = decoderFor(codings[index]!.trim());
    if (!decoder) return [];
    decoders.push(decoder);
  }
  return decoders;
}

function decoderFor(coding: string): Duplex | null {
  switch (coding) {
    case 'gzip':
    case 'x-gzip':
      // Servers end gzip streams loosely; like a browser, what arrived is kept.
      return createGunzip(GZIP_OPTIONS);
    case 'deflate':
      return new DeflateDecoder();
    case 'br':
      return createBrotliDecompress({ flush: zlib.BROTLI_OPERATION_FLUSH, finishFlush: zlib.BROTLI_OPERATION_FLUSH });
    default:
      return null;
  }
}

/** `deflate` arrives zlib-wrapped or, from some servers, raw; the first byte tells which. */
class DeflateDecoder extends Transform {
  private inner: Transform | null = null;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (chunk.length === 0) return callback();
    if (!this.inner) {
      const inner = (chunk[0]! & 0x0f) === 0x08 ? createInflate(GZIP_OPTIONS) : createInflateRaw(GZIP_OPTIONS);
      inner.on('data', (data: Buffer) => this.push(data));
      inner.on('error', (error) => this.destroy(error));
      this.inner = inner;
    }
    this.inner.write(chunk, () => callback());
  }

  override _flush(callback: TransformCallback): void {
    if (!this.inner) return callback();
    this.inner.once('end', () => callback());
    this.inner.end();
  }
}
