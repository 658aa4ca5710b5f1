// One bounded HTTPS GET of a text document (the official MCP registry's listing).

/** A fetch function: the shell's proxy-aware one, or the plain one. */
export type McpOperationsFetch = (input: string | URL, init?: RequestInit) => Promise<Response>;

/** How long the connection may stay silent before the request is given up. */
export const FETCH_TEXT_IDLE_TIMEOUT_MS = 10_000;
/** The largest body read; a longer one fails the request. */
export const FETCH_TEXT_MAX_BYTES = 8 * 1024 * 1024;

export const FETCH_TEXT_TIMEOUT_ERROR = 'Request timeout';
export const FETCH_TEXT_TOO_LARGE_ERROR = 'Response too large';
export const FETCH_TEXT_NOT_HTTPS_ERROR = 'Only https addresses are fetched';

export interface FetchTextOptions {
  fetch?: McpOperationsFetch;
  idleTimeoutMs?: number;
  maxBytes?: number;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** https anywhere; plain http only to this machine's loopback address. */
function isFetchable(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
}

class IdleTimeout extends Error {}

/**
 * The body of a GET of `url` as UTF-8 text. A status other than 200 fails with "HTTP <status>"
 * (the body is not read, and a redirect is not followed); a connection silent for
 * `idleTimeoutMs` fails with "Request timeout"; a body over `maxBytes` fails too. Request and
 * response errors fail with their own error.
 */
export async function fetchText(url: string, options: FetchTextOptions = {}): Promise<string> {
  const target = new URL(url);
  if (!isFetchable(target)) throw new Error(FETCH_TEXT_NOT_HTTPS_ERROR);
  const fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  const idleTimeoutMs = options.idleTimeoutMs ?? FETCH_TEXT_IDLE_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? FETCH_TEXT_MAX_BYTES;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new IdleTimeout(FETCH_TEXT_TIMEOUT_ERROR)), idleTimeoutMs);
  };
  touch();
  try {
    const response = await fetchImpl(target.href, { method: 'GET', redirect: 'manual', signal: controller.signal, headers: { accept: 'application/json' } });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${response.status}`);
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        touch();
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > maxBytes) {
          await reader.cancel().catch(() => undefined);
          throw new Error(FETCH_TEXT_TOO_LARGE_ERROR);
        }
        chunks.push(value);
      }
    }
    return Buffer.concat(chunks).toString('utf8');
  } catch (error) {
    if (controller.signal.aborted && controller.signal.reason instanceof IdleTimeout) throw new Error(FETCH_TEXT_TIMEOUT_ERROR, { cause: error });
    throw error;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
