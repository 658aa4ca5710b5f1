/*
 * Draws the account step or the verification step of a registration, as the parent's `step` says,
 * from the state that `useVeskarSubForm` returns. Edits go back to the form object, and the ref
 * handle lets the parent validate, submit and request codes on that same object. In the
 * verification step the offered kinds come from the loaded options, whereas the chosen kind comes
 * from the form state; together they decide which inputs appear.
 */
import { useId, useImperativeHandle, type Ref } from 'react';
import type { TimerClock } from '../../../base/timer-clock';
import { Radio, RadioGroup } from '../../../ui';
import { CodeRow, PasswordRow, RegistrationChallenge, StatusLines, TextRow } from './sign-in-fields';
import { RegistrationStep, RegistrationVerificationKind, type SignInText } from './sign-in-model';
import type { VeskarRegistrationPort } from './sign-in-ports';
import { VeskarRegistration } from './veskar-registration';
import { useVeskarSubForm } from './use-veskar-sub-form';

/** What the dialog drives the registration form with. */
export interface VeskarRegistrationHandle {
  /**
   * Returns nothing, so a caller gets no verdict as a value.
   */
  validateAccount(): void;
  submit(): Promise<{ session: unknown; username: string }>;
  sendCode(kind: RegistrationVerificationKind): Promise<void>;
}

export interface VeskarRegistrationFieldsProps {
  port: VeskarRegistrationPort;
  step: RegistrationStep;
  /**
   * Passed to the form together with `step` as its context; no row here shows or edits it.
   */
  agreementAccepted: boolean;
  onSendingCode(sending: boolean): void;
  t: SignInText;
  clock: Pick<TimerClock, 'setTimeout' | 'clearTimeout'>;
  ref?: Ref<VeskarRegistrationHandle>;
}

/**
 * These tables hold text keys, not texts, so they are looked up with `t` while rendering. The
 * `Record` over the kinds makes the compiler demand an entry here when a kind is added.
 */
const SEND_LABEL_KEYS: Readonly<Record<RegistrationVerificationKind, string>> = { sms: 'signInSendSmsCode', email: 'signInSendEmailCode' };
const CODE_LABEL_KEYS: Readonly<Record<RegistrationVerificationKind, string>> = { sms: 'signInSmsCodeLabel', email: 'signInEmailCodeLabel' };
const KIND_LABEL_KEYS: Readonly<Record<RegistrationVerificationKind, string>> = { sms: 'registrationVerifyBySms', email: 'registrationVerifyByEmail' };

/** The Veskar registration's fields: the account first, then the verification by a code of the chosen kind. */
export function VeskarRegistrationFields({ port, step, agreementAccepted, onSendingCode, t, clock, ref }: VeskarRegistrationFieldsProps) {
  // The hook gets step and agreement as one object, written anew on each render, so its identity
  // says nothing about whether either value changed.
  const { form, state, visible, setVisible } = useVeskarSubForm({ step, agreementAccepted }, onSendingCode, { t, clock }, (context, ports) => new VeskarRegistration(port, context, ports));
  // The handle follows the form object through `[form]`; without that dependency a replaced form
  // would leave the parent submitting the old one.
  useImperativeHandle(ref, () => ({
    validateAccount: () => form.validateAccount(),
    submit: () => form.submit(),
    sendCode: (kind) => form.sendCode(kind),
  }), [form]);

  // Radio buttons are grouped by name across a document, so a name from `useId` keeps two mounted
  // forms from unchecking one another's choice.
  const kindGroup = useId();
  // An empty list stands in until the options are loaded, which leaves out both the kind choice
  // and the code row.
  const kinds = state.options?.verificationKinds ?? [];
  const { kind } = state;
  // Evaluates to `false` when no challenge is asked for, and React draws nothing for that. A new
  // `challengeRound` changes the key and so mounts a fresh challenge in place of the answered one.
  const challenge = state.options?.turnstile_check === true && (
    <RegistrationChallenge key={state.challengeRound} answered={state.turnstile !== ''} onAnswer={(answer) => form.answerChallenge(answer)} t={t} />
  );
  // The kind choice needs at least two kinds: `['sms', 'email']` gives two radio buttons,
  // `['sms']` gives none. The code row needs the chosen kind to be among those offered, so `email`
  // chosen against `['sms']` shows the e-mail field but no code row. Code and countdown are read
  // per kind, and the row's key is the kind, so switching mounts a new row showing that kind's own
  // values. The phone field stays for both kinds.
  return (
    <div className="sign-in__fields" data-testid="veskar-registration">
      {step === RegistrationStep.Account ? (
        <>
          <TextRow label={t('signInUsernameLabel')} value={state.username} autoComplete="username" autoFocus testId="veskar-registration-username" onChange={(value) => form.setField('username', value)} />
          <PasswordRow label={t('signInPasswordLabel')} value={state.password} autoComplete="new-password" t={t} testId="veskar-registration-password"
            visible={visible.password} onVisibleChange={(password) => setVisible((current) => ({ ...current, password }))} onChange={(value) => form.setField('password', value)} />
          <PasswordRow label={t('signInPasswordConfirmLabel')} value={state.passwordConfirmation} autoComplete="new-password" t={t} testId="veskar-registration-confirmation"
            visible={visible.confirmation} onVisibleChange={(confirmation) => setVisible((current) => ({ ...current, confirmation }))} onChange={(value) => form.setField('passwordConfirmation', value)} />
        </>
      ) : (
        <>
          {kinds.length > 1 && (
            <RadioGroup label={t('registrationVerificationKindLabel')} orientation="horizontal">
              {kinds.map((offered) => (
                <Radio key={offered} name={kindGroup} value={offered} label={t(KIND_LABEL_KEYS[offered])} checked={offered === kind}
                  data-testid={`veskar-registration-by-${offered}`} onChange={() => form.chooseKind(offered)} />
              ))}
            </RadioGroup>
          )}
          <TextRow label={t('signInPhoneLabel')} type="tel" inputMode="numeric" value={state.phone} autoComplete="tel" autoFocus testId="veskar-registration-phone" onChange={(value) => form.setField('phone', value)} />
          {kind === RegistrationVerificationKind.Email && (
            <TextRow label={t('signInEmailLabel')} type="email" value={state.email} autoComplete="email" testId="veskar-registration-email" onChange={(value) => form.setField('email', value)} />
          )}
          {challenge}
          {kinds.includes(kind) && (
            <CodeRow key={kind} label={t(CODE_LABEL_KEYS[kind])} value={state.codes[kind]} sendLabel={t(SEND_LABEL_KEYS[kind])} countdown={state.countdowns[kind]}
              sending={state.sending} t={t} testId={`veskar-registration-${kind}-code`} onChange={(value) => form.setCode(kind, value)} onSend={() => void form.sendCode(kind)} />
          )}
        </>
      )}
      <StatusLines error={state.error} notice={state.notice} testId="veskar-registration" />
    </div>
  );
}
