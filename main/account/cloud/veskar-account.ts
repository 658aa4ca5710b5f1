import { resendAfterSeconds } from './cloud-sign-in';
import type { CloudServiceRequest } from './cloud-sign-in';
import { CloudAccountMode, type CloudSessionPart } from './cloud-session-records';
import { expectInput, expectResponse, isEmailAddress, isPlainObject } from './cloud-values';
import { isVeskarPhone } from '../../../common/cloud/contact-rules';

/** Where the Veskar-mode registration and password reset requests go. */
export const VeskarAccountPath = {
  RegistrationCode: 'auth/veskar/register/code',
  Register: 'auth/veskar/register',
  PasswordResetCode: 'auth/veskar/password-reset/code',
  PasswordReset: 'auth/veskar/password-reset',
} as const;

/** How a registration code reaches the user. */
export const VeskarCodeKind = {
  Sms: 'sms',
  Email: 'email',
} as const;
export type VeskarCodeKind = (typeof VeskarCodeKind)[keyof typeof VeskarCodeKind];

export const VESKAR_USERNAME_MAX_CODE_POINTS = 20;
export const VESKAR_PASSWORD_MIN_CODE_POINTS = 8;
export const VESKAR_PASSWORD_MAX_CODE_POINTS = 64;
const TURNSTILE_MAX_LENGTH = 2048;
const CODE = /^\d{4,8}$/;

/** What the Veskar-mode operations need of the cloud client. */
export interface VeskarAccountClient {
  getSessionGeneration(): number;
  getRegistrationApi(): CloudServiceRequest;
  getPasswordResetApi(): CloudServiceRequest;
  activateLogin(value: unknown, mode: CloudAccountMode, generation: number): Promise<CloudSessionPart>;
}

function codePoints(text: string): number {
  return [...text].length;
}

export { isVeskarPhone };

export function isVeskarCode(value: unknown): value is string {
  return typeof value === 'string' && CODE.test(value.trim());
}

/** A user name: 1 to 20 characters once trimmed, counted as code points. */
export function isVeskarUsername(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const length = codePoints(value.trim());
  return length > 0 && length <= VESKAR_USERNAME_MAX_CODE_POINTS;
}

/** A new password: 8 to 64 characters, no space at either end; sent exactly as typed. */
export function isVeskarPassword(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() !== value) return false;
  const length = codePoints(value);
  return length >= VESKAR_PASSWORD_MIN_CODE_POINTS && length <= VESKAR_PASSWORD_MAX_CODE_POINTS;
}

/** The answer of a registration challenge; empty when none was asked for. */
function turnstile(value: unknown): string {
  if (value === undefined || value === null) return '';
  expectInput(typeof value === 'string' && value.length <= TURNSTILE_MAX_LENGTH);
  return value;
}

function fields(value: unknown): Record<string, unknown> {
  expectInput(isPlainObject(value));
  return value;
}

/** An optional e-mail address: absent or empty is none, anything else must be an address. */
function optionalEmail(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  expectInput(isEmailAddress(value));
  return value.trim();
}

function resendDelay(answer: unknown): number {
  expectResponse(answer === null || isPlainObject(answer));
  return resendAfterSeconds(answer?.resend_after_seconds);
}

/** A registration code request: by SMS to an 11-digit phone, or by e-mail to an address. */
export function readRegistrationCodeRequest(value: unknown): { kind: VeskarCodeKind; phone?: string; email?: string; turnstile: string } {
  const input = fields(value);
  const challenge = turnstile(input.turnstile);
  if (input.kind === VeskarCodeKind.Sms) {
    expectInput(isVeskarPhone(input.phone));
    return { kind: VeskarCodeKind.Sms, phone: input.phone, turnstile: challenge };
  }
  expectInput(input.kind === VeskarCodeKind.Email);
  const email = optionalEmail(input.email);
  expectInput(email !== undefined);
  return { kind: VeskarCodeKind.Email, email, turnstile: challenge };
}

/** A registration: user name, password, phone, an optional e-mail, and the code of each kind the user was sent (at least one). */
export function readRegistration(value: unknown): Record<string, unknown> {
  const input = fields(value);
  expectInput(isVeskarUsername(input.username) && isVeskarPassword(input.password) && isVeskarPhone(input.phone));
  const codes = fields(input.codes ?? {});
  const sms = codes[VeskarCodeKind.Sms];
  const emailCode = codes[VeskarCodeKind.Email];
  expectInput((sms === undefined || isVeskarCode(sms)) && (emailCode === undefined || isVeskarCode(emailCode)) && (sms !== undefined || emailCode !== undefined));
  const email = optionalEmail(input.email);
  expectInput(emailCode === undefined || email !== undefined);
  return {
    username: input.username.trim(),
    password: input.password,
    phone: input.phone,
    ...(email === undefined ? {} : { email }),
    ...(sms === undefined ? {} : { sms_code: sms.trim() }),
    ...(emailCode === undefined ? {} : { email_code: emailCode.trim() }),
    turnstile: turnstile(input.turnstile),
  };
}

export function readPasswordResetCodeRequest(value: unknown): { phone: string; turnstile: string } {
  const input = fields(value);
  expectInput(isVeskarPhone(input.phone));
  return { phone: input.phone, turnstile: turnstile(input.turnstile) };
}

export function readPasswordReset(value: unknown): { phone: string; code: string; password: string } {
  const input = fields(value);
  expectInput(isVeskarPhone(input.phone) && isVeskarCode(input.code) && isVeskarPassword(input.password));
  return { phone: input.phone, code: input.code.trim(), password: input.password };
}

/**
 * Registration and password reset in the Veskar sign-in mode, over the client's guarded services
 * (each refuses outside that mode, and registration while it is off). Every input is checked
 * before anything is sent; a registration signs in with the session it answers.
 */
export class VeskarAccountServices {
  constructor(private readonly client: VeskarAccountClient) {}

  /** Answers the seconds until another code may be asked for. */
  async sendRegistrationCode(value: unknown): Promise<number> {
    const request = readRegistrationCodeRequest(value);
    return resendDelay(await this.client.getRegistrationApi()(VeskarAccountPath.RegistrationCode, request));
  }

  /** Makes the account and activates the session the cloud answers for it. */
  async register(value: unknown): Promise<CloudSessionPart> {
    const payload = readRegistration(value);
    const generation = this.client.getSessionGeneration();
    const answer = await this.client.getRegistrationApi()(VeskarAccountPath.Register, payload);
    return this.client.activateLogin(answer, CloudAccountMode.Personal, generation);
  }

  async sendPasswordResetCode(value: unknown): Promise<number> {
    const request = readPasswordResetCodeRequest(value);
    return resendDelay(await this.client.getPasswordResetApi()(VeskarAccountPath.PasswordResetCode, request));
  }

  async resetPassword(value: unknown): Promise<void> {
    await this.client.getPasswordResetApi()(VeskarAccountPath.PasswordReset, readPasswordReset(value));
  }
}
