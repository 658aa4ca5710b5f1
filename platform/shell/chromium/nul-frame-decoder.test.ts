/*
 * Feeds generated input to the NUL framing, first to the decoder alone and then through a whole
 * DevTools pipe over in-memory streams. The properties are that cutting the stream anywhere loses
 * nothing, that the buffer stays within its limit, and that unrelated messages neither answer a
 * command nor close the pipe.
 */
import { PassThrough } from 'node:stream';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { CdpPipe } from './cdp-pipe';
import { encodeNulFrame, NulFrameDecoder } from './nul-frame-decoder';

/** Cuts `bytes` at the given places (taken modulo its length). */
function chunked(bytes: Buffer, cuts: number[]): Buffer[] {
  // The modulus is length + 1 so that a cut can also fall at the very end. With 5 bytes and cuts
  // 7, 2, 2 the points are 1 and 2, giving chunks of 1, 1 and 3 bytes.
  const points = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Buffer[] = [];
  let start = 0;
  for (const point of [...points, bytes.length]) {
    chunks.push(bytes.subarray(start, point));
    start = point;
  }
  return chunks;
}

/**
 * A NUL inside the text would end its frame early and make two messages out of one.
 */
const messageText = fc.string({ unit: 'grapheme', maxLength: 60 }).filter((text) => !text.includes('\0'));

describe('the DevTools pipe framing, for any bytes Chromium could write', () => {
  it('gives back every message intact however the stream is cut', () => {
    fc.assert(
      fc.property(fc.array(messageText, { maxLength: 8 }), fc.array(fc.nat(), { maxLength: 12 }), (messages, cuts) => {
        const stream = Buffer.concat(messages.map(encodeNulFrame));
        const decoder = new NulFrameDecoder(1 << 16);
        const decoded = chunked(stream, cuts).flatMap((chunk) => decoder.push(chunk));
        expect(decoded).toEqual(messages);
        // Every message was sent with its closing NUL, so nothing may be left waiting.
        expect(decoder.bufferedBytes).toBe(0);
      }),
    );
  });

  it('never throws but its own limit error, and keeps no more than the limit', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 10 }), fc.integer({ min: 1, max: 128 }), (chunks, limit) => {
        const decoder = new NulFrameDecoder(limit);
        for (const chunk of chunks) {
          try {
            // A message holds at most `limit` bytes; each byte that is no UTF-8 reads as one three-byte U+FFFD.
            for (const frame of decoder.push(chunk)) expect(Buffer.byteLength(frame)).toBeLessThanOrEqual(limit * 3);
          } catch (error) {
            expect((error as Error).message).toMatch(/exceeds/);
          }
          // Holds after an error too, since the decoder empties its buffer before it throws; the
          // same decoder then goes on with the next chunk.
          expect(decoder.bufferedBytes).toBeLessThanOrEqual(limit);
        }
      }),
    );
  });

  it('answers its commands and drops what is not a message, whatever else arrives', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value) ?? 'null'), messageText), { maxLength: 8 }), async (noise) => {
        const toChromium = new PassThrough();
        const fromChromium = new PassThrough();
        const pipe = new CdpPipe(toChromium, fromChromium, { logger: new RecordingLogger() });
        const answered = pipe.send('Browser.getVersion');
        // Noise without a number id never answers a command; then the real answer.
        for (const text of noise) fromChromium.write(encodeNulFrame(text.replace(/"id"/g, '"ix"')));
        // The answer is matched by id, and the first command on a new pipe has id 1.
        fromChromium.write(encodeNulFrame('{"id":1,"result":{"product":"Chrome"}}'));
        await expect(answered).resolves.toEqual({ product: 'Chrome' });
        expect(pipe.isClosed).toBe(false);
        pipe.close();
      }),
      { numRuns: 50 },
    );
  });
});
