import { CloudApiError, LoginApiPath, Tavimo2ErrorCode } from './cloud-errors';
import type { CloudPayload } from './cloud-request';
import { CloudAccountMode, isCloudAccountMode, type CloudAccountIdentity, type CloudSessionPart, type CloudUser } from './cloud-session-records';
import { dateTimeMs, expectInput, expectResponse, isEmailAddress, isPlainObject, isWalletAddress } from './cloud-values';
import { CloudAccountIdentityController } from './identity-controller';
import type { CloudClientCore } from './cloud-client-core';
import { ZEL_CHAIN_ID } from '../../../common/cloud/zel-chain';

export const LoginMode = {
  EmailWallet: 'email_wallet',
  Veskar: 'veskar',
} as const;
export type LoginMode = (typeof LoginMode)[keyof typeof LoginMode];

export const EmailCodePurpose = {
  Register: 'register',
  Reset: 'reset',
} as const;
export type EmailCodePurpose = (typeof EmailCodePurpose)[keyof typeof EmailCodePurpose];

export { ZEL_CHAIN_ID };

export interface ProviderConfiguration {
  readonly mode: LoginMode;
  readonly tenantId: number;
  readonly registrationEnabled: boolean;
  readonly enterpriseEnabled: boolean;
  readonly registrationChallengeUrl: string;
  readonly walletOrigin: string;
}

export interface LoginConfiguration extends ProviderConfiguration {
  readonly userAgreement: string;
  readonly privacyPolicy: string;
}

export interface EmailCodeChallenge {
  readonly id: string;
  readonly email: string;
  readonly expires_at: string;
  readonly resend_after_seconds: number;
}

export interface PasswordLoginRequest {
  readonly account: unknown;
  readonly password: unknown;
  readonly accountMode?: unknown;
}

export interface EmailPasswordRequest {
  readonly email: unknown;
  readonly password: unknown;
  readonly emailCodeId: unknown;
  readonly emailCode: unknown;
}

export interface WalletLoginRequest {
  readonly address: unknown;
  readonly nonce: unknown;
  readonly signature: unknown;
  readonly accountMode?: unknown;
}

/** A guarded request function handed to the Veskar-mode registration and password reset services. */
export type CloudServiceRequest = (path: string, payload?: CloudPayload) => Promise<unknown>;

const LOGIN_PROVIDERS: Readonly<Record<string, LoginMode>> = { veskar: LoginMode.Veskar, email_wallet: LoginMode.EmailWallet, email: LoginMode.EmailWallet };
const SIGNATURE = /^0x[0-9a-fA-F]{130}$/;
const EMAIL_CODE = /^\d{6}$/;
const MIN_PASSWORD_LENGTH = 6;
const DEFAULT_RESEND_SECONDS = 60;
const MAX_RESEND_SECONDS = 3600;

/**
 * The login mode for the cloud's provider name and the edition: an edition whose profile begins
 * with "veskar" signs in only through Veskar; unknown provider names are refused.
 */
export function resolveLoginMode(loginProvider: unknown, oemProfile: string): LoginMode | undefined {
  const mode = typeof loginProvider === 'string' ? LOGIN_PROVIDERS[loginProvider.trim().toLowerCase()] : undefined;
  if (mode === undefined) return undefined;
  if (oemProfile.startsWith('veskar') && mode !== LoginMode.Veskar) return undefined;
  return mode;
}

/** The identity a sign-in asks for: absent is personal; anything but a mode is refused. */
export function loginAccountMode(value: unknown): CloudAccountMode {
  if (value === undefined || value === null) return CloudAccountMode.Personal;
  expectInput(isCloudAccountMode(value));
  return value;
}

/** `resend_after_seconds` as the window counts it down. */
export function resendAfterSeconds(value: unknown): number {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(seconds) || seconds === 0) return DEFAULT_RESEND_SECONDS;
  return Math.min(MAX_RESEND_SECONDS, Math.max(0, seconds));
}

function registrationChallengeUrl(employeeWebUrl: string, webOrigin: string): string {
  try {
    const base = employeeWebUrl ? `${employeeWebUrl.replace(/\/*$/, '/')}` : `${webOrigin}/ai-employee/`;
    return new URL('registration-challenge.html', base).href;
  } catch {
    return '';
  }
}

function sameIdentity(a: CloudAccountIdentity, b: CloudAccountIdentity): boolean {
  if (a.mode === CloudAccountMode.Enterprise && b.mode === CloudAccountMode.Enterprise) return a.enterprise_id === b.enterprise_id && a.member_id === b.member_id;
  return a.mode === b.mode;
}

/** Sign-in, e-mail codes, registration and password reset, and the identity step of an enterprise sign-in. */
export class CloudSignIn {
  constructor(private readonly client: CloudClientCore) {}

  async getProviderConfiguration(): Promise<ProviderConfiguration> {
    const answer = await this.client.request('auth/provider');
    expectResponse(isPlainObject(answer));
    const { configuration } = this.client;
    const mode = resolveLoginMode(answer.login_provider, configuration.oemProfile);
    expectResponse(mode !== undefined);
    return {
      mode,
      tenantId: configuration.tenantId,
      registrationEnabled: answer.registration_enabled === true,
      enterpriseEnabled: answer.enterprise_enabled === true,
      registrationChallengeUrl: registrationChallengeUrl(configuration.employeeWebUrl, configuration.webOrigin),
      walletOrigin: configuration.webOrigin,
    };
  }

  async getLoginConfiguration(): Promise<LoginConfiguration> {
    const generation = this.client.getSessionGeneration();
    const [provider, publicConfig] = await Promise.all([
      this.getProviderConfiguration(),
      this.client.request('auth/public-config').then(
        (value) => value,
        (error: unknown) => {
          if (error instanceof CloudApiError && error.code === Tavimo2ErrorCode.SessionChanged) throw error;
          return undefined;
        },
      ),
    ]);
    this.client.assertSessionGeneration(generation);
    const texts = isPlainObject(publicConfig) ? publicConfig : {};
    return {
      ...provider,
      userAgreement: typeof texts.user_agreement === 'string' ? texts.user_agreement : '',
      privacyPolicy: typeof texts.privacy_policy === 'string' ? texts.privacy_policy : '',
    };
  }

  async login(request: PasswordLoginRequest): Promise<CloudSessionPart> {
    const generation = this.client.getSessionGeneration();
    expectInput(isPlainObject(request) && typeof request.account === 'string' && typeof request.password === 'string');
    const mode = loginAccountMode(request.accountMode);
    const provider = await this.getProviderConfiguration();
    this.client.assertSessionGeneration(generation);
    const account = (request.account as string).trim();
    const veskar = provider.mode === LoginMode.Veskar;
    expectInput(veskar ? account !== '' : isEmailAddress(account));
    const answer = await this.client.request(LoginApiPath.Password, {
      payload: { [veskar ? 'username' : 'email']: account, password: request.password, tenant_id: provider.tenantId },
    });
    return this.activateLogin(answer, mode, generation);
  }

  async sendEmailCode(email: unknown, purpose: unknown): Promise<EmailCodeChallenge> {
    const generation = this.client.getSessionGeneration();
    expectInput(isEmailAddress(email) && (purpose === EmailCodePurpose.Register || purpose === EmailCodePurpose.Reset));
    const provider = await this.getProviderConfiguration();
    this.client.assertSessionGeneration(generation);
    if (provider.mode === LoginMode.Veskar || (purpose === EmailCodePurpose.Register && !provider.registrationEnabled)) throw new CloudApiError(Tavimo2ErrorCode.Rejected);
    const path = purpose === EmailCodePurpose.Register ? 'auth/register/email-code' : 'auth/password-reset/email-code';
    const answer = await this.client.request(path, { payload: { email: email.trim(), tenant_id: provider.tenantId } });
    this.client.assertSessionGeneration(generation);
    expectResponse(isPlainObject(answer) && typeof answer.id === 'string' && typeof answer.email === 'string' && dateTimeMs(answer.expires_at) !== undefined);
    return { id: answer.id as string, email: answer.email as string, expires_at: answer.expires_at as string, resend_after_seconds: resendAfterSeconds(answer.resend_after_seconds) };
  }

  async emailPassword(request: EmailPasswordRequest, reset: boolean): Promise<unknown> {
    const generation = this.client.getSessionGeneration();
    expectInput(
      isPlainObject(request) &&
        isEmailAddress(request.email) &&
        typeof request.password === 'string' &&
        request.password.length >= MIN_PASSWORD_LENGTH &&
        typeof request.emailCodeId === 'string' &&
        typeof request.emailCode === 'string' &&
        EMAIL_CODE.test(request.emailCode),
    );
    const provider = await this.getProviderConfiguration();
    this.client.assertSessionGeneration(generation);
    if (provider.mode === LoginMode.Veskar || (!reset && !provider.registrationEnabled)) throw new CloudApiError(Tavimo2ErrorCode.Rejected);
    const answer = await this.client.request(reset ? 'auth/password-reset' : 'auth/register', {
      payload: {
        email: (request.email as string).trim(),
        password: request.password,
        tenant_id: provider.tenantId,
        email_code_id: request.emailCodeId,
        email_code: request.emailCode,
      },
    });
    this.client.assertSessionGeneration(generation);
    return answer;
  }

  getRegistrationApi(): CloudServiceRequest {
    return this.veskarServiceRequest(true);
  }

  getPasswordResetApi(): CloudServiceRequest {
    return this.veskarServiceRequest(false);
  }

  /** The request function of a Veskar-mode service: current generation, Veskar mode, and for registration, registration on. */
  private veskarServiceRequest(registration: boolean): CloudServiceRequest {
    const generation = this.client.getSessionGeneration();
    return async (path, payload) => {
      this.client.assertSessionGeneration(generation);
      const provider = await this.getProviderConfiguration();
      this.client.assertSessionGeneration(generation);
      if (provider.mode !== LoginMode.Veskar || (registration && !provider.registrationEnabled)) throw new CloudApiError(Tavimo2ErrorCode.Rejected);
      const answer = await this.client.request(path, { payload });
      this.client.assertSessionGeneration(generation);
      return answer;
    };
  }

  /** Refuses unless the cloud offers wallet sign-in (its e-mail and wallet mode). */
  async requireWallet(): Promise<void> {
    const provider = await this.getProviderConfiguration();
    if (provider.mode !== LoginMode.EmailWallet) throw new CloudApiError(Tavimo2ErrorCode.Rejected);
  }

  async walletNonce(address: unknown): Promise<{ nonce: string; message: string }> {
    const generation = this.client.getSessionGeneration();
    expectInput(isWalletAddress(address));
    await this.requireWallet();
    this.client.assertSessionGeneration(generation);
    const answer = await this.client.request(LoginApiPath.WalletNonce, { payload: { address, chain_id: ZEL_CHAIN_ID } });
    this.client.assertSessionGeneration(generation);
    expectResponse(isPlainObject(answer) && typeof answer.nonce === 'string' && typeof answer.message === 'string');
    return { nonce: answer.nonce as string, message: answer.message as string };
  }

  async walletLogin(request: WalletLoginRequest): Promise<CloudSessionPart> {
    const generation = this.client.getSessionGeneration();
    expectInput(isPlainObject(request) && isWalletAddress(request.address) && typeof request.nonce === 'string' && typeof request.signature === 'string' && SIGNATURE.test(request.signature));
    const mode = loginAccountMode(request.accountMode);
    await this.requireWallet();
    this.client.assertSessionGeneration(generation);
    const answer = await this.client.request(LoginApiPath.Wallet, {
      payload: { address: request.address, nonce: request.nonce, signature: request.signature, chain_id: ZEL_CHAIN_ID },
    });
    return this.activateLogin(answer, mode, generation);
  }

  /**
   * Activates a sign-in answer, first turning it into an enterprise session when the user asked for
   * one: the personal token switches identity, the switched token reads the profile, and only the
   * switched token is stored.
   */
  async activateLogin(value: unknown, mode: CloudAccountMode, generation: number): Promise<CloudSessionPart> {
    this.client.assertSessionGeneration(generation);
    const signedIn = this.client.parseSession(value);
    expectResponse(this.client.identity(signedIn).mode === CloudAccountMode.Personal);
    if (mode === CloudAccountMode.Personal) return this.client.activate(value, generation);
    const token = (value as Record<string, unknown>).token;
    expectResponse(typeof token === 'string' && token.trim() !== '');
    return this.enterIdentity(new CloudAccountIdentityController(this.client.now), mode, token, signedIn.user, generation);
  }

  /**
   * Switches the signed-in user's stored session to another identity (back to personal, or into
   * the enterprise), one switch at a time, and answers the new session part.
   */
  async switchAccountIdentity(mode: unknown): Promise<CloudSessionPart> {
    const generation = this.client.getSessionGeneration();
    expectInput(isCloudAccountMode(mode));
    const session = this.client.requireSession();
    if (this.client.identitySwitchPending) throw new CloudApiError(Tavimo2ErrorCode.Rejected);
    this.client.identitySwitchPending = true;
    try {
      return await this.enterIdentity(this.client.accountIdentity, mode, this.client.token(session), session.user, generation);
    } finally {
      this.client.identitySwitchPending = false;
    }
  }

  /** The identity switch with `token`, the profile read with the switched token, and the activation of that profile. */
  private async enterIdentity(controller: CloudAccountIdentityController, mode: CloudAccountMode, token: string, user: CloudUser, generation: number): Promise<CloudSessionPart> {
    const assertCurrent = () => this.client.assertSessionGeneration(generation);
    const transition = await controller.switch(mode, () => this.client.request('enterprise/identity', { payload: { mode }, token }));
    assertCurrent();
    const profileAnswer = await this.client.request('auth/me', { token: transition.token });
    assertCurrent();
    const profile = this.client.parseSession(profileAnswer);
    const identity = this.client.identity(profile);
    const sameUser = profile.user.id === user.id && profile.user.tenant_id === user.tenant_id;
    expectResponse(sameUser && identity.mode === mode && sameIdentity(identity, transition.identity));
    return this.client.activate({ ...(profileAnswer as Record<string, unknown>), token: transition.token }, generation);
  }
}
