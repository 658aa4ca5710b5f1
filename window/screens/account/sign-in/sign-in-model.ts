/** How the cloud lets users in: e-mail and wallet, or the Veskar account's user name. */
export const LoginMode = {
  EmailWallet: 'email_wallet',
  Veskar: 'veskar',
} as const;
export type LoginMode = (typeof LoginMode)[keyof typeof LoginMode];

/** What the dialog's form is for. */
export const AuthFormMode = {
  SignIn: 'signIn',
  Register: 'register',
  Reset: 'reset',
} as const;
export type AuthFormMode = (typeof AuthFormMode)[keyof typeof AuthFormMode];

/** Why an e-mail code is sent. */
export const EmailCodePurpose = {
  Register: 'register',
  Reset: 'reset',
} as const;
export type EmailCodePurpose = (typeof EmailCodePurpose)[keyof typeof EmailCodePurpose];

/** Registration asks the account first, then verifies it with a code. */
export const RegistrationStep = {
  Account: 'account',
  Verification: 'verification',
} as const;
export type RegistrationStep = (typeof RegistrationStep)[keyof typeof RegistrationStep];

/** A password reset verifies the account with a code first, then takes the new password. */
export const PasswordResetStep = {
  Verification: 'verification',
  Password: 'password',
} as const;
export type PasswordResetStep = (typeof PasswordResetStep)[keyof typeof PasswordResetStep];

/** Where a Veskar registration code is sent. */
export const RegistrationVerificationKind = {
  Sms: 'sms',
  Email: 'email',
} as const;
export type RegistrationVerificationKind = (typeof RegistrationVerificationKind)[keyof typeof RegistrationVerificationKind];

/** The account mode an enterprise sign-in asks for. */
export const ENTERPRISE_ACCOUNT_MODE = 'enterprise';

/** The cloud's login configuration, as far as the dialog reads it. */
export interface SignInConfiguration {
  readonly mode: LoginMode;
  readonly walletOrigin: string;
  readonly registrationEnabled: boolean;
  readonly enterpriseEnabled: boolean;
  /** The address of the cloud's registration challenge page; empty when the cloud names none. */
  readonly registrationChallengeUrl: string;
}

/** The cloud's answer to an e-mail code request. */
export interface EmailCodeChallenge {
  readonly id: string;
  readonly email: string;
  readonly expires_at: string;
  readonly resend_after_seconds: number;
}

/** The cloud's challenge for a wallet sign-in. */
export interface WalletChallenge {
  readonly nonce: string;
  readonly message: string;
}

/** What the Veskar registration and password reset forms are allowed to do. */
export interface VeskarRegistrationOptions {
  /** Whether a registration challenge must be passed before a code is sent or an account made. */
  readonly turnstile_check: boolean;
  /** Where codes can be sent, in the order the form offers them. */
  readonly verificationKinds: readonly RegistrationVerificationKind[];
}

/** How long a success notice shows before the dialog goes on. */
export const successRedirectDelayMs = 1_200;

/** The resend delay when the gateway does not name one. */
export const DEFAULT_RESEND_SECONDS = 60;

/** Translates a text key in the page's language, filling its placeholders. */
export type SignInText = (key: string, params?: Readonly<Record<string, string | number>>) => string;
