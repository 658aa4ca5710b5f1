/*
 * Exercises the dialog's controller without a page: the fake ports record calls by name, and their
 * clock is advanced by hand. Tests act through the controller's methods, then compare its snapshot
 * with the recorded calls. Replacing one port with a failure or a deferred promise holds an
 * attempt at a chosen step, so the dialog can be closed right there. The cases together fix when a
 * request may go out, what a closed dialog may still do, and when the wallet is let go.
 */
import { describe, expect, it, vi } from 'vitest';
import { Tavimo2ErrorCode, type CloudResult } from '../../../../common/cloud/cloud-result';
import { SignInDialogController } from './sign-in-dialog-controller';
import { deferred } from '../../../conversation/service/test-support';
import { EMAIL_WALLET_CONFIGURATION, englishText, FAKE_ADDRESS, FAKE_SESSION, fakeSignIn, type FakeSignIn } from './fake-sign-in-ports';
import { AuthFormMode, LoginMode, PasswordResetStep, RegistrationStep, successRedirectDelayMs } from './sign-in-model';

const t = englishText;

/**
 * open() returns before the login configuration has been read, so the wait is what makes the forms
 * usable. A configuration that cannot be read would never end this wait, which is why the test for
 * that case builds its controller itself.
 */
async function openDialog(fake: FakeSignIn = fakeSignIn()): Promise<{ fake: FakeSignIn; dialog: SignInDialogController }> {
  const dialog = new SignInDialogController(fake.ports);
  dialog.open();
  await vi.waitFor(() => expect(dialog.getSnapshot().configuration).not.toBeNull());
  return { fake, dialog };
}

/**
 * The spaces around the address let callers see that requests carry it trimmed. The agreement
 * starts unticked and is ticked here, while the password stays empty for the tests that need one
 * to set.
 */
async function readyToSend(mode: AuthFormMode = AuthFormMode.SignIn, fake?: FakeSignIn) {
  const opened = await openDialog(fake);
  opened.dialog.changeMode(mode);
  opened.dialog.setAccount(' ada@tavimo.example ');
  opened.dialog.setAgreementAccepted(true);
  return opened;
}

describe('the e-mail code', () => {
  it('is not sent while the agreement is unticked', async () => {
    const { fake, dialog } = await openDialog();
    dialog.setAccount('ada@tavimo.example');
    await dialog.sendEmailCode();
    expect(fake.callsOf('sendEmailCode')).toEqual([]);
    // The refusal is silent: neither a request nor an error. The wallet sign-in differs and raises
    // a toast in the same situation.
    expect(dialog.getSnapshot().error).toBeNull();
  });

  // The sign-in form shares the purpose 'register' with the registration, and only the reset form
  // asks for 'reset'.
  it.each([
    [AuthFormMode.SignIn, 'register'],
    [AuthFormMode.Register, 'register'],
    [AuthFormMode.Reset, 'reset'],
  ])('in %s mode is sent to the trimmed account for %s', async (mode, purpose) => {
    const { fake, dialog } = await readyToSend(mode);
    await dialog.sendEmailCode();
    expect(fake.callsOf('sendEmailCode')).toEqual([['ada@tavimo.example', purpose]]);
    expect(dialog.getSnapshot()).toMatchObject({ notice: t('cloudEmailCodeSent'), countdown: 60, sendingCode: false, challenge: { id: 'code-1' } });
  });

  it('waits for the countdown to reach 0 before another code is sent', async () => {
    const { fake, dialog } = await readyToSend();
    await dialog.sendEmailCode();
    // 60 - 59 leaves 1, and a single remaining second still blocks the send. The next 1,000 ms
    // bring it to 0, which frees it.
    fake.clock.advance(59_000);
    expect(dialog.getSnapshot().countdown).toBe(1);
    await dialog.sendEmailCode();
    expect(fake.callsOf('sendEmailCode')).toHaveLength(1);
    fake.clock.advance(1_000);
    expect(dialog.getSnapshot().countdown).toBe(0);
    await dialog.sendEmailCode();
    expect(fake.callsOf('sendEmailCode')).toHaveLength(2);
  });

  it('can be asked for at once after switching from the reset back to the sign-in', async () => {
    const { fake, dialog } = await readyToSend(AuthFormMode.Reset);
    await dialog.sendEmailCode();
    // Besides the form, the switch has to clear the countdown. Otherwise the 60 seconds begun in
    // the reset would block the send below.
    dialog.changeMode(AuthFormMode.SignIn);
    expect(dialog.getSnapshot()).toMatchObject({ countdown: 0, challenge: null, notice: null, passwordResetStep: PasswordResetStep.Verification });
    dialog.setAccount('ada@tavimo.example');
    await dialog.sendEmailCode();
    expect(fake.callsOf('sendEmailCode')).toHaveLength(2);
    // One timer is left, that of the second code. A first countdown still running beside it would
    // make this 2.
    expect(fake.clock.pendingTimers()).toBe(1);
  });

  // The rows go from an answer with its own words, over one with only a code, to a success whose
  // data lacks the address and the delay, and last a rejection with a bare string. Where there are
  // no words to show, a text of the page is used.
  it.each([
    ['the cloud\'s message', async () => ({ success: false as const, code: Tavimo2ErrorCode.Rejected, message: 'Too many codes today' }), 'Too many codes today'],
    ['the code\'s text without one', async () => ({ success: false as const, code: Tavimo2ErrorCode.Unavailable }), t('cloudServiceUnavailable')],
    ['an unreadable answer as such', async () => ({ success: true as const, data: { id: 'x' } }), t('cloudErrorInvalidResponse')],
    ['the service text for a thrown non-error', () => Promise.reject('socket gone'), t('cloudServiceUnavailable')],
  ])('that fails shows %s and starts no countdown', async (_name, sendEmailCode, error) => {
    const { dialog } = await readyToSend(AuthFormMode.SignIn, fakeSignIn({ sendEmailCode }));
    await dialog.sendEmailCode();
    expect(dialog.getSnapshot()).toMatchObject({ error, countdown: 0, sendingCode: false, challenge: null });
  });

  it('is refused for an account that is no e-mail address, before any request', async () => {
    const { fake, dialog } = await readyToSend();
    // Replaces the good address from readyToSend, so the address is the only thing wrong.
    dialog.setAccount('ada');
    await dialog.sendEmailCode();
    expect(fake.callsOf('sendEmailCode')).toEqual([]);
    expect(dialog.getSnapshot().error).toBe(t('cloudEmailInvalid'));
  });
});

describe('the wallet sign-in', () => {
  it('raises the agreement toast and asks nothing of the wallet while the agreement is unticked', async () => {
    const { fake, dialog } = await openDialog();
    await dialog.walletLogin();
    // The reason goes out as a toast, and the wallet is not even connected, so the user sees no
    // wallet prompt for an attempt that cannot go on.
    expect(fake.toasts).toEqual([t('cloudLoginAgreementRequired')]);
    expect(fake.callsOf('connectZELWallet')).toEqual([]);
  });

  it('connects, signs the cloud\'s challenge, signs in and closes after the notice', async () => {
    const { fake, dialog } = await readyToSend();
    dialog.setEnterpriseChosen(true);
    await dialog.walletLogin();
    // The configuration call belongs to opening the dialog and is filtered out. The rest has a
    // fixed order: the signature needs the challenge's message, the login needs the signature, and
    // the wallet is released last, once the session has been applied.
    expect(fake.calls.map((call) => call.name).filter((name) => name !== 'getLoginConfiguration')).toEqual([
      'connectZELWallet', 'walletNonce', 'signZELChallenge', 'walletLogin', 'applyCloudSession', 'releaseZELWallet',
    ]);
    expect(fake.callsOf('connectZELWallet')).toEqual([[EMAIL_WALLET_CONFIGURATION.walletOrigin]]);
    expect(fake.callsOf('signZELChallenge')).toEqual([[FAKE_ADDRESS, 'Sign in to Tavimo: n-1']]);
    // The signature is 0x and 130 hex digits, which makes 65 bytes, the size of an Ethereum
    // signature. The nonce goes back with it, so the cloud can tell which challenge was signed.
    expect(fake.callsOf('walletLogin')).toEqual([[{ address: FAKE_ADDRESS, nonce: 'n-1', signature: `0x${'1'.repeat(130)}`, accountMode: 'enterprise' }]]);
    expect(fake.callsOf('applyCloudSession')).toEqual([[FAKE_SESSION]]);
    // Busy has ended, yet the dialog is still open: it closes only when the notice's delay has
    // passed on the clock.
    expect(dialog.getSnapshot()).toMatchObject({ busy: false, successNotice: t('cloudWalletLoginSucceeded'), open: true });
    fake.clock.advance(successRedirectDelayMs);
    expect(dialog.getSnapshot().open).toBe(false);
  });

  it('asks for a personal sign-in when no enterprise sign-in is chosen', async () => {
    const { fake, dialog } = await readyToSend();
    await dialog.walletLogin();
    // A personal sign-in is told by the absence of the field, not by another value in it.
    expect(fake.callsOf('walletLogin')[0]![0]).not.toHaveProperty('accountMode');
  });

  // Wallets report the same refusal as the number 4001 or as the string 'ACTION_REJECTED', and
  // both have to give the cancel text. Any other error keeps its own message, as 4902 does here,
  // and a bare string has none, so the general wallet text is shown.
  it.each([
    ['a refusal by code 4001', () => Object.assign(new Error('User rejected the request.'), { code: 4001 }), t('cloudWalletCancelled')],
    ['a refusal by "ACTION_REJECTED"', () => ({ code: 'ACTION_REJECTED', message: 'user rejected action' }), t('cloudWalletCancelled')],
    ['another wallet error by its message', () => Object.assign(new Error('Chain not added'), { code: 4902 }), 'Chain not added'],
    ['a failure without a message', () => 'broken', t('cloudWalletUnavailable')],
  ])('shows %s, clears busy and releases the wallet', async (_name, failure, error) => {
    const { fake, dialog } = await readyToSend(AuthFormMode.SignIn, fakeSignIn({ signZELChallenge: () => Promise.reject(failure()) }));
    await dialog.walletLogin();
    expect(dialog.getSnapshot()).toMatchObject({ error, busy: false, successNotice: null });
    expect(fake.callsOf('walletLogin')).toEqual([]);
    // The release has to follow a failure as well, or the wallet would stay connected after an
    // attempt that is over.
    expect(fake.callsOf('releaseZELWallet')).toHaveLength(1);
  });

  it('shows the cloud\'s refusal of the sign-in in its words', async () => {
    const { fake, dialog } = await readyToSend(AuthFormMode.SignIn, fakeSignIn({ walletLogin: async () => ({ success: false, code: Tavimo2ErrorCode.LoginRejected, message: 'Unknown nonce' }) }));
    await dialog.walletLogin();
    expect(dialog.getSnapshot().error).toBe('Unknown nonce');
    // The wallet did its part and the signature was sent, but a refused login brings no session to
    // apply.
    expect(fake.callsOf('applyCloudSession')).toEqual([]);
  });

  it('closed during the signature leaves no error and no busy state, and still releases the wallet', async () => {
    // Two deferred promises hold the attempt at two points, first in the signature and then in the
    // release, so that each can be looked at while it is pending.
    const signature = deferred<string>();
    const release = deferred<void>();
    const { fake, dialog } = await readyToSend(AuthFormMode.SignIn, fakeSignIn({ signZELChallenge: () => signature.promise, releaseZELWallet: () => release.promise }));
    const attempt = dialog.walletLogin();
    await vi.waitFor(() => expect(fake.callsOf('signZELChallenge')).toHaveLength(1));
    dialog.close();
    signature.resolve(`0x${'2'.repeat(130)}`);
    await vi.waitFor(() => expect(fake.callsOf('releaseZELWallet')).toHaveLength(1));
    let ended = false;
    void attempt.then(() => (ended = true));
    // Gives an attempt that had already ended a turn to set the flag. It stays false because
    // walletLogin waits for the release before it resolves.
    await Promise.resolve();
    expect(ended).toBe(false);
    release.resolve();
    await attempt;
    // The signature did arrive, but after the close, so it is dropped and nothing reaches the
    // cloud.
    expect(fake.callsOf('walletLogin')).toEqual([]);
    expect(dialog.getSnapshot()).toMatchObject({ open: false, error: null, busy: false });
  });

  it('closed while the wallet never answers the signature, releases the wallet at once and reopens idle', async () => {
    // This promise never settles, so the attempt can end only if close() itself breaks off the
    // wait. If it did not, awaiting the attempt below would hang until the test timed out.
    const { fake, dialog } = await readyToSend(AuthFormMode.SignIn, fakeSignIn({ signZELChallenge: () => new Promise<string>(() => undefined) }));
    const attempt = dialog.walletLogin();
    await vi.waitFor(() => expect(fake.callsOf('signZELChallenge')).toHaveLength(1));
    dialog.close();
    await attempt;
    expect(fake.callsOf('releaseZELWallet')).toHaveLength(1);
    // Opening again has to find no trace of the abandoned attempt: a busy flag left over would
    // block every button that checks it.
    dialog.open();
    expect(dialog.getSnapshot()).toMatchObject({ open: true, error: null, busy: false });
    expect(fake.callsOf('walletLogin')).toEqual([]);
  });

  it('stays busy until the wallet is released, and a second press meanwhile starts nothing', async () => {
    const release = deferred<void>();
    const { fake, dialog } = await readyToSend(AuthFormMode.SignIn, fakeSignIn({ releaseZELWallet: () => release.promise, walletLogin: async () => ({ success: false, code: 'Rejected' }) }));
    const attempt = dialog.walletLogin();
    // This call returns while the first is still under way, because it is turned away at once. The
    // single connection counted at the end proves it.
    await dialog.walletLogin();
    await vi.waitFor(() => expect(fake.callsOf('releaseZELWallet')).toHaveLength(1));
    // The release has begun and is not finished. Were busy cleared already, a new attempt could
    // connect while the old connection is still being let go.
    expect(dialog.getSnapshot().busy).toBe(true);
    release.resolve();
    await attempt;
    expect(dialog.getSnapshot().busy).toBe(false);
    expect(fake.callsOf('connectZELWallet')).toHaveLength(1);
  });

  it('is not offered in the Veskar login mode', async () => {
    const { fake, dialog } = await openDialog(fakeSignIn({ configuration: { ...EMAIL_WALLET_CONFIGURATION, mode: LoginMode.Veskar } }));
    // The agreement is ticked, so the login mode is the only reason left for doing nothing.
    dialog.setAgreementAccepted(true);
    await dialog.walletLogin();
    expect(fake.callsOf('connectZELWallet')).toEqual([]);
  });
});

describe('the success notice', () => {
  it('is ignored while closed or while another counts down, and its continuation does not run once closed', async () => {
    const { fake, dialog } = await openDialog();
    const continuation = vi.fn();
    dialog.completeAfterNotice('first', continuation);
    // The first notice is still counting down, so this one is dropped whole, its continuation
    // included.
    dialog.completeAfterNotice('second', continuation);
    expect(dialog.getSnapshot().successNotice).toBe('first');
    dialog.close();
    // The full delay passes after the close, so a timer left running would call the continuation
    // here.
    fake.clock.advance(successRedirectDelayMs);
    expect(continuation).not.toHaveBeenCalled();
    dialog.completeAfterNotice('while closed', continuation);
    expect(dialog.getSnapshot().successNotice).toBeNull();
  });
});

describe('the e-mail forms', () => {
  it('sign in with the trimmed e-mail and the password, as the enterprise when chosen', async () => {
    const { fake, dialog } = await readyToSend();
    dialog.setPassword('pass word 1');
    dialog.setEnterpriseChosen(true);
    await dialog.submit();
    // The address is trimmed, while the password goes out exactly as typed, inner spaces included.
    expect(fake.callsOf('login')).toEqual([[{ account: 'ada@tavimo.example', password: 'pass word 1', accountMode: 'enterprise' }]]);
    expect(fake.callsOf('applyCloudSession')).toEqual([[FAKE_SESSION]]);
    expect(dialog.getSnapshot().successNotice).toBe(t('cloudLoginSucceeded'));
  });

  // Each row leaves one thing wrong in an otherwise ready form. The row without a password changes
  // nothing, since readyToSend sets none.
  it.each([
    ['an account that is no e-mail', (dialog: SignInDialogController) => dialog.setAccount('ada'), 'cloudEmailInvalid'],
    ['no password', () => undefined, 'cloudPasswordRequired'],
    ['the agreement unticked', (dialog: SignInDialogController) => { dialog.setPassword('secret1'); dialog.setAgreementAccepted(false); }, 'cloudLoginAgreementRequired'],
  ])('refuse a sign-in with %s before any request', async (_name, change, key) => {
    const { fake, dialog } = await readyToSend();
    change(dialog);
    await dialog.submit();
    expect(fake.callsOf('login')).toEqual([]);
    expect(dialog.getSnapshot().error).toBe(t(key));
  });

  it('register by e-mail code: the account, then the code, then signed in with the new password', async () => {
    const { fake, dialog } = await readyToSend(AuthFormMode.Register);
    // The account step is passed only when the password meets the rule and the confirmation equals
    // it. The two are tried one after the other, and each failure leaves the form on this step.
    dialog.setPassword('weak');
    await dialog.submit();
    expect(dialog.getSnapshot()).toMatchObject({ error: t('registrationPasswordRule'), registrationStep: RegistrationStep.Account });
    dialog.setPassword('strong pass 1');
    dialog.setPasswordConfirmation('strong pass 2');
    await dialog.submit();
    expect(dialog.getSnapshot().error).toBe(t('cloudPasswordMismatch'));
    dialog.setPasswordConfirmation('strong pass 1');
    await dialog.submit();
    expect(dialog.getSnapshot()).toMatchObject({ error: null, registrationStep: RegistrationStep.Verification });
    // The same submit now belongs to the verification step, where it asks for a code before
    // anything is sent.
    await dialog.submit();
    expect(dialog.getSnapshot().error).toBe(t('cloudEmailCodeRequired'));
    await dialog.sendEmailCode();
    dialog.setEmailCode(' 123456 ');
    await dialog.submit();
    // The code ' 123456 ' is sent trimmed, together with the id of the challenge it answers.
    expect(fake.callsOf('registerWithEmail')).toEqual([[{ email: 'ada@tavimo.example', password: 'strong pass 1', emailCodeId: 'code-1', emailCode: '123456' }]]);
    // The registration is followed by a login with the same address and password, and one session
    // is applied in all.
    expect(fake.callsOf('login')).toEqual([[{ account: 'ada@tavimo.example', password: 'strong pass 1' }]]);
    expect(fake.callsOf('applyCloudSession')).toHaveLength(1);
  });

  it('reset by e-mail code: the code first, then the new password by the reset rule', async () => {
    const { fake, dialog } = await readyToSend(AuthFormMode.Reset);
    // The order is the reverse of the registration's: here the code comes before the password, so
    // an empty form is refused for its code.
    await dialog.submit();
    expect(dialog.getSnapshot().error).toBe(t('passwordResetCodeRequired'));
    await dialog.sendEmailCode();
    dialog.setEmailCode('654321');
    await dialog.submit();
    expect(dialog.getSnapshot().passwordResetStep).toBe(PasswordResetStep.Password);
    // Six characters with a digit among them are too weak here, and the text shown is the reset's
    // own rule, not the registration's.
    dialog.setPassword('short1');
    await dialog.submit();
    expect(dialog.getSnapshot().error).toBe(t('passwordResetPasswordRule'));
    dialog.setPassword('a new pass 9');
    dialog.setPasswordConfirmation('a new pass 9');
    await dialog.submit();
    expect(fake.callsOf('resetPasswordWithEmail')).toEqual([[{ email: 'ada@tavimo.example', password: 'a new pass 9', emailCodeId: 'code-1', emailCode: '654321' }]]);
    expect(fake.callsOf('login')).toHaveLength(1);
  });

  it('forget a code sent to another address when the account changes', async () => {
    const { dialog } = await readyToSend(AuthFormMode.Register);
    await dialog.sendEmailCode();
    // Addresses are compared without regard to case, so this is still the one the code went to and
    // the challenge stays. The change to bob is a different address, for which the old code would
    // prove nothing.
    dialog.setAccount('ADA@tavimo.example');
    expect(dialog.getSnapshot().challenge).not.toBeNull();
    dialog.setAccount('bob@tavimo.example');
    expect(dialog.getSnapshot().challenge).toBeNull();
  });
});

describe('the Veskar sign-in', () => {
  it('signs in through the account service by the trimmed user name', async () => {
    const fake = fakeSignIn({ configuration: { ...EMAIL_WALLET_CONFIGURATION, mode: LoginMode.Veskar } });
    const { dialog } = await openDialog(fake);
    dialog.setAccount(' lin ');
    dialog.setPassword('correct horse');
    dialog.setAgreementAccepted(true);
    await dialog.submit();
    expect(fake.callsOf('loginWithVeskar')).toEqual([['lin', 'correct horse']]);
    // The account service handles the session in this mode, so the dialog has no cloud session to
    // apply.
    expect(fake.callsOf('applyCloudSession')).toEqual([]);
    expect(dialog.getSnapshot().successNotice).toBe(t('cloudLoginSucceeded'));
  });

  it('shows the gateway\'s refusal and stays open', async () => {
    // The refusal arrives as a rejected promise, not as an answer with success false, and its
    // message still has to reach the error field.
    const fake = fakeSignIn({ configuration: { ...EMAIL_WALLET_CONFIGURATION, mode: LoginMode.Veskar }, loginWithVeskar: () => Promise.reject(new Error('invalid username or password')) });
    const { dialog } = await openDialog(fake);
    dialog.setAccount('lin');
    dialog.setPassword('wrong');
    dialog.setAgreementAccepted(true);
    await dialog.submit();
    expect(dialog.getSnapshot()).toMatchObject({ error: 'invalid username or password', busy: false, open: true });
  });
});

describe('a cloud sign-in answered after the dialog closed', () => {
  // The main process has stored the session once the cloud accepted it: the page follows it, quietly.
  it.each([
    ['by password', 'login', (dialog: SignInDialogController) => {
      dialog.setPassword('pass word 1');
      return dialog.submit();
    }],
    ['by wallet', 'walletLogin', (dialog: SignInDialogController) => dialog.walletLogin()],
  ] as const)('%s still makes its session the signed-in account', async (_name, operation, start) => {
    const answer = deferred<CloudResult<unknown>>();
    // The computed key replaces only the port named in the row. Its answer stays pending until the
    // dialog has been closed.
    const { fake, dialog } = await readyToSend(AuthFormMode.SignIn, fakeSignIn({ [operation]: () => answer.promise }));
    const attempt = start(dialog);
    await vi.waitFor(() => expect(fake.callsOf(operation)).toHaveLength(1));
    dialog.close();
    answer.resolve({ success: true, data: FAKE_SESSION });
    await attempt;
    // A close during the wallet's signature drops the attempt, because the cloud has not been
    // asked yet. Here the cloud has accepted, so the session is applied even though nobody is
    // looking at the dialog.
    expect(fake.callsOf('applyCloudSession')).toEqual([[FAKE_SESSION]]);
    expect(dialog.getSnapshot()).toMatchObject({ open: false, error: null, busy: false, successNotice: null });
    // A closed dialog shows no success notice, so no timer for one may have been started.
    expect(fake.clock.pendingTimers()).toBe(0);
  });

  it('that the cloud refused changes nothing', async () => {
    const answer = deferred<CloudResult<unknown>>();
    const { fake, dialog } = await readyToSend(AuthFormMode.SignIn, fakeSignIn({ login: () => answer.promise }));
    dialog.setPassword('pass word 1');
    const attempt = dialog.submit();
    await vi.waitFor(() => expect(fake.callsOf('login')).toHaveLength(1));
    dialog.close();
    // The refusal comes after the close. It must not be kept as an error, or the dialog would
    // greet its next opening with it.
    answer.resolve({ success: false, code: Tavimo2ErrorCode.LoginCredentialsInvalid });
    await attempt;
    expect(fake.callsOf('applyCloudSession')).toEqual([]);
    expect(dialog.getSnapshot()).toMatchObject({ open: false, error: null });
  });
});

describe('the login configuration', () => {
  it('that cannot be read shows its failure and offers no form', async () => {
    // The answer counts as a success, but its mode is none of the known ones, so the reader
    // refuses it as unreadable.
    const fake = fakeSignIn({ getLoginConfiguration: async () => ({ success: true, data: { mode: 'carrier-pigeon' } }) });
    const dialog = new SignInDialogController(fake.ports);
    dialog.open();
    await vi.waitFor(() => expect(dialog.getSnapshot().error).toBe(t('cloudErrorInvalidResponse')));
    // With no configuration the dialog cannot know which login mode applies, so it has only the
    // error to show.
    expect(dialog.getSnapshot().configuration).toBeNull();
  });
});
