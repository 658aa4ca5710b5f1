import { isTavimo2ErrorCode, Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';

export { Tavimo2ErrorCode };

/**
 * How the cloud content code raises a cloud error. The cloud client's wiring passes a factory of
 * its own error class, which the `tavimo2` group answers by its code; the default makes a
 * `CloudContentError`, which carries the same `code`.
 */
export type CloudErrorFactory = (code: Tavimo2ErrorCode) => Error;

export class CloudContentError extends Error {
  constructor(readonly code: Tavimo2ErrorCode) {
    super(code);
    this.name = 'CloudContentError';
  }
}

export const cloudContentError: CloudErrorFactory = (code) => new CloudContentError(code);

/** Whether an error carries a cloud error code (a cloud client's error, or one the factory made). */
export function isCloudError(error: unknown): error is Error & { code: Tavimo2ErrorCode } {
  return error instanceof Error && isTavimo2ErrorCode((error as { code?: unknown }).code);
}

/**
 * The identifier form of the cloud's assistant threads, artifacts and file-space records: a letter
 * or digit, then up to 127 letters, digits, "_", ".", ":" or "-".
 */
const CLOUD_THREAD_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/u;

export function validThreadId(value: unknown): value is string {
  return typeof value === 'string' && CLOUD_THREAD_ID.test(value);
}
