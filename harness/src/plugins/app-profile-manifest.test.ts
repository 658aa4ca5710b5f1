/*
 * Checks that applying one bundle change to a parsed manifest touches only its plug-in members.
 * Fixed rows pin how the bundle list is edited, one case pins the dependency maps, and a property
 * repeats both over arbitrary JSON shapes. The tests share the two change builders at the top,
 * which name the same bundle, so what varies is the manifest. The function works on plain values,
 * so no file or logger is set up.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyAppProfileChange, type AppProfileChange } from './app-profile-manifest';

const record = (enabled: boolean): AppProfileChange => ({ kind: 'record', bundle: { name: 'pkg', spec: 'file:/p', enabled } });
const forget: AppProfileChange = { kind: 'forget', name: 'pkg' };

describe('applyAppProfileChange', () => {
  // List names are compared trimmed but kept as written: ' pkg ' already counts as listed, so
  // enabling appends nothing, while disabling filters out 'pkg' and ' pkg' alike.
  it.each([
    ['a listed name with blanks stays as written when enabled', { dsh: { profile: { bundles: [' pkg '] } } }, record(true), [' pkg ']],
    ['every listing of a disabled bundle goes, blanks or not', { dsh: { profile: { bundles: ['pkg', 'other', ' pkg'] } } }, record(false), ['other']],
    ['a removed bundle leaves the list', { dsh: { profile: { bundles: ['pkg'] } } }, forget, []],
    ['bundles that are not a list start a new one', { dsh: { profile: { bundles: 'pkg' } } }, record(true), ['pkg']],
    ['a dsh member that is not an object starts a new one', { dsh: [1] }, record(true), ['pkg']],
    ['items that are not texts stay', { dsh: { profile: { bundles: [7, null] } } }, record(true), [7, null, 'pkg']],
  ])('%s', (_label, manifest, change, bundles) => {
    const next = applyAppProfileChange(manifest, change) as { dsh: { profile: { bundles: unknown[] } } };
    expect(next.dsh.profile.bundles).toEqual(bundles);
  });

  it('records the spec over an earlier one in place, and a removal leaves both dependency maps', () => {
    const manifest = { dependencies: { a: '1', pkg: 'file:/old', z: '2' }, optionalDependencies: { pkg: '^1', b: '3' } };
    // Entries are compared as an array because toEqual ignores key order in objects. Assigning an
    // existing key after a spread keeps its position, so pkg stays between a and z.
    expect(Object.entries(applyAppProfileChange(manifest, record(false)).dependencies as object)).toEqual([
      ['a', '1'],
      ['pkg', 'file:/p'],
      ['z', '2'],
    ]);
    expect(applyAppProfileChange(manifest, forget)).toMatchObject({ dependencies: { a: '1', z: '2' }, optionalDependencies: { b: '3' } });
  });

  it('on any manifest: the bundle is listed exactly when recorded enabled, nothing else changes, and a second application changes nothing', () => {
    // The small pool makes clashes with the changed bundle frequent. ' pkg' matches it in the
    // list, where names are trimmed, but is a different key in a dependency map.
    const names = fc.constantFrom('pkg', ' pkg', 'other', '@tavimo/dsh-host');
    // Each level may be any JSON value or be absent, so the fallbacks to an empty object or list
    // are reached at every depth.
    const manifest = fc.record(
      {
        dsh: fc.oneof(fc.jsonValue(), fc.record({ profile: fc.oneof(fc.jsonValue(), fc.record({ bundles: fc.oneof(fc.jsonValue(), fc.array(fc.oneof(names, fc.jsonValue()))) }, { requiredKeys: [] })) }, { requiredKeys: [] })),
        dependencies: fc.oneof(fc.jsonValue(), fc.dictionary(names, fc.string())),
        optionalDependencies: fc.oneof(fc.jsonValue(), fc.dictionary(names, fc.string())),
        other: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    const change = fc.oneof(fc.boolean().map(record), fc.constant(forget));
    fc.assert(
      fc.property(manifest, change, (input, applied) => {
        const before = JSON.stringify(input);
        const next = applyAppProfileChange(input as Record<string, unknown>, applied);
        expect(JSON.stringify(input)).toBe(before);
        const bundles = (next.dsh as { profile: { bundles: unknown[] } }).profile.bundles;
        const listed = bundles.some((item) => typeof item === 'string' && item.trim() === 'pkg');
        expect(listed).toBe(applied.kind === 'record' && applied.bundle.enabled);
        // A disabled bundle is still installed, so its spec is expected whatever the enabled flag
        // says.
        if (applied.kind === 'record') expect((next.dependencies as Record<string, unknown>).pkg).toBe('file:/p');
        else for (const member of ['dependencies', 'optionalDependencies']) expect(Object.hasOwn((next[member] ?? {}) as object, 'pkg')).toBe(false);
        expect(next.other).toEqual((input as Record<string, unknown>).other);
        // Comparing text rather than values means that member order, too, must settle after the
        // first application.
        expect(JSON.stringify(applyAppProfileChange(next, applied))).toBe(JSON.stringify(next));
      }),
    );
  });
});
