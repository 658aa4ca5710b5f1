import { isRecord } from './records';

/**
 * A value from outside (a page, a socket, a file) refused by an `ArgReader`: the message names the
 * value and is fit to show to the caller as it stands.
 */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
  /** The name of the value refused; kept off the enumerable fields, so an error compares by its message. */
  declare readonly argument: string;

  constructor(message: string, argument: string) {
    super(message);
    Object.defineProperty(this, 'argument', { value: argument, enumerable: false });
  }
}

/** How a reader words each refusal; every text names the value. */
export interface ArgMessages {
  record(name: string): string;
  text(name: string): string;
  /** A text that must not be empty. */
  nonEmpty(name: string): string;
  /** A text that must hold more than blanks. */
  nonBlank(name: string): string;
  tooLong(name: string, maxChars: number): string;
  /** A path holding a NUL character. */
  path(name: string): string;
  /** A whole number of at least 0. */
  count(name: string): string;
  integer(name: string, min: number, max: number): string;
  number(name: string): string;
  boolean(name: string): string;
  list(name: string): string;
  textList(name: string): string;
  oneOf(name: string, allowed: readonly string[]): string;
}

export const DEFAULT_ARG_MESSAGES: ArgMessages = {
  record: (name) => `${name} must be a record`,
  text: (name) => `${name} must be a text`,
  nonEmpty: (name) => `${name} must be a non-empty text`,
  nonBlank: (name) => `${name} must be a non-empty text`,
  tooLong: (name, maxChars) => `${name} is longer than ${maxChars} characters`,
  path: (name) => `${name} is not a valid path`,
  count: (name) => `${name} must be a whole number of at least 0`,
  integer: (name, min, max) => `${name} must be an integer from ${min} to ${max}`,
  number: (name) => `${name} must be a finite number`,
  boolean: (name) => `${name} must be true or false`,
  list: (name) => `${name} must be a list`,
  textList: (name) => `${name} must be a list of texts`,
  oneOf: (name, allowed) => `${name} must be one of ${allowed.join(', ')}`,
};

export interface ArgReaderOptions {
  /** What every message starts with (`<scope>: <message>`), usually the operation. */
  readonly scope?: string;
  /** Longest text the text readers take unless a call names its own cap. */
  readonly maxChars?: number;
  readonly messages?: Partial<ArgMessages>;
  /** The error a refusal throws; an `ArgumentError` by default. */
  readonly refuse?: (message: string, argument: string) => Error;
}

/** Texts have been taken up to this long unless an operation names its own cap. */
export const DEFAULT_ARG_MAX_CHARS = 10_000;

function absent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/** A cap that can be compared against: a whole number of at least 0, else none at all. */
function capOf(maxChars: number): number {
  return Number.isSafeInteger(maxChars) && maxChars >= 0 ? maxChars : Number.POSITIVE_INFINITY;
}

/**
 * Reads values from outside: each reader answers the checked value or throws a refusal whose
 * message names the value. Nothing is converted; a value of the wrong type is refused, never
 * coerced. A reader never throws anything but its refusal, whatever it is given.
 */
export class ArgReader {
  private readonly messages: ArgMessages;
  private readonly maxChars: number;

  constructor(private readonly options: ArgReaderOptions = {}) {
    this.messages = { ...DEFAULT_ARG_MESSAGES, ...options.messages };
    this.maxChars = options.maxChars ?? DEFAULT_ARG_MAX_CHARS;
  }

  /** The same reader for another scope. */
  at(scope: string): ArgReader {
    return new ArgReader({ ...this.options, scope });
  }

  /** The same reader with some refusals in other words. */
  with(messages: Partial<ArgMessages>): ArgReader {
    return new ArgReader({ ...this.options, messages: { ...this.options.messages, ...messages } });
  }

  /** The refusal of one value with `message`, scoped, in this reader's error. */
  refusal(argument: string, message: string): Error {
    const scoped = this.options.scope === undefined ? message : `${this.options.scope}: ${message}`;
    return this.options.refuse ? this.options.refuse(scoped, argument) : new ArgumentError(scoped, argument);
  }

  private fail(argument: string, message: (messages: ArgMessages) => string): never {
    throw this.refusal(argument, message(this.messages));
  }

  /** A record: an object that is neither null nor a list. */
  record(value: unknown, name: string): Record<string, unknown> {
    if (!isRecord(value)) this.fail(name, (m) => m.record(name));
    return value;
  }

  /** A record, or an empty one when nothing is given. */
  optionalRecord(value: unknown, name: string): Record<string, unknown> {
    return absent(value) ? {} : this.record(value, name);
  }

  /** Any text, the empty one included, of at most `maxChars` characters (UTF-16 code units). */
  text(value: unknown, name: string, maxChars = this.maxChars): string {
    if (typeof value !== 'string') this.fail(name, (m) => m.text(name));
    return this.capped(value, name, maxChars);
  }

  /** A text as `text` reads it, or nothing when absent (undefined or null). */
  optionalText(value: unknown, name: string, maxChars = this.maxChars): string | undefined {
    return absent(value) ? undefined : this.text(value, name, maxChars);
  }

  /** A text of at least one character and at most `maxChars`; blanks count. */
  nonEmptyText(value: unknown, name: string, maxChars = this.maxChars): string {
    if (typeof value !== 'string' || value.length === 0) this.fail(name, (m) => m.nonEmpty(name));
    return this.capped(value, name, maxChars);
  }

  /** A text that holds more than blanks, of at most `maxChars` characters; kept as given. */
  nonBlankText(value: unknown, name: string, maxChars = this.maxChars): string {
    if (typeof value !== 'string' || value.trim() === '') this.fail(name, (m) => m.nonBlank(name));
    return this.capped(value, name, maxChars);
  }

  /** Refuses a text that holds only blanks. */
  notBlank(value: string, name: string): string {
    if (value.trim() === '') this.fail(name, (m) => m.nonBlank(name));
    return value;
  }

  /** Refuses a text longer than `maxChars`. */
  capped(value: string, name: string, maxChars = this.maxChars): string {
    if (value.length > capOf(maxChars)) this.fail(name, (m) => m.tooLong(name, maxChars));
    return value;
  }

  /** Refuses a path that holds a NUL character; absolute and relative paths are both taken. */
  path(value: string, name: string): string {
    if (value.includes('\u0000')) this.fail(name, (m) => m.path(name));
    return value;
  }

  /** A whole number of at least 0 that is exact as a double. */
  count(value: unknown, name: string): number {
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) this.fail(name, (m) => m.count(name));
    return value;
  }

  optionalCount(value: unknown, name: string): number | undefined {
    return absent(value) ? undefined : this.count(value, name);
  }

  /** A whole number from `min` to `max`. */
  integer(value: unknown, name: string, min: number, max: number): number {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) this.fail(name, (m) => m.integer(name, min, max));
    return value;
  }

  optionalInteger(value: unknown, name: string, min: number, max: number): number | undefined {
    return absent(value) ? undefined : this.integer(value, name, min, max);
  }

  /** A finite number. */
  number(value: unknown, name: string): number {
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(name, (m) => m.number(name));
    return value;
  }

  optionalNumber(value: unknown, name: string): number | undefined {
    return absent(value) ? undefined : this.number(value, name);
  }

  boolean(value: unknown, name: string): boolean {
    if (typeof value !== 'boolean') this.fail(name, (m) => m.boolean(name));
    return value;
  }

  optionalBoolean(value: unknown, name: string): boolean | undefined {
    return absent(value) ? undefined : this.boolean(value, name);
  }

  list(value: unknown, name: string): unknown[] {
    if (!Array.isArray(value)) this.fail(name, (m) => m.list(name));
    return value;
  }

  /** A list whose every entry is a text. */
  textList(value: unknown, name: string): string[] {
    if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) this.fail(name, (m) => m.textList(name));
    return value as string[];
  }

  /** One of the `allowed` texts. */
  oneOf<T extends string>(value: unknown, name: string, allowed: readonly T[]): T {
    if (!(allowed as readonly unknown[]).includes(value)) this.fail(name, (m) => m.oneOf(name, allowed));
    return value as T;
  }

  /** One of the `allowed` texts, or `fallback` when absent. */
  optionalOneOf<T extends string, F extends T | undefined>(value: unknown, name: string, allowed: readonly T[], fallback: F): T | F {
    return absent(value) ? fallback : this.oneOf(value, name, allowed);
  }
}
