/*
 * Exercises the bounded body readers against a loopback server and against streams built in
 * memory. The server offers a body that keeps growing, one that declares too great a length and
 * one that fits exactly. It must be started before the tests fetch from it, and it counts the
 * chunks it sends so that a test can tell whether reading stopped early.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackFakeServer } from '../../testing/loopback-fake-server';
import { AnswerTooLargeError, readBoundedBytes, readBoundedText } from './bounded-body';

/**
 * 64 KiB is 65536 bytes: four of the endless route's 16 KiB chunks fit exactly, and any further
 * byte passes the bound.
 */
const LIMIT = 64 * 1024;

describe('reading an answer body within a bound', () => {
  const peer = new LoopbackFakeServer();
  let chunksSent = 0;

  beforeAll(async () => {
    // Streams without a declared length, one 16 KiB chunk after another, for as long as the reader reads.
    peer.route('GET', '/endless', (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      const more = (): void => {
        // The loop ends once the reader's cancel has destroyed the response. The cap of 10,000
        // chunks, about 156 MiB, ends it even if nobody cancels.
        while (!response.destroyed && chunksSent < 10_000) {
          chunksSent += 1;
          // A false result means the write buffer is full, so sending pauses until 'drain' calls
          // `more` again; returning here also skips `end`.
          if (!response.write(chunk)) {
            response.once('drain', more);
            return;
          }
        }
        response.end();
      };
      more();
    });
    peer.route('GET', '/declared', (_request, response) => {
      response.writeHead(200, { 'content-length': String(LIMIT + 1) });
      response.end(Buffer.alloc(LIMIT + 1, 0x20));
    });
    peer.route('GET', '/exact', (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Each "é" takes two bytes in UTF-8: 32767 of them make 65534 bytes, and the two quotes
      // bring the body to 65536.
      response.end(`"${'é'.repeat((LIMIT - 2) / 2)}"`);
    });
    await peer.start();
  });
  afterAll(() => peer.close());

  it('refuses a body that grows past the bound with a clear error, and stops reading it', async () => {
    const reading = readBoundedText(await fetch(`${peer.url}/endless`), LIMIT, "The gateway's answer");
    await expect(reading).rejects.toThrow(new AnswerTooLargeError(LIMIT, "The gateway's answer"));
    await expect(reading).rejects.toThrow(`The gateway's answer is larger than ${LIMIT} bytes and was not read`);
    // Fewer chunks than the cap shows that the server was cut off rather than left to finish.
    expect(chunksSent).toBeLessThan(10_000);
  });

  it('refuses a declared length past the bound before reading', async () => {
    await expect(readBoundedBytes(await fetch(`${peer.url}/declared`), LIMIT)).rejects.toMatchObject({ code: 'AnswerTooLarge', limitBytes: LIMIT });
  });

  it('reads a body of exactly the bound, multi-byte characters whole', async () => {
    const text = await readBoundedText(await fetch(`${peer.url}/exact`), LIMIT);
    expect(Buffer.byteLength(text)).toBe(LIMIT);
    expect(JSON.parse(text)).toBe('é'.repeat((LIMIT - 2) / 2));
  });

  it('gives back any body within the bound, and refuses any body past it', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 2048 }), fc.integer({ min: 0, max: 2048 }), fc.integer({ min: 1, max: 512 }), async (body, bound, chunkSize) => {
        const stream = new ReadableStream<Uint8Array>({
          start(controller) {
            // A body of 5 bytes with a chunk size of 2 arrives as 2, 2 and 1; an empty body
            // enqueues nothing and just closes.
            for (let offset = 0; offset < body.length; offset += chunkSize) controller.enqueue(body.slice(offset, offset + chunkSize));
            controller.close();
          },
        });
        const reading = readBoundedBytes(new Response(stream), bound);
        if (body.length <= bound) expect(await reading).toEqual(body);
        else await expect(reading).rejects.toBeInstanceOf(AnswerTooLargeError);
      }),
      { numRuns: 300 },
    );
  });
});
