import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';

export { Tavimo2ErrorCode };

/**
 * The error of every operation of the cloud client: a code, the HTTP status of the answer that
 * caused it, and a message the cloud sent that passed the public-message filter. Nothing else of a
 * failure (addresses, tokens, server texts) is kept in it.
 */
export class CloudApiError extends Error {
  readonly code: Tavimo2ErrorCode;
  readonly httpStatus?: number;
  readonly publicMessage?: string;

  constructor(code: Tavimo2ErrorCode, httpStatus?: number, publicMessage?: string) {
    super(publicMessage ?? code);
    this.name = 'CloudApiError';
    this.code = code;
    if (httpStatus !== undefined) this.httpStatus = httpStatus;
    if (publicMessage !== undefined) this.publicMessage = publicMessage;
  }
}

export function isCloudApiError(error: unknown, code?: Tavimo2ErrorCode): error is CloudApiError {
  return error instanceof CloudApiError && (code === undefined || error.code === code);
}

/** Business codes of the log upload and feedback limits. */
export const LogUploadApiCode = {
  Cooldown: 42901,
  DailyLimit: 42902,
} as const;

/** The sign-in paths under the API base. */
export const LoginApiPath = {
  Password: 'auth/login',
  WalletNonce: 'auth/wallet/nonce',
  Wallet: 'auth/wallet/login',
} as const;

export const LOG_UPLOAD_API_PATH = 'assistant/log-uploads/file';
export const FeedbackApiPath = 'assistant/feedback';

const MAX_PUBLIC_MESSAGE = 200;
/** Server texts that may leak internals or secrets: markup, addresses, database and crash texts, credentials. */
const LEAKY_MESSAGE = new RegExp(
  [
    '[<>]',
    'https?://',
    '\\b(?:sqlstate|sql:|insert into|duplicate entry|constraint failed|stack trace|panic:)',
    '\\berror \\d+:',
    '\\b(?:password|token|secret|api[ _-]?key)\\s*[:=]',
  ].join('|'),
  'i',
);

/** The server message that may be shown to the user, or nothing. */
export function authBusinessErrorMessage(status: number | undefined, message: unknown): string | undefined {
  if ((status !== undefined && status >= 500) || typeof message !== 'string') return undefined;
  const trimmed = message.trim();
  if (trimmed === '' || trimmed.length > MAX_PUBLIC_MESSAGE) return undefined;
  return LEAKY_MESSAGE.test(trimmed) ? undefined : trimmed;
}

/** The filter the enterprise and file-space mappings apply: the same rule as sign-in's. */
export const loginErrorMessage = authBusinessErrorMessage;

export function loginErrorCode(path: string, status: number, code: number | undefined): Tavimo2ErrorCode {
  if (status >= 500) return Tavimo2ErrorCode.Unavailable;
  if (status === 429) return Tavimo2ErrorCode.LoginRateLimited;
  if (path === LoginApiPath.Password && (status === 401 || code === 401 || code === 10002)) return Tavimo2ErrorCode.LoginCredentialsInvalid;
  return Tavimo2ErrorCode.LoginRejected;
}

export function enterpriseError(status: number, message: unknown): CloudApiError {
  const publicMessage = loginErrorMessage(status, message);
  if (status >= 500 || status === 405 || (status === 404 && publicMessage === undefined)) {
    return new CloudApiError(Tavimo2ErrorCode.EnterpriseServiceUnavailable, status);
  }
  if (status === 403) return new CloudApiError(Tavimo2ErrorCode.EnterprisePermissionDenied, status, publicMessage);
  return new CloudApiError(Tavimo2ErrorCode.EnterpriseRequestRejected, status, publicMessage);
}

export function fileSpaceError(status: number, message: unknown, code: number | undefined): CloudApiError {
  const publicMessage = loginErrorMessage(status, message);
  if (status === 409 && code === 10009) return new CloudApiError(Tavimo2ErrorCode.FileSpaceStorageFull, status);
  if (status >= 500 || status === 405 || (status === 404 && publicMessage === undefined)) {
    return new CloudApiError(Tavimo2ErrorCode.FileSpaceServiceUnavailable, status);
  }
  if (status === 403 || code === 10003) return new CloudApiError(Tavimo2ErrorCode.FileSpacePermissionDenied, status, publicMessage);
  if (status === 404) return new CloudApiError(Tavimo2ErrorCode.FileSpaceItemUnavailable, status, publicMessage);
  return new CloudApiError(Tavimo2ErrorCode.FileSpaceRequestRejected, status, publicMessage);
}

export function logUploadErrorCode(path: string, status: number, code: number | undefined): Tavimo2ErrorCode | undefined {
  if ((path !== LOG_UPLOAD_API_PATH && path !== FeedbackApiPath) || status !== 429) return undefined;
  if (code === LogUploadApiCode.Cooldown) return Tavimo2ErrorCode.LogUploadCooldown;
  if (code === LogUploadApiCode.DailyLimit) return Tavimo2ErrorCode.LogUploadDailyLimit;
  return undefined;
}
