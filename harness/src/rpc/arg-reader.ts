import { ArgReader as ValueReader } from '../../../base/common/arg-reader';
import { isRecord } from '../../../base/common/records';
import { isDshSessionId } from '../../../common/runtime-contract';
import { badRequest, type RpcError } from './rpc-error';

/** The words a reader's messages use for a string, a boolean and a session id. */
export interface ArgWording {
  text: string;
  boolean: string;
  sessionId: string;
}

/** Method arguments: session, plug-in and channel methods. */
export const METHOD_WORDING: ArgWording = { text: 'string', boolean: 'a boolean', sessionId: 'a session id (UUID)' };

/** Owner-operation payloads, the request envelope and the upload query. */
export const PAYLOAD_WORDING: ArgWording = { text: 'text', boolean: 'true or false', sessionId: 'a UUID' };

export interface ArgReaderOptions {
  /** What every message starts with (`<scope>: <name> …`), usually the method or action. */
  scope?: string;
  /** Longest string the string readers take unless a call names its own cap. */
  maxChars?: number;
  wording?: ArgWording;
}

/** Sessions have taken strings up to this long since the first release. */
const DEFAULT_MAX_CHARS = 10_000;

function absent(value: unknown): value is undefined | null {
  return value === undefined || value === null;
}

/**
 * Reads the values of a call from outside: each reader answers the checked value or throws a
 * bad-request `RpcError` whose message names the value (`<scope>: <name> must be …`).
 * Nothing is converted; a value of the wrong type is refused, never coerced. The checks are the
 * shared reader's (`base/common/arg-reader`), in the runtime's words.
 */
export class ArgReader {
  private readonly scope: string | undefined;
  private readonly maxChars: number;
  private readonly wording: ArgWording;
  private readonly read: ValueReader;

  constructor(private readonly options: ArgReaderOptions = {}) {
    this.scope = options.scope;
    this.maxChars = options.maxChars ?? DEFAULT_MAX_CHARS;
    const wording = options.wording ?? METHOD_WORDING;
    this.wording = wording;
    this.read = new ValueReader({
      ...(options.scope === undefined ? {} : { scope: options.scope }),
      maxChars: this.maxChars,
      messages: {
        record: (name) => `${name} must be an object`,
        text: (name) => `${name} must be a ${wording.text}`,
        nonEmpty: (name) => `${name} must be a non-empty ${wording.text}`,
        boolean: (name) => `${name} must be ${wording.boolean}`,
        number: (name) => `${name} must be a number`,
        textList: (name) => `${name} must be a list of ${wording.text}s`,
      },
      refuse: (message) => badRequest(message),
    });
  }

  /** The same reader for another scope. */
  at(scope: string): ArgReader {
    return new ArgReader({ ...this.options, scope });
  }

  /** A bad-request error about one value, in this reader's words. */
  fail(name: string, problem: string): RpcError {
    return badRequest(this.scope === undefined ? `${name} ${problem}` : `${this.scope}: ${name} ${problem}`);
  }

  /** A method's `args`: absent means none given. */
  args(value: unknown): Record<string, unknown> {
    if (absent(value)) return {};
    return this.object(value, 'args');
  }

  /** An owner operation's payload (or an entry of one), which must be there. */
  payload(value: unknown): Record<string, unknown> {
    if (!isRecord(value)) throw badRequest(`${this.scope ?? 'the operation'} needs an object payload`);
    return value;
  }

  object(value: unknown, name: string): Record<string, unknown> {
    return this.read.record(value, name);
  }

  /** A non-empty string of at most `maxChars` characters. */
  string(value: unknown, name: string, maxChars = this.maxChars): string {
    return this.read.nonEmptyText(value, name, maxChars);
  }

  /** A string, the empty one included, or nothing. */
  optionalString(value: unknown, name: string, maxChars = this.maxChars): string | undefined {
    return this.read.optionalText(value, name, maxChars);
  }

  /** A non-empty string, or nothing. */
  optionalNonEmptyString(value: unknown, name: string, maxChars = this.maxChars): string | undefined {
    if (absent(value)) return undefined;
    if (typeof value !== 'string' || value.length === 0) throw this.fail(name, `must be a non-empty ${this.wording.text} when given`);
    return this.read.capped(value, name, maxChars);
  }

  /** Any string, the empty one included, of any length (message bodies). */
  text(value: unknown, name: string): string {
    return this.read.text(value, name, Number.POSITIVE_INFINITY);
  }

  boolean(value: unknown, name: string): boolean {
    return this.read.boolean(value, name);
  }

  optionalBoolean(value: unknown, name: string): boolean | undefined {
    return this.read.optionalBoolean(value, name);
  }

  optionalInteger(value: unknown, name: string, min: number, max: number): number | undefined {
    return this.read.optionalInteger(value, name, min, max);
  }

  /** A finite number, or nothing. */
  optionalNumber(value: unknown, name: string): number | undefined {
    return this.read.optionalNumber(value, name);
  }

  sessionId(value: unknown, name = 'sessionId'): string {
    if (!isDshSessionId(value)) throw this.fail(name, `must be ${this.wording.sessionId}`);
    return value;
  }

  list(value: unknown, name: string): unknown[] {
    return this.read.list(value, name);
  }

  /** A list first (else "must be a list"), then a list of strings only. */
  textList(value: unknown, name: string): string[] {
    return this.read.textList(this.list(value, name), name);
  }

  oneOf<T extends string>(value: unknown, name: string, allowed: readonly T[]): T {
    return this.read.oneOf(value, name, allowed);
  }

  /** An absolute http or https address. */
  httpUrl(value: unknown, name: string): URL {
    let url: URL;
    try {
      url = new URL(typeof value === 'string' ? value : '');
    } catch {
      throw this.fail(name, 'is not an address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw this.fail(name, 'must be http or https');
    return url;
  }

}

/**
 * The readers of owner-operation payloads (scoped by each action with `at`), the request envelope
 * and the upload query: their own words and no length cap.
 */
export const PAYLOAD_ARGS = new ArgReader({ wording: PAYLOAD_WORDING, maxChars: Infinity });

/** Longest name, spec or id a plug-in or channel method takes; anything longer names no package, folder or chat. */
export const MAX_NAME_CHARS = 4_096;

/** The readers of the plug-in and channel methods, scoped by each method with `at`. */
export const NAME_ARGS = new ArgReader({ maxChars: MAX_NAME_CHARS });
