/*
 * Pins down what the log sanitiser keeps, redacts, cuts and marks, and how its result is turned
 * into bounded JSON text. Expected values are built from the exported limits and markers where
 * possible, so changing a limit moves most expectations with it. Structural cases call the
 * sanitiser directly, while cases about the final text, its length and read failures go through
 * serializeForLog.
 */
import { describe, expect, it } from 'vitest';
import {
  LOG_ARRAY_LIMIT_ITEMS, LOG_DEPTH_LIMIT_LEVELS, LOG_DROPPED_KEYS_KEY, LOG_KEY_LIMIT_KEYS, LOG_MARKER, LOG_PREVIEW_LIMIT_CHARS,
  LOG_TEXT_LIMIT_CHARS, sanitizeForLogInternal, serializeForLog,
} from './log-sanitizer';

/**
 * Passes the value alone, so each call starts with a fresh record of met objects, no key name and
 * depth 0.
 */
const sanitize = (value: unknown) => sanitizeForLogInternal(value);
/** Plain JSON form, so results compare regardless of prototypes. */
const plain = (value: unknown) => JSON.parse(JSON.stringify(sanitize(value))) as unknown;

/**
 * The mixed structure below contains every one of these; a text added here proves nothing until
 * that structure holds it too.
 */
const SECRETS = ['hunter2', 'sk-live-123', 'eyJhbGciOi', 'refresh-456', 'cookie-789', 'pin-0000'];

describe('sanitizeForLogInternal: sensitive keys', () => {
  // The whole value under a sensitive key becomes one marker, whatever its type. The undefined
  // refreshToken is missing from its expectation because the JSON round trip in plain drops
  // undefined fields. The error case matches loosely since its stack differs between machines.
  it.each([
    { case: 'a text at the top of a record', value: { password: 'hunter2', user: 'alice' }, expected: { password: LOG_MARKER.Redacted, user: 'alice' } },
    { case: 'a text deep in records', value: { a: { b: { c: { apiKey: 'sk-live-123', d: 1 } } } }, expected: { a: { b: { c: { apiKey: LOG_MARKER.Redacted, d: 1 } } } } },
    { case: 'a text in records inside an array', value: { users: [{ name: 'a', token: 'eyJhbGciOi' }, { name: 'b' }] }, expected: { users: [{ name: 'a', token: LOG_MARKER.Redacted }, { name: 'b' }] } },
    { case: 'a whole array under a sensitive key', value: { cookies: ['cookie-789', { value: 'cookie-789' }] }, expected: { cookies: LOG_MARKER.Redacted } },
    { case: 'a whole record under a sensitive key', value: { tokens: { access: 'eyJhbGciOi', refresh: 'refresh-456' } }, expected: { tokens: LOG_MARKER.Redacted } },
    { case: 'a number under a sensitive key', value: { pin: 1234 }, expected: { pin: LOG_MARKER.Redacted } },
    { case: 'a boolean under a sensitive key', value: { secret: true }, expected: { secret: LOG_MARKER.Redacted } },
    { case: 'absence under a sensitive key stays visible', value: { accessToken: null, refreshToken: undefined }, expected: { accessToken: null } },
    { case: 'a sensitive key inside a Map', value: new Map<string, unknown>([['Authorization', 'Bearer x'], ['host', 'h']]), expected: { Authorization: LOG_MARKER.Redacted, host: 'h' } },
    { case: 'a sensitive key on an error', value: Object.assign(new Error('failed'), { token: 'eyJhbGciOi' }), expected: expect.objectContaining({ message: 'failed', token: LOG_MARKER.Redacted }) },
  ])('redacts $case', ({ value, expected }) => {
    expect(plain(value)).toEqual(expected);
  });

  it('keeps a text that is only inside an array, cut to the text limit', () => {
    const long = 'p'.repeat(LOG_TEXT_LIMIT_CHARS + 5);
    // Array items are sanitised without a key name, so 'hunter2' has nothing to trigger redaction
    // here. The second text is 5 characters over the limit, hence the count of 5.
    expect(sanitize(['hunter2', long])).toEqual(['hunter2', `${'p'.repeat(LOG_TEXT_LIMIT_CHARS)}...[dropped-chars]:5`]);
  });

  it('never writes any of the secrets of a mixed structure', () => {
    const value = {
      request: { headers: { Authorization: 'Bearer eyJhbGciOi', Cookie: 'cookie-789', accept: 'json' }, url: 'https://h/' },
      account: { session: { accessToken: 'eyJhbGciOi', refresh_token: 'refresh-456', user: { id: 'u1' } } },
      providers: [{ name: 'p', apiKey: 'sk-live-123' }, [{ password: 'hunter2' }]],
      form: new Map([['otp', 'pin-0000']]),
      nested: { credentials: [['hunter2'], { deeper: 'sk-live-123' }] },
    };
    // The large limit keeps the text whole; with the default one, a leaked value might go
    // unnoticed beyond the cut.
    const text = serializeForLog(value, 100_000);
    for (const secret of SECRETS) expect(text).not.toContain(secret);
    // Harmless neighbours must survive, otherwise an empty result would pass the loop above.
    expect(text).toContain('"accept":"json"');
    expect(text).toContain('"id":"u1"');
  });
});

describe('sanitizeForLogInternal: cutting', () => {
  it.each([
    { case: 'at the limit', length: LOG_TEXT_LIMIT_CHARS, expected: 'x'.repeat(LOG_TEXT_LIMIT_CHARS) },
    { case: 'one past the limit', length: LOG_TEXT_LIMIT_CHARS + 1, expected: `${'x'.repeat(LOG_TEXT_LIMIT_CHARS)}...[dropped-chars]:1` },
    { case: 'far past the limit', length: 50_000, expected: `${'x'.repeat(LOG_TEXT_LIMIT_CHARS)}...[dropped-chars]:${50_000 - LOG_TEXT_LIMIT_CHARS}` },
  ])('cuts a text $case with the count of dropped characters', ({ length, expected }) => {
    expect(sanitize({ note: 'x'.repeat(length) })).toEqual({ note: expected });
  });

  it('does not split a character made of two code units', () => {
    // The text has 999 letters, an emoji of two code units and 4 more letters. Cutting at 1000
    // would leave half the emoji, so 999 units stay and 1005 - 999 = 6 are dropped.
    const text = `${'a'.repeat(LOG_TEXT_LIMIT_CHARS - 1)}😀tail`;
    expect(sanitize(text)).toBe(`${'a'.repeat(LOG_TEXT_LIMIT_CHARS - 1)}...[dropped-chars]:6`);
  });

  it('keeps the first items of a long array and ends it with the dropped count', () => {
    const items = Array.from({ length: LOG_ARRAY_LIMIT_ITEMS + 7 }, (_, index) => index);
    // The marker comes on top of the limit: 57 items give 50 kept ones plus one marker, 51 in all.
    // Exactly 50 items get no marker.
    expect(sanitize(items)).toEqual([...items.slice(0, LOG_ARRAY_LIMIT_ITEMS), `${LOG_MARKER.DroppedItems}:7`]);
    expect(sanitize(items.slice(0, LOG_ARRAY_LIMIT_ITEMS))).toEqual(items.slice(0, LOG_ARRAY_LIMIT_ITEMS));
  });

  it('keeps the first keys of a large object in order and records how many it dropped', () => {
    const keys = Array.from({ length: LOG_KEY_LIMIT_KEYS + 3 }, (_, index) => `k${index}`);
    const result = sanitize(Object.fromEntries(keys.map((key, index) => [key, index]))) as Record<string, unknown>;
    // The count is stored under an extra key after the kept ones, so 53 keys give 51 in the
    // result.
    expect(Object.keys(result)).toEqual([...keys.slice(0, LOG_KEY_LIMIT_KEYS), LOG_DROPPED_KEYS_KEY]);
    expect(result[LOG_DROPPED_KEYS_KEY]).toBe(3);
    expect(result.k0).toBe(0);
  });

  it('cuts a large Set like an array', () => {
    const set = new Set(Array.from({ length: LOG_ARRAY_LIMIT_ITEMS + 1 }, (_, index) => index));
    expect((sanitize(set) as unknown[]).at(-1)).toBe(`${LOG_MARKER.DroppedItems}:1`);
  });
});

describe('sanitizeForLogInternal: shape', () => {
  it('marks an object met a second time, whether in a cycle or shared', () => {
    const shared = { name: 'shared' };
    const cyclic: Record<string, unknown> = { id: 1 };
    cyclic.self = cyclic;
    const list: unknown[] = [1];
    list.push(list);
    // Objects stay in the record after their branch is finished, so a merely shared object is
    // marked as well as a true cycle. Key order decides which occurrence is written out: 'first'
    // comes before 'second'.
    expect(plain({ first: shared, second: shared, cyclic, list })).toEqual({
      first: { name: 'shared' },
      second: LOG_MARKER.Circular,
      cyclic: { id: 1, self: LOG_MARKER.Circular },
      list: [1, LOG_MARKER.Circular],
    });
  });

  it('continues the caller\'s record of objects already met', () => {
    const shared = { a: 1 };
    const seen = new WeakSet<object>();
    expect(sanitizeForLogInternal(shared, seen)).toEqual({ a: 1 });
    // The wrapping object is new and gets written; only the object inside it was met in the
    // earlier call.
    expect(sanitizeForLogInternal({ again: shared }, seen)).toEqual({ again: LOG_MARKER.Circular });
  });

  it('replaces what is nested at the depth limit with the depth marker', () => {
    let deep: unknown = { leaf: 'end' };
    // Wraps the leaf in 10 levels, two more than the limit, so the cut falls on a wrapper and not
    // on the leaf.
    for (let level = 0; level < LOG_DEPTH_LIMIT_LEVELS + 2; level += 1) deep = { next: deep };
    let result = sanitize(deep) as Record<string, unknown>;
    // The outermost object has depth 0, so 7 steps reach depth 7, and its next value, at depth 8,
    // is the first one replaced.
    for (let level = 1; level < LOG_DEPTH_LIMIT_LEVELS; level += 1) result = result.next as Record<string, unknown>;
    expect(result.next).toBe(LOG_MARKER.MaxDepth);
    expect(sanitize([[['x']]])).toEqual([[['x']]]);
  });

  it('stops a generated structure of arrays at the depth limit too', () => {
    let deep: unknown = 'end';
    for (let level = 0; level < 1000; level += 1) deep = [deep];
    // Eight arrays, at depths 0 to 7, are written as brackets, and the ninth becomes the marker.
    expect(serializeForLog(deep)).toBe(`${'['.repeat(LOG_DEPTH_LIMIT_LEVELS)}"${LOG_MARKER.MaxDepth}"${']'.repeat(LOG_DEPTH_LIMIT_LEVELS)}`);
  });

  // The big integer must become text because JSON.stringify throws on one. The anonymous function
  // is returned from another function, since an arrow written directly as the property's value
  // would take the name 'value'.
  it.each([
    { case: 'null', value: null, expected: null },
    { case: 'undefined', value: undefined, expected: undefined },
    { case: 'a number', value: 3.5, expected: 3.5 },
    { case: 'a boolean', value: false, expected: false },
    { case: 'a big integer', value: 12345678901234567890n, expected: '12345678901234567890' },
    { case: 'a symbol', value: Symbol('tag'), expected: 'Symbol(tag)' },
    { case: 'a named function', value: function loadThings() {}, expected: '[function loadThings]' },
    { case: 'an anonymous function', value: (() => () => {})(), expected: '[function anonymous]' },
    { case: 'a date', value: new Date(Date.UTC(2024, 0, 31, 8, 0, 0, 5)), expected: '2024-01-31T08:00:00.005Z' },
    { case: 'bytes', value: new Uint8Array(12), expected: '[Uint8Array 12 bytes]' },
    { case: 'an address object', value: new URL('https://u:p@example.com/x?token=1'), expected: 'https://example.com/x?[redacted]' },
  ])('turns $case into a loggable value', ({ value, expected }) => {
    expect(sanitize(value)).toEqual(expected);
  });

  it('gives an error its name, message, own fields, stack and cause', () => {
    const error = Object.assign(new Error('outer', { cause: new Error('inner') }), { code: 'E_OUTER' });
    const result = plain(error) as Record<string, unknown>;
    // The order matters here: own fields come before the long stack, and the cause is last. The
    // cause is not enumerable, so listing the error's keys alone would miss it.
    expect(Object.keys(result)).toEqual(['name', 'message', 'code', 'stack', 'cause']);
    expect(result).toMatchObject({ name: 'Error', message: 'outer', code: 'E_OUTER', cause: { message: 'inner' } });
  });

  it('keeps a key named __proto__ as data', () => {
    // JSON.parse makes __proto__ an ordinary own key, whereas an object literal would set the
    // prototype and leave nothing to test.
    const value = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as unknown;
    expect(serializeForLog(value)).toBe('{"__proto__":{"polluted":true},"a":1}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('serializeForLog', () => {
  it('writes the sanitised value as JSON', () => {
    expect(serializeForLog({ user: 'a', password: 'hunter2', n: [1, 2n] })).toBe('{"user":"a","password":"[redacted]","n":[1,"2"]}');
    expect(serializeForLog('text')).toBe('"text"');
    // JSON.stringify gives no text for undefined, so the word itself is expected.
    expect(serializeForLog(undefined)).toBe('undefined');
  });

  // The full JSON is 391 characters, and the ending with a three-digit count takes 22. A limit of
  // 30 can thus hold 8 characters plus the ending, while 10 has no room for it and must give a
  // bare prefix.
  it.each([10, 30, 31, 64, 200])('keeps a long text within %i characters, ending with the dropped count where it fits', (maxChars) => {
    const value = Array.from({ length: 40 }, (_, index) => `item-${index}`);
    const full = JSON.stringify(value);
    const text = serializeForLog(value, maxChars);
    expect(text.length).toBeLessThanOrEqual(maxChars);
    const cut = /^(.*)\.\.\.\[dropped-chars\]:(\d+)$/s.exec(text);
    if (cut) {
      expect(full.startsWith(cut[1] as string)).toBe(true);
      // Kept and dropped characters must add up to the full length, so a count that ignored the
      // room taken by the ending would fail.
      expect((cut[1] as string).length + Number(cut[2])).toBe(full.length);
    } else {
      expect(text).toBe(full.slice(0, maxChars));
    }
  });

  it('cuts to the preview limit by default', () => {
    // 45 items of 900 characters stay within the item and text limits, so only the final cut can
    // shorten this.
    expect(serializeForLog(Array.from({ length: 45 }, () => 'y'.repeat(900))).length).toBeLessThanOrEqual(LOG_PREVIEW_LIMIT_CHARS);
  });

  it('answers the failure text when reading the value throws', () => {
    // The getter throws while the object's entries are being read, which must end up as text
    // rather than reach the caller.
    const hostile = { get boom(): never { throw new Error('no reading'); } };
    expect(serializeForLog(hostile)).toBe('"[log-serialization-failed:no reading]"');
    const revoked = Proxy.revocable({}, {});
    revoked.revoke();
    // The engine words this message, so only 'revoked' is matched.
    expect(serializeForLog({ revoked: revoked.proxy })).toMatch(/^"\[log-serialization-failed:.*revoked.*\]"$/);
  });

  it('cuts the failure text the same way', () => {
    const hostile = { get boom(): never { throw new Error('x'.repeat(500)); } };
    // The failure text skips the sanitiser's text limit, so the final cut alone bounds it.
    expect(serializeForLog(hostile, 100).length).toBeLessThanOrEqual(100);
  });

  // The limit is checked before the try block, so a wrong one reaches the caller as a RangeError
  // instead of turning into failure text.
  it.each([0, -1, 1.5, Number.NaN])('refuses a limit of %s', (maxChars) => {
    expect(() => serializeForLog({}, maxChars)).toThrow(RangeError);
  });
});
