import { PEER_JSON_ANSWER_MAX_BYTES, readBoundedText } from '../../../base/common/bounded-body';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';

/** A fetch function of the platform's shape. */
export type ImFetch = (url: string, init?: RequestInit) => Promise<Response>;

/** Time a JSON request of the IM channels may take when the caller names none. */
export const IM_JSON_REQUEST_TIMEOUT_MS = 10_000;
/** Characters of a body that is not JSON quoted in the error. */
const NON_JSON_BODY_QUOTE_CHARS = 120;

export interface ImHttpTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ImHttpClientDeps {
  /** Whether the application shell is ready; before that the plain client is used. */
  isShellReady(): boolean;
  /** The shell's system-proxy fetch: each request follows the system proxy rule for its address. */
  sessionFetch: ImFetch;
  /** The plain HTTP client; the global fetch when absent. */
  plainFetch?: ImFetch;
  logger: Logger;
  timers?: ImHttpTimers;
  /** Largest answer body read; `PEER_JSON_ANSWER_MAX_BYTES` when absent. */
  maxAnswerBytes?: number;
}

export interface ImHttpClient {
  fetchWithSystemProxy(url: string, options?: RequestInit): Promise<Response>;
  /** The parsed JSON body, or null for an empty one; throws the texts of a failed request. */
  fetchJsonWithTimeout(url: string, options?: RequestInit, timeoutMs?: number): Promise<unknown>;
}

const realTimers: ImHttpTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value.trim() !== '') return value;
  return 'request failed';
}

/** The HTTP requests of the IM channels: through the system proxy once the shell is ready, JSON with a time-out. */
export function createImHttpClient(deps: ImHttpClientDeps): ImHttpClient {
  const plainFetch: ImFetch = deps.plainFetch ?? ((url, init) => fetch(url, init));
  const timers = deps.timers ?? realTimers;
  const maxAnswerBytes = deps.maxAnswerBytes ?? PEER_JSON_ANSWER_MAX_BYTES;

  const fetchWithSystemProxy = async (url: string, options?: RequestInit): Promise<Response> => {
    if (!deps.isShellReady()) return plainFetch(url, options);
    try {
      return await deps.sessionFetch(url, options);
    } catch (error) {
      deps.logger.warn(`[IM HTTP] session fetch failed, fallback to global fetch: ${errorText(error)}`);
      return plainFetch(url, options);
    }
  };

  const fetchJsonWithTimeout = async (url: string, options: RequestInit = {}, timeoutMs = IM_JSON_REQUEST_TIMEOUT_MS): Promise<unknown> => {
    const controller = new AbortController();
    const callerSignal = options.signal ?? undefined;
    const abort = (): void => controller.abort();
    const timer = timers.setTimeout(abort, timeoutMs);
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener('abort', abort, { once: true });
    try {
      const response = await fetchWithSystemProxy(url, { ...options, signal: controller.signal });
      const text = await readBoundedText(response, maxAnswerBytes, 'The answer');
      let body: unknown = null;
      if (text.trim() !== '') {
        try {
          body = JSON.parse(text) as unknown;
        } catch (error) {
          throw new Error(`Expected JSON response but got: ${text.slice(0, NON_JSON_BODY_QUOTE_CHARS)}`, { cause: error });
        }
      }
      if (response.status < 200 || response.status > 299) {
        const record = isRecord(body) ? body : {};
        throw new Error(`HTTP ${response.status}: ${firstText(record.description, record.message, text, response.statusText)}`);
      }
      return body;
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`Request timed out after ${timeoutMs}ms`, { cause: error });
      throw error;
    } finally {
      timers.clearTimeout(timer);
      callerSignal?.removeEventListener('abort', abort);
    }
  };

  return { fetchWithSystemProxy, fetchJsonWithTimeout };
}
