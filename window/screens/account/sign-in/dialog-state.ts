/*
 * Holds the sign-in dialog's state as one read-only object, with functions that derive the next
 * one. They build a new object and leave the given one as it was, and they touch neither timers
 * nor ports. `initialDialogState` gives the starting point, while the other two drop whatever a
 * new mode or account text makes obsolete.
 */
import { AuthFormMode, PasswordResetStep, RegistrationStep, type EmailCodeChallenge, type SignInConfiguration } from './sign-in-model';

/** Everything the sign-in dialog shows. */
export interface SignInDialogState {
  readonly open: boolean;
  readonly configuration: SignInConfiguration | null;
  readonly mode: AuthFormMode;
  /** The e-mail address, or the Veskar user name. */
  readonly account: string;
  readonly emailCode: string;
  /**
   * The code request still in force; its address is compared with `account` in `withAccount`.
   */
  readonly challenge: EmailCodeChallenge | null;
  readonly agreementAccepted: boolean;
  readonly enterpriseChosen: boolean;
  readonly password: string;
  readonly passwordConfirmation: string;
  readonly passwordVisible: boolean;
  readonly confirmationVisible: boolean;
  readonly registrationStep: RegistrationStep;
  readonly passwordResetStep: PasswordResetStep;
  readonly countdown: number;
  readonly notice: string | null;
  readonly error: string | null;
  readonly successNotice: string | null;
  readonly busy: boolean;
  readonly sendingCode: boolean;
}

export function initialDialogState(configuration: SignInConfiguration | null = null): SignInDialogState {
  return {
    open: false,
    configuration,
    mode: AuthFormMode.SignIn,
    account: '',
    emailCode: '',
    challenge: null,
    agreementAccepted: false,
    enterpriseChosen: false,
    password: '',
    passwordConfirmation: '',
    passwordVisible: false,
    confirmationVisible: false,
    registrationStep: RegistrationStep.Account,
    passwordResetStep: PasswordResetStep.Verification,
    countdown: 0,
    notice: null,
    error: null,
    successNotice: null,
    busy: false,
    sendingCode: false,
  };
}

/** The state in another mode: everything that belonged to the old one starts again. */
export function withMode(state: SignInDialogState, mode: AuthFormMode): SignInDialogState {
  // The spread must come first so that the resets below override it. What is not listed survives
  // the change: the account text, the configuration, the agreement, the enterprise choice, the
  // success notice and the busy flags. Setting `countdown` to 0 changes the shown number but stops
  // no timer.
  return {
    ...state,
    mode,
    error: null,
    notice: null,
    challenge: null,
    emailCode: '',
    registrationStep: RegistrationStep.Account,
    passwordResetStep: PasswordResetStep.Verification,
    password: '',
    passwordConfirmation: '',
    countdown: 0,
    passwordVisible: false,
    confirmationVisible: false,
  };
}

/** The state with another account text: a code sent to another address no longer serves. */
export function withAccount(state: SignInDialogState, account: string): SignInDialogState {
  // Case and outer spaces are ignored, so typing a trailing space or a capital keeps the
  // challenge, while one more letter drops it.
  const stale = state.challenge !== null && state.challenge.email.trim().toLowerCase() !== account.trim().toLowerCase();
  // The text is stored as typed, untrimmed. A stale challenge takes the typed code with it, but
  // countdown and notice are left alone.
  return { ...state, account, ...(stale ? { challenge: null, emailCode: '' } : {}) };
}
