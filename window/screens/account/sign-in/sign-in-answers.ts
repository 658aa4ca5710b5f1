import { isRecord } from '../../../../base/common/records';
import { Tavimo2ErrorCode, type CloudResult } from '../../../../common/cloud/cloud-result';
import { cloudFailureMessage, CloudResultError, unwrapCloudResult, type Translate } from '../unwrap-cloud-result';
import { LoginMode, type EmailCodeChallenge, type SignInConfiguration, type WalletChallenge } from './sign-in-model';

/**
 * Readers of the cloud's sign-in answers once unwrapped. The main process has checked them; the
 * page still reads only what it uses and refuses anything else as an answer it cannot read.
 */

const MAX_RESEND_SECONDS = 3_600;
const LOGIN_MODES: ReadonlySet<string> = new Set(Object.values(LoginMode));

function unreadable(translate?: Translate): CloudResultError {
  return new CloudResultError(cloudFailureMessage({ code: Tavimo2ErrorCode.InvalidResponse }, translate), Tavimo2ErrorCode.InvalidResponse);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The login configuration; an unknown mode is unreadable. */
export function readSignInConfiguration(data: unknown, translate?: Translate): SignInConfiguration {
  if (!isRecord(data) || typeof data.mode !== 'string' || !LOGIN_MODES.has(data.mode)) throw unreadable(translate);
  return {
    mode: data.mode as LoginMode,
    walletOrigin: text(data.walletOrigin),
    registrationEnabled: data.registrationEnabled === true,
    enterpriseEnabled: data.enterpriseEnabled === true,
    registrationChallengeUrl: text(data.registrationChallengeUrl),
  };
}

/** Whole seconds from 0 to an hour; anything else is unreadable. */
export function readResendSeconds(value: unknown, translate?: Translate): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw unreadable(translate);
  return Math.min(MAX_RESEND_SECONDS, Math.ceil(value));
}

export function readEmailCodeChallenge(data: unknown, translate?: Translate): EmailCodeChallenge {
  if (!isRecord(data) || typeof data.id !== 'string' || data.id === '' || typeof data.email !== 'string') throw unreadable(translate);
  return { id: data.id, email: data.email, expires_at: text(data.expires_at), resend_after_seconds: readResendSeconds(data.resend_after_seconds, translate) };
}

export function readWalletChallenge(data: unknown, translate?: Translate): WalletChallenge {
  if (!isRecord(data) || typeof data.nonce !== 'string' || data.nonce === '' || typeof data.message !== 'string' || data.message === '') throw unreadable(translate);
  return { nonce: data.nonce, message: data.message };
}

/** A cloud session answer: a record with a user record; what else it holds is the account service's to read. */
export function readCloudSession(data: unknown, translate?: Translate): Readonly<Record<string, unknown>> {
  if (!isRecord(data) || !isRecord(data.user)) throw unreadable(translate);
  return data;
}

/**
 * A gateway answer ({success, error}) as a cloud result, so that it unwraps like every other
 * answer: a refusal carries the gateway's own words as its message.
 */
export function veskarAnswerAsCloudResult<T extends { success: boolean }>(answer: T | { success: false; error: string }): CloudResult<T> {
  const record: unknown = answer;
  if (isRecord(record) && record.success === true) return { success: true, data: answer as T };
  const error = isRecord(record) && typeof record.error === 'string' ? record.error : '';
  return { success: false, code: Tavimo2ErrorCode.Rejected, ...(error.trim() === '' ? {} : { message: error }) };
}

/** Unwraps a gateway answer: its record on success, else an error with the gateway's words or the code's text. */
export function unwrapVeskarAnswer<T extends { success: boolean }>(answer: T | { success: false; error: string }, translate?: Translate): T {
  return unwrapCloudResult(veskarAnswerAsCloudResult(answer), translate);
}
