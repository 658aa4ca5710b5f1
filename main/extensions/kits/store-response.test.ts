/*
 * Checks the merge of built-in kits into a store answer, first by example and then over generated
 * answers. Both work on texts, as the merge takes and returns JSON text. The examples cover the
 * two forms of `value`, the dropped entries, the answers passed through and the malformed ones.
 * The property adds that a second merge is a no-op.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ComputerUseKitId, SkinPackKitId, type KitStoreKit } from './kit-records';
import { appendToStoreResponse } from './store-response';

const computerUse: KitStoreKit = { id: ComputerUseKitId.BuiltIn, name: 'Computer use' };
const employee: KitStoreKit = { id: 'employee-writer', name: 'Writer', builtIn: true };

/**
 * Reads the kits from either form of `value`: a text is parsed a second time, an object is used as
 * it is.
 */
function kitsOf(text: string): unknown[] {
  const value = (JSON.parse(text) as { data: { value: unknown } }).data.value;
  return ((typeof value === 'string' ? JSON.parse(value) : value) as { kits: unknown[] }).kits;
}

describe('appendToStoreResponse', () => {
  it('keeps a value given as JSON text as JSON text, and an object as an object', () => {
    const asText = appendToStoreResponse(JSON.stringify({ data: { value: JSON.stringify({ kits: [{ id: 'a' }], page: 2 }) } }), [computerUse]);
    const wrapped = (JSON.parse(asText) as { data: { value: unknown } }).data.value;
    expect(typeof wrapped).toBe('string');
    expect(JSON.parse(wrapped as string)).toEqual({ kits: [{ id: 'a' }, computerUse], page: 2 });
    const asObject = appendToStoreResponse(JSON.stringify({ code: 0, data: { value: { kits: [{ id: 'a' }] }, etag: 'x' } }), [computerUse]);
    expect(JSON.parse(asObject)).toEqual({ code: 0, data: { value: { kits: [{ id: 'a' }, computerUse] }, etag: 'x' } });
  });

  it('drops listed built-in and skin-pack kits and appends the built-in kits once each, at the end', () => {
    // Of seven entries the skin pack, the old computer-use kit and `employee-writer` go, and four
    // stay. `{ id: 7 }` stays because only text ids are compared.
    const store = [{ id: SkinPackKitId.BuiltIn }, { id: 'a' }, { id: ComputerUseKitId.BuiltIn, version: 'old' }, 'not a kit', null, { id: 7 }, { id: 'employee-writer' }];
    expect(kitsOf(appendToStoreResponse(JSON.stringify({ data: { value: { kits: store } } }), [computerUse, employee]))).toEqual([
      { id: 'a' },
      'not a kit',
      null,
      { id: 7 },
      computerUse,
      employee,
    ]);
  });

  it.each([
    ['no data', { code: 0 }],
    ['data without a value', { data: { other: 1 } }],
    ['data that is no record', { data: [1, 2] }],
    ['an answer that is no record', [1]],
  ])('passes an answer with %s through unchanged', (_case, answer) => {
    const text = JSON.stringify(answer);
    expect(appendToStoreResponse(text, [computerUse])).toBe(text);
  });

  it.each([
    ['a kits field that is no list', { value: { kits: 'none', note: 'n' } }, { value: { kits: [computerUse], note: 'n' } }],
    ['a value that is no record', { value: 5 }, { value: { kits: [computerUse] } }],
  ])('starts from an empty list on %s', (_case, data, merged) => {
    expect(JSON.parse(appendToStoreResponse(JSON.stringify({ data }), [computerUse]))).toEqual({ data: merged });
  });

  // The first text already fails as a whole. The second is a sound answer whose `value` text
  // breaks off, so it fails at the inner parse.
  it.each(['{not json', JSON.stringify({ data: { value: '{"kits":' } })])('throws on a malformed answer %j', (text) => {
    expect(() => appendToStoreResponse(text, [])).toThrow(SyntaxError);
  });
});

describe('the store answer merge over any answer', () => {
  const storeKit = fc.oneof(fc.record({ id: fc.constantFrom('a', 'b', SkinPackKitId.BuiltIn, ComputerUseKitId.BuiltIn, 'employee-writer'), version: fc.string({ maxLength: 4 }) }), fc.anything({ maxDepth: 1 }));
  const value = fc.oneof(fc.record({ kits: fc.oneof(fc.array(storeKit, { maxLength: 6 }), fc.anything({ maxDepth: 1 })) }, { requiredKeys: [] }), fc.anything({ maxDepth: 2 }));
  const answer = fc.oneof(
    fc.record({ data: fc.record({ value: fc.oneof(value, value.map((entry) => JSON.stringify(entry) ?? 'null')) }, { requiredKeys: [] }) }, { requiredKeys: [] }),
    fc.anything({ maxDepth: 2 }),
  );

  it('throws nothing but a syntax error of a value text, lists each built-in kit once at the end, and merging again changes nothing', () => {
    fc.assert(
      fc.property(answer, fc.subarray([computerUse, employee]), (parsed, builtIns) => {
        // `JSON.stringify(undefined)` gives no text, so `null` takes its place; it is no record
        // and passes through.
        const text = JSON.stringify(parsed) ?? 'null';
        let merged: string;
        try {
          merged = appendToStoreResponse(text, builtIns);
        } catch (error) {
          expect(error).toBeInstanceOf(SyntaxError);
          // The outer text was just serialised and must parse, so only a `value` given as text can
          // cause the error.
          expect(typeof (parsed as { data: { value: unknown } }).data.value).toBe('string');
          return;
        }
        // The second merge drops the built-in kits the first one appended and appends them again
        // in the same order.
        expect(appendToStoreResponse(merged, builtIns)).toBe(merged);
        // An unchanged text may have no `data.value` to read kits from, so the checks below would
        // not apply.
        if (merged === text) return;
        const kits = kitsOf(merged);
        // Counting from the length keeps the case without built-in kits right:
        // `slice(kits.length)` is empty, whereas `slice(-0)` would give the whole list.
        expect(kits.slice(kits.length - builtIns.length)).toEqual(builtIns);
        const ids = kits.map((kit) => (typeof kit === 'object' && kit !== null ? (kit as { id?: unknown }).id : undefined));
        expect(ids.filter((id) => id === SkinPackKitId.BuiltIn)).toEqual([]);
        for (const kit of builtIns) expect(ids.filter((id) => id === kit.id)).toHaveLength(1);
      }),
      { numRuns: 300 },
    );
  });
});
