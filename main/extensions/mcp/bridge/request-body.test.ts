/*
 * Checks the bridge's body decoding and tool call reading, mostly with generated input: whatever
 * arrives must give a well-formed value, null or the module's own error. A few fixed cases pin
 * down blank bodies and session ids.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BridgeBodyError, parseBridgeJson, readToolCall } from './request-body';

describe('parseBridgeJson', () => {
  it('answers a value or its own error for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (bytes) => {
        try {
          parseBridgeJson(Buffer.from(bytes));
        } catch (error) {
          // Bytes that happen to parse pass without any check; only the kind of failure is tested.
          expect(error).toBeInstanceOf(BridgeBodyError);
          expect((error as BridgeBodyError).kind).toBe('invalid-json');
        }
      }),
      { numRuns: 500 },
    );
  });

  it('gives back any JSON value it is handed encoded', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        const decoded = parseBridgeJson(Buffer.from(JSON.stringify(value), 'utf8'));
        // The expected value makes the same round trip, because encoding can change it: -0 is
        // written as "0", and toEqual tells 0 from -0.
        expect(decoded).toEqual(JSON.parse(JSON.stringify(value)));
      }),
      { numRuns: 300 },
    );
  });

  it('reads an empty or blank body as an empty object', () => {
    expect(parseBridgeJson('')).toEqual({});
    expect(parseBridgeJson(' \n')).toEqual({});
  });
});

describe('readToolCall', () => {
  it('never throws, and answers a non-blank tool with object args or null', () => {
    // Arbitrary JSON seldom has a `tool` field, so the second generator builds records with one to
    // get past the null answer.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.record({ tool: fc.jsonValue({ maxDepth: 1 }), args: fc.jsonValue({ maxDepth: 2 }) })), (value) => {
        const call = readToolCall(value);
        if (call === null) return;
        expect(call.tool.trim()).not.toBe('');
        expect(typeof call.args === 'object' && call.args !== null && !Array.isArray(call.args)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    { sessionId: ' session-a ', read: { tool: 't', args: {}, sessionId: 'session-a' } },
    { sessionId: '   ', read: { tool: 't', args: {} } },
    { sessionId: 7, read: { tool: 't', args: {} } },
  ])('keeps a calling session $sessionId only when it is non-blank text', ({ sessionId, read }) => {
    expect(readToolCall({ tool: 't', sessionId })).toEqual(read);
  });
});
