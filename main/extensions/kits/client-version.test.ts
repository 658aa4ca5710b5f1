/*
 * Checks parsing and the "at least" comparison of client versions with tables of texts, including
 * the largest allowed part, prerelease ordering and invalid input on either side.
 */
import { describe, expect, it } from 'vitest';
import { isClientVersionAtLeast, MAX_CLIENT_VERSION_PART, parseClientVersion } from './client-version';

describe('client versions', () => {
  // Surrounding blanks are trimmed, and only the first "-" splits, so "2-rc.1-x" keeps "rc.1-x" as
  // its prerelease.
  it.each([
    [' 1.2.3 ', { release: [1, 2, 3] }],
    ['1.2.0-beta', { release: [1, 2, 0], prerelease: 'beta' }],
    ['2-rc.1-x', { release: [2], prerelease: 'rc.1-x' }],
    [`${MAX_CLIENT_VERSION_PART}.0`, { release: [MAX_CLIENT_VERSION_PART, 0] }],
  ])('parses %j', (text, parsed) => {
    expect(parseClientVersion(text)).toEqual(parsed);
  });

  // A part of 1000000 matches the pattern but exceeds the limit of 999999, so it is refused after
  // the match.
  it.each(['', ' ', 'v1.2', '1..2', '1.2.', '.1', '1.2-', '1.2-+x', `1.${MAX_CLIENT_VERSION_PART + 1}`, '99999999999999999999', '1.a'])('refuses %j', (text) => {
    expect(parseClientVersion(text)).toBeUndefined();
  });

  it.each([
    ['1.2.0-beta', '1.2.0', false],
    ['1.2.0', '1.2.0-beta', true],
    ['1.2.0-RC2', '1.2.0-rc1', true],
    ['1.2.0-rc1', '1.2.0-RC2', false],
    ['1.2.0-rc1', '1.2.0-rc1', true],
    ['1.2', '1.2.0', true],
    ['1.2.0', '1.2', true],
    ['1.2.0.1', '1.2', true],
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['2.0.0-alpha', '1.99.99', true],
    ['', '1.0.0', false],
    ['1.0.0', '', false],
    ['1.0.0', 'latest', false],
    ['x', '0.0.0', false],
  ])('%j is at least %j: %s', (current, minimum, answer) => {
    expect(isClientVersionAtLeast(current, minimum)).toBe(answer);
  });
});
