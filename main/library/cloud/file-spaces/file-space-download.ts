import { randomUUID } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import {
  declaredLength,
  discardBody,
  writeBodyToFile,
  type DownloadAddressAssertion,
  type DownloadFetch,
  type DownloadResponse,
} from '../body-to-file';
import { cloudContentError, isCloudError, Tavimo2ErrorCode, type CloudErrorFactory } from '../cloud-errors';
import { FileSpaceLimits } from './file-space-records';

export interface FileSpaceDownloadOptions {
  /** Where the file goes; what is there is replaced only by the whole new file. */
  destination: string;
  url: string;
  /** One request; a redirect answer is a failure. */
  fetch: DownloadFetch;
  /** The download guard, run before the request. */
  assertUrl: DownloadAddressAssertion;
  /** Throws when the download no longer belongs to the account it started for. */
  assertCurrent(): void;
  signal?: AbortSignal;
  error?: CloudErrorFactory;
}

/**
 * Downloads one file-space file through a sibling "<destination>.<uuid>.part" that takes the
 * destination's name only when complete: at most `FileSpaceLimits.MaxFileBytes`, no redirect, at
 * most `FileSpaceLimits.DownloadTimeoutMs`, the account checked after every wait. Whatever
 * happens, no ".part" file is left and the destination is either untouched or the whole new file.
 * Answers the number of bytes written.
 */
export async function downloadFileSpaceFile(options: FileSpaceDownloadOptions): Promise<number> {
  const error = options.error ?? cloudContentError;
  const temporary = `${options.destination}.${randomUUID()}.part`;
  const timeout = AbortSignal.timeout(FileSpaceLimits.DownloadTimeoutMs);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  try {
    await options.assertUrl(options.url);
    options.assertCurrent();
    signal.throwIfAborted();
    let response: DownloadResponse;
    try {
      response = await options.fetch(options.url, { method: 'GET', redirect: 'error', credentials: 'omit', cache: 'no-store', signal });
    } catch (failure) {
      if (signal.aborted) throw signal.reason;
      throw isCloudError(failure) ? failure : error(Tavimo2ErrorCode.ArtifactDownloadFailed);
    }
    try {
      options.assertCurrent();
      if (!response.ok || !response.body) throw error(Tavimo2ErrorCode.ArtifactDownloadFailed);
      const declared = declaredLength(response);
      if (declared !== null && declared > FileSpaceLimits.MaxFileBytes) throw error(Tavimo2ErrorCode.ArtifactTooLarge);
    } catch (failure) {
      await discardBody(response);
      throw failure;
    }
    const size = await writeBodyToFile(response.body, temporary, {
      maximum: FileSpaceLimits.MaxFileBytes,
      signal,
      assertCurrent: options.assertCurrent,
      error,
    });
    options.assertCurrent();
    await rename(temporary, options.destination);
    return size;
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}
