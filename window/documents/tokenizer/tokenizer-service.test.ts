/*
 * Checks the worker's side of the exchange: which reply a message gets, and that replies go out as
 * they become ready. The first group calls the answering function directly, with fixed, failing
 * and generated messages. The second drives the serving function through a fake scope that
 * captures its listener and records replies and transfers, while the test decides when a slow
 * language finishes loading.
 */
import { LanguageDescription, LanguageSupport, StreamLanguage } from '@codemirror/language';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answerTokenizerMessage, serveTokenizer, type TokenizerScope } from './tokenizer-service';
import { unpackLineTokens, type TokenizerReply } from './tokenizer-protocol';

describe('answerTokenizerMessage', () => {
  it.each([
    ['not a record', 'hello', null],
    ['no id', { text: 'x' }, null],
    ['an id that is not a number', { id: '1', text: 'x' }, null],
    ['a non-finite id', { id: Number.NaN, text: 'x' }, null],
    ['an id without text', { id: 4 }, { id: 4, status: 'unavailable' }],
    ['a language that is not text', { id: 5, text: 'x', language: 3 }, { id: 5, status: 'unavailable' }],
    ['a file path that is not text', { id: 6, text: 'x', filePath: {} }, { id: 6, status: 'unavailable' }],
    ['no language', { id: 7, text: 'a\r\nb', language: null, filePath: null }, { id: 7, status: 'ok', language: null, lineTokenEnds: new Uint32Array([0, 0]), tokens: new Uint32Array(0), classNames: [] }],
  ])('%s', async (_case, message, expected) => {
    // A message with a finite numeric id gets a reply even when the rest is unusable, so the
    // sender can match it to its request; without such an id the answer is null. In the last row
    // "a\r\nb" has two lines without tokens, hence two zero line ends.
    expect(await answerTokenizerMessage(message)).toEqual(expected);
  });

  it('answers a language that fails to load as unavailable, with the request id', async () => {
    const broken = LanguageDescription.of({ name: 'Broken', alias: ['broken'], load: () => Promise.reject(new Error('chunk missing')) });
    expect(await answerTokenizerMessage({ id: 9, text: 'x', language: 'broken' }, [broken])).toEqual({ id: 9, status: 'unavailable' });
  });

  it('answers any message without throwing: null, or a reply with its id', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.anything(),
          fc.record({ id: fc.oneof(fc.integer(), fc.double(), fc.string()), text: fc.oneof(fc.string({ maxLength: 40 }), fc.integer()), language: fc.oneof(fc.constantFrom('js', 'md', 'json', 'plain', 'nosuch'), fc.constant(null), fc.integer()), filePath: fc.option(fc.string({ maxLength: 20 })) }, { requiredKeys: [] }),
        ),
        async (message) => {
          // A rejection here would fail the property, so this also proves that odd messages are
          // answered without an error.
          const reply = await answerTokenizerMessage(message);
          if (reply === null) return;
          // A reply exists only for a message with a numeric id, which is what makes this cast
          // hold; the text cast below likewise relies on the "ok" status.
          expect(reply.id).toBe((message as { id: number }).id);
          if (reply.status !== 'ok') return;
          const text = (message as { text: string }).text;
          expect(unpackLineTokens(text, reply)?.map((line) => line.text).join('\n')).toBe(text.replace(/\r\n/g, '\n'));
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('serveTokenizer', () => {
  it('answers each message as soon as it is ready, so a later quick one may come first', async () => {
    let finishSlow: () => void = () => {};
    const slow = LanguageDescription.of({
      name: 'Slow',
      alias: ['slow'],
      load: () =>
        new Promise((resolve) => {
          // The real finish function exists only once the loader has been called. Until then the
          // variable holds a function that does nothing.
          finishSlow = () => resolve(new LanguageSupport(StreamLanguage.define({ token: (stream) => (stream.skipToEnd(), 'keyword') })));
        }),
    });
    const replies: TokenizerReply[] = [];
    const transfers: Transferable[][] = [];
    let listener: (event: { data: unknown }) => void = () => {};
    let replied: () => void = () => {};
    const scope: TokenizerScope = {
      addEventListener: (_type, handler) => (listener = handler),
      postMessage: (reply, transfer) => {
        replies.push(reply);
        transfers.push(transfer);
        replied();
      },
    };
    serveTokenizer(scope, [slow]);

    // Set before the messages are sent, so that the next reply, whichever it is, settles this
    // promise.
    const quick = new Promise<void>((resolve) => (replied = resolve));
    listener({ data: { id: 1, text: 'word', language: 'slow' } });
    // Without a language there is nothing to load, so this request overtakes the first one, whose
    // loader is still pending.
    listener({ data: { id: 2, text: 'plain', language: null } });
    await quick;
    expect(replies.map((reply) => reply.id)).toEqual([2]);

    // A new promise has to be in place before the slow load finishes: the earlier one is already
    // settled and would not wait for the second reply.
    const second = new Promise<void>((resolve) => (replied = resolve));
    finishSlow();
    await second;
    expect(replies.map((reply) => reply.id)).toEqual([2, 1]);
    const answer = replies[1]!;
    expect(answer).toMatchObject({ id: 1, status: 'ok', language: 'Slow' });
    // The stub styles everything up to the line's end as a keyword, so "word" is one token from 0
    // to 4.
    expect(unpackLineTokens('word', answer as Extract<TokenizerReply, { status: 'ok' }>)).toEqual([{ text: 'word', tokens: [{ from: 0, to: 4, className: 'tok-keyword' }] }]);
    // The token arrays are handed over, not copied.
    expect(transfers[1]).toHaveLength(2);
  });
});
