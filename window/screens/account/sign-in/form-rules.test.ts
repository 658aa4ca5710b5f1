/*
 * Pins the limits of the form rules with values on both sides of them.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptablePassword, isAcceptableUsername, isEmailCode, isPhoneNumber } from './form-rules';

describe('the sign-in form rules', () => {
  // An emoji such as 😀 takes two UTF-16 units, so 20 of them have a `length` of 40 and pass only
  // when code points are counted. A family is three people and two joiners, 5 code points, so four
  // make exactly 20.
  it.each([
    ['20 emoji', '😀'.repeat(20), true],
    ['21 emoji', '😀'.repeat(21), false],
    ['20 letters inside spaces', `  ${'a'.repeat(20)}  `, true],
    ['21 letters', 'a'.repeat(21), false],
    ['only spaces', '   ', false],
    ['four joined family emoji of 20 code points', '👨‍👩‍👧'.repeat(4), true],
  ])('a user name of %s is %s', (_name, username, accepted) => {
    expect(isAcceptableUsername(username)).toBe(accepted);
  });

  // Outer spaces are not trimmed, and full-width digits do not count.
  it.each([
    ['13800000000', true],
    ['1380000000', false],
    ['138000000000', false],
    ['1380000000a', false],
    [' 13800000000', false],
    ['１３８０００００００', false],
  ])('the phone %j is %s', (phone, accepted) => {
    expect(isPhoneNumber(phone)).toBe(accepted);
  });

  // `a1` with 62 more letters is 64 characters, the longest accepted; 63 more make 65.
  it.each([
    ['abcdefg1', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['abc1', false],
    [' abcdefg1', false],
    ['密码密码密码密码1', true],
    [`a1${'x'.repeat(62)}`, true],
    [`a1${'x'.repeat(63)}`, false],
  ])('the password %j is %s', (password, accepted) => {
    expect(isAcceptablePassword(password)).toBe(accepted);
  });

  // Unlike phones and passwords, codes are trimmed first.
  it('takes six digits as an e-mail code', () => {
    expect([' 123456 ', '12345', '1234567', '12345a'].map(isEmailCode)).toEqual([true, false, false, false]);
  });
});
