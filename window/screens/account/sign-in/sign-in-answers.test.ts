/*
 * Checks the answer readers in two ways. A property test feeds them arbitrary JSON values and lets
 * each one either return or throw a CloudResultError, so a plain TypeError on a malformed answer
 * fails it. Fixed examples then pin the normalised fields, the bounds of the resend delay and the
 * message chosen for a refusal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Tavimo2ErrorCode } from '../../../../common/cloud/cloud-result';
import { CloudResultError } from '../unwrap-cloud-result';
import { readCloudSession, readEmailCodeChallenge, readSignInConfiguration, readWalletChallenge, unwrapVeskarAnswer } from './sign-in-answers';
import { englishText } from './fake-sign-in-ports';

const READERS = [readSignInConfiguration, readEmailCodeChallenge, readWalletChallenge, readCloudSession, unwrapVeskarAnswer as (value: unknown, t?: (key: string) => string) => unknown];

describe('reading the sign-in answers', () => {
  it('answers a record or throws its own error for any value at all', () => {
    fc.assert(fc.property(fc.jsonValue(), fc.constantFrom(...READERS), (value, read) => {
      try {
        read(value as never, englishText);
      } catch (error) {
        expect(error).toBeInstanceOf(CloudResultError);
      }
    }));
  });

  it('reads a login configuration and refuses an unknown mode', () => {
    // The number 7 is no string and becomes '', 'yes' is not the boolean true and becomes false,
    // and userAgreement is dropped because only named fields are copied.
    expect(readSignInConfiguration({ mode: 'veskar', walletOrigin: 7, registrationEnabled: 'yes', enterpriseEnabled: true, userAgreement: 'x' })).toEqual({
      mode: 'veskar', walletOrigin: '', registrationEnabled: false, enterpriseEnabled: true, registrationChallengeUrl: '',
    });
    expect(() => readSignInConfiguration({ mode: 'email' })).toThrow(CloudResultError);
  });

  // 12.2 rounds up to 13 and 90,000 is capped at 3,600. A negative delay, a numeric string and an
  // empty id are refused, which null marks here.
  it.each([
    [{ id: 'c', email: 'a@b.example', resend_after_seconds: 12.2 }, 13],
    [{ id: 'c', email: 'a@b.example', resend_after_seconds: 90_000 }, 3_600],
    [{ id: 'c', email: 'a@b.example', resend_after_seconds: -1 }, null],
    [{ id: 'c', email: 'a@b.example', resend_after_seconds: '60' }, null],
    [{ id: '', email: 'a@b.example', resend_after_seconds: 60 }, null],
  ])('reads the resend delay of %j as %s', (answer, seconds) => {
    if (seconds === null) expect(() => readEmailCodeChallenge(answer)).toThrow(CloudResultError);
    else expect(readEmailCodeChallenge(answer).resend_after_seconds).toBe(seconds);
  });

  it('unwraps a gateway answer: the record on success, the gateway\'s words on failure, the code\'s text without', () => {
    expect(unwrapVeskarAnswer({ success: true })).toEqual({ success: true });
    const refused = (() => { try { unwrapVeskarAnswer({ success: false, error: 'invalid verification code' }, englishText); } catch (error) { return error as CloudResultError; } })();
    expect(refused).toMatchObject({ message: 'invalid verification code', code: Tavimo2ErrorCode.Rejected });
    // A blank error counts as no message, so the text for the Rejected code takes its place.
    expect(() => unwrapVeskarAnswer({ success: false, error: ' ' }, englishText)).toThrow(englishText('cloudErrorRejected'));
  });
});
