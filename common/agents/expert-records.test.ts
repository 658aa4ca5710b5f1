/*
 * Tables of inputs and expected answers for the two format checks, the version order and the asset
 * address check. Several rows sit just on either side of a rule, such as 64 and 65 characters for
 * a code. Each pair of versions is compared in both directions.
 */
import { describe, expect, it } from 'vitest';
import { compareExpertVersions, isExpertAssetUrl, isExpertCode, isExpertVersion } from './expert-records';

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

describe('compareExpertVersions', () => {
  // A text that is no version loses to a valid one, so "1.0" sorts below "0.0.1", while two such
  // texts tie. In the last row "01" and "1" are equal numbers, so 5 against 3 decides and gives 1.
  it.each([
    ['1.0.1', '1.0.0', 1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.0.0', '1.0.0', 0],
    ['1.0.0', '1.0.0-rc.1', 1],
    ['1.0.0-rc.2', '1.0.0-rc.10', -1],
    ['1.0.0-alpha', '1.0.0-1', 1],
    ['1.0.0-alpha.beta', '1.0.0-alpha', 1],
    ['1.0.0-alpha', '1.0.0-beta', -1],
    ['1.0', '0.0.1', -1],
    ['1.0', 'x', 0],
    // Numbers beyond the exact range of a double, as a date-and-time patch number gives.
    ['1.0.20260103120000001', '1.0.20260103120000002', -1],
    ['9007199254740993.0.0', '9007199254740992.0.0', 1],
    ['1.0.0-rc.20260103120000002', '1.0.0-rc.20260103120000001', 1],
    // Equal numbers written apart leave the order to the identifiers after them.
    ['1.0.0-01.5', '1.0.0-1.3', 1],
  ])('orders %s against %s as %i', (a, b, expected) => {
    expect(compareExpertVersions(a, b)).toBe(expected);
    // Zero is handled apart because toBe tells 0 from -0, and negating 0 gives -0.
    expect(compareExpertVersions(b, a)).toBe(expected === 0 ? 0 : -expected);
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
