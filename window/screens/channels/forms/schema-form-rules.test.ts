/*
 * Checks the two halves of the schema form's rules: how a schema and its hints become an ordered
 * layout, and how an edit is written at a dotted path. The layout cases compare whole arrays,
 * because order is part of the result. The writing cases look at identity as well as content,
 * since deepSet must copy what it changes, share the rest and leave its input alone.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { collectFieldPaths, deepGet, deepSet, type ConfigUiHints } from './schema-form-rules';

const str = { type: 'string' };

describe('field layout', () => {
  it.each<[string, Record<string, unknown>, ConfigUiHints, string[]]>([
    ['orders 2, 1 and none: 1, 2, then the unordered by name', { zeta: str, beta: str, alpha: str, mid: str }, { zeta: { order: 2 }, mid: { order: 1 } }, ['mid', 'zeta', 'alpha', 'beta']],
    ['two fields without order sort alphabetically', { b: str, a: str }, {}, ['a', 'b']],
    ['equal orders sort by name', { y: str, x: str }, { y: { order: 1 }, x: { order: 1 } }, ['x', 'y']],
    ['"enabled" of the schema laid out is never shown', { enabled: { type: 'boolean' }, token: str }, { enabled: { order: 0 } }, ['token']],
    ['a property that is not an object is skipped', { bad: 'text', nil: null, ok: str }, {}, ['ok']],
  ])('%s', (_name, properties, hints, expected) => {
    expect(collectFieldPaths({ properties }, hints).topLevelFields).toEqual(expected);
  });

  it('groups one level, orders children by hint only, keeps the schema order on ties, and lists a child "enabled"', () => {
    const schema = {
      properties: {
        token: str,
        advanced: {
          type: 'object',
          properties: { zulu: str, enabled: { type: 'boolean' }, alpha: str, nested: { type: 'object', properties: { deep: str } } },
        },
      },
    };
    // Only alpha has an order, so it comes first; the other three tie and stay as the schema lists
    // them. The object `nested` appears as a plain path because grouping stops after one level.
    const hints: ConfigUiHints = { 'advanced.alpha': { order: 0 } };
    expect(collectFieldPaths(schema, hints)).toEqual({
      topLevelFields: ['token'],
      groups: [{ key: 'advanced', children: ['advanced.alpha', 'advanced.zulu', 'advanced.enabled', 'advanced.nested'] }],
    });
  });

  it('leaves out a group whose children the filter all rejects, and passes paths with their hints', () => {
    const schema = { properties: { group: { type: 'object', properties: { a: str, b: str } }, plain: str } };
    const seen: [string, unknown][] = [];
    const layout = collectFieldPaths(schema, { plain: { label: 'Plain' } }, (path, hint) => {
      seen.push([path, hint]);
      // The path "group" itself passes and only its two children are rejected, so the group is
      // dropped for being empty, not for being filtered.
      return !path.startsWith('group.');
    });
    expect(layout).toEqual({ topLevelFields: ['plain'], groups: [] });
    expect(seen).toContainEqual(['plain', { label: 'Plain' }]);
  });

  it('looks hints up by the full path under a prefix', () => {
    // The hint key carries the prefix: "acct.b" has order 0 and precedes "acct.a", which has none,
    // although a sorts before b by name.
    const layout = collectFieldPaths({ properties: { b: str, a: str } }, { 'acct.b': { order: 0 } }, undefined, 'acct');
    expect(layout.topLevelFields).toEqual(['acct.b', 'acct.a']);
  });

  it('lays out nothing for a schema without properties', () => {
    expect(collectFieldPaths(undefined, {})).toEqual({ topLevelFields: [], groups: [] });
    expect(collectFieldPaths({ properties: [] }, {})).toEqual({ topLevelFields: [], groups: [] });
  });
});

describe('writing a value at a path', () => {
  it('copies the objects on the path and shares the others', () => {
    const off = { kept: true };
    const record = { a: { b: { c: 1 } }, off };
    const next = deepSet(record, 'a.b.c', 2);
    expect(next).toEqual({ a: { b: { c: 2 } }, off });
    // toBe demands the same object, which shows that the branch off the path is shared and not
    // cloned.
    expect(next.off).toBe(off);
    expect(record.a.b.c).toBe(1);
  });

  it.each([
    ['a list', { a: [1, 2] }],
    ['a text', { a: 'text' }],
    ['a number', { a: 3 }],
    ['null', { a: null }],
    ['nothing', {}],
  ])('replaces %s on the way down with a new object', (_name, record) => {
    expect(deepSet(record, 'a.b', 'v')).toEqual({ a: { b: 'v' } });
  });

  it.each(['__proto__.polluted', 'a.constructor.prototype.polluted', 'prototype', 'a.__proto__'])('leaves the record as it was for %s', (path) => {
    const record = { a: {} };
    // The very same object comes back, not an equal copy.
    expect(deepSet(record, path, true)).toBe(record);
    // A fresh object would show the key if the write had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads back what it wrote for any path of plain keys, and never changes the input', () => {
    // One to four lowercase letters hold no dot that would split a segment, and are too short to
    // equal any of the unsafe keys.
    const key = fc.stringMatching(/^[a-z]{1,4}$/);
    fc.assert(
      fc.property(fc.jsonValue(), fc.array(key, { minLength: 1, maxLength: 4 }), fc.integer(), (base, segments, value) => {
        // The generated JSON may be a list, a text or null, so it is wrapped to give deepSet an
        // object to start from.
        const record = { root: base };
        const before = JSON.stringify(record);
        const path = ['root', ...segments].join('.');
        const next = deepSet(record, path, value);
        expect(deepGet(next, path)).toBe(value);
        // The text taken before the write would differ if any nested object had been changed in
        // place.
        expect(JSON.stringify(record)).toBe(before);
      }),
    );
  });
});
