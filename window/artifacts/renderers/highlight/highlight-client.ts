/**
 * The page's client of the code tokenizer worker: one worker per page, started on first use,
 * requests numbered so that answers in any order reach their callers, and a result for every
 * request even when the worker never answers.
 */
import { unpackLineTokens, type PackedLineTokens } from '../../../documents/tokenizer/tokenizer-protocol';
import type { HighlightRequest, HighlightResult } from '../../../documents/tokenizer/highlight-types';

export type { HighlightedLine, HighlightRequest, HighlightResult, HighlightToken } from '../../../documents/tokenizer/highlight-types';

/** How long a request waits for the worker's answer before it ends as unavailable. */
export const HIGHLIGHT_TIMEOUT_MS = 30_000;

/** What the client uses of a worker. */
export interface HighlightWorker {
  postMessage(message: unknown): void;
  terminate(): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: unknown) => void): void;
}

export interface HighlightClientTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface HighlightClientOptions {
  /** Makes the worker; null when the page has no worker support. */
  createWorker: () => HighlightWorker | null;
  timers?: HighlightClientTimers;
  timeoutMs?: number;
}

export interface HighlightClient {
  highlight(request: HighlightRequest, signal?: AbortSignal): Promise<HighlightResult>;
}

interface PendingRequest {
  identity: unknown;
  text: string;
  resolve(result: HighlightResult): void;
  timer: unknown;
  unlisten(): void;
}

/** The worker's answer to the request of `text` as a result, or null when it is not an answer the client can use. */
function readAnswer(data: Record<string, unknown>, text: string, id: number, identity: unknown): HighlightResult | null {
  if (data.status === 'unavailable') return { status: 'unavailable', id, identity };
  if (data.status !== 'ok') return null;
  const lines = unpackLineTokens(text, data as unknown as PackedLineTokens);
  if (!lines) return null;
  return { status: 'ok', id, identity, language: typeof data.language === 'string' ? data.language : null, lines };
}

const defaultTimers: HighlightClientTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export function createHighlightClient(options: HighlightClientOptions): HighlightClient {
  const timers = options.timers ?? defaultTimers;
  const timeoutMs = options.timeoutMs ?? HIGHLIGHT_TIMEOUT_MS;
  const pending = new Map<number, PendingRequest>();
  let worker: HighlightWorker | null = null;
  let counter = 0;

  function finish(id: number, answer: HighlightResult | null): void {
    const entry = pending.get(id);
    if (!entry) return;
    pending.delete(id);
    timers.clearTimeout(entry.timer);
    entry.unlisten();
    entry.resolve(answer ?? { status: 'unavailable', id, identity: entry.identity });
  }

  function failWorker(failed: HighlightWorker, reason: string): void {
    if (worker !== failed) return;
    console.warn(`[HighlightClient] The tokenizer worker failed (${reason}); ${pending.size} pending request(s) end without tokens`);
    worker = null;
    try {
      failed.terminate();
    } catch {
      // A worker that cannot even be terminated is dropped all the same.
    }
    for (const id of [...pending.keys()]) finish(id, null);
  }

  function getWorker(): HighlightWorker | null {
    if (worker) return worker;
    const created = options.createWorker();
    if (!created) return null;
    created.addEventListener('message', (event) => {
      if (worker !== created) return;
      const data = event.data;
      if (typeof data !== 'object' || data === null) return;
      const id = (data as { id?: unknown }).id;
      if (typeof id !== 'number') return;
      const entry = pending.get(id);
      if (!entry) return;
      finish(id, readAnswer(data as Record<string, unknown>, entry.text, id, entry.identity));
    });
    created.addEventListener('error', () => failWorker(created, 'error'));
    created.addEventListener('messageerror', () => failWorker(created, 'unreadable message'));
    worker = created;
    return created;
  }

  function highlight(request: HighlightRequest, signal?: AbortSignal): Promise<HighlightResult> {
    counter += 1;
    const id = counter;
    const identity = request.identity;
    const unavailable: HighlightResult = { status: 'unavailable', id, identity };
    if (signal?.aborted) return Promise.resolve(unavailable);
    let target: HighlightWorker | null;
    try {
      target = getWorker();
    } catch (error) {
      console.warn('[HighlightClient] The tokenizer worker could not start:', error instanceof Error ? error.message : String(error));
      target = null;
    }
    if (!target) return Promise.resolve(unavailable);
    return new Promise<HighlightResult>((resolve) => {
      const onAbort = () => finish(id, null);
      signal?.addEventListener('abort', onAbort, { once: true });
      pending.set(id, {
        identity,
        text: request.text,
        resolve,
        timer: timers.setTimeout(() => finish(id, null), timeoutMs),
        unlisten: () => signal?.removeEventListener('abort', onAbort),
      });
      try {
        target.postMessage({ id, text: request.text, language: request.language ?? null, filePath: request.filePath ?? null });
      } catch {
        finish(id, null);
      }
    });
  }

  return { highlight };
}

function createPageWorker(): HighlightWorker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('../../../documents/tokenizer/tokenizer.worker.ts', import.meta.url), { type: 'module', name: 'code-tokenizer' });
}

let pageClient: HighlightClient | null = null;

/**
 * Highlights `request.text` in the page's tokenizer worker. Never rejects: without worker
 * support, after an abort, a time-out of 30 seconds, a failed post or a worker failure the result
 * is `unavailable`, and the caller shows plain text.
 */
export function highlightCode(request: HighlightRequest, signal?: AbortSignal): Promise<HighlightResult> {
  pageClient ??= createHighlightClient({ createWorker: createPageWorker });
  return pageClient.highlight(request, signal);
}
