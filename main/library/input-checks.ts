import { isRecord } from '../../base/common/records';

/**
 * Field readers for the inputs the page sends to the library, share and deployment groups. A bad
 * field throws an `InputCheckError` whose message names the field and is fit to answer as is.
 */

export class InputCheckError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InputCheckError';
  }
}

/** The input record itself; anything else fails with `message`. */
export function inputRecord(value: unknown, message: string): Record<string, unknown> {
  if (!isRecord(value)) throw new InputCheckError(message);
  return value;
}

/** A text field that may be absent; present, it must be text of at most `max` UTF-16 code units. */
export function optionalText(record: Record<string, unknown>, field: string, max: number): string | undefined {
  const value = record[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new InputCheckError(`${field} must be a string.`);
  if (value.length > max) throw new InputCheckError(`${field} is too long.`);
  return value;
}

/** A text field that must hold something other than blanks. */
export function requiredText(record: Record<string, unknown>, field: string, max: number): string {
  const value = optionalText(record, field, max);
  if (value === undefined || value.trim() === '') throw new InputCheckError(`${field} is required.`);
  return value;
}

/** A path field that may be absent; present, text of at most `max` without NUL characters. */
export function optionalPath(record: Record<string, unknown>, field: string, max: number): string | undefined {
  const value = optionalText(record, field, max);
  if (value?.includes('\u0000')) throw new InputCheckError(`${field} is not a valid path.`);
  return value;
}

/** A path field: required text without NUL characters; absolute or relative. */
export function requiredPath(record: Record<string, unknown>, field: string, max: number): string {
  const value = optionalPath(record, field, max);
  if (value === undefined || value.trim() === '') throw new InputCheckError(`${field} is required.`);
  return value;
}

/** A field that must be one of `values` when present; `fallback` when absent. */
export function oneOfValues<T extends string>(
  record: Record<string, unknown>,
  field: string,
  values: Readonly<Record<string, T>> | readonly T[],
  fallback: T | undefined,
  message = `${field} must be one of ${Object.values(values).join(', ')}.`,
): T | undefined {
  const value = record[field];
  if (value === undefined || value === null) return fallback;
  if (!(Object.values(values) as unknown[]).includes(value)) throw new InputCheckError(message);
  return value as T;
}

/** A field that must be one of `values`; absent, it fails with `message` too. */
export function requiredOneOf<T extends string>(
  record: Record<string, unknown>,
  field: string,
  values: Readonly<Record<string, T>> | readonly T[],
  message?: string,
): T {
  const value = oneOfValues(record, field, values, undefined, message);
  if (value === undefined) throw new InputCheckError(message ?? `${field} is required.`);
  return value;
}

/** A field that must be a non-negative safe integer when present. */
export function optionalCount(record: Record<string, unknown>, field: string): number | undefined {
  const value = record[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new InputCheckError(`${field} must be a non-negative integer.`);
  return value;
}
