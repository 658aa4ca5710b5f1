/*
 * Drives the registration and password reset forms against in-memory ports and a clock that moves
 * only when told to, so neither a server nor real waiting is involved. A builder for each form
 * makes the port, the clock and the form together. Tests then start the form, which loads the
 * options, fill in fields, and judge the outcome by the snapshot, by the error text, or by what
 * the port spies were called with. The step and the agreement are held outside the forms, and
 * tests change them after the form is built.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { englishText } from './fake-sign-in-ports';
import { PasswordResetStep, RegistrationStep, RegistrationVerificationKind, type VeskarRegistrationOptions } from './sign-in-model';
import type { VeskarPasswordResetPort, VeskarRegistrationPort } from './sign-in-ports';
import { VeskarPasswordReset } from './veskar-password-reset';
import { VeskarRegistration, type RegistrationContext } from './veskar-registration';

/**
 * The forms and the expectations use the same translator, so a test names the key of a text and
 * stays valid when the wording changes.
 */
const t = englishText;
const SMS_ONLY: VeskarRegistrationOptions = { turnstile_check: false, verificationKinds: [RegistrationVerificationKind.Sms] };
/**
 * Sms stands first on purpose: a started form begins on the first kind listed, and several tests
 * rely on that without choosing one. Tests that need both kinds but no challenge spread this and
 * turn `turnstile_check` off.
 */
const CHALLENGED: VeskarRegistrationOptions = { turnstile_check: true, verificationKinds: [RegistrationVerificationKind.Sms, RegistrationVerificationKind.Email] };

/**
 * Builds the form without starting it, so no options are loaded yet. The test of an account
 * without options uses it directly; the others go through `startedRegistration`.
 */
function registration(options: VeskarRegistrationOptions, port: Partial<VeskarRegistrationPort> = {}) {
  const clock = new FakeTimerClock();
  const sending: boolean[] = [];
  const context: RegistrationContext = { step: RegistrationStep.Account, agreementAccepted: true };
  // The overrides are spread last, so a test's own port method replaces the default. The 60 that
  // the default code request answers is the countdown in seconds: the snapshot shows 60, and
  // advancing the clock by 60,000 ms brings it to 0.
  const full: VeskarRegistrationPort = {
    loadRegistrationOptions: async () => options,
    sendRegistrationCode: vi.fn(async () => 60),
    registerVeskar: vi.fn(async () => ({ signedIn: true })),
    ...port,
  };
  // The form receives a function returning the context, not a copy of its values. A test can
  // therefore move to the verification step later by changing that same object in place.
  const form = new VeskarRegistration(full, () => context, { t, clock, onSendingCode: (value) => void sending.push(value) });
  return { form, port: full, clock, sending, context };
}

/**
 * Every field gets a value the rules accept, so a test that spoils one field knows which rule
 * answers. The start is awaited first, because an account is refused while there are no options.
 */
async function startedRegistration(options: VeskarRegistrationOptions, port: Partial<VeskarRegistrationPort> = {}) {
  const made = registration(options, port);
  await made.form.start();
  made.form.setField('username', 'lin');
  made.form.setField('password', 'horse battery 1');
  made.form.setField('passwordConfirmation', 'horse battery 1');
  made.form.setField('phone', '13800000000');
  made.form.setField('email', 'lin@tavimo.example');
  return made;
}

/**
 * Turns a throw into its message and a normal return into 'no failure', so a single `toBe` covers
 * both outcomes and a mismatch prints the text that came instead.
 */
function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
}

/**
 * The counterpart of `failureOf` for promises. It turns only a rejection into text: if `run` threw
 * before returning a promise, this helper would itself reject and the test would fail.
 */
async function rejectionOf(run: () => Promise<unknown>): Promise<string> {
  return run().then(() => 'no failure', (error: unknown) => (error as Error).message);
}

describe('the Veskar registration', () => {
  // Each row departs from the valid account in one respect. The row without a digit changes the
  // confirmation too, since otherwise the two passwords would also differ and the mismatch rule
  // could be the one that answers.
  it.each([
    ['no options yet', { options: false }, 'cloudServiceUnavailable'],
    ['21 emoji as the user name', { username: '😀'.repeat(21) }, 'registrationUsernameRule'],
    ['a blank user name', { username: '  ' }, 'registrationUsernameRule'],
    ['a password without a digit', { password: 'horse battery', passwordConfirmation: 'horse battery' }, 'registrationPasswordRule'],
    ['another confirmation', { passwordConfirmation: 'horse battery 2' }, 'cloudPasswordMismatch'],
  ])('refuses the account with %s', async (_name, change: Record<string, string | boolean>, key) => {
    // `options: false` is no form field but a mark for the row that must not start. That form has
    // no user name or password either, yet the expected text is about the service, so the options
    // are checked ahead of the fields.
    const { form } = change.options === false ? registration(SMS_ONLY) : await startedRegistration(SMS_ONLY);
    for (const [field, value] of Object.entries(change)) if (field !== 'options') form.setField(field as 'username', value as string);
    expect(failureOf(() => form.validateAccount())).toBe(t(key));
  });

  // An emoji of this kind takes two UTF-16 units, so 20 of them have a string length of 40.
  // Accepting 20 here and refusing 21 above pins the limit to characters as a reader counts them,
  // not to `length`.
  it('accepts 20 emoji as the user name', async () => {
    const { form } = await startedRegistration(SMS_ONLY);
    form.setField('username', '😀'.repeat(20));
    expect(failureOf(() => form.validateAccount())).toBe('no failure');
  });

  it('sends an SMS code, reports the sending and counts down each kind on its own', async () => {
    const { form, port, clock, sending } = await startedRegistration({ ...CHALLENGED, turnstile_check: false });
    await form.sendCode(RegistrationVerificationKind.Sms);
    // The request carries both addresses whatever the kind, and an empty `turnstile` when the
    // options ask for no challenge.
    expect(port.sendRegistrationCode).toHaveBeenCalledWith({ kind: 'sms', email: 'lin@tavimo.example', phone: '13800000000', turnstile: '' });
    // The callback must report the end as well as the beginning; a missing `false` would leave its
    // listener believing that a code is still being sent.
    expect(sending).toEqual([true, false]);
    expect(form.getSnapshot()).toMatchObject({ notice: t('registrationSMSCodeSent'), countdowns: { sms: 60, email: 0 } });
    // This second SMS request falls within the 60 seconds of the first and must not reach the
    // port, while the e-mail request after it must. The recorded kinds are therefore 'sms' and
    // 'email', with no second 'sms'.
    await form.sendCode(RegistrationVerificationKind.Sms);
    await form.sendCode(RegistrationVerificationKind.Email);
    expect(vi.mocked(port.sendRegistrationCode).mock.calls.map(([request]) => request.kind)).toEqual(['sms', 'email']);
    expect(form.getSnapshot().notice).toBe(t('cloudEmailCodeSent'));
    // The clock stood still between the two sends, so both countdowns are at 60 and one advance of
    // 60 seconds ends both.
    clock.advance(60_000);
    expect(form.getSnapshot().countdowns).toEqual({ sms: 0, email: 0 });
  });

  it('asks for the challenge before a code, and asks afresh after each request', async () => {
    const { form, port } = await startedRegistration(CHALLENGED, { sendRegistrationCode: vi.fn(() => Promise.reject(new Error('gateway down'))) });
    // No challenge has been answered yet, so the form has to stop by itself, with an error in the
    // snapshot and no call to the port.
    await form.sendCode(RegistrationVerificationKind.Sms);
    expect(form.getSnapshot().error).toBe(t('registrationChallengeRequired'));
    expect(port.sendRegistrationCode).not.toHaveBeenCalled();
    form.answerChallenge('answer-1');
    await form.sendCode(RegistrationVerificationKind.Sms);
    expect(port.sendRegistrationCode).toHaveBeenCalledWith(expect.objectContaining({ turnstile: 'answer-1' }));
    // An answer is used up by the request even when that request fails: it is emptied and the
    // round goes from 0 to 1. The countdown stays at 0, so a failed send does not make the user
    // wait before trying again.
    expect(form.getSnapshot()).toMatchObject({ error: 'gateway down', turnstile: '', challengeRound: 1, countdowns: { sms: 0 } });
  });

  it('after a failed submit with a required challenge, asks a new challenge before the next request', async () => {
    const { form, port, context } = await startedRegistration(CHALLENGED, { registerVeskar: vi.fn(() => Promise.reject(new Error('invalid verification code'))) });
    // Submitting is refused on the account step, so the context has to move on before the codes
    // and the challenge can matter.
    context.step = RegistrationStep.Verification;
    form.setCode(RegistrationVerificationKind.Sms, '246810');
    form.setCode(RegistrationVerificationKind.Email, '135790');
    form.answerChallenge('answer-1');
    expect(await rejectionOf(() => form.submit())).toBe('invalid verification code');
    expect(form.getSnapshot()).toMatchObject({ turnstile: '', challengeRound: 1 });
    // The same form data is submitted again, but the answer went with the first attempt, so this
    // one stops before the port. Sending a code draws on the same answer and is held back too,
    // which leaves `registerVeskar` at one call.
    expect(await rejectionOf(() => form.submit())).toBe(t('registrationChallengeRequired'));
    await form.sendCode(RegistrationVerificationKind.Sms);
    expect(form.getSnapshot().error).toBe(t('registrationChallengeRequired'));
    expect(port.registerVeskar).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['on the account step', { step: RegistrationStep.Account, agreementAccepted: true }],
    ['with the agreement unticked', { step: RegistrationStep.Verification, agreementAccepted: false }],
  ])('refuses to register %s', async (_name, context) => {
    const made = await startedRegistration(SMS_ONLY);
    // Changes the object the form already reads through its function; replacing `made.context`
    // with a new object would not reach the form.
    Object.assign(made.context, context);
    made.form.setCode(RegistrationVerificationKind.Sms, '246810');
    // Both rows expect the agreement text: the account step is refused with the same words as an
    // unticked agreement. The code is filled in beforehand so that a missing code cannot be the
    // reason.
    expect(await rejectionOf(() => made.form.submit())).toBe(t('cloudLoginAgreementRequired'));
    expect(made.port.registerVeskar).not.toHaveBeenCalled();
  });

  // `sent` holds the part of the request that depends on the kind. By SMS the e-mail goes out
  // empty although the field is filled, and `codes` has a single entry, so the other code never
  // leaves the form.
  it.each([
    ['SMS', RegistrationVerificationKind.Sms, { email: '', codes: { sms: '246810' } }],
    ['e-mail', RegistrationVerificationKind.Email, { email: 'lin@tavimo.example', codes: { email: '135790' } }],
  ])('registers by %s with the trimmed user name and the chosen kind\'s code alone', async (_name, kind, sent) => {
    const { form, port, context } = await startedRegistration({ ...CHALLENGED, turnstile_check: false });
    context.step = RegistrationStep.Verification;
    form.setField('username', '  lin  ');
    form.setField('email', ' lin@tavimo.example ');
    form.setCode(RegistrationVerificationKind.Sms, ' 246810 ');
    form.setCode(RegistrationVerificationKind.Email, ' 135790 ');
    // The kind is chosen after both codes are typed, so the e-mail row also shows that switching
    // kinds keeps the code already entered.
    form.chooseKind(kind);
    await expect(form.submit()).resolves.toEqual({ session: { signedIn: true }, username: 'lin' });
    expect(port.registerVeskar).toHaveBeenCalledWith({ username: 'lin', password: 'horse battery 1', phone: '13800000000', turnstile: '', ...sent });
  });

  // A phone of 11 digits is required even when the code goes by e-mail, hence the row with ten. In
  // the last two rows a code is present but belongs to the other kind, which must not count.
  it.each([
    ['by e-mail to a malformed address', RegistrationVerificationKind.Email, { email: 'lin@', emailCode: '135790' }, 'cloudEmailInvalid'],
    ['by e-mail without a phone of 11 digits', RegistrationVerificationKind.Email, { phone: '1380000000', emailCode: '135790' }, 'registrationPhoneRule'],
    ['by e-mail with only the SMS code', RegistrationVerificationKind.Email, { sms: '246810' }, 'registrationCodeRequired'],
    ['by SMS with only the e-mail code', RegistrationVerificationKind.Sms, { emailCode: '135790' }, 'registrationCodeRequired'],
  ])('refuses to register %s', async (_name, kind, input: { email?: string; phone?: string; sms?: string; emailCode?: string }, key) => {
    const { form, port, context } = await startedRegistration({ ...CHALLENGED, turnstile_check: false });
    context.step = RegistrationStep.Verification;
    form.chooseKind(kind);
    if (input.email !== undefined) form.setField('email', input.email);
    if (input.phone !== undefined) form.setField('phone', input.phone);
    // A code the row leaves out is set to an empty string, so it is plainly missing for that kind.
    form.setCode(RegistrationVerificationKind.Sms, input.sms ?? '');
    form.setCode(RegistrationVerificationKind.Email, input.emailCode ?? '');
    expect(await rejectionOf(() => form.submit())).toBe(t(key));
    expect(port.registerVeskar).not.toHaveBeenCalled();
  });

  // The three addresses are empty, without a domain, and without an @ sign. `%j` prints them as
  // JSON, which keeps the empty one visible in the test name.
  it.each(['', 'lin@', 'lin tavimo.example'])('sends no e-mail code to %j and says why', async (email) => {
    const { form, port } = await startedRegistration({ ...CHALLENGED, turnstile_check: false });
    form.chooseKind(RegistrationVerificationKind.Email);
    form.setField('email', email);
    await form.sendCode(RegistrationVerificationKind.Email);
    expect(port.sendRegistrationCode).not.toHaveBeenCalled();
    expect(form.getSnapshot()).toMatchObject({ error: t('cloudEmailInvalid'), countdowns: { email: 0 } });
  });

  it('starts on the first offered kind, takes only an offered kind, and a switch drops the other kind\'s lines but not its countdown', async () => {
    const emailOnly = await startedRegistration({ turnstile_check: false, verificationKinds: [RegistrationVerificationKind.Email] });
    expect(emailOnly.form.getSnapshot().kind).toBe(RegistrationVerificationKind.Email);
    // SMS is not among the offered kinds here, so the choice is ignored without an error and the
    // form stays on e-mail.
    emailOnly.form.chooseKind(RegistrationVerificationKind.Sms);
    expect(emailOnly.form.getSnapshot().kind).toBe(RegistrationVerificationKind.Email);

    const { form, port } = await startedRegistration({ ...CHALLENGED, turnstile_check: false });
    expect(form.getSnapshot().kind).toBe(RegistrationVerificationKind.Sms);
    await form.sendCode(RegistrationVerificationKind.Sms);
    form.chooseKind(RegistrationVerificationKind.Email);
    // The notice about the SMS code would mislead on the e-mail side, so the switch clears it. The
    // countdown has to survive, or switching there and back would allow another SMS at once.
    expect(form.getSnapshot()).toMatchObject({ kind: 'email', notice: null, error: null, countdowns: { sms: 60, email: 0 } });
    await form.sendCode(RegistrationVerificationKind.Email);
    expect(port.sendRegistrationCode).toHaveBeenLastCalledWith({ kind: 'email', email: 'lin@tavimo.example', phone: '13800000000', turnstile: '' });
    expect(form.getSnapshot()).toMatchObject({ notice: t('cloudEmailCodeSent'), countdowns: { sms: 60, email: 60 } });
  });
});

/**
 * Builds the reset form on the verification step, not yet started. The step is a local variable
 * that the form reads through a function, and `toPassword` is the only way for a test to change
 * it.
 */
function passwordReset(options: VeskarRegistrationOptions, port: Partial<VeskarPasswordResetPort> = {}) {
  const clock = new FakeTimerClock();
  let step: PasswordResetStep = PasswordResetStep.Verification;
  const full: VeskarPasswordResetPort = {
    loadRegistrationOptions: async () => options,
    sendPasswordResetCode: vi.fn(async () => 30),
    resetVeskarPassword: vi.fn(async () => undefined),
    ...port,
  };
  const form = new VeskarPasswordReset(full, () => step, { t, clock, onSendingCode: () => undefined });
  return { form, port: full, clock, toPassword: () => (step = PasswordResetStep.Password) };
}

describe('the Veskar password reset', () => {
  // Ten digits, twelve digits, eleven characters of which one is a letter, and nothing at all: the
  // length and the digits must both be right.
  it.each(['1380000000', '138000000000', '1380000000x', ''])('sends no code to the phone %j', async (phone) => {
    const { form, port } = passwordReset(SMS_ONLY);
    await form.start();
    form.setField('phone', phone);
    await form.sendCode();
    expect(port.sendPasswordResetCode).not.toHaveBeenCalled();
  });

  it('sends no code while the options load', async () => {
    // This promise never settles, which keeps the form loading for the whole test. The start is
    // therefore not awaited, as that would hang; the phone is valid, so only the missing options
    // can hold the code back.
    const { form, port } = passwordReset(SMS_ONLY, { loadRegistrationOptions: () => new Promise(() => undefined) });
    void form.start();
    form.setField('phone', '13800000000');
    await form.sendCode();
    expect(port.sendPasswordResetCode).not.toHaveBeenCalled();
  });

  it('sends a code to 11 digits, counts down, and asks a fresh challenge after it', async () => {
    const { form, port, clock } = passwordReset({ ...SMS_ONLY, turnstile_check: true });
    await form.start();
    form.setField('phone', '13800000000');
    form.answerChallenge('answer-1');
    await form.sendCode();
    expect(port.sendPasswordResetCode).toHaveBeenCalledWith({ phone: '13800000000', turnstile: 'answer-1' });
    expect(form.getSnapshot()).toMatchObject({ countdown: 30, notice: t('registrationSMSCodeSent'), turnstile: '', challengeRound: 1 });
    // Running the 30 seconds out removes the countdown as a reason for refusing. What stops the
    // second send is the used-up challenge answer, as the error text confirms.
    clock.advance(30_000);
    await form.sendCode();
    expect(form.getSnapshot().error).toBe(t('registrationChallengeRequired'));
    expect(port.sendPasswordResetCode).toHaveBeenCalledTimes(1);
  });

  it('sets the new password only on the password step, by the reset rule', async () => {
    const { form, port, toPassword } = passwordReset(SMS_ONLY);
    await form.start();
    form.setField('phone', '13800000000');
    form.setField('code', ' 246810 ');
    // Phone and code are both filled in, so the step alone causes this refusal.
    expect(await rejectionOf(() => form.submit())).toBe(t('passwordResetCodeRequired'));
    toPassword();
    form.setField('password', 'short1');
    // The submits go through the rules one at a time: first the password rule, then the comparison
    // with the confirmation, and only when both hold is the port called.
    expect(await rejectionOf(() => form.submit())).toBe(t('passwordResetPasswordRule'));
    form.setField('password', 'a new pass 9');
    form.setField('passwordConfirmation', 'a new pass 8');
    expect(await rejectionOf(() => form.submit())).toBe(t('cloudPasswordMismatch'));
    form.setField('passwordConfirmation', 'a new pass 9');
    // The form resolves to the phone number. The port receives the code trimmed, ' 246810 ' as
    // '246810', and no confirmation, which matters only inside the form.
    await expect(form.submit()).resolves.toBe('13800000000');
    expect(port.resetVeskarPassword).toHaveBeenCalledWith({ phone: '13800000000', code: '246810', password: 'a new pass 9' });
  });
});
