import { ArgReader, ArgumentError } from '../../base/common/arg-reader';
import { isRecord } from '../../base/common/records';

/**
 * Field readers for the inputs the page sends to the library, share and deployment groups, over the
 * shared argument reader in these groups' words. A bad field throws an `InputCheckError` whose
 * message names the field and is fit to answer as is.
 */

export class InputCheckError extends ArgumentError {
  override name = 'InputCheckError';

  constructor(message: string, argument = '') {
    super(message, argument);
  }
}

const read = new ArgReader({
  maxChars: Number.POSITIVE_INFINITY,
  messages: {
    text: (field) => `${field} must be a string.`,
    tooLong: (field) => `${field} is too long.`,
    nonBlank: (field) => `${field} is required.`,
    path: (field) => `${field} is not a valid path.`,
    count: (field) => `${field} must be a non-negative integer.`,
  },
  refuse: (message, argument) => new InputCheckError(message, argument),
});

/** The input record itself; anything else fails with `message`. */
export function inputRecord(value: unknown, message: string): Record<string, unknown> {
  if (!isRecord(value)) throw new InputCheckError(message);
  return value;
}

/** A text field that may be absent; present, it must be text of at most `max` UTF-16 code units. */
export function optionalText(record: Record<string, unknown>, field: string, max: number): string | undefined {
  return read.optionalText(record[field], field, max);
}

/** A text field that must hold something other than blanks. */
export function requiredText(record: Record<string, unknown>, field: string, max: number): string {
  return read.notBlank(optionalText(record, field, max) ?? '', field);
}

/** A path field that may be absent; present, text of at most `max` without NUL characters. */
export function optionalPath(record: Record<string, unknown>, field: string, max: number): string | undefined {
  const value = optionalText(record, field, max);
  return value === undefined ? undefined : read.path(value, field);
}

/** A path field: required text without NUL characters; absolute or relative. */
export function requiredPath(record: Record<string, unknown>, field: string, max: number): string {
  return read.notBlank(optionalPath(record, field, max) ?? '', field);
}

/** A field that must be one of `values` when present; `fallback` when absent. */
export function oneOfValues<T extends string>(
  record: Record<string, unknown>,
  field: string,
  values: Readonly<Record<string, T>> | readonly T[],
  fallback: T | undefined,
  message = `${field} must be one of ${Object.values(values).join(', ')}.`,
): T | undefined {
  return read.with({ oneOf: () => message }).optionalOneOf(record[field], field, Object.values(values), fallback);
}

/** A field that must be one of `values`; absent, it fails with `message` too. */
export function requiredOneOf<T extends string>(
  record: Record<string, unknown>,
  field: string,
  values: Readonly<Record<string, T>> | readonly T[],
  message?: string,
): T {
  const value = oneOfValues(record, field, values, undefined, message);
  if (value === undefined) throw new InputCheckError(message ?? `${field} is required.`, field);
  return value;
}

/** A field that must be a non-negative safe integer when present. */
export function optionalCount(record: Record<string, unknown>, field: string): number | undefined {
  return read.optionalCount(record[field], field);
}
