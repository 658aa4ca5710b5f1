/*
 * Checks `ArgReader` from outside: the exact refusal messages, the length caps at their edge, the
 * reading of absent values, and that a valid value comes back as the very same value. The readers
 * are built once and shared by the cases, each with a different mix of scope, cap and wording. The
 * tables pass a closure to `refusal`, which runs it and reduces the error to code and message for
 * comparison. The last test feeds generated values instead, first arbitrary ones and then ones
 * that must be accepted.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DshErrorCode } from '../../../common/runtime-contract';
import { ArgReader, PAYLOAD_ARGS } from './arg-reader';
import { RpcError } from './rpc-error';

/**
 * A fixed version 4 UUID (third group starts with 4, fourth with 8), so one known id is checked on
 * every run whatever the generators draw.
 */
const SESSION_ID = '0b6f3b1e-9a3c-4f5e-8d21-7c4a2e9b1f00';
/**
 * Without options there is no scope, so messages start with the value's name, and the cap falls
 * back to 10,000.
 */
const method = new ArgReader();
/**
 * `at` builds a new reader from the same options, so the 4,096 cap must survive the added scope.
 */
const plugin = new ArgReader({ maxChars: 4_096 }).at('pluginManager/inspect');
/**
 * Uses the payload wording ("text", "true or false", "a UUID") and has no length cap.
 */
const payload = PAYLOAD_ARGS.at('agents.sync');

/**
 * Takes a function, not a value, because the throw has to happen inside the `try`.
 */
function refusal(read: () => unknown): { code: string; message: string } {
  try {
    read();
  } catch (error) {
    // Any other error passes through, so a crash inside a reader shows up as itself and not as a
    // wrong message.
    if (!(error instanceof RpcError)) throw error;
    return { code: error.code, message: error.message };
  }
  // Reached only when the read returned. It stands after the `try`, so the `catch` above cannot
  // swallow it.
  throw new Error('expected a refusal');
}

// Table rows hold closures because they are built while the tests are collected; a direct call
// would throw there, before any case runs.
describe('ArgReader', () => {
  // The messages are what clients see in the error envelope; they must not drift.
  it.each<[string, () => unknown, string]>([
    ['args of a method', () => method.args([]), 'args must be an object'],
    ['scoped args', () => plugin.args('x'), 'pluginManager/inspect: args must be an object'],
    ['a missing string', () => method.string(undefined, 'cwd'), 'cwd must be a non-empty string'],
    ['an empty string', () => plugin.string('', 'spec'), 'pluginManager/inspect: spec must be a non-empty string'],
    ['a string past the default cap', () => method.string('x'.repeat(10_001), 'cwd'), 'cwd is longer than 10000 characters'],
    ['a string past the reader cap', () => plugin.string('x'.repeat(4_097), 'spec'), 'pluginManager/inspect: spec is longer than 4096 characters'],
    ['a string past the call cap', () => method.string('abc', 'title', 2), 'title is longer than 2 characters'],
    ['an optional non-string', () => method.optionalString(5, 'origin'), 'origin must be a string'],
    ['an empty optional non-empty string', () => plugin.optionalNonEmptyString('', 'requestId'), 'pluginManager/inspect: requestId must be a non-empty string when given'],
    ['a text that is no string', () => plugin.text(null, 'text'), 'pluginManager/inspect: text must be a string'],
    ['a boolean', () => plugin.boolean('yes', 'enabled'), 'pluginManager/inspect: enabled must be a boolean'],
    ['an integer out of range', () => method.optionalInteger(0, 'limit', 1, 1000), 'limit must be an integer from 1 to 1000'],
    ['a fraction', () => method.optionalInteger(1.5, 'limit', 1, 1000), 'limit must be an integer from 1 to 1000'],
    ['a session id', () => method.sessionId('../../etc'), 'sessionId must be a session id (UUID)'],
    ['a named session id', () => method.sessionId(5, 'parentId'), 'parentId must be a session id (UUID)'],
    ['a list', () => plugin.list({}, 'files'), 'pluginManager/inspect: files must be a list'],
    ['a payload', () => payload.payload(null), 'agents.sync needs an object payload'],
    ['an empty payload text', () => payload.string('', 'agents[0].id'), 'agents.sync: agents[0].id must be a non-empty text'],
    ['an optional payload text', () => payload.optionalString(5, 'traceId'), 'agents.sync: traceId must be a text'],
    ['a payload boolean', () => payload.optionalBoolean('yes', 'replace'), 'agents.sync: replace must be true or false'],
    ['a payload session id', () => payload.sessionId('x'), 'agents.sync: sessionId must be a UUID'],
    ['a payload text list', () => payload.textList(['a', 5], 'skillIds'), 'agents.sync: skillIds must be a list of texts'],
    ['a payload object', () => payload.object([], 'capabilities'), 'agents.sync: capabilities must be an object'],
    ['a number', () => payload.optionalNumber(Number.NaN, 'timeoutMs'), 'agents.sync: timeoutMs must be a number'],
    ['one of a set', () => payload.oneOf('root', 'preset', ['ask', 'read-only']), 'agents.sync: preset must be one of ask, read-only'],
    ['an address', () => payload.httpUrl('not a url', 'baseUrl'), 'agents.sync: baseUrl is not an address'],
    ['an empty address', () => payload.httpUrl('', 'baseUrl'), 'agents.sync: baseUrl is not an address'],
    ['an address of another scheme', () => payload.httpUrl('file:///etc', 'baseUrl'), 'agents.sync: baseUrl must be http or https'],
    ['a failure in the reader words', () => { throw payload.fail('bridgeUrl', 'must be a loopback http address'); }, 'agents.sync: bridgeUrl must be a loopback http address'],
  ])('refuses %s as a bad request', (_name, read, message) => {
    expect(refusal(read)).toEqual({ code: DshErrorCode.BadRequest, message });
  });

  // A cap is the longest string taken: the string of exactly that length passes, one more is refused.
  it.each<[string, (value: string) => unknown, number, string]>([
    ['a string at the default cap', (value) => method.string(value, 'cwd'), 10_000, 'cwd is longer than 10000 characters'],
    ['a string at the reader cap', (value) => plugin.string(value, 'spec'), 4_096, 'pluginManager/inspect: spec is longer than 4096 characters'],
    ['a string at the call cap', (value) => method.string(value, 'title', 2), 2, 'title is longer than 2 characters'],
    ['an optional string at the default cap', (value) => method.optionalString(value, 'origin'), 10_000, 'origin is longer than 10000 characters'],
    ['an optional non-empty string at the reader cap', (value) => plugin.optionalNonEmptyString(value, 'requestId'), 4_096, 'pluginManager/inspect: requestId is longer than 4096 characters'],
  ])('takes %s and refuses one character more', (_name, read, cap, message) => {
    const atCap = 'x'.repeat(cap);
    expect(read(atCap)).toBe(atCap);
    // With the cap 2, "xx" comes back and "xxx" is refused, which catches an off-by-one in either
    // direction.
    expect(refusal(() => read(`${atCap}x`))).toEqual({ code: DshErrorCode.BadRequest, message });
  });

  it('takes absent optional values as not given and empty args as none', () => {
    expect([method.args(undefined), method.args(null)]).toEqual([{}, {}]);
    expect([method.optionalString(null, 'a'), plugin.optionalNonEmptyString(undefined, 'a'), method.optionalInteger(null, 'a', 0, 1), payload.optionalBoolean(undefined, 'a'), payload.optionalNumber(null, 'a')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Empty is not absent here: `optionalString` gives the empty string back, while
    // `optionalNonEmptyString` refuses it.
    expect(method.optionalString('', 'origin')).toBe('');
    // Twice the default cap, so this fails if `at` loses the payload reader's infinite cap.
    expect(payload.string('x'.repeat(20_000), 'bridgeSecret')).toHaveLength(20_000);
    // `httpUrl` answers a `URL` object, hence the comparison through `href`.
    expect(payload.httpUrl('http://127.0.0.1:9/x', 'bridgeUrl').href).toBe('http://127.0.0.1:9/x');
  });

  it('gives a valid value back unchanged and refuses anything else only with its own error', () => {
    // Only readers that return their input itself belong here, since the property compares by
    // identity; `httpUrl` would fail it.
    const readers: ((value: unknown) => unknown)[] = [
      (v) => method.args(v),
      (v) => payload.payload(v),
      (v) => method.object(v, 'o'),
      (v) => plugin.string(v, 's'),
      (v) => method.optionalString(v, 's'),
      (v) => plugin.optionalNonEmptyString(v, 's'),
      (v) => plugin.text(v, 't'),
      (v) => plugin.boolean(v, 'b'),
      (v) => method.optionalInteger(v, 'i', -5, 5),
      (v) => payload.optionalNumber(v, 'n'),
      (v) => method.sessionId(v),
      (v) => payload.list(v, 'l'),
      (v) => payload.textList(v, 'l'),
      (v) => payload.oneOf(v, 'p', ['a', 'b']),
    ];
    // `fc.nat` includes its maximum, so the index runs from 0 to 13 for the 14 readers. The 2,000
    // runs give each about 140 values.
    fc.assert(
      fc.property(fc.anything(), fc.nat(readers.length - 1), (value, index) => {
        // Declared outside the `try` so the identity check can run after it; inside, a failed
        // expectation would be caught as if the reader had thrown.
        let read: unknown;
        try {
          read = readers[index]!(value);
        } catch (error) {
          expect(error).toBeInstanceOf(RpcError);
          expect((error as RpcError).code).toBe(DshErrorCode.BadRequest);
          return;
        }
        // Absent values are skipped because `args` turns them into a new empty record and the
        // optional readers turn null into undefined.
        if (value !== undefined && value !== null) expect(read).toBe(value);
      }),
      { numRuns: 2_000 },
    );
    // Arbitrary values seldom form a UUID or a small integer, so this property generates valid
    // ones. Nothing catches here: a refusal fails the test.
    fc.assert(
      fc.property(fc.oneof(fc.string({ minLength: 1, maxLength: 4_096 }), fc.uuid({ version: 4 }), fc.integer({ min: -5, max: 5 }), fc.array(fc.string())), (value) => {
        // The generated lengths, 1 to 4,096, match exactly what this reader accepts.
        if (typeof value === 'string') expect(plugin.string(value, 's')).toBe(value);
        // Picks out the generated UUIDs by shape, as other strings are no session ids.
        if (typeof value === 'string' && /^[0-9a-f-]{36}$/.test(value)) expect(method.sessionId(value)).toBe(value);
        if (typeof value === 'number') expect(method.optionalInteger(value, 'i', -5, 5)).toBe(value);
        // Generated arrays can be empty, so an empty list must pass as a list of texts.
        if (Array.isArray(value)) expect(payload.textList(value, 'l')).toBe(value);
      }),
    );
    expect(method.sessionId(SESSION_ID)).toBe(SESSION_ID);
  });
});
