import { describe, expect, it } from 'vitest';
import { isExpertAssetUrl, isExpertCode, isExpertVersion } from './expert-records';

describe('expert codes and versions', () => {
  it.each([
    ['writer', true],
    ['web-search_2.pro', true],
    ['a', true],
    ['a'.repeat(64), true],
    ['a'.repeat(65), false],
    ['Writer', false],
    ['-writer', false],
    ['writer.', false],
    ['wri ter', false],
    ['', false],
    [7, false],
  ])('isExpertCode(%j) is %s', (value, expected) => {
    expect(isExpertCode(value)).toBe(expected);
  });

  it.each([
    ['1.0.0', true],
    ['0.12.3-beta.1', true],
    ['1.0', false],
    ['01.0.0', false],
    ['1.0.0+build', false],
    ['v1.0.0', false],
    ['1.0.0-', false],
  ])('isExpertVersion(%j) is %s', (value, expected) => {
    expect(isExpertVersion(value)).toBe(expected);
  });
});

describe('isExpertAssetUrl', () => {
  it.each([
    ['https://cdn.tavimo.com/a.png', true],
    ['https://cdn.tavimo.com:8443/a.png?x=1', true],
    ['http://cdn.tavimo.com/a.png', false],
    ['https://user@cdn.tavimo.com/a.png', false],
    ['https://cdn.tavimo.com/a.png#frag', false],
    ['https://localhost/a.png', false],
    ['https://app.localhost/a.png', false],
    ['https://127.0.0.1/a.png', false],
    ['https://2130706433/a.png', false],
    ['https://[::1]/a.png', false],
    ['https://intranet/a.png', false],
    ['not an address', false],
  ])('isExpertAssetUrl(%j) is %s', (value, expected) => {
    expect(isExpertAssetUrl(value)).toBe(expected);
  });
});
