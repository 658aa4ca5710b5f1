/*
 * Holds the state and rules of the password reset form on top of the shared sub-form. `start` must
 * load the options before a code can be sent; `sendCode` then starts the countdown, and `submit`
 * repeats the verification check before it sends the new password. Failed checks are thrown as
 * errors, not written to the state.
 */
import { Countdown } from './countdown';
import { isAcceptablePassword, isPhoneNumber, isSmsCode } from './form-rules';
import { PasswordResetStep } from './sign-in-model';
import type { VeskarPasswordResetPort } from './sign-in-ports';
import { INITIAL_SUB_FORM_STATE, VeskarSubForm, type VeskarSubFormPorts, type VeskarSubFormState } from './veskar-sub-form';

export interface VeskarPasswordResetState extends VeskarSubFormState {
  readonly phone: string;
  readonly code: string;
  readonly password: string;
  readonly passwordConfirmation: string;
  readonly countdown: number;
}

/** The Veskar password reset: the phone and its SMS code, then the new password. */
export class VeskarPasswordReset extends VeskarSubForm<VeskarPasswordResetState> {
  private readonly countdown: Countdown;

  constructor(
    private readonly port: VeskarPasswordResetPort,
    private readonly step: () => PasswordResetStep,
    ports: VeskarSubFormPorts,
  ) {
    super({ ...INITIAL_SUB_FORM_STATE, phone: '', code: '', password: '', passwordConfirmation: '', countdown: 0 }, ports);
    // Each reported count goes into the state, so subscribers see the remaining seconds.
    this.countdown = new Countdown(ports.clock, (countdown) => this.set({ countdown }));
  }

  start(): Promise<void> {
    return this.loadOptions(() => this.port.loadRegistrationOptions());
  }

  setField(field: 'phone' | 'code' | 'password' | 'passwordConfirmation', value: string): void {
    this.set({ [field]: value } as Partial<VeskarPasswordResetState>);
  }

  /** Sends the reset code by SMS; only to a phone of exactly 11 digits. */
  async sendCode(): Promise<void> {
    const { phone, optionsLoading } = this.current;
    // While options load or the phone is malformed, the last argument is false and requestCode
    // returns without a message.
    await this.requestCode(this.countdown, (turnstile) => this.port.sendPasswordResetCode({ phone, turnstile }), 'registrationSMSCodeSent', !optionsLoading && isPhoneNumber(phone));
  }

  /** The verification check: an 11-digit phone and a code; throws with the message to show. */
  validateVerification(): void {
    const { phone, code } = this.current;
    if (!isPhoneNumber(phone)) this.fail('registrationPhoneRule');
    if (!isSmsCode(code)) this.fail('passwordResetCodeRequired');
  }

  /** Sets the new password; answers the phone. */
  async submit(): Promise<string> {
    // Checked again because the phone or code may have changed since the earlier step.
    this.validateVerification();
    if (this.step() !== PasswordResetStep.Password) this.fail('passwordResetCodeRequired');
    const { phone, code, password, passwordConfirmation } = this.current;
    if (!isAcceptablePassword(password)) this.fail('passwordResetPasswordRule');
    if (password !== passwordConfirmation) this.fail('cloudPasswordMismatch');
    // Only the code is trimmed; the password goes out exactly as typed, spaces included.
    await this.port.resetVeskarPassword({ phone, code: code.trim(), password });
    return phone;
  }

  override dispose(): void {
    // Marks the form disposed first, so any count reported while clearing no longer changes the
    // state.
    super.dispose();
    this.countdown.clear();
  }
}
