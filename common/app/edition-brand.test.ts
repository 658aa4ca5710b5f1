/*
 * Runs the two readers of an edition, one for a service configuration record and one for the
 * answer handed to a window, first over tables of chosen inputs and then over generated ones. Both
 * readers feed the same rules and differ only in the field that holds the profile, `oemProfile` or
 * `profile`. The shipped configuration is imported and read as well, so an edit to that resource
 * can fail this suite.
 */
import { describe, expect, it } from 'vitest';
import shipped from '../../resources/service-config.json';
import { parseEditionBrand, readEditionBrand } from './edition-brand';

describe('the edition of a service configuration', () => {
  // The two fields are judged apart, so a refused value in one leaves the other alone: '../acme'
  // beside a true flag gives 'default' with the onboarding still on, and the text 'true' beside
  // 'acme' keeps the profile but turns the onboarding off.
  it.each([
    ['a brand edition with the onboarding', { oemProfile: 'acme', expertOnboardingEnabled: true }, { profile: 'acme', expertOnboardingEnabled: true }],
    ['the plain edition', { oemProfile: 'default' }, { profile: 'default', expertOnboardingEnabled: false }],
    ['no profile', {}, { profile: 'default', expertOnboardingEnabled: false }],
    ['a profile that is no profile name', { oemProfile: '../acme', expertOnboardingEnabled: true }, { profile: 'default', expertOnboardingEnabled: true }],
    ['an onboarding flag that is not exactly true', { oemProfile: 'acme', expertOnboardingEnabled: 'true' }, { profile: 'acme', expertOnboardingEnabled: false }],
    ['no record at all', null, { profile: 'default', expertOnboardingEnabled: false }],
    ['an array', ['acme'], { profile: 'default', expertOnboardingEnabled: false }],
  ])('%s', (_case, configuration, expected) => {
    expect(readEditionBrand(configuration)).toEqual(expected);
  });

  it('the shipped file is the plain edition without the onboarding', () => {
    expect(readEditionBrand(shipped)).toEqual({ profile: 'default', expertOnboardingEnabled: false });
  });
});

describe('the edition a window is handed', () => {
  // In the `oemProfile` row the profile is undefined to this reader and becomes 'default', while
  // the flag, named alike in both forms, still counts. 'Acme Inc' fails the pattern for its
  // capitals and its space.
  it.each([
    ['a brand edition with the onboarding', { profile: 'acme', expertOnboardingEnabled: true }, { profile: 'acme', expertOnboardingEnabled: true }],
    ['the configuration file\'s field name is not the answer\'s', { oemProfile: 'acme', expertOnboardingEnabled: true }, { profile: 'default', expertOnboardingEnabled: true }],
    ['a profile that is no profile name', { profile: 'Acme Inc', expertOnboardingEnabled: true }, { profile: 'default', expertOnboardingEnabled: true }],
    ['an onboarding flag of 1', { profile: 'acme', expertOnboardingEnabled: 1 }, { profile: 'acme', expertOnboardingEnabled: false }],
    ['no answer', undefined, { profile: 'default', expertOnboardingEnabled: false }],
  ])('%s', (_case, answer, expected) => {
    expect(parseEditionBrand(answer)).toEqual(expected);
  });

});

describe('reading the edition of any input', () => {
  it.each([
    ['a configuration file', readEditionBrand, 'oemProfile'],
    ['an answer handed to a window', parseEditionBrand, 'profile'],
  ] as const)('of %s never throws, and turns the onboarding on only for exactly true', async (_case, read, profileField) => {
    const fc = await import('fast-check');
    // Either field may get a value of the right or the wrong type.
    const field = fc.oneof(fc.string(), fc.boolean(), fc.integer(), fc.constant(null), fc.jsonValue());
    // Plain JSON values would seldom carry the two field names, so records built with them are
    // mixed in; the empty `requiredKeys` lets either field be absent. A reader that throws fails
    // the property.
    fc.assert(fc.property(fc.oneof(fc.jsonValue(), fc.record({ [profileField]: field, expertOnboardingEnabled: field }, { requiredKeys: [] })), (input) => {
      const brand = read(input);
      // Null, arrays and primitives count as a record without fields, so the flag expected for
      // them is false.
      const record = typeof input === 'object' && input !== null && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
      expect(brand.expertOnboardingEnabled).toBe(record.expertOnboardingEnabled === true);
      // The pattern is spelled out here rather than imported, so loosening the one in the module
      // can be noticed. The fallback 'default' matches it too.
      expect(/^[a-z0-9][a-z0-9_-]{0,63}$/.test(brand.profile)).toBe(true);
    }));
  });
});
