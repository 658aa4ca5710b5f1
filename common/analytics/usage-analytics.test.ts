/*
 * Tests how usageFailureCode sorts errors, texts and error-like records into codes, then that it
 * neither throws nor slows down on awkward input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { UsageFailureCode, usageFailureCode } from './usage-analytics';

describe('usageFailureCode', () => {
  // Rows with the message "x" show that the name or the code alone can decide. "timeoutless" stays
  // unknown because the pattern needs a word boundary after "timeout".
  it.each([
    ['a time-out text', 'Request timed out after 30s', 'timeout'],
    ['a "timeout" word', 'model timeout', 'timeout'],
    ['a TimeoutError', Object.assign(new Error('too slow'), { name: 'TimeoutError' }), 'timeout'],
    ['an ETIMEDOUT code', Object.assign(new Error('x'), { code: 'ETIMEDOUT' }), 'timeout'],
    ['an AbortError', Object.assign(new Error('x'), { name: 'AbortError' }), 'cancelled'],
    ['a cancelled text', 'The run was cancelled', 'cancelled'],
    ['a refused connection', Object.assign(new Error('x'), { code: 'ECONNREFUSED' }), 'network'],
    ['fetch failed', new TypeError('fetch failed'), 'network'],
    ['a 503 answer', 'upstream answered 503', 'api_unavailable'],
    ['anything else', new Error('the model refused'), 'unknown'],
    ['a word that only contains "timeout"', 'timeoutless', 'unknown'],
    ['no error', undefined, 'unknown'],
    ['a number', 42, 'unknown'],
  ])('%s', (_name, error, code) => {
    expect(usageFailureCode(error)).toBe(code);
  });

  it('a record whose members throw when read is unknown, not an exception', () => {
    // Reading any member runs the get trap and throws; ownText catches that and yields an empty
    // text for name, code and message alike.
    const hostile = new Proxy({}, { get: () => { throw new Error('no'); } });
    expect(usageFailureCode(hostile)).toBe('unknown');
  });

  it('answers one of its codes for any input, fast on long texts', () => {
    const codes = new Set<string>(Object.values(UsageFailureCode));
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.anything(), fc.record({ name: fc.string(), code: fc.string(), message: fc.string() })), (value) => {
        expect(codes.has(usageFailureCode(value))).toBe(true);
      }),
    );
    // The only telling word comes after ten million characters, far beyond the 512 that are
    // classified, so it must not be found.
    const long = `${'a '.repeat(5_000_000)}timeout`;
    expect(usageFailureCode(long)).toBe('unknown');
  });
});
