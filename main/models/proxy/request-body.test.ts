/*
 * Checks how readRequestBody settles: with the exact bytes, with RequestBodyTooLargeError, or with
 * a rejection when the stream breaks. A PassThrough carrying a headers object plays the request,
 * and it stays open when no chunks are passed, so a test can end or destroy it itself.
 */
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readRequestBody, RequestBodyTooLargeError } from './request-body';

/** A request stand-in with the given headers; `chunks`, when given, are delivered and the body ends. */
function requestOf(chunks?: Uint8Array[], headers: Record<string, string> = {}): IncomingMessage & PassThrough {
  const stream = Object.assign(new PassThrough(), { headers });
  if (chunks) {
    for (const chunk of chunks) stream.write(Buffer.from(chunk));
    stream.end();
  }
  return stream as unknown as IncomingMessage & PassThrough;
}

describe('readRequestBody', () => {
  it('refuses a declared length over the limit before reading', async () => {
    // This stream never ends, so only the check of the declared length, 2048 against 1024, can
    // settle the promise.
    await expect(readRequestBody(requestOf(undefined, { 'content-length': '2048' }), 1024)).rejects.toBeInstanceOf(RequestBodyTooLargeError);
  });

  it('gives the bytes back up to the limit and refuses more with its own error', async () => {
    // No content-length is sent here, so the running count of received bytes has to enforce the
    // limit. Three chunks of 50 bytes pass at limit 150 and are refused at 149.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 12 }), fc.integer({ min: 0, max: 400 }), async (chunks, limit) => {
        const total = Buffer.concat(chunks.map((chunk) => Buffer.from(chunk)));
        const read = readRequestBody(requestOf(chunks), limit);
        if (total.length <= limit) {
          expect(await read).toEqual(total);
        } else {
          await expect(read).rejects.toBeInstanceOf(RequestBodyTooLargeError);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('refuses a request that fails before its end', async () => {
    const stream = requestOf();
    const read = readRequestBody(stream, 1024);
    stream.write('{"tool":');
    stream.destroy(new Error('reset'));
    await expect(read).rejects.toThrow();
  });
});
