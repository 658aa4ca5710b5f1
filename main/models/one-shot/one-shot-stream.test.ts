/*
 * These tests check readOneShotStream by feeding it byte streams and comparing the text, the
 * completion flag, the rejection and the reason the body was cancelled with. Most cases use a
 * hand-written body whose chunks the test enqueues itself, so chunk borders, the end of the body
 * and the moment of a cancel are under its control. The last group feeds generated chunks instead
 * and checks only that the call resolves with a string or rejects with its own error class.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { OpenClawApi } from '../catalogue/model-runtime-profile';
import { OneShotStreamError, readOneShotStream } from './one-shot-stream';

const encoder = new TextEncoder();

/** A body the test writes piece by piece; `cancelReason` gives the reason the reader cancelled it with. */
function controlledBody() {
  // The stream constructor runs `start` synchronously, so this is assigned before the helper
  // returns; the "!" tells the compiler so.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // The starting text differs from undefined because a cancel without a reason stores undefined:
  // undefined then means cancelled without a reason, not never cancelled.
  let cancelReason: unknown = 'not cancelled';
  const body = new ReadableStream<Uint8Array>({
    start(given) {
      controller = given;
    },
    cancel(reason) {
      cancelReason = reason;
    },
  });
  return {
    body,
    // Bytes go in as given and become one chunk, so a test can cut in the middle of a character;
    // strings are encoded first.
    write: (bytes: Uint8Array | string) => controller.enqueue(typeof bytes === 'string' ? encoder.encode(bytes) : bytes),
    close: () => controller.close(),
    cancelReason: () => cancelReason,
  };
}

const chat = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\r\n\r\n`;

describe('readOneShotStream', () => {
  it('hands each piece of text on as it arrives and stops at the end packet, cancelling the rest of the body', async () => {
    const stream = controlledBody();
    const seen: [string, string][] = [];
    const reading = readOneShotStream(stream.body, { api: OpenClawApi.OpenAICompletions, onText: (piece, text) => seen.push([piece, text]) });
    // A multi-byte character and a CR LF CR LF, each split across two chunks.
    const bytes = encoder.encode(chat('Grü') + chat('ße'));
    // 0xc3 is the first of the two UTF-8 bytes of "ü", so the first chunk ends halfway through
    // that character and the decoder must hold the byte until the next chunk.
    const inCharacter = bytes.indexOf(0xc3) + 1;
    // JSON.stringify puts no raw line feed in the data, so the first 0x0a belongs to the
    // separator; cutting after it leaves one CR LF in each chunk.
    const inSeparator = bytes.indexOf(0x0a) + 1;
    stream.write(bytes.subarray(0, inCharacter));
    stream.write(bytes.subarray(inCharacter, inSeparator));
    stream.write(bytes.subarray(inSeparator));
    // The end packet and a further event arrive in one chunk, so the reading must stop inside a
    // batch of events already split.
    stream.write('data: [DONE]\n\ndata: {"choices":[{"delta":{"content":"after the end"}}]}\n\n');
    expect(await reading).toEqual({ text: 'Grüße', complete: true });
    expect(seen).toEqual([
      ['Grü', 'Grü'],
      ['ße', 'Grüße'],
    ]);
    // The body was never closed, so undefined here shows that the reader's cleanup cancelled it,
    // without a reason.
    expect(stream.cancelReason()).toBeUndefined();
  });

  it('reads a last event without its closing empty line when the body ends, and tells a cut-short answer', async () => {
    const stream = controlledBody();
    // The second event has no empty line after it, so only the splitter's `end()` releases it. No
    // [DONE] came, hence `complete` is false although all the text was read.
    stream.write(chat('a') + 'data: {"choices":[{"delta":{"content":"b"}}]}');
    stream.close();
    expect(await readOneShotStream(stream.body, { api: OpenClawApi.OpenAICompletions })).toEqual({ text: 'ab', complete: false });
  });

  it('rejects with the stream error message', async () => {
    const stream = controlledBody();
    // The first event has the chat completions shape under the Anthropic kind; the reading has to
    // get past it to reach the error event.
    stream.write(`${chat('a')}event: error\ndata: {"type":"error","error":{"message":"Overloaded"}}\n\n`);
    await expect(readOneShotStream(stream.body, { api: OpenClawApi.AnthropicMessages })).rejects.toEqual(new OneShotStreamError('Overloaded'));
  });

  it('ends with the signal reason when cancelled while waiting for the next chunk, and cancels the body with it', async () => {
    const stream = controlledBody();
    const controller = new AbortController();
    const reason = new Error('closed by the user');
    const seen: string[] = [];
    const reading = readOneShotStream(stream.body, { api: OpenClawApi.OpenAICompletions, signal: controller.signal, onText: (piece) => seen.push(piece) });
    stream.write(chat('a'));
    // Waiting for the first piece makes sure the abort comes after a chunk was handled, while the
    // next read is pending with nothing to settle it but the signal.
    await expect.poll(() => seen).toEqual(['a']);
    controller.abort(reason);
    await expect(reading).rejects.toBe(reason);
    expect(stream.cancelReason()).toBe(reason);
  });

  it('ends with the signal reason at once when already cancelled', async () => {
    const stream = controlledBody();
    const controller = new AbortController();
    controller.abort(new Error('early'));
    await expect(readOneShotStream(stream.body, { api: OpenClawApi.OpenAICompletions, signal: controller.signal })).rejects.toThrow('early');
    // An already cancelled signal makes the call cancel the body directly, before it takes a
    // reader.
    expect(stream.cancelReason()).toEqual(new Error('early'));
  });

  it('refuses an event that grows beyond its limit', async () => {
    const stream = controlledBody();
    // 106 characters without a line end exceed the limit of 50. The body stays open, so a reader
    // that waited for the end of the event would hang here.
    stream.write(`data: ${'x'.repeat(100)}`);
    await expect(readOneShotStream(stream.body, { api: OpenClawApi.OpenAICompletions, maxEventChars: 50 })).rejects.toBeInstanceOf(OneShotStreamError);
    expect(stream.cancelReason()).toBeUndefined();
  });
});

describe('readOneShotStream on arbitrary bytes', () => {
  it('resolves, or rejects with its own error only, for any bytes of any kind in any chunks', async () => {
    // Random bytes alone would seldom form an event, so whole events and single line-end
    // characters are mixed in.
    const piece = fc.oneof(
      fc.uint8Array({ maxLength: 24 }),
      fc.constantFrom('data: [DONE]\n\n', 'event: error\ndata: x\n\n', 'data: {"error":1}\r\n\r\n', '\r', '\n', 'data: {"type":"message_stop"}\n\n').map((text) => encoder.encode(text)),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(piece, { maxLength: 12 }), fc.constantFrom(...Object.values(OpenClawApi), 'unknown-kind'), async (chunks, api) => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            for (const chunk of chunks) controller.enqueue(chunk);
            controller.close();
          },
        });
        try {
          // Twelve pieces of up to 24 random bytes can pass 64 characters, so the size limit is
          // reached in some runs too.
          const result = await readOneShotStream(body, { api, maxEventChars: 64 });
          expect(typeof result.text).toBe('string');
        } catch (error) {
          // A failed expectation in the try block lands here as well and still fails the test, as
          // it is not a OneShotStreamError.
          expect(error).toBeInstanceOf(OneShotStreamError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
