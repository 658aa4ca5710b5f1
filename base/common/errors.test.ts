/*
 * Runs the error helpers over tables of thrown values: real Errors, texts, records, null and other
 * non-Errors. Each table fixes what a helper answers when the value has no usable message, code or
 * cause, which is where the helpers differ from one another.
 */
import { describe, expect, it } from 'vitest';
import { causeErrorCode, detailedErrorText, errorCode, errorText, errorTextOr } from './errors';

/**
 * `code` is unknown so that a number can be attached as well as a text.
 */
const withCode = (message: string, code: unknown): Error => Object.assign(new Error(message), { code });
const circular: Record<string, unknown> = {};
// The self-reference makes JSON.stringify throw, which leads detailedErrorText to its String
// fallback.
circular.self = circular;

describe('errorText', () => {
  it.each([
    ['an Error', new Error('disk full'), 'disk full'],
    ['an Error with an empty message', new Error(''), ''],
    ['a text', 'plain', 'plain'],
    ['a record', { message: 'not an Error' }, '[object Object]'],
    ['null', null, 'null'],
  ])('answers for %s', (_case, error, expected) => {
    expect(errorText(error)).toBe(expected);
  });
});

describe('errorTextOr', () => {
  // Blankness is judged on a trimmed copy, but the message is answered with its spaces kept.
  it.each([
    ['an Error', new Error('disk full'), 'disk full'],
    ['an Error whose message has spaces around it', new Error('  disk full\n'), '  disk full\n'],
    ['an Error with an empty message', new TypeError(''), 'FALLBACK'],
    ['an Error with a blank message', new Error(' \t\n'), 'FALLBACK'],
    ['a text', 'plain', 'plain'],
    ['a blank text', '   ', 'FALLBACK'],
    ['a record with a message', { message: 'not an Error' }, 'FALLBACK'],
    ['a number', 42, 'FALLBACK'],
    ['null', null, 'FALLBACK'],
    ['undefined', undefined, 'FALLBACK'],
  ])('answers for %s', (_case, error, expected) => {
    expect(errorTextOr(error, 'FALLBACK')).toBe(expected);
  });
});

describe('errorCode and causeErrorCode', () => {
  // The last two columns are the error's own code and its cause's code. A wrapped error has only
  // the second, and a numeric cause code of 7 counts as none.
  it.each([
    ['a system error', withCode('x', 'ENOENT'), 'ENOENT', undefined],
    ['a wrapped system error', Object.assign(new Error('fetch failed'), { cause: withCode('x', 'ECONNREFUSED') }), undefined, 'ECONNREFUSED'],
    ['a cause whose code is a number', new Error('x', { cause: withCode('y', 7) }), undefined, undefined],
    ['an error without a code', new Error('x'), undefined, undefined],
    ['null', null, undefined, undefined],
    ['a text', 'ENOENT', undefined, undefined],
  ])('answers for %s', (_case, error, own, ofCause) => {
    expect(errorCode(error)).toBe(own);
    expect(causeErrorCode(error)).toBe(ofCause);
  });
});

describe('detailedErrorText', () => {
  // A cause is appended only if the message does not already contain its text. For undefined,
  // JSON.stringify answers undefined instead of throwing, so the result comes from String.
  it.each([
    ['an Error', new Error('bad gateway'), 'bad gateway'],
    ['an Error with a new cause', new Error('fetch failed', { cause: new Error('socket hang up') }), 'fetch failed (socket hang up)'],
    ['an Error whose message holds its cause', new Error('failed: socket hang up', { cause: new Error('socket hang up') }), 'failed: socket hang up'],
    ['an Error with an empty message', new TypeError(''), 'TypeError'],
    ['a text', 'quota', 'quota'],
    ['a record', { status: 500 }, '{"status":500}'],
    ['undefined', undefined, 'undefined'],
    ['a value without a JSON form', circular, '[object Object]'],
  ])('answers for %s', (_case, error, expected) => {
    expect(detailedErrorText(error)).toBe(expected);
  });
});
