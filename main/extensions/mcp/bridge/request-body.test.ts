import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BridgeBodyError, parseBridgeJson, readRequestBody, readToolCall } from './request-body';

/** A request stand-in that delivers `chunks` and ends. */
function requestOf(chunks: Uint8Array[]): IncomingMessage {
  const stream = new PassThrough();
  for (const chunk of chunks) stream.write(Buffer.from(chunk));
  stream.end();
  return stream as unknown as IncomingMessage;
}

describe('parseBridgeJson', () => {
  it('answers a value or its own error for any bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 400 }), (bytes) => {
        try {
          parseBridgeJson(Buffer.from(bytes));
        } catch (error) {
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
});

describe('readRequestBody', () => {
  it('gives the bytes back up to the limit and refuses more with its own error', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 12 }), fc.integer({ min: 0, max: 400 }), async (chunks, limit) => {
        const total = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk)));
        const read = readRequestBody(requestOf(chunks), limit);
        if (total.length <= limit) {
          expect(await read).toEqual(total);
        } else {
          await expect(read).rejects.toMatchObject({ name: 'BridgeBodyError', kind: 'too-large' });
        }
      }),
      { numRuns: 200 },
    );
  });

  it('refuses a request that fails before its end', async () => {
    const stream = new PassThrough();
    const read = readRequestBody(stream as unknown as IncomingMessage);
    stream.write('{"tool":');
    stream.destroy(new Error('reset'));
    await expect(read).rejects.toMatchObject({ kind: 'aborted' });
  });
});
