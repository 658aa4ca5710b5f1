/*
 * Drives the sign-in dialog through its real controller, with fake ports and a fake clock behind
 * it, and finds the controls by their English labels as a user would. Each test opens the dialog
 * through showDialog, which returns once the cloud's configuration has arrived. The first tests
 * cover the e-mail and wallet forms, the last two the Veskar forms, whose registration and reset
 * ports are built here. Results are read from the drawn page, the controller's snapshot and the
 * calls the fakes recorded.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EMAIL_WALLET_CONFIGURATION, englishText, fakeSignIn, type FakeSignIn } from './fake-sign-in-ports';
import { SignInDialogController } from './sign-in-dialog-controller';
import { LoginMode, RegistrationVerificationKind } from './sign-in-model';
import type { VeskarPasswordResetPort, VeskarRegistrationPort } from './sign-in-ports';
import { UnifiedLoginDialog } from './UnifiedLoginDialog';

// Role and label queries search the whole document, so a dialog left by an earlier test would be
// found as well.
afterEach(cleanup);

const t = englishText;

/**
 * The options ask for the challenge, so a test has to tick it before a code is sent. Each send
 * answers 60, the seconds shown on the resend button. The default offers SMS alone.
 */
function registrationPort(verificationKinds: RegistrationVerificationKind[] = [RegistrationVerificationKind.Sms]): VeskarRegistrationPort {
  return {
    loadRegistrationOptions: async () => ({ turnstile_check: true, verificationKinds }),
    sendRegistrationCode: vi.fn(async () => 60),
    registerVeskar: vi.fn(async () => null),
  };
}

function resetPort(): VeskarPasswordResetPort {
  return { loadRegistrationOptions: async () => ({ turnstile_check: false, verificationKinds: [] }), sendPasswordResetCode: vi.fn(async () => 60), resetVeskarPassword: vi.fn(async () => undefined) };
}

/**
 * Without a passwordReset the dialog gets null, which in the Veskar mode takes the reset link
 * away.
 */
async function showDialog(fake: FakeSignIn = fakeSignIn(), passwordReset: VeskarPasswordResetPort | null = null, registration = registrationPort()) {
  const controller = new SignInDialogController(fake.ports);
  render(<UnifiedLoginDialog controller={controller} registration={registration} passwordReset={passwordReset} t={t} clock={fake.clock} />);
  act(() => controller.open());
  // The footer with this button is drawn only once the configuration is there, so finding it means
  // loading is over. The form's second submit button sits in a hidden span, which role queries
  // skip, so there is one match.
  await screen.findByRole('button', { name: t('signInSubmit') });
  return { fake, controller, registration };
}

describe('the sign-in dialog', () => {
  it('with the agreement unticked sends no code from the code button and raises the agreement toast from the wallet button', async () => {
    const { fake } = await showDialog();
    fireEvent.change(screen.getByLabelText(t('signInEmailLabel')), { target: { value: 'ada@tavimo.example' } });
    fireEvent.click(screen.getByRole('button', { name: t('signInToRegister') }));
    fireEvent.change(screen.getByLabelText(t('signInPasswordLabel')), { target: { value: 'strong pass 1' } });
    fireEvent.change(screen.getByLabelText(t('signInPasswordConfirmLabel')), { target: { value: 'strong pass 1' } });
    // This click ticks the agreement and the one after the step change takes it back, so the code
    // button is reached with it unticked.
    fireEvent.click(screen.getByRole('checkbox', { name: t('signInAgreement') }));
    fireEvent.click(screen.getByRole('button', { name: t('signInNext') }));
    await screen.findByLabelText(t('signInEmailCodeLabel'));
    fireEvent.click(screen.getByRole('checkbox', { name: t('signInAgreement') }));
    fireEvent.click(screen.getByRole('button', { name: t('signInSendCode') }));
    expect(fake.callsOf('sendEmailCode')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: t('signInToSignIn') }));
    fireEvent.click(screen.getByRole('button', { name: t('signInWithWallet') }));
    // The list holds the wallet button's toast alone, so the refused code button before it must
    // not have raised one.
    expect(fake.toasts).toEqual([t('cloudLoginAgreementRequired')]);
    expect(fake.callsOf('connectZELWallet')).toEqual([]);
  });

  it('counts the resend down on the code button and clears it on the way back to the sign-in', async () => {
    const { fake, controller } = await showDialog();
    fireEvent.click(screen.getByRole('button', { name: t('signInToReset') }));
    fireEvent.change(screen.getByLabelText(t('signInEmailLabel')), { target: { value: 'ada@tavimo.example' } });
    fireEvent.click(screen.getByRole('checkbox', { name: t('signInAgreement') }));
    fireEvent.click(screen.getByRole('button', { name: t('signInSendCode') }));
    await screen.findByRole('button', { name: t('signInResendIn', { seconds: 60 }) });
    // The tick changes the controller's state outside any React event, so act is needed to have
    // the button redrawn before it is read.
    act(() => fake.clock.advance(1_000));
    expect((screen.getByRole('button', { name: t('signInResendIn', { seconds: 59 }) }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('status').textContent).toContain(t('cloudEmailCodeSent'));
    fireEvent.click(screen.getByRole('button', { name: t('signInToSignIn') }));
    expect(controller.getSnapshot().countdown).toBe(0);
    // A countdown of 0 alone would not prove the timer is gone: one left running would go on
    // ticking behind the sign-in form.
    expect(fake.clock.pendingTimers()).toBe(0);
  });

  it('shows the enterprise choice only where the cloud offers it', async () => {
    await showDialog(fakeSignIn({ configuration: { ...EMAIL_WALLET_CONFIGURATION, enterpriseEnabled: false } }));
    expect(screen.queryByRole('checkbox', { name: t('signInEnterprise') })).toBeNull();
    // afterEach runs only at the end of the test, so the first dialog has to be removed here
    // before the second is drawn.
    cleanup();
    await showDialog();
    expect(screen.getAllByRole('checkbox', { name: t('signInEnterprise') })).toHaveLength(1);
  });

  it('toggles the password between hidden and shown', async () => {
    await showDialog();
    const field = screen.getByLabelText(t('signInPasswordLabel'));
    expect(field.getAttribute('type')).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: t('signInShowPassword') }));
    // The element found before the click is read again, so the field must change its type in
    // place; a replaced input would leave this one at password.
    expect(field.getAttribute('type')).toBe('text');
  });

  // Goes through the Veskar mode twice: first without a reset port, from the sign-in to the
  // sending of an SMS code, then with one, to see the reset link lead to the phone field.
  it('in the Veskar mode offers no wallet, leads through the registration with its challenge, and the reset only with a reset port', async () => {
    const fake = fakeSignIn({ configuration: { ...EMAIL_WALLET_CONFIGURATION, mode: LoginMode.Veskar } });
    const { registration } = await showDialog(fake);
    expect(screen.queryByRole('button', { name: t('signInWithWallet') })).toBeNull();
    expect(screen.queryByRole('button', { name: t('signInToReset') })).toBeNull();
    screen.getByLabelText(t('signInUsernameLabel'));
    fireEvent.click(screen.getByRole('button', { name: t('signInToRegister') }));
    // 21 emoji are 42 UTF-16 units and the 20 accepted below are 40. A limit of 20 counted by
    // string length would refuse both names, so the pair holds the rule to whole characters.
    fireEvent.change(await screen.findByLabelText(t('signInUsernameLabel')), { target: { value: '😀'.repeat(21) } });
    fireEvent.click(screen.getByRole('button', { name: t('signInNext') }));
    await screen.findByText(t('registrationUsernameRule'));
    fireEvent.change(screen.getByLabelText(t('signInUsernameLabel')), { target: { value: '😀'.repeat(20) } });
    fireEvent.change(screen.getByLabelText(t('signInPasswordLabel')), { target: { value: 'horse battery 1' } });
    fireEvent.change(screen.getByLabelText(t('signInPasswordConfirmLabel')), { target: { value: 'horse battery 1' } });
    fireEvent.click(screen.getByRole('button', { name: t('signInNext') }));
    fireEvent.change(await screen.findByLabelText(t('signInPhoneLabel')), { target: { value: '13800000000' } });
    fireEvent.click(screen.getByRole('button', { name: t('signInSendSmsCode') }));
    // This first send is made with the challenge unticked and must end in the message instead of a
    // call to the port.
    await screen.findByText(t('registrationChallengeRequired'));
    fireEvent.click(screen.getByRole('checkbox', { name: t('registrationChallengeLabel') }));
    fireEvent.click(screen.getByRole('button', { name: t('signInSendSmsCode') }));
    // Two clicks on the send button but one call, which shows that the first never reached the
    // port.
    await waitFor(() => expect(registration.sendRegistrationCode).toHaveBeenCalledTimes(1));
    // A send uses the challenge up: the box clears itself, and the next send or the registration
    // needs it ticked again.
    await waitFor(() => expect((screen.getByRole('checkbox', { name: t('registrationChallengeLabel') }) as HTMLInputElement).checked).toBe(false));
    cleanup();
    await showDialog(fakeSignIn({ configuration: { ...EMAIL_WALLET_CONFIGURATION, mode: LoginMode.Veskar } }), resetPort());
    fireEvent.click(screen.getByRole('button', { name: t('signInToReset') }));
    await screen.findByLabelText(t('signInPhoneLabel'));
  });

  // Both kinds are offered here, so the form shows the choice. The test sends an e-mail code,
  // looks at the SMS side while the e-mail countdown runs, then comes back and registers.
  it('in the Veskar mode registers by an e-mail code once the user chooses it, each kind keeping its own countdown', async () => {
    const fake = fakeSignIn({ configuration: { ...EMAIL_WALLET_CONFIGURATION, mode: LoginMode.Veskar } });
    const { registration } = await showDialog(fake, null, registrationPort([RegistrationVerificationKind.Sms, RegistrationVerificationKind.Email]));
    fireEvent.click(screen.getByRole('button', { name: t('signInToRegister') }));
    fireEvent.change(await screen.findByLabelText(t('signInUsernameLabel')), { target: { value: 'lin' } });
    fireEvent.change(screen.getByLabelText(t('signInPasswordLabel')), { target: { value: 'horse battery 1' } });
    fireEvent.change(screen.getByLabelText(t('signInPasswordConfirmLabel')), { target: { value: 'horse battery 1' } });
    fireEvent.click(screen.getByRole('button', { name: t('signInNext') }));
    const byEmail = await screen.findByRole('radio', { name: t('registrationVerifyByEmail') });
    expect((screen.getByRole('radio', { name: t('registrationVerifyBySms') }) as HTMLInputElement).checked).toBe(true);
    // SMS is chosen at first, and the e-mail field must stay away until the other kind is picked.
    expect(screen.queryByLabelText(t('signInEmailLabel'))).toBeNull();
    fireEvent.click(byEmail);
    // The phone number is filled in for the e-mail kind too, and the final call is expected to
    // carry both.
    fireEvent.change(screen.getByLabelText(t('signInPhoneLabel')), { target: { value: '13800000000' } });
    fireEvent.change(await screen.findByLabelText(t('signInEmailLabel')), { target: { value: 'lin@tavimo.example' } });
    expect(screen.queryByLabelText(t('signInSmsCodeLabel'))).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: t('registrationChallengeLabel') }));
    fireEvent.click(screen.getByRole('button', { name: t('signInSendEmailCode') }));
    await screen.findByRole('button', { name: t('signInResendIn', { seconds: 60 }) });
    expect(registration.sendRegistrationCode).toHaveBeenCalledWith(expect.objectContaining({ kind: 'email', email: 'lin@tavimo.example' }));
    fireEvent.click(screen.getByRole('radio', { name: t('registrationVerifyBySms') }));
    // The e-mail button has just shown 60 seconds. A countdown shared by both kinds would leave
    // this button disabled.
    expect((screen.getByRole('button', { name: t('signInSendSmsCode') }) as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(byEmail);
    fireEvent.change(screen.getByLabelText(t('signInEmailCodeLabel')), { target: { value: '135790' } });
    // Ticked a second time because sending the code cleared it.
    fireEvent.click(screen.getByRole('checkbox', { name: t('registrationChallengeLabel') }));
    fireEvent.click(screen.getByRole('checkbox', { name: t('signInAgreement') }));
    fireEvent.click(screen.getByRole('button', { name: t('signInRegisterSubmit') }));
    // The codes hold the e-mail entry alone, so the kind that was looked at but not used adds
    // none.
    await waitFor(() => expect(registration.registerVeskar).toHaveBeenCalledWith(expect.objectContaining({ email: 'lin@tavimo.example', phone: '13800000000', codes: { email: '135790' } })));
  });
});
