import { randomUUID } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import {
  acceptedBody,
  discardBody,
  requestOnce,
  writeBodyToFile,
  type DownloadAddressAssertion,
  type DownloadBody,
  type DownloadFetch,
} from '../body-to-file';
import { cloudContentError, type CloudErrorFactory } from '../cloud-errors';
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
    const response = await requestOnce(options.fetch, options.url, { method: 'GET', redirect: 'error', credentials: 'omit', cache: 'no-store', signal }, error);
    let body: DownloadBody;
    try {
      options.assertCurrent();
      // A redirect answer is not followed: it is no success, so it fails here.
      body = acceptedBody(response, FileSpaceLimits.MaxFileBytes, error);
    } catch (failure) {
      await discardBody(response);
      throw failure;
    }
    const size = await writeBodyToFile(body, temporary, {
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
