/*
 * Shows one of the two steps of a password reset, chosen by the `step` its parent passes in;
 * nothing here changes the step. The form object and the state to draw come from
 * `useVeskarSubForm`; rows write edits back through `form.setField`, while the show-password flags
 * go through `setVisible`. The parent holds a ref whose methods lead to the same form object, so a
 * code can be requested from the row's button or from outside by one path.
 */
import { useImperativeHandle, type Ref } from 'react';
import type { TimerClock } from '../../../base/timer-clock';
import { CodeRow, PasswordRow, RegistrationChallenge, StatusLines, TextRow } from './sign-in-fields';
import { PasswordResetStep, type SignInText } from './sign-in-model';
import type { VeskarPasswordResetPort } from './sign-in-ports';
import { VeskarPasswordReset } from './veskar-password-reset';
import { useVeskarSubForm } from './use-veskar-sub-form';

/** What the dialog drives the password reset form with. */
export interface VeskarPasswordResetHandle {
  validateVerification(): void;
  submit(): Promise<string>;
  sendCode(): Promise<void>;
}

export interface VeskarPasswordResetFieldsProps {
  port: VeskarPasswordResetPort;
  step: PasswordResetStep;
  /**
   * Handed on to `useVeskarSubForm` rather than called by the component itself.
   */
  onSendingCode(sending: boolean): void;
  t: SignInText;
  clock: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;
  ref?: Ref<VeskarPasswordResetHandle>;
}

/** The Veskar password reset's fields: the phone and its SMS code, then the new password. */
export function VeskarPasswordResetFields({ port, step, onSendingCode, t, clock, ref }: VeskarPasswordResetFieldsProps) {
  // The factory takes `port` from this render's props, while the step and the other ports reach it
  // as arguments from the hook.
  const { form, state, visible, setVisible } = useVeskarSubForm(step, onSendingCode, { t, clock }, (currentStep, ports) => new VeskarPasswordReset(port, currentStep, ports));
  // Wrapping the calls keeps `this` bound to the form. With `[form]` as the dependency the handle
  // is rebuilt if the form object is replaced, so the ref does not go on driving an old one.
  useImperativeHandle(ref, () => ({
    validateVerification: () => form.validateVerification(),
    submit: () => form.submit(),
    sendCode: () => form.sendCode(),
  }), [form]);

  // Until `state.options` is there, the `=== true` test leaves the challenge out. Its key is the
  // challenge round: when the round goes from 1 to 2, React discards the mounted challenge and
  // mounts a new one, so nothing of the used one lingers.
  return (
    <div className="sign-in__fields" data-testid="veskar-password-reset">
      {step === PasswordResetStep.Verification ? (
        <>
          <TextRow label={t('signInPhoneLabel')} type="tel" inputMode="numeric" value={state.phone} autoComplete="tel" autoFocus testId="veskar-reset-phone" onChange={(value) => form.setField('phone', value)} />
          {state.options?.turnstile_check === true && (
            <RegistrationChallenge key={state.challengeRound} answered={state.turnstile !== ''} onAnswer={(answer) => form.answerChallenge(answer)} t={t} />
          )}
          <CodeRow label={t('signInSmsCodeLabel')} value={state.code} sendLabel={t('signInSendSmsCode')} countdown={state.countdown} sending={state.sending} t={t}
            testId="veskar-reset-code" onChange={(value) => form.setField('code', value)} onSend={() => void form.sendCode()} />
        </>
      ) : (
        <>
          <PasswordRow label={t('signInNewPasswordLabel')} value={state.password} autoComplete="new-password" t={t} testId="veskar-reset-password"
            visible={visible.password} onVisibleChange={(password) => setVisible((current) => ({ ...current, password }))} onChange={(value) => form.setField('password', value)} />
          <PasswordRow label={t('signInPasswordConfirmLabel')} value={state.passwordConfirmation} autoComplete="new-password" t={t} testId="veskar-reset-confirmation"
            visible={visible.confirmation} onVisibleChange={(confirmation) => setVisible((current) => ({ ...current, confirmation }))} onChange={(value) => form.setField('passwordConfirmation', value)} />
        </>
      )}
      <StatusLines error={state.error} notice={state.notice} testId="veskar-reset" />
    </div>
  );
}
