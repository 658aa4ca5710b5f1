/*
 * Checks two pieces of bookkeeping: the SHA-256 text that identifies content, and a counter that
 * refuses to pass its limit. Digest tests compare the built-in hash with a Node-backed host
 * function, which must agree to the last character. The accepted host function is module-level
 * state in `./digest`, so test order would matter if it were not cleared between tests. Counter
 * tests each build their own counter and share nothing.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeSha256 } from '../../../../testing/office/node-sha256';
import { BoundedCounter, BoundedCounterExceeded } from './bounded-counter';
import { builtinSha256Hex, contentDigest, useHostSha256 } from './digest';

const text = (value: string): Uint8Array => new TextEncoder().encode(value);
const repeat = (byte: number, length: number): Uint8Array => new Uint8Array(length).fill(byte);

// Published SHA-256 answers (FIPS 180-4 examples and the usual padding-boundary lengths).
const KNOWN_ANSWERS: Array<[string, Uint8Array, string]> = [
  ['no bytes', new Uint8Array(0), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['"abc"', text('abc'), 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ['two-block message', text('abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq'), '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ['55 bytes (one block)', repeat(0x61, 55), '9f4390f8d30c2dd92ec9f095b65e2b9ae9b0a925a5258e241c9f1e910f734318'],
  ['56 bytes (two blocks)', repeat(0x61, 56), 'b35439a4ac6f0948b6d6f9e3c6af0f5f590ce20f1bde7090ef7970686ec6738a'],
  ['64 bytes', repeat(0x61, 64), 'ffe054fe7ae0cb6dc65c3af9b61d5209f439851db43d0ba5997337df154668eb'],
  ['a million "a"', repeat(0x61, 1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
];

// Passing undefined puts `contentDigest` back on the built-in hash. Without this, a host accepted
// in one test would still answer in the next, and a test of the built-in path would quietly run
// through Node.
afterEach(() => {
  useHostSha256(undefined);
});

describe('contentDigest', () => {
  // The 55 and 56 byte rows sit on either side of a padding boundary. SHA-256 adds one marker byte
  // and an 8-byte length, so 55 + 9 = 64 fills one block exactly, while 56 + 9 = 65 needs a
  // second.
  it.each(KNOWN_ANSWERS)('gives the published digest of %s, built in and through the host', (_label, bytes, hex) => {
    // This call has to come before a host is offered, since it covers the built-in path; the same
    // call after the offer covers the host path.
    expect(contentDigest(bytes)).toBe(`sha256:${hex}`);
    expect(useHostSha256(nodeSha256)).toBe(true);
    expect(contentDigest(bytes)).toBe(`sha256:${hex}`);
  });

  it('gives the same text through the host service and the built-in SHA-256 for any bytes', () => {
    // Calls both hash functions directly, so no host needs to be installed. Lengths up to 300
    // cover messages of one to five blocks, including the empty one.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(builtinSha256Hex(bytes)).toBe(nodeSha256(bytes));
      }),
      { numRuns: 300 },
    );
  });

  // Each row breaks the strict comparison with the known digest of "abc" in its own way.
  // Upper-case digits name the same hash but are still refused, because digests are compared as
  // text.
  it.each<[string, (bytes: Uint8Array) => string]>([
    ['a wrong answer', () => '0'.repeat(64)],
    ['upper-case digits', (bytes) => nodeSha256(bytes).toUpperCase()],
    ['a raise while probed', () => {
      // The probe catches this error and counts it as a failed test, so `useHostSha256` answers
      // false and does not throw.
      throw new Error('no digest');
    }],
    ['a digest without its hex form', (bytes) => nodeSha256(bytes).slice(0, 32)],
  ])('does not use a host service that fails the known-answer test: %s', (_label, host) => {
    let calls = 0;
    const counted = (bytes: Uint8Array): string => {
      calls += 1;
      return host(bytes);
    };
    expect(useHostSha256(counted)).toBe(false);
    // Taken after the offer, so the probe's own call is already counted. An unchanged count after
    // the digest shows that the refused host was not consulted again.
    const probes = calls;
    expect(contentDigest(text('abc'))).toBe('sha256:ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(calls).toBe(probes);
  });

  it('uses a host service that passes the test for every later digest', () => {
    const seen: number[] = [];
    useHostSha256((bytes) => {
      seen.push(bytes.length);
      return nodeSha256(bytes);
    });
    contentDigest(repeat(1, 10));
    // The 3 is the probe with "abc" made while the host is being accepted; the 10 is the digest
    // asked for afterwards.
    expect(seen).toEqual([3, 10]);
  });
});

describe('BoundedCounter', () => {
  it('counts up to its limit and refuses the step past it, keeping the total', () => {
    const counter = new BoundedCounter('records', 3);
    expect([counter.add(), counter.add(), counter.add()]).toEqual([1, 2, 3]);
    let raised: unknown;
    // Catching by hand keeps the error object, so its fields can be checked as well as its class.
    try {
      counter.add();
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(BoundedCounterExceeded);
    // `attempted` is the total the refused step would have reached, 3 + 1 = 4, while the counter
    // itself stays at 3.
    expect(raised).toMatchObject({ label: 'records', limit: 3, attempted: 4 });
    expect(counter.current).toBe(3);
    expect(counter.remaining).toBe(0);
  });

  it('with limit 0 accepts only zero', () => {
    const counter = new BoundedCounter('none', 0);
    expect(counter.canAdd(0)).toBe(true);
    expect(counter.add(0)).toBe(0);
    expect(counter.canAdd(1)).toBe(false);
    expect(() => counter.add(1)).toThrow(BoundedCounterExceeded);
  });

  it('refuses a total past the largest exact integer even under an infinite-looking limit', () => {
    // `Number.MAX_VALUE` is finite, so the constructor takes it, unlike infinity. The limit that
    // bites here is therefore exact integer counting, not the configured one.
    const counter = new BoundedCounter('bytes', Number.MAX_VALUE);
    // Leaves the total one below the largest exact integer: adding 2 would overshoot it and is
    // refused, while adding 1 lands on it. The last expectation also shows that the refused step
    // changed nothing.
    counter.add(Number.MAX_SAFE_INTEGER - 1);
    expect(counter.canAdd(2)).toBe(false);
    expect(() => counter.add(2)).toThrow(BoundedCounterExceeded);
    expect(counter.add(1)).toBe(Number.MAX_SAFE_INTEGER);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('raises an ordinary error for the increment %s and answers false from canAdd', (increment) => {
    const counter = new BoundedCounter('nodes', 10);
    expect(counter.canAdd(increment)).toBe(false);
    let raised: unknown;
    try {
      counter.add(increment);
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(Error);
    // A bad increment is a caller's mistake and not a reached limit, so code that catches
    // `BoundedCounterExceeded` must not see it.
    expect(raised).not.toBeInstanceOf(BoundedCounterExceeded);
    expect((raised as Error).message).toBe(`nodes: increment must be a finite non-negative number, got ${increment}`);
    expect(counter.current).toBe(0);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses the limit %s', (limit) => {
    expect(() => new BoundedCounter('x', limit)).toThrow(`BoundedCounter limit must be a finite non-negative number, got ${limit}`);
  });

  it('releases down to zero and refuses a bad release', () => {
    const counter = new BoundedCounter('bytes', 10);
    counter.add(4);
    counter.release(3);
    expect(counter.current).toBe(1);
    // Releasing 5 from a total of 1 stops at 0 and does not go to -4, so `remaining` cannot rise
    // above the limit of 10.
    counter.release(5);
    expect(counter.current).toBe(0);
    expect(counter.remaining).toBe(10);
    expect(() => counter.release(-1)).toThrow('bytes: release must be finite >= 0');
    expect(() => counter.release(Number.NaN)).toThrow('bytes: release must be finite >= 0');
  });
});
