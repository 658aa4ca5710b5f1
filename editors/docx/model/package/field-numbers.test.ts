/*
 * Checks the cleaning of typed numbers and their decimal rounding, both done on text, with null as
 * the refusal.
 */
import { describe, expect, it } from 'vitest';
import { normalizeNumberText, roundDecimalText } from './field-numbers';

describe('normalizeNumberText', () => {
  // Parentheses count as a minus sign, so a second minus inside them gives null. An unmatched "("
  // is kept, since checking the result is left to the caller.
  it.each([
    ['(1,234.50)', '-1234.50'],
    ['$ 12', '12'],
    ['--1', null],
    ['', '0'],
    ['   ', '0'],
    ['USD 1,000', '1000'],
    ['#42', '42'],
    ['12-', '-12'],
    ['-12', '-12'],
    ['(-12)', null],
    ['(12', '(12'],
    ['12.5%', '12.5%'],
    ['+3', '+3'],
    ['1-2-3', null],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeNumberText(text)).toBe(expected);
  });
});

describe('roundDecimalText', () => {
  // "12.5%" to a plain number shifts two places to 0.125, then rounds to "0.1". Only six fraction
  // digits are kept, so "0.1234567" loses its 7 before rounding. A result of zero drops its minus
  // sign.
  it.each([
    ['1234.565', 2, false, '1234.57'],
    ['-0.004', 2, false, '0.00'],
    ['12.5%', 1, false, '0.1'],
    ['0.125', 1, true, '12.5'],
    ['12.5%', 1, true, '12.5'],
    ['2.5', 0, false, '3'],
    ['-2.5', 0, false, '-3'],
    ['-2.4', 0, false, '-2'],
    ['007', 2, false, '7.00'],
    ['.5', 0, false, '1'],
    ['1,234.5', 1, false, '1234.5'],
    ['+9.999', 2, false, '10.00'],
    ['0.1234567', 6, false, '0.123456'],
    ['0.12345649', 7, false, '0.1234560'],
    ['5%', 0, false, '0'],
    ['5%', 2, false, '0.05'],
    ['3', 0, true, '300'],
    ['123456789012345678901', 0, false, '123456789012345678901'],
    ['1234567890123456789012', 0, false, null],
    ['99999999999999999999.5', 0, false, '100000000000000000000'],
    ['12a', 2, false, null],
    ['1.2.3', 2, false, null],
    ['--1', 2, false, null],
    ['1', -1, false, null],
    ['1', 1.5, false, null],
    ['1', 33, false, null],
  ])('%j to %i decimals (percent target %j) gives %j', (text, decimals, percentTarget, expected) => {
    expect(roundDecimalText(text, decimals, percentTarget)).toBe(expected);
  });
});
