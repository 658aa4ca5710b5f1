/**
 * The rules the sign-in forms check before anything is sent. Lengths are counted in code points,
 * so an emoji counts as one character.
 */
import { isEmailAddress, isVeskarPhone } from '../../../../common/cloud/contact-rules';

export const USERNAME_MAX_CODE_POINTS = 20;
export const PASSWORD_MIN_CODE_POINTS = 8;
export const PASSWORD_MAX_CODE_POINTS = 64;

const EMAIL_CODE = /^\d{6}$/;
const SMS_CODE = /^\d{4,8}$/;
const LETTER = /\p{L}/u;
const DIGIT = /\p{Nd}/u;

export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** A user name: not empty once trimmed, at most 20 characters. */
export function isAcceptableUsername(username: string): boolean {
  const length = codePointLength(username.trim());
  return length > 0 && length <= USERNAME_MAX_CODE_POINTS;
}

/** A phone number: exactly 11 digits, nothing else (the rule the cloud client applies). */
export function isPhoneNumber(phone: string): boolean {
  return isVeskarPhone(phone);
}

/** An e-mail address by the rule the cloud client applies (trimmed). */
export { isEmailAddress };

/** An e-mail code as the cloud sends it: six digits. */
export function isEmailCode(code: string): boolean {
  return EMAIL_CODE.test(code.trim());
}

/** A code of the Veskar forms, by SMS or (for a registration) by e-mail alike: four to eight digits. */
export function isSmsCode(code: string): boolean {
  return SMS_CODE.test(code.trim());
}

/**
 * The password rule of registrations and resets: 8 to 64 characters with at least one letter and
 * one digit, and no space at either end (which a user cannot see they typed).
 */
export function isAcceptablePassword(password: string): boolean {
  const length = codePointLength(password);
  return length >= PASSWORD_MIN_CODE_POINTS && length <= PASSWORD_MAX_CODE_POINTS && password.trim() === password && LETTER.test(password) && DIGIT.test(password);
}
