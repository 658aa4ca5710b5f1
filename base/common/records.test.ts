import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isPlainObject, isRecord, parseJsonObject, tryParseJson } from './records';

/** What the JSON object readers answered before they shared one helper. */
function parsedObjectReference(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Text around a JSON value the way stored and received bodies come: JSON and other white space, a byte-order mark. */
const paddedJsonText = fc
  .tuple(fc.constantFrom('', ' ', '\n\t', '\r\n ', '\u00a0', '\ufeff', '\u2028'), fc.jsonValue(), fc.constantFrom('', ' ', '\n', 'x'))
  .map(([before, value, after]) => `${before}${JSON.stringify(value)}${after}`);

describe('isRecord', () => {
  it.each([
    ['a plain object', {}, true],
    ['an object without a prototype', Object.create(null), true],
    ['a class instance', new Date(0), true],
    ['an array', [], false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['a text', '{}', false],
    ['a number', 1, false],
  ])('answers for %s', (_case, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});

describe('parseJsonObject', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    [' \n{"a":[1,{}]} ', { a: [1, {}] }],
    ['[]', undefined],
    ['null', undefined],
    ['"{}"', undefined],
    ['{"a":', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reads %j as %j', (text, expected) => {
    expect(parseJsonObject(text)).toEqual(expected);
  });

  it('gives every JSON object back and answers undefined for every other JSON value', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (object) => {
        expect(parseJsonObject(JSON.stringify(object))).toEqual(JSON.parse(JSON.stringify(object)));
      }),
    );
    fc.assert(
      fc.property(fc.jsonValue().filter((value) => !isRecord(value)), (value) => {
        expect(parseJsonObject(JSON.stringify(value))).toBeUndefined();
      }),
    );
  });

  it('answers exactly what parsing and checking the whole text answers, for any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), paddedJsonText), (text) => {
        expect(parseJsonObject(text)).toEqual(parsedObjectReference(text));
      }),
      { numRuns: 500 },
    );
  });
});

describe('tryParseJson', () => {
  it('answers the value of JSON text and undefined for anything else', () => {
    expect(tryParseJson('null')).toBeNull();
    expect(tryParseJson(' [1] ')).toEqual([1]);
    expect(tryParseJson('')).toBeUndefined();
    expect(tryParseJson('{')).toBeUndefined();
  });
});

describe('plain objects', () => {
  it.each([
    ['an object literal', { a: 1 }, true],
    ['JSON', JSON.parse('{"a":1}'), true],
    ['an object without a prototype', Object.create(null), true],
    ['an array', [1], false],
    ['a date', new Date(0), false],
    ['a class instance', new (class Thing {})(), false],
    ['null', null, false],
    ['a text', 'a', false],
  ])('%s', (_name, value, plain) => {
    expect(isPlainObject(value)).toBe(plain);
  });
});
