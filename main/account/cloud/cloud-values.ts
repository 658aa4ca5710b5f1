import { CloudApiError, Tavimo2ErrorCode } from './cloud-errors';

/**
 * The value rules every cloud record check uses. Each check is written by hand, since the cloud's
 * records have exact rules (whole numbers in the safe range, UUID ids, date-times) that a general
 * schema library would only approximate.
 */

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

export function hasOwn(record: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** RFC 3339: date, "T" or space, time with optional fraction, and a zone. */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[Tt ]\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:[Zz]|[+-]\d{2}:\d{2})$/;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

/** The time of an RFC 3339 date-time text, or undefined. */
export function dateTimeMs(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.length > 40 || !DATE_TIME.test(value)) return undefined;
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : undefined;
}

export function isSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function isNonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function invalidResponse(): CloudApiError {
  return new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
}

export function invalidInput(): CloudApiError {
  return new CloudApiError(Tavimo2ErrorCode.InvalidInput);
}

/** Fails with `InvalidResponse` unless `condition` holds. */
export function expectResponse(condition: boolean): asserts condition {
  if (!condition) throw invalidResponse();
}

/** Fails with `InvalidInput` unless `condition` holds. */
export function expectInput(condition: boolean): asserts condition {
  if (!condition) throw invalidInput();
}

const WALLET_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

export { isEmailAddress } from '../../../common/cloud/contact-rules';

export function isWalletAddress(value: unknown): value is string {
  return typeof value === 'string' && WALLET_ADDRESS.test(value);
}
