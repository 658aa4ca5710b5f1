import type { BridgeObject } from '../../../../common/bridge-contract';
import type { RegistrationVerificationKind, VeskarRegistrationOptions } from './sign-in-model';

/** The cloud operations the dialog uses. */
export type SignInCloudPort = Pick<
  BridgeObject['tavimo2'],
  'getLoginConfiguration' | 'login' | 'sendEmailCode' | 'registerWithEmail' | 'resetPasswordWithEmail' | 'walletNonce' | 'walletLogin'
>;

/** The cloud operations of the Veskar-mode registration and password reset forms. */
export type VeskarCloudPort = Pick<BridgeObject['tavimo2'], 'getLoginConfiguration' | 'sendRegistrationCode' | 'registerVeskar' | 'sendPasswordResetCode' | 'resetVeskarPassword'>;

/** The page's wallet: connect on the cloud's wallet origin, sign the challenge, let go of it. */
export interface ZelWalletPort {
  connectZELWallet(walletOrigin: string): Promise<string>;
  signZELChallenge(address: string, message: string): Promise<string>;
  releaseZELWallet(): Promise<void>;
}

/** The page's account service: what makes a sign-in the signed-in account. */
export interface SignInAccountPort {
  /** Makes a cloud session the signed-in account. */
  applyCloudSession(session: unknown): void;
  /** Signs in to the Veskar account; throws with the gateway's words on failure. */
  loginWithVeskar(username: string, password: string): Promise<unknown>;
}

/** What a Veskar registration sends once verified. */
export interface VeskarRegistrationInput {
  readonly username: string;
  readonly password: string;
  readonly email: string;
  readonly phone: string;
  /** The code of each verification kind the user was sent. */
  readonly codes: Readonly<Partial<Record<RegistrationVerificationKind, string>>>;
  readonly turnstile: string;
}

/** The registration's cloud side; failures are thrown with the message to show. */
export interface VeskarRegistrationPort {
  loadRegistrationOptions(): Promise<VeskarRegistrationOptions>;
  /** Sends a code; answers the resend delay in seconds. */
  sendRegistrationCode(request: { kind: RegistrationVerificationKind; email: string; phone: string; turnstile: string }): Promise<number>;
  /** Makes the account and signs in with it; answers the session. */
  registerVeskar(input: VeskarRegistrationInput): Promise<unknown>;
}

/** The password reset's cloud side; failures are thrown with the message to show. */
export interface VeskarPasswordResetPort {
  loadRegistrationOptions(): Promise<VeskarRegistrationOptions>;
  /** Sends a code by SMS; answers the resend delay in seconds. */
  sendPasswordResetCode(request: { phone: string; turnstile: string }): Promise<number>;
  resetVeskarPassword(request: { phone: string; code: string; password: string }): Promise<void>;
}

/** The page-wide toast. */
export type ToastPort = (message: string) => void;
