/*
 * Draws the sign-in dialog from the controller's snapshot and sends each input back to the
 * controller, so the form values of the e-mail forms and both sign-ins live there and not in React
 * state. The cloud's configuration picks the family of forms, e-mail with wallet or Veskar, and
 * the current mode and step pick the form within it. The Veskar registration and reset are
 * components with their own ports; they attach a handle to the controller, while the submit action
 * stays controller.submit for every form. Until the configuration arrives there is only a spinner,
 * or the error.
 */
import { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { Wallet } from 'lucide-react';
import type { TimerClock } from '../../../base/timer-clock';
import { Button, Checkbox, Dialog, Spinner } from '../../../ui';
import { CodeRow, PasswordRow, StatusLines, TextRow } from './sign-in-fields';
import type { SignInDialogController } from './sign-in-dialog-controller';
import type { SignInDialogState } from './dialog-state';
import { AuthFormMode, LoginMode, PasswordResetStep, RegistrationStep, type SignInText } from './sign-in-model';
import type { VeskarPasswordResetPort, VeskarRegistrationPort } from './sign-in-ports';
import { VeskarPasswordResetFields, type VeskarPasswordResetHandle } from './VeskarPasswordResetFields';
import { VeskarRegistrationFields, type VeskarRegistrationHandle } from './VeskarRegistrationFields';
import './sign-in.css';

export interface UnifiedLoginDialogProps {
  /**
   * Owns the dialog's state, including whether it is open; the component itself keeps none.
   */
  controller: SignInDialogController;
  /** The Veskar registration's cloud side. */
  registration: VeskarRegistrationPort;
  /** The Veskar password reset's cloud side; absent, the Veskar sign-in offers no reset. */
  passwordReset?: VeskarPasswordResetPort | null;
  t: SignInText;
  /**
   * Used by the two Veskar forms only; the e-mail countdown comes with the controller's state.
   */
  clock: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;
}

/**
 * Keyed by every mode, so a mode added without a title does not compile.
 */
const TITLE_KEYS: Readonly<Record<AuthFormMode, string>> = {
  signIn: 'signInDialogTitle',
  register: 'signInDialogRegisterTitle',
  reset: 'signInDialogResetTitle',
};

/** The label of the main action in the mode and step shown. */
function primaryLabelKey(state: SignInDialogState): string {
  // Registration and reset take two steps, so the first says next and the second names the action:
  // Register at the Account step gives signInNext, at the later step signInRegisterSubmit.
  if (state.mode === AuthFormMode.Register) return state.registrationStep === RegistrationStep.Account ? 'signInNext' : 'signInRegisterSubmit';
  if (state.mode === AuthFormMode.Reset) return state.passwordResetStep === PasswordResetStep.Verification ? 'signInNext' : 'signInResetSubmit';
  return 'signInSubmit';
}

/** The e-mail forms: sign-in by password, and registration and reset by e-mail code. */
function EmailForm({ state, controller, t }: { state: SignInDialogState; controller: SignInDialogController; t: SignInText }) {
  // The rows are prepared once and put together below by mode and step. The e-mail address is kept
  // in state.account, the same field the Veskar sign-in uses for the user name.
  const email = <TextRow label={t('signInEmailLabel')} type="email" value={state.account} autoComplete="email" autoFocus testId="sign-in-account" onChange={(value) => controller.setAccount(value)} />;
  // A function, since the label and the autocomplete hint differ by form: the sign-in asks a
  // password manager for the stored password, registration and reset announce a new one.
  const password = (label: string, autoComplete: 'current-password' | 'new-password') => (
    <PasswordRow label={label} value={state.password} autoComplete={autoComplete} t={t} testId="sign-in-password"
      visible={state.passwordVisible} onVisibleChange={(visible) => controller.setPasswordVisible(visible)} onChange={(value) => controller.setPassword(value)} />
  );
  const confirmation = (
    <PasswordRow label={t('signInPasswordConfirmLabel')} value={state.passwordConfirmation} autoComplete="new-password" t={t} testId="sign-in-confirmation"
      visible={state.confirmationVisible} onVisibleChange={(visible) => controller.setConfirmationVisible(visible)} onChange={(value) => controller.setPasswordConfirmation(value)} />
  );
  // Sending goes through the controller, which also supplies the countdown and the sending flag;
  // the row only shows them.
  const code = (
    <CodeRow label={t('signInEmailCodeLabel')} value={state.emailCode} sendLabel={t('signInSendCode')} countdown={state.countdown} sending={state.sendingCode} t={t}
      testId="sign-in-email-code" onChange={(value) => controller.setEmailCode(value)} onSend={() => void controller.sendEmailCode()} />
  );
  if (state.mode === AuthFormMode.SignIn) return <>{email}{password(t('signInPasswordLabel'), 'current-password')}</>;
  if (state.mode === AuthFormMode.Register) {
    // Registration asks for the password first and the code second, with the e-mail field in both
    // steps.
    return state.registrationStep === RegistrationStep.Account
      ? <>{email}{password(t('signInPasswordLabel'), 'new-password')}{confirmation}</>
      : <>{email}{code}</>;
  }
  // The reset runs the other way round: the e-mail address is verified by code first, and only
  // then are the new password and its confirmation asked for.
  return state.passwordResetStep === PasswordResetStep.Verification
    ? <>{email}{code}</>
    : <>{password(t('signInNewPasswordLabel'), 'new-password')}{confirmation}</>;
}

/**
 * The sign-in dialog: e-mail and wallet sign-in with registration and reset by e-mail code, or the
 * Veskar account's sign-in by user name with its registration and reset forms, as the cloud's
 * login mode says.
 */
export function UnifiedLoginDialog({ controller, registration, passwordReset = null, t, clock }: UnifiedLoginDialogProps) {
  // Both methods are handed over without their object, so they must work without this. getSnapshot
  // must return the same object until something changes, or React would keep rendering again.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // React calls a ref callback with the handle on mount and with null on unmount. It also does
  // both whenever the function itself changes, so without useCallback the form would be detached
  // and attached again on every render.
  const attachRegistration = useCallback((handle: VeskarRegistrationHandle | null) => controller.attachRegistrationForm(handle), [controller]);
  const attachReset = useCallback((handle: VeskarPasswordResetHandle | null) => controller.attachPasswordResetForm(handle), [controller]);
  // The Veskar forms send their codes through their own ports, so they report through this when a
  // send is under way.
  const onSendingCode = useCallback((sending: boolean) => controller.setSendingCode(sending), [controller]);
  const { configuration, mode } = state;
  // Also false while the configuration is still missing, so a test for the e-mail family has to
  // check for null as well.
  const veskar = configuration?.mode === LoginMode.Veskar;
  // The success notice counts as work too, so that nothing can be submitted again while it shows.
  const working = state.busy || state.sendingCode || state.successNotice !== null;

  let body: ReactNode;
  if (configuration === null) {
    // After a failed load the body stays empty and the status lines below carry the error.
    body = state.error === null ? <Spinner label={t('signInDialogLoading')} /> : null;
  } else if (!veskar) {
    body = <EmailForm state={state} controller={controller} t={t} />;
  } else if (mode === AuthFormMode.Register) {
    body = <VeskarRegistrationFields ref={attachRegistration} port={registration} step={state.registrationStep} agreementAccepted={state.agreementAccepted} onSendingCode={onSendingCode} t={t} clock={clock} />;
  } else if (mode === AuthFormMode.Reset && passwordReset !== null) {
    // Without a reset port this branch is skipped and the sign-in fields below are drawn; canReset
    // hides the link that would lead here.
    body = <VeskarPasswordResetFields ref={attachReset} port={passwordReset} step={state.passwordResetStep} onSendingCode={onSendingCode} t={t} clock={clock} />;
  } else {
    body = (
      <>
        <TextRow label={t('signInUsernameLabel')} value={state.account} autoComplete="username" autoFocus testId="sign-in-account" onChange={(value) => controller.setAccount(value)} />
        <PasswordRow label={t('signInPasswordLabel')} value={state.password} autoComplete="current-password" t={t} testId="sign-in-password"
          visible={state.passwordVisible} onVisibleChange={(visible) => controller.setPasswordVisible(visible)} onChange={(value) => controller.setPassword(value)} />
      </>
    );
  }

  // The strict comparison turns the undefined of a missing configuration into false.
  const canRegister = configuration?.registrationEnabled === true;
  // The e-mail reset needs no port of its own, so it is offered as soon as the configuration is
  // known; the Veskar one depends on passwordReset.
  const canReset = configuration !== null && (!veskar || passwordReset !== null);
  // Sign-in links to the other two modes, and those link only back to it, so there is no direct
  // way between registration and reset.
  const links = mode === AuthFormMode.SignIn ? (
    <>
      {canReset && <Button variant="ghost" size="small" data-testid="sign-in-to-reset" onClick={() => controller.changeMode(AuthFormMode.Reset)}>{t('signInToReset')}</Button>}
      {canRegister && <Button variant="ghost" size="small" data-testid="sign-in-to-register" onClick={() => controller.changeMode(AuthFormMode.Register)}>{t('signInToRegister')}</Button>}
    </>
  ) : (
    <Button variant="ghost" size="small" data-testid="sign-in-to-sign-in" onClick={() => controller.changeMode(AuthFormMode.SignIn)}>{t('signInToSignIn')}</Button>
  );

  // Only closing is passed on from the dialog, as opening is the controller's part. The main
  // button sits in the footer, outside the form, and therefore calls submit itself; preventDefault
  // keeps the form's own submit from loading a page. While state.busy is set the buttons show busy
  // instead of disabled, and the other kinds of work disable them. The enterprise choice and the
  // wallet belong to the e-mail family's sign-in mode alone, the agreement to every form.
  return (
    <Dialog
      open={state.open}
      onOpenChange={(open) => { if (!open) controller.close(); }}
      title={t(TITLE_KEYS[mode])}
      size="small"
      closeLabel={t('signInClose')}
      testId="sign-in-dialog"
      className="sign-in"
      footer={configuration !== null && (
        <>
          <span className="sign-in__links">{links}</span>
          <Button variant="primary" busy={state.busy} disabled={working && !state.busy} data-testid="sign-in-submit" onClick={() => void controller.submit()}>{t(primaryLabelKey(state))}</Button>
        </>
      )}
    >
      <form className="sign-in__form" noValidate onSubmit={(event) => { event.preventDefault(); void controller.submit(); }}>
        {body}
        {configuration !== null && (
          <div className="sign-in__checks">
            {configuration.enterpriseEnabled && !veskar && mode === AuthFormMode.SignIn && (
              <Checkbox label={t('signInEnterprise')} checked={state.enterpriseChosen} data-testid="sign-in-enterprise" onChange={(event) => controller.setEnterpriseChosen(event.target.checked)} />
            )}
            <Checkbox label={t('signInAgreement')} checked={state.agreementAccepted} data-testid="sign-in-agreement" onChange={(event) => controller.setAgreementAccepted(event.target.checked)} />
          </div>
        )}
        <StatusLines error={state.error} notice={state.notice} success={state.successNotice} testId="sign-in" />
        {!veskar && configuration !== null && mode === AuthFormMode.SignIn && (
          <div className="sign-in__wallet">
            <span className="sign-in__or">{t('signInOr')}</span>
            <Button icon={<Wallet size={16} aria-hidden="true" />} busy={state.busy} disabled={working && !state.busy} data-testid="sign-in-wallet" onClick={() => void controller.walletLogin()}>
              {t('signInWithWallet')}
            </Button>
          </div>
        )}
        {/* Enter in a field submits the form. */}
        <span hidden><Button type="submit" tabIndex={-1}>{t(primaryLabelKey(state))}</Button></span>
      </form>
    </Dialog>
  );
}
