import { open, rm, type FileHandle } from 'node:fs/promises';
import { isCloudError, Tavimo2ErrorCode, type CloudErrorFactory } from './cloud-errors';

/**
 * Streaming a download's body into a new file under a byte limit: the file is created exclusively
 * and readable by the owner only, every chunk is counted before it is written, and the file is
 * removed again when anything fails, so a failed download never leaves a partial file.
 */

/** The reader of a response body, as the global and undici's `ReadableStream` both give it. */
export interface DownloadBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
  releaseLock(): void;
}

export interface DownloadBody {
  readonly locked: boolean;
  getReader(): DownloadBodyReader;
  cancel(reason?: unknown): Promise<void>;
}

/** A fetch answer as the downloads read it; the global and undici's `Response` both fit. */
export interface DownloadResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  readonly body: DownloadBody | null;
}

/** The request options the downloads send. */
export interface DownloadRequestInit {
  method: 'GET';
  redirect: 'manual' | 'error';
  credentials: 'omit';
  cache: 'no-store';
  signal?: AbortSignal;
}

/** The network fetch the downloads go through. */
export type DownloadFetch = (url: string, init: DownloadRequestInit) => Promise<DownloadResponse>;

/** The address check of every request; rejects for an address that must not be fetched. */
export type DownloadAddressAssertion = (url: string) => Promise<void> | void;

export interface BodyWriteOptions {
  maximum: number;
  signal?: AbortSignal;
  /** Runs after every read; throws when the work no longer belongs to the account it started for. */
  assertCurrent(): void;
  error: CloudErrorFactory;
}

const DECIMAL = /^\d+$/u;

/** The declared content length, or null when there is none that reads as a whole number. */
export function declaredLength(response: DownloadResponse): number | null {
  const value = response.headers.get('content-length')?.trim();
  return value !== undefined && DECIMAL.test(value) ? Number(value) : null;
}

/**
 * One request: a failure to connect or transfer is `ArtifactDownloadFailed`, a cloud error (the
 * guard's, say) stays what it is, and an aborted signal gives its reason.
 */
export async function requestOnce(fetch: DownloadFetch, url: string, init: DownloadRequestInit, error: CloudErrorFactory): Promise<DownloadResponse> {
  try {
    return await fetch(url, init);
  } catch (failure) {
    if (init.signal?.aborted) throw init.signal.reason;
    throw isCloudError(failure) ? failure : error(Tavimo2ErrorCode.ArtifactDownloadFailed);
  }
}

/**
 * What every answer must be before a byte of it is written: a success with a body
 * (`ArtifactDownloadFailed`) of no declared length above `maximum` (`ArtifactTooLarge`). Answers the body.
 */
export function acceptedBody(response: DownloadResponse, maximum: number, error: CloudErrorFactory): DownloadBody {
  if (!response.ok || !response.body) throw error(Tavimo2ErrorCode.ArtifactDownloadFailed);
  const declared = declaredLength(response);
  if (declared !== null && declared > maximum) throw error(Tavimo2ErrorCode.ArtifactTooLarge);
  return response.body;
}

/** Cancels a body nobody reads, ignoring its errors. */
export async function discardBody(response: DownloadResponse): Promise<void> {
  if (response.body && !response.body.locked) await response.body.cancel().catch(() => undefined);
}

async function writeAll(file: FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.byteLength) {
    const { bytesWritten } = await file.write(chunk, offset, chunk.byteLength - offset);
    offset += bytesWritten;
  }
}

/**
 * Writes `body` into a new file at `target` and answers the number of bytes written. Fails with
 * `ArtifactTooLarge` as soon as the running total passes `maximum` (nothing more is written) and
 * with `ArtifactDownloadFailed` for an empty body; an existing `target` fails the creation. The
 * reader is always cancelled and the file closed; on a failure the file is removed.
 */
export async function writeBodyToFile(body: DownloadBody, target: string, options: BodyWriteOptions): Promise<number> {
  const reader = body.getReader();
  let created = false;
  let total = 0;
  try {
    const file = await open(target, 'wx', 0o600);
    created = true;
    // One write in flight while the next chunk is read: the disk and the network overlap, and no
    // more than two chunks are held at once.
    let writing: Promise<void> = Promise.resolve();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        options.assertCurrent();
        options.signal?.throwIfAborted();
        if (done) break;
        if (!value || value.byteLength === 0) continue;
        total += value.byteLength;
        if (total > options.maximum) throw options.error(Tavimo2ErrorCode.ArtifactTooLarge);
        await writing;
        writing = writeAll(file, value);
        // Handled here so a failing write waits for the next turn of the loop instead of going unhandled.
        writing.catch(() => undefined);
      }
      await writing;
    } finally {
      await writing.catch(() => undefined);
      await file.close();
    }
    if (total === 0) throw options.error(Tavimo2ErrorCode.ArtifactDownloadFailed);
    return total;
  } catch (error) {
    if (created) await rm(target, { force: true }).catch(() => undefined);
    throw error;
  } finally {
    await reader.cancel().catch(() => undefined);
    try {
      reader.releaseLock();
    } catch {
      // A reader whose stream has gone holds no lock worth keeping.
    }
  }
}
