import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readEditionBrand } from './edition-brand';

describe('the edition of a service configuration', () => {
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
    const shipped: unknown = JSON.parse(readFileSync(new URL('../../resources/service-config.json', import.meta.url), 'utf8'));
    expect(readEditionBrand(shipped)).toEqual({ profile: 'default', expertOnboardingEnabled: false });
  });
});
