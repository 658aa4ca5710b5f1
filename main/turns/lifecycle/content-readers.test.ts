/*
 * Tests the readers that take an error, a text or reasoning out of loosely typed runtime records.
 * The tables and lists mix well-formed values with wrong types, since the readers must skip what
 * they cannot use instead of throwing. A property test extends this to any JSON value for turn
 * errors.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { extractReasoningFromContentBlocks, extractTextFromContentBlocks, extractTurnEndError } from './content-readers';

describe('extractTurnEndError', () => {
  // An expected undefined means that the turn did not end with an error. A code without a usable
  // message serves as the message too, and blank texts count as absent, which leads to the default
  // message.
  it.each<[string, unknown, unknown]>([
    ['a code alone', { kind: 'error', error: { code: 'E1' } }, { message: 'E1', code: 'E1' }],
    ['no error', { kind: 'error' }, { message: 'Agent turn failed' }],
    ['a completed turn', { kind: 'completed' }, undefined],
    ['an aborted turn', { kind: 'aborted', error: 'x' }, undefined],
    ['not a record', 'error', undefined],
    ['a text', { kind: 'error', error: '  quota gone \n' }, { message: 'quota gone' }],
    ['a blank text', { kind: 'error', error: '   ' }, { message: 'Agent turn failed' }],
    ['message and code', { kind: 'error', error: { code: ' model/http-429 ', message: ' Too many ' } }, { message: 'Too many', code: 'model/http-429' }],
    ['a message without a code', { kind: 'error', error: { message: 'bad' } }, { message: 'bad' }],
    ['blank message and code', { kind: 'error', error: { code: ' ', message: ' ' } }, { message: 'Agent turn failed' }],
    ['a code of another type', { kind: 'error', error: { code: 7, message: 'm' } }, { message: 'm' }],
  ])('%s', (_name, reason, expected) => {
    expect(extractTurnEndError(reason)).toEqual(expected);
  });

  it('answers any value without throwing, with a non-blank message whenever the turn failed', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (value, error) => {
        // With kind "error" there is always an answer, whatever `error` holds, so the `!` is
        // sound.
        const answer = extractTurnEndError({ kind: 'error', error });
        expect(answer!.message.trim()).not.toBe('');
        // Only the absence of a throw matters here, as most such values are no failed turn.
        extractTurnEndError(value);
      }),
    );
  });
});

describe('content blocks', () => {
  it('takes the text blocks of a list, or a text as it is', () => {
    expect(extractTextFromContentBlocks('as is')).toBe('as is');
    expect(extractTextFromContentBlocks({ type: 'text', text: 'x' })).toBe('');
    // A block of another type, a text that is a number and a null entry are each passed over,
    // leaving "a" and "b".
    expect(extractTextFromContentBlocks([{ type: 'text', text: 'a' }, { type: 'reasoning', text: 'r' }, { type: 'text', text: 5 }, null, { type: 'text', text: 'b' }])).toBe('ab');
  });

  it('joins "thinking" blocks holding thinking and "reasoning" blocks holding text', () => {
    // `text` is tried first whatever the block type. In the fourth block it is a number, so
    // `thinking` supplies the "!"; the last block has neither and adds nothing.
    expect(
      extractReasoningFromContentBlocks([
        { type: 'thinking', thinking: 'one ' },
        { type: 'text', text: 'no' },
        { type: 'reasoning', text: 'two' },
        { type: 'reasoning', text: 3, thinking: '!' },
        { type: 'thinking' },
      ]),
    ).toBe('one two!');
    // Unlike the text reader, a plain string yields nothing here.
    expect(extractReasoningFromContentBlocks('text')).toBe('');
  });
});
