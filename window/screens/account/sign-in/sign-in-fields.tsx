import { useId, type InputHTMLAttributes } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { Button, Callout, Checkbox, Field, IconButton, TextField } from '../../../ui';
import type { SignInText } from './sign-in-model';

interface TextRowProps {
  label: string;
  value: string;
  onChange(value: string): void;
  type?: 'text' | 'email' | 'tel';
  autoComplete?: string;
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  autoFocus?: boolean;
  testId?: string;
}

/** A labelled one-line field. */
export function TextRow({ label, value, onChange, type = 'text', autoComplete, inputMode, autoFocus, testId }: TextRowProps) {
  const id = useId();
  return (
    <Field label={label} htmlFor={id}>
      <TextField id={id} type={type} value={value} autoComplete={autoComplete} inputMode={inputMode} data-testid={testId}
        {...(autoFocus ? { 'data-autofocus': '' } : {})}
        onChange={(event) => onChange(event.target.value)} />
    </Field>
  );
}

interface PasswordRowProps {
  label: string;
  value: string;
  onChange(value: string): void;
  visible: boolean;
  onVisibleChange(visible: boolean): void;
  autoComplete: 'current-password' | 'new-password';
  t: SignInText;
  testId?: string;
}

/** A password field with its show-text toggle beside it. */
export function PasswordRow({ label, value, onChange, visible, onVisibleChange, autoComplete, t, testId }: PasswordRowProps) {
  const id = useId();
  return (
    <Field label={label} htmlFor={id}>
      <div className="sign-in__inline">
        <TextField id={id} type={visible ? 'text' : 'password'} value={value} autoComplete={autoComplete} data-testid={testId} onChange={(event) => onChange(event.target.value)} />
        <IconButton label={t(visible ? 'signInHidePassword' : 'signInShowPassword')} pressed={visible}
          icon={visible ? <EyeOff size={16} aria-hidden="true" /> : <Eye size={16} aria-hidden="true" />}
          onClick={() => onVisibleChange(!visible)} />
      </div>
    </Field>
  );
}

interface CodeRowProps {
  label: string;
  value: string;
  onChange(value: string): void;
  sendLabel: string;
  onSend(): void;
  /** Seconds until another code may be asked for; 0 when it may. */
  countdown: number;
  sending: boolean;
  t: SignInText;
  testId?: string;
}

/** A code field with the button that sends the code, counting down until it may send again. */
export function CodeRow({ label, value, onChange, sendLabel, onSend, countdown, sending, t, testId }: CodeRowProps) {
  const id = useId();
  return (
    <Field label={label} htmlFor={id}>
      <div className="sign-in__inline">
        <TextField id={id} value={value} inputMode="numeric" autoComplete="one-time-code" data-testid={testId} onChange={(event) => onChange(event.target.value)} />
        <Button className="sign-in__send" busy={sending} disabled={countdown > 0} data-testid={testId ? `${testId}-send` : undefined} onClick={onSend}>
          {countdown > 0 ? t('signInResendIn', { seconds: countdown }) : sendLabel}
        </Button>
      </div>
    </Field>
  );
}

/** The error, notice and success lines of a form, each announced as it appears. */
export function StatusLines({ error, notice, success, testId }: { error: string | null; notice: string | null; success?: string | null; testId: string }) {
  return (
    <>
      {error !== null && <Callout tone="danger" role="alert" data-testid={`${testId}-error`}>{error}</Callout>}
      {notice !== null && error === null && <Callout tone="info" role="status" data-testid={`${testId}-notice`}>{notice}</Callout>}
      {success ? <Callout tone="success" role="status" data-testid={`${testId}-success`}>{success}</Callout> : null}
    </>
  );
}

/**
 * The registration challenge: a check the user ticks; ticking it makes a fresh answer, which
 * serves one request. A new `round` shows it unticked again.
 */
export function RegistrationChallenge({ answered, onAnswer, t }: { answered: boolean; onAnswer(answer: string): void; t: SignInText }) {
  return (
    <Checkbox label={t('registrationChallengeLabel')} description={t('registrationChallengeHint')} checked={answered} data-testid="registration-challenge"
      onChange={(event) => onAnswer(event.target.checked ? globalThis.crypto.randomUUID() : '')} />
  );
}
