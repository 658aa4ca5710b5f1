import { isTavimo2ErrorCode, Tavimo2ErrorCode, type CloudResult } from '../../../common/cloud/cloud-result';
import { isCloudApiError } from '../cloud/cloud-errors';

/**
 * The error of local media work: a media error code such as "Invalid". The media subsystem raises
 * it; the cloud group passes its code on to the window.
 */
export class LocalMediaError extends Error {
  constructor(readonly code: string, message = `Local media error: ${code}`) {
    super(message);
    this.name = 'LocalMediaError';
  }
}

const MEDIA_ERROR_CODE = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

function isLocalMediaError(error: unknown): error is LocalMediaError {
  return error instanceof LocalMediaError && MEDIA_ERROR_CODE.test(error.code);
}

/**
 * Runs one cloud operation for the window. Its value becomes `data`; a cloud error gives its code
 * (and its public message, when it has one), a local media error its code, anything else
 * `Unavailable`. Nothing else of an error crosses the bridge: no text, no stack, no status.
 */
export async function runCloudAction<T>(action: () => T | Promise<T>): Promise<CloudResult<T>> {
  try {
    return { success: true, data: await action() };
  } catch (error) {
    if (isCloudApiError(error) && isTavimo2ErrorCode(error.code)) {
      return error.publicMessage ? { success: false, code: error.code, message: error.publicMessage } : { success: false, code: error.code };
    }
    if (isLocalMediaError(error)) return { success: false, code: error.code };
    return { success: false, code: Tavimo2ErrorCode.Unavailable };
  }
}
