/*
 * Pins down which values ArgReader takes, how it words a refusal and which error it throws. Two
 * shared readers serve the cases: one with a small cap and one derived from it with a scope. Fixed
 * refusals go through a helper that hands back the thrown error, so that both its argument name
 * and its message can be compared. A property test then feeds arbitrary values to a list of
 * readers, where the outcome must be the value itself or an ArgumentError.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgReader, ArgumentError } from './arg-reader';

/**
 * The cap of 8 keeps the boundary cases short: eight characters pass and nine are refused.
 */
const read = new ArgReader({ maxChars: 8 });
const scoped = read.at('notes:save');

/**
 * Returns the ArgumentError that `run` throws. Another kind of error is rethrown unchanged, so its
 * own message reaches the test report, and a run that throws nothing fails as well.
 */
function refusalOf(run: () => unknown): ArgumentError {
  try {
    run();
  } catch (error) {
    if (error instanceof ArgumentError) return error;
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('ArgReader', () => {
  it.each<[string, () => unknown, string, string]>([
    ['a list for a record', () => read.record([], 'input'), 'input', 'input must be a record'],
    ['a number for a text', () => read.text(5, 'title'), 'title', 'title must be a text'],
    ['a text one past the cap', () => read.text('x'.repeat(9), 'title'), 'title', 'title is longer than 8 characters'],
    ['a text one past a call cap', () => read.text('abc', 'title', 2), 'title', 'title is longer than 2 characters'],
    ['a blank text', () => scoped.nonBlankText('  ', 'path'), 'path', 'notes:save: path must be a non-empty text'],
    ['an empty text', () => read.nonEmptyText('', 'name'), 'name', 'name must be a non-empty text'],
    ['a path with a NUL', () => read.path('a\u0000b', 'path'), 'path', 'path is not a valid path'],
    ['a negative count', () => read.count(-1, 'offset'), 'offset', 'offset must be a whole number of at least 0'],
    ['a fraction for an integer', () => read.integer(1.5, 'limit', 1, 10), 'limit', 'limit must be an integer from 1 to 10'],
    ['an infinity for a number', () => read.number(Infinity, 'at'), 'at', 'at must be a finite number'],
    ['a text for a boolean', () => read.boolean('yes', 'on'), 'on', 'on must be true or false'],
    ['a list with a number', () => read.textList(['a', 1], 'ids'), 'ids', 'ids must be a list of texts'],
    ['a value not allowed', () => read.oneOf('c', 'mode', ['a', 'b']), 'mode', 'mode must be one of a, b'],
  ])('refuses %s, naming the value', (_case, run, argument, message) => {
    const refusal = refusalOf(run);
    // The argument stays the bare name even for the scoped reader: 'path' here, while the message
    // starts with "notes:save: ".
    expect(refusal.argument).toBe(argument);
    expect(refusal.message).toBe(message);
  });

  it('takes a text of exactly the cap, and absent optional values as nothing', () => {
    expect(read.text('x'.repeat(8), 'title')).toBe('x'.repeat(8));
    expect(read.nonBlankText(' a ', 'title')).toBe(' a ');
    // A single blank counts as a character for nonEmptyText, whereas nonBlankText refuses it.
    expect(read.nonEmptyText(' ', 'title')).toBe(' ');
    expect(read.optionalText(null, 'title')).toBeUndefined();
    expect(read.optionalRecord(undefined, 'input')).toEqual({});
    expect(read.optionalOneOf(undefined, 'mode', ['a', 'b'], 'a')).toBe('a');
    expect(read.optionalCount(undefined, 'offset')).toBeUndefined();
  });

  it('words its refusals and throws its errors as it is told', () => {
    // Only the text wording is replaced, so a refused count keeps its default message but is still
    // thrown as the TypeError that `refuse` builds.
    const store = new ArgReader({ messages: { text: (name) => `${name} must be a text.` }, refuse: (message) => new TypeError(message) });
    expect(() => store.text(1, 'content')).toThrow(new TypeError('content must be a text.'));
    expect(() => store.count(-1, 'offset')).toThrow(TypeError);
  });

  it('answers a value or its own refusal for any input, and gives back what it took', () => {
    // `path` expects a string, so the value passes through `text` first; a refusal from either
    // step is an ArgumentError.
    const readers: Array<(value: unknown) => unknown> = [
      (value) => read.record(value, 'v'),
      (value) => read.optionalText(value, 'v'),
      (value) => read.nonBlankText(value, 'v'),
      (value) => read.nonEmptyText(value, 'v'),
      (value) => read.path(read.text(value, 'v'), 'v'),
      (value) => read.optionalCount(value, 'v'),
      (value) => read.optionalInteger(value, 'v', -5, 5),
      (value) => read.optionalNumber(value, 'v'),
      (value) => read.optionalBoolean(value, 'v'),
      (value) => read.textList(value, 'v'),
      (value) => read.optionalOneOf(value, 'v', ['a', 'b'], undefined),
    ];
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true, withBigInt: true, withMap: true, withSet: true }), fc.nat(readers.length - 1), (value, index) => {
        let answer: unknown;
        try {
          answer = readers[index]!(value);
        } catch (error) {
          // A refusal is a valid outcome and ends this run. A stray TypeError from handling an odd
          // value, such as an object without a prototype, would fail here.
          expect(error).toBeInstanceOf(ArgumentError);
          return;
        }
        // Nothing is converted: a value taken is the value given (an absent one reads as nothing or an empty record).
        if (value !== undefined && value !== null) expect(answer).toBe(value);
      }),
      { numRuns: 2_000 },
    );
  });
});
