/*
 * Checks the canonical text of plain values from both sides: fixed tables pin exact texts, equal
 * and different pairs, and error messages, and generated values then test the general rules. The
 * tables cover what JSON cannot express or would blur, such as big integers, negative zero, cycles
 * and left-out keys. The generated tests use JSON values only, because they take `JSON.parse` and
 * Node's deep equality as independent judges of the result.
 */
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CanonicalValueError, canonicalValueText } from './canonical-value';

describe('canonicalValueText', () => {
  it.each([
    ['null', null, 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['an integer', 42, '42'],
    ['negative zero as zero', -0, '0'],
    ['a fraction in its shortest form', 0.1 + 0.2, '0.30000000000000004'],
    ['a large number with an exponent', 1e21, '1e+21'],
    ['a small number with an exponent', 1e-7, '1e-7'],
    ['a text in JSON quotes', 'a"b\\c\n', '"a\\"b\\\\c\\n"'],
    ['a big integer with its suffix', 12345678901234567890n, '12345678901234567890n'],
    ['a list in order', [3, 'x', null], '[3,"x",null]'],
    ['an empty object', {}, '{}'],
    ['keys sorted by code unit (upper case before lower, "é" after "z")', { b: 1, a: 2, Z: 3, é: 4, z: 5 }, '{"Z":3,"a":2,"b":1,"z":5,"é":4}'],
    ['nested objects sorted at every level', { y: { d: [1, { c: true, a: false }] }, x: 0 }, '{"x":0,"y":{"d":[1,{"a":false,"c":true}]}}'],
  ])('%s', (_label, value, expected) => {
    expect(canonicalValueText(value)).toBe(expected);
  });

  it.each([
    ['key order does not matter', { b: 1, a: [true, null] }, { a: [true, null], b: 1 }],
    ['negative zero equals zero inside a list', [-0], [0]],
    ['the same object in two sibling places', (() => { const shared = { k: 1 }; return { a: shared, b: shared }; })(), { a: { k: 1 }, b: { k: 1 } }],
    ['a left-out key is ignored at every depth', { id: 1, v: { id: 2, w: 3 } }, { id: 9, v: { id: 8, w: 3 } }],
  ])('equal texts: %s', (_label, left, right) => {
    // The same left-out set goes to both sides. Only the last row has an `id` key, so the other
    // rows must agree without its help. The shared-object row passes because an object counts as
    // open only while its own members are being written.
    expect(canonicalValueText(left, new Set(['id']))).toBe(canonicalValueText(right, new Set(['id'])));
  });

  it.each([
    ['a number and its text', 1, '1'],
    ['a big integer and the number', 1n, 1],
    ['a list and an object with index keys', ['a'], { 0: 'a' }],
    ['lists in another order', [1, 2], [2, 1]],
    ['one character changed', { text: 'abc' }, { text: 'abd' }],
  ])('different texts: %s', (_label, left, right) => {
    // Quotes, suffix and brackets keep the types apart: 1 gives `1`, '1' gives `"1"`, 1n gives
    // `1n`, and ['a'] gives `["a"]` where the object gives `{"0":"a"}`.
    expect(canonicalValueText(left)).not.toBe(canonicalValueText(right));
  });

  const cyclic: Record<string, unknown> = { a: 1 };
  // The cycle closes two levels down, through `self` and then `inner`, so comparing a value with
  // its direct parent alone would not find it.
  cyclic.self = { inner: cyclic };
  const selfList: unknown[] = [1];
  selfList.push(selfList);

  it.each([
    ['infinity', Infinity, 'non-finite number is not comparable: Infinity'],
    ['minus infinity inside an object', { a: -Infinity }, 'non-finite number is not comparable: -Infinity'],
    ['not a number', NaN, 'non-finite number is not comparable: NaN'],
    ['a function inside an object', { a: { b: () => 1 } }, 'unsupported value type in comparator input: function at a.b'],
    ['an absent value inside a list inside an object', { list: [1, undefined] }, 'unsupported value type in comparator input: undefined at list.1'],
    ['a symbol at the top', Symbol('s'), 'unsupported value type in comparator input: symbol'],
    ['an object inside itself', cyclic, 'cannot canonicalize a cyclic structure'],
    ['a list inside itself', selfList, 'cannot canonicalize a cyclic structure'],
  ])('fails for %s', (_label, value, message) => {
    // Given an error object, `toThrow` wants the whole message equal, so the path is checked too,
    // and so is its absence at the top level.
    expect(() => canonicalValueText(value)).toThrow(new CanonicalValueError(message));
  });

  // The key is skipped before its value is visited; otherwise the function would raise an error.
  it('leaves out a key whose value could not be written', () => {
    expect(canonicalValueText({ a: 1, handler: () => 0 }, new Set(['handler']))).toBe('{"a":1}');
  });

  /** A copy of a JSON value with every object's keys written in reverse order. */
  const reversed = (value: unknown): unknown => {
    // Lists keep their order, since order is part of a list's value; only the objects inside them
    // are reversed.
    if (Array.isArray(value)) return value.map(reversed);
    if (value === null || typeof value !== 'object') return value;
    return Object.fromEntries(Object.entries(value).reverse().map(([key, member]) => [key, reversed(member)]));
  };

  it('is valid JSON that reads back as the value, whatever its key order', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = canonicalValueText(value);
        expect(canonicalValueText(reversed(value))).toBe(text);
        // JSON has no negative zero, so the text reads back as the value with -0 as 0.
        expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });

  it('gives two values one text exactly when they are equal as plain data', () => {
    // The round trip turns -0 into 0. Without it `isDeepStrictEqual` would tell the two apart
    // while their canonical texts are the same.
    const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value));
    // Small values, so that equal pairs are drawn often enough to count.
    const small = fc.oneof(fc.constantFrom(null, true, 0, -0, 1, 'a', ''), fc.array(fc.constantFrom(0, 'a'), { maxLength: 2 }), fc.dictionary(fc.constantFrom('a', 'b'), fc.constantFrom(0, 'a'), { maxKeys: 2 }));
    fc.assert(
      fc.property(fc.oneof(fc.tuple(fc.jsonValue(), fc.jsonValue()), fc.tuple(small, small)), ([left, right]) => {
        expect(canonicalValueText(left) === canonicalValueText(right)).toBe(isDeepStrictEqual(plain(left), plain(right)));
      }),
    );
  });
});
