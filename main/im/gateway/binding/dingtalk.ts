import { errorTextOr } from '../../../../base/common/errors';
import { isRecord } from '../../../../base/common/records';
import type { ImHttpClient } from '../http-requests';
import { ImBindingError, joinBaseUrl, positiveNumber, textField, type ImBindingSettings } from './settings';

export interface DingTalkInstallQrcode {
  url: string;
  deviceCode: string;
  /** Seconds between polls. */
  interval: number;
  /** Seconds until the code expires. */
  expireIn: number;
}

export interface DingTalkInstallPoll {
  done: boolean;
  clientId?: string;
  clientSecret?: string;
  error?: string;
}

export interface ImCredentialCheck {
  success: boolean;
  error?: string;
}

export interface DingTalkBindingDeps {
  http: ImHttpClient;
  settings: ImBindingSettings;
  /** The translated text of a message key. */
  translate(key: string): string;
}

const DEFAULT_INTERVAL_S = 5;
const DEFAULT_EXPIRE_IN_S = 600;

function failure(answer: unknown, fallback: string): ImBindingError {
  const message = isRecord(answer) ? textField(answer.errmsg) : undefined;
  return new ImBindingError(message ?? fallback);
}

function succeeded(answer: unknown): answer is Record<string, unknown> {
  return isRecord(answer) && (answer.errcode === 0 || answer.errcode === '0');
}

/** The nonce of the registration's init answer; throws an `ImBindingError` otherwise. */
export function readDingTalkInitAnswer(answer: unknown): string {
  const nonce = succeeded(answer) ? textField(answer.nonce) : undefined;
  if (!nonce) throw failure(answer, 'DingTalk registration init failed');
  return nonce;
}

/** The QR code of the registration's begin answer; throws an `ImBindingError` otherwise. */
export function readDingTalkBeginAnswer(answer: unknown): DingTalkInstallQrcode {
  const deviceCode = succeeded(answer) ? textField(answer.device_code) : undefined;
  const url = succeeded(answer) ? textField(answer.verification_uri_complete) : undefined;
  if (!succeeded(answer) || !deviceCode || !url) throw failure(answer, 'DingTalk registration begin failed');
  return {
    url,
    deviceCode,
    interval: positiveNumber(answer.interval, DEFAULT_INTERVAL_S),
    expireIn: positiveNumber(answer.expires_in, DEFAULT_EXPIRE_IN_S),
  };
}

/** The outcome of one registration poll answer; never throws. */
export function readDingTalkPollAnswer(answer: unknown): DingTalkInstallPoll {
  if (!succeeded(answer)) return { done: false, error: failure(answer, 'poll error').message };
  const status = typeof answer.status === 'string' ? answer.status.toUpperCase() : '';
  if (status === 'SUCCESS') {
    const clientId = textField(answer.client_id);
    const clientSecret = textField(answer.client_secret);
    return clientId && clientSecret ? { done: true, clientId, clientSecret } : { done: false };
  }
  if (status === 'FAIL') return { done: false, error: textField(answer.fail_reason) ?? 'authorization failed' };
  if (status === 'EXPIRED') return { done: false, error: 'authorization expired' };
  return { done: false };
}

function postJson(deps: DingTalkBindingDeps, url: string, body: unknown): Promise<unknown> {
  return deps.http.fetchJsonWithTimeout(
    url,
    { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    deps.settings.requestTimeoutMs,
  );
}

/** Starts a DingTalk app registration: the URL the page draws as a QR code and the device code to poll. */
export async function startDingTalkInstallQrcode(deps: DingTalkBindingDeps): Promise<DingTalkInstallQrcode> {
  const base = deps.settings.dingtalkRegistrationBaseUrl;
  const nonce = readDingTalkInitAnswer(await postJson(deps, joinBaseUrl(base, '/app/registration/init'), { source: deps.settings.dingtalkRegistrationSource }));
  return readDingTalkBeginAnswer(await postJson(deps, joinBaseUrl(base, '/app/registration/begin'), { nonce }));
}

/** One poll of a DingTalk app registration; the service's refusals come back in `error`, network errors throw. */
export async function pollDingTalkInstall(deps: DingTalkBindingDeps, deviceCode: string): Promise<DingTalkInstallPoll> {
  const answer = await postJson(deps, joinBaseUrl(deps.settings.dingtalkRegistrationBaseUrl, '/app/registration/poll'), { device_code: deviceCode });
  return readDingTalkPollAnswer(answer);
}

/** Whether DingTalk gives an access token for these app credentials; never throws. */
export async function verifyDingTalkCredentials(deps: DingTalkBindingDeps, clientId: string, clientSecret: string): Promise<ImCredentialCheck> {
  let answer: unknown;
  try {
    answer = await postJson(deps, joinBaseUrl(deps.settings.dingtalkOpenApiBaseUrl, '/v1.0/oauth2/accessToken'), { appKey: clientId, appSecret: clientSecret });
  } catch (error) {
    return { success: false, error: errorTextOr(error, deps.translate('dingtalkVerifyFailed')) };
  }
  if (isRecord(answer) && textField(answer.accessToken)) return { success: true };
  return { success: false, error: (isRecord(answer) ? textField(answer.message) : undefined) ?? deps.translate('dingtalkVerifyCredentialsFailed') };
}

