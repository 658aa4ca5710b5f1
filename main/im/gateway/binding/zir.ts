import { isRecord } from '../../../../base/common/records';
import type { Logger } from '../../../../base/node/logger';
import type { ImHttpClient, ImHttpTimers } from '../http-requests';
import { DEFAULT_IM_BINDING_SETTINGS, joinBaseUrl, positiveNumber, textField } from './settings';

export const DEFAULT_ZIR_QR_BASE_URL = DEFAULT_IM_BINDING_SETTINGS.zirQrBaseUrl;
/** Seconds a QR code stays valid when the service names no expiry. */
export const DEFAULT_ZIR_QR_EXPIRES_IN = 300;
/** Seconds between the page's polls. */
export const DEFAULT_ZIR_QR_POLL_INTERVAL = 2;
const DEFAULT_ZIR_QR_TIMEOUT_MS = 10_000;
const ZIR_USER_AGENT = 'ZIR-AI-BOT-SDK';
const INVALID_USER_AGENT = 'invalid user-agent';

/** The error messages of the Zir QR functions, so that a caller can tell them from any other message. */
export enum ZirQrLoginErrorCode {
  InvalidUserAgent = 'ZIR_QR_INVALID_USER_AGENT',
  RequestFailed = 'ZIR_QR_REQUEST_FAILED',
  InvalidPayload = 'ZIR_QR_INVALID_PAYLOAD',
  Timeout = 'ZIR_QR_TIMEOUT',
}

export enum ZirQrLoginStatus {
  Pending = 'pending',
  Success = 'success',
  Failed = 'failed',
}

export interface ZirQrCredentials {
  appKey: string;
  account: string;
  token: string;
}

export interface ZirQrLoginStart {
  uuid: string;
  qrValue: string;
  expiresIn: number;
  pollInterval: number;
  credentialKind: 'split';
  rawData: Record<string, unknown>;
}

export type ZirQrLoginPoll =
  | { status: ZirQrLoginStatus.Pending }
  | { status: ZirQrLoginStatus.Success; credentials: ZirQrCredentials }
  | { status: ZirQrLoginStatus.Failed; errorCode: ZirQrLoginErrorCode; error: string };

export interface ZirQrLoginOptions {
  baseUrl?: string;
  timeoutMs?: number;
  expiresIn?: number;
  pollInterval?: number;
}

export interface ZirQrDeps {
  http: ImHttpClient;
  logger: Logger;
  now?: () => number;
  timers?: ImHttpTimers;
}

const ERROR_CODES = new Set<string>(Object.values(ZirQrLoginErrorCode));

/** The start result of a QR code answer; throws the service's `msg` or an error code otherwise. */
export function readZirQrCodeAnswer(answer: unknown, options: ZirQrLoginOptions, nowMs: number): ZirQrLoginStart {
  const record = isRecord(answer) ? answer : {};
  const data = isRecord(record.data) ? record.data : undefined;
  const uuid = textField(data?.uuid) ?? textField(data?.qrCode);
  if (record.code !== 200 || !data || !uuid) {
    throw new Error(typeof record.msg === 'string' && record.msg.trim() !== '' ? record.msg : ZirQrLoginErrorCode.RequestFailed);
  }
  const expireAt = data.expireAt;
  const expiresIn =
    typeof expireAt === 'number' && Number.isFinite(expireAt) && expireAt > 0
      ? Math.max(1, Math.ceil((expireAt - nowMs) / 1000))
      : positiveNumber(options.expiresIn, DEFAULT_ZIR_QR_EXPIRES_IN);
  return {
    uuid,
    qrValue: JSON.stringify(data),
    expiresIn,
    pollInterval: positiveNumber(options.pollInterval, DEFAULT_ZIR_QR_POLL_INTERVAL),
    credentialKind: 'split',
    rawData: data,
  };
}

/** Whether a bind query answer says the code is not bound yet: the service answers 200 without data. */
function notYetBound(record: Record<string, unknown>): boolean {
  return record.code === 200 && (record.data === null || record.data === undefined) && record.msg !== INVALID_USER_AGENT;
}

/** The poll result of a bind query answer; throws an error code or the service's `msg` for a refusal. */
export function readZirBindAnswer(answer: unknown): ZirQrLoginPoll {
  const record = isRecord(answer) ? answer : {};
  if (notYetBound(record)) return { status: ZirQrLoginStatus.Pending };
  if (record.data === INVALID_USER_AGENT || record.msg === INVALID_USER_AGENT) throw new Error(ZirQrLoginErrorCode.InvalidUserAgent);
  if (record.code !== 200) {
    throw new Error(typeof record.msg === 'string' && record.msg.trim() !== '' ? record.msg : ZirQrLoginErrorCode.RequestFailed);
  }
  const data = isRecord(record.data) ? record.data : {};
  const appKey = textField(data.appkey);
  const account = textField(data.accid);
  const token = textField(data.token);
  if (!appKey || !account || !token) throw new Error(ZirQrLoginErrorCode.InvalidPayload);
  return { status: ZirQrLoginStatus.Success, credentials: { appKey, account, token } };
}

const realTimers: ImHttpTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** A JSON request to the Zir QR service; a request past its time-out fails with the `Timeout` code. */
async function zirRequest(deps: ZirQrDeps, path: string, options: ZirQrLoginOptions, body?: unknown): Promise<unknown> {
  const timeoutMs = positiveNumber(options.timeoutMs, DEFAULT_ZIR_QR_TIMEOUT_MS);
  const timers = deps.timers ?? realTimers;
  const controller = new AbortController();
  const timer = timers.setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await deps.http.fetchJsonWithTimeout(
      joinBaseUrl(options.baseUrl ?? DEFAULT_ZIR_QR_BASE_URL, path),
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json', 'User-Agent': ZIR_USER_AGENT },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: controller.signal,
      },
      // The own timer above ends the request first, so that its end is told apart as a time-out.
      timeoutMs + 1_000,
    );
  } catch (error) {
    if (controller.signal.aborted) throw new Error(ZirQrLoginErrorCode.Timeout, { cause: error });
    throw error;
  } finally {
    timers.clearTimeout(timer);
  }
}

/** Asks the Zir QR service for a code to show; fails with the service's message or an error code. */
export async function startZirQrLogin(deps: ZirQrDeps, options: ZirQrLoginOptions = {}): Promise<ZirQrLoginStart> {
  const answer = await zirRequest(deps, '/lbs/getQrCode', options, {});
  try {
    return readZirQrCodeAnswer(answer, options, (deps.now ?? Date.now)());
  } catch (error) {
    deps.logger.warn('[ZirQrLogin] start request returned unexpected payload:', summarise(answer));
    throw error;
  }
}

/** One bind query for a shown code; never throws, a failure is status `Failed`. */
export async function pollZirQrLogin(deps: ZirQrDeps, qrCode: string, options: ZirQrLoginOptions = {}): Promise<ZirQrLoginPoll> {
  try {
    const answer = await zirRequest(deps, `/lbs/queryBindAiAccountByQrCode?qrCode=${encodeURIComponent(qrCode)}`, options);
    return readZirBindAnswer(answer);
  } catch (error) {
    const message = error instanceof Error && error.message !== '' ? error.message : ZirQrLoginErrorCode.RequestFailed;
    deps.logger.warn('[ZirQrLogin] poll request failed for qr code:', message);
    const errorCode = ERROR_CODES.has(message) ? (message as ZirQrLoginErrorCode) : ZirQrLoginErrorCode.RequestFailed;
    return { status: ZirQrLoginStatus.Failed, errorCode, error: message };
  }
}

/** The answer of a refused start for the log, without any credential it might carry. */
function summarise(answer: unknown): unknown {
  if (!isRecord(answer)) return answer;
  return { code: answer.code, msg: answer.msg, dataKeys: isRecord(answer.data) ? Object.keys(answer.data) : typeof answer.data };
}

/** The bridge channels of the Zir QR flow. */
export const ZirQrLoginIpc = {
  Start: 'im:zir:qr-login:start',
  Poll: 'im:zir:qr-login:poll',
} as const;

/** The bridge registration the Zir handlers need: one handler per channel. */
export interface ZirQrLoginBridge {
  handle(channel: string, handler: (...args: unknown[]) => unknown): void;
}

export interface ZirQrLoginHandlerDeps {
  bridge: ZirQrLoginBridge;
  startZirQrLogin(): Promise<ZirQrLoginStart>;
  pollZirQrLogin(qrCode: string): Promise<ZirQrLoginPoll>;
}

/** Registers the Zir QR operations on the bridge. */
export function registerZirQrLoginHandlers(deps: ZirQrLoginHandlerDeps): void {
  deps.bridge.handle(ZirQrLoginIpc.Start, async () => {
    try {
      return await deps.startZirQrLogin();
    } catch (error) {
      throw new Error(error instanceof Error && error.message !== '' ? error.message : 'Failed to start ZIR QR login', { cause: error });
    }
  });
  deps.bridge.handle(ZirQrLoginIpc.Poll, async (qrCode: unknown) => {
    try {
      return await deps.pollZirQrLogin(typeof qrCode === 'string' ? qrCode : '');
    } catch (error) {
      return { status: ZirQrLoginStatus.Failed, error: error instanceof Error && error.message !== '' ? error.message : 'Failed to poll ZIR QR login' };
    }
  });
}
