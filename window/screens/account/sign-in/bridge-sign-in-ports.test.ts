/*
 * Checks the two bridges that turn cloud results into what the Veskar forms expect. A set of
 * mocked cloud methods answers with success by default, and a test replaces the one answer it is
 * about. The cases follow a request to the cloud and its answer back, including what happens to
 * the signed-in account, a refusal and an unreadable answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '../../../../common/cloud/cloud-result';
import { bridgeVeskarPasswordReset, bridgeVeskarRegistration } from './bridge-sign-in-ports';
import { englishText, EMAIL_WALLET_CONFIGURATION, FAKE_SESSION } from './fake-sign-in-ports';
import { LoginMode } from './sign-in-model';
import type { VeskarCloudPort } from './sign-in-ports';

const ok = <T>(data: T): CloudResult<T> => ({ success: true, data });
const PHONE = '13800000000';

/**
 * The overrides are spread last, so they win over the defaults. They may answer with `unknown`
 * data, which lets a test return something the real port's types would forbid. `satisfies` checks
 * the object against the port without widening its type to it.
 */
function fakeCloud(overrides: Partial<{ [K in keyof VeskarCloudPort]: () => Promise<CloudResult<unknown>> }> = {}) {
  return {
    getLoginConfiguration: vi.fn(async () => ok({ ...EMAIL_WALLET_CONFIGURATION, mode: LoginMode.Veskar, registrationChallengeUrl: 'https://web.tavimo.example/challenge.html' })),
    sendRegistrationCode: vi.fn(async () => ok(45)),
    registerVeskar: vi.fn(async () => ok(FAKE_SESSION)),
    sendPasswordResetCode: vi.fn(async () => ok(30)),
    resetVeskarPassword: vi.fn(async () => ok(null)),
    ...overrides,
  } satisfies VeskarCloudPort;
}

describe('the Veskar forms over the cloud bridge', () => {
  it('registers through the cloud, answers the resend delay, and makes the answered session the signed-in account', async () => {
    const cloud = fakeCloud();
    const account = { applyCloudSession: vi.fn() };
    const registration = bridgeVeskarRegistration({ tavimo2: cloud }, account, englishText);
    // The challenge is asked for because the fake configuration names a challenge page; both kinds
    // are listed by the bridge itself, not by the cloud.
    expect(await registration.loadRegistrationOptions()).toEqual({ turnstile_check: true, verificationKinds: ['sms', 'email'] });
    expect(await registration.sendRegistrationCode({ kind: 'sms', email: '', phone: PHONE, turnstile: 'answer-1' })).toBe(45);
    expect(cloud.sendRegistrationCode).toHaveBeenCalledWith({ kind: 'sms', email: '', phone: PHONE, turnstile: 'answer-1' });
    const input = { username: 'lin', password: 'horse battery 1', email: '', phone: PHONE, codes: { sms: '246810' }, turnstile: '' };
    expect(await registration.registerVeskar(input)).toEqual(FAKE_SESSION);
    // The bridge sends a copy with its own `codes` object, which passes because
    // `toHaveBeenCalledWith` compares by content and not by identity.
    expect(cloud.registerVeskar).toHaveBeenCalledWith(input);
    expect(account.applyCloudSession).toHaveBeenCalledWith(FAKE_SESSION);
  });

  it('resets the password through the cloud', async () => {
    const cloud = fakeCloud();
    const reset = bridgeVeskarPasswordReset({ tavimo2: cloud }, englishText);
    // The number is the fake's own delay of 30, distinct from the 45 of a registration, so a
    // mix-up of the two methods would show.
    expect(await reset.sendPasswordResetCode({ phone: PHONE, turnstile: '' })).toBe(30);
    // The cloud answers `null` here and the call still succeeds, since the bridge unwraps the
    // result for its failure and drops the data.
    await reset.resetVeskarPassword({ phone: PHONE, code: '246810', password: 'horse battery 1' });
    expect(cloud.resetVeskarPassword).toHaveBeenCalledWith({ phone: PHONE, code: '246810', password: 'horse battery 1' });
  });

  it('throws the cloud\'s words for a refusal and signs nobody in', async () => {
    const cloud = fakeCloud({ registerVeskar: async () => ({ success: false, code: 'Rejected', message: 'Invalid verification code' }) });
    const account = { applyCloudSession: vi.fn() };
    await expect(bridgeVeskarRegistration({ tavimo2: cloud }, account, englishText).registerVeskar({ username: 'lin', password: 'p', email: '', phone: PHONE, codes: {}, turnstile: '' }))
      .rejects.toThrow('Invalid verification code');
    // The refusal is thrown while the result is unwrapped, before a session is read or applied, so
    // the account port must stay untouched.
    expect(account.applyCloudSession).not.toHaveBeenCalled();
  });

  // These replies are marked successful, so the refusal concerns the data: a negative number, a
  // number sent as text, and nothing at all. `%j` prints the value as JSON, which keeps the text
  // `"45"` apart from a number in the test name.
  it.each([[-1], ['45'], [null]])('refuses a resend delay of %j as unreadable', async (delay) => {
    const cloud = fakeCloud({ sendPasswordResetCode: async () => ok(delay) });
    await expect(bridgeVeskarPasswordReset({ tavimo2: cloud }, englishText).sendPasswordResetCode({ phone: PHONE, turnstile: '' })).rejects.toThrow(englishText('cloudErrorInvalidResponse'));
  });
});
