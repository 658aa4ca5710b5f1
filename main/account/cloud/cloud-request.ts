import { AnswerTooLargeError, readBoundedText } from '../../../base/common/bounded-body';
import { CloudApiError, enterpriseError, fileSpaceError, LoginApiPath, loginErrorCode, logUploadErrorCode, authBusinessErrorMessage, Tavimo2ErrorCode } from './cloud-errors';
import { isPlainObject } from './cloud-values';

/**
 * The wire form of one cloud API call. Answers are JSON envelopes `{code, message, data}` that
 * count as success only with an HTTP status of 2xx and `code` 0; the data is then the answer. A
 * failed answer is turned into a `CloudApiError` by the mapping its path takes; nothing of the
 * server's text reaches the error except a message that passes the public-message filter.
 */

/** The time-out of a request whose caller names none. */
export const DEFAULT_CLOUD_REQUEST_TIMEOUT_MS = 30_000;
/** Bytes of an answer read at most; a longer answer is not a cloud answer this client uses. */
export const MAX_CLOUD_ANSWER_BYTES = 8 * 1024 * 1024;

export type CloudPayload = Record<string, unknown> | readonly unknown[] | FormData;

export interface CloudRequestOptions {
  readonly payload?: CloudPayload;
  /** The session token; with it the request carries "X-Tavimo-Token". */
  readonly token?: string;
  readonly method?: string;
  readonly timeoutMs?: number;
  readonly signal?: AbortSignal;
}

export interface CloudRequestTarget {
  readonly apiBaseUrl: string;
  readonly tenantId: number;
  readonly fetch: typeof fetch;
}

const SIGN_IN_PATHS = new Set<string>([
  ...Object.values(LoginApiPath),
  'auth/register/email-code',
  'auth/password-reset/email-code',
  'auth/register',
  'auth/password-reset',
]);

function pathOnly(path: string): string {
  const query = path.indexOf('?');
  return query === -1 ? path : path.slice(0, query);
}

function isUnder(path: string, root: string): boolean {
  return path === root || path.startsWith(`${root}/`);
}

/** The error of a failed answer: the mapping of its path, else the general rule. */
export function cloudFailure(path: string, status: number, message: unknown, businessCode: number | undefined, withToken: boolean): CloudApiError {
  const bare = pathOnly(path);
  const logUpload = logUploadErrorCode(bare, status, businessCode);
  if (logUpload) return new CloudApiError(logUpload, status);
  if (SIGN_IN_PATHS.has(bare)) return new CloudApiError(loginErrorCode(bare, status, businessCode), status, authBusinessErrorMessage(status, message));
  if (isUnder(bare, 'enterprise')) return enterpriseError(status, message);
  if (isUnder(bare, 'file-spaces')) return fileSpaceError(status, message, businessCode);
  if (withToken && (status === 401 || businessCode === 401)) return new CloudApiError(Tavimo2ErrorCode.Expired, status);
  if (status >= 500 || (status >= 300 && status < 400)) return new CloudApiError(Tavimo2ErrorCode.Unavailable, status);
  return new CloudApiError(Tavimo2ErrorCode.Rejected, status, authBusinessErrorMessage(status, message));
}

function requestBody(payload: CloudPayload | undefined, headers: Headers): RequestInit['body'] {
  if (payload === undefined) return undefined;
  if (payload instanceof FormData) return payload;
  headers.set('content-type', 'application/json');
  return JSON.stringify(payload);
}

/** The answer's text, or undefined when it is longer than the limit. */
async function readBounded(response: Response): Promise<string | undefined> {
  try {
    return await readBoundedText(response, MAX_CLOUD_ANSWER_BYTES);
  } catch (error) {
    if (error instanceof AnswerTooLargeError) return undefined;
    throw error;
  }
}

function parseEnvelope(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** The address of an API path: `<apiBaseUrl>/api/v1/<path>`; the path has no leading slash. */
export function cloudApiUrl(apiBaseUrl: string, path: string): string {
  if (typeof path !== 'string' || path === '' || path.startsWith('/') || path.includes('\\') || path.includes('#') || hasControlCharacter(path) || pathOnly(path).split('/').some((segment) => segment === '..' || segment === '.')) {
    throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
  }
  return `${apiBaseUrl}/api/v1/${path}`;
}

/** Sends one API call and answers its data; every failure is a `CloudApiError`. */
export async function sendCloudRequest(target: CloudRequestTarget, path: string, options: CloudRequestOptions = {}): Promise<unknown> {
  const url = cloudApiUrl(target.apiBaseUrl, path);
  const headers = new Headers({ accept: 'application/json', 'x-tenant-id': String(target.tenantId) });
  if (options.token !== undefined) headers.set('x-tavimo-token', options.token);
  const body = requestBody(options.payload, headers);
  const method = options.method ?? (options.payload === undefined ? 'GET' : 'POST');
  const timeout = AbortSignal.timeout(options.timeoutMs ?? DEFAULT_CLOUD_REQUEST_TIMEOUT_MS);
  const signal = options.signal ? AbortSignal.any([timeout, options.signal]) : timeout;
  let response: Response;
  let text: string | undefined;
  try {
    response = await target.fetch(url, { method, headers, body, signal, redirect: 'manual' });
    text = await readBounded(response);
  } catch {
    throw new CloudApiError(Tavimo2ErrorCode.Unavailable);
  }
  const envelope = parseEnvelope(text);
  const businessCode = typeof envelope?.code === 'number' ? envelope.code : undefined;
  if (response.status < 200 || response.status >= 300) {
    throw cloudFailure(path, response.status, envelope?.message, businessCode, options.token !== undefined);
  }
  if (!envelope || businessCode === undefined) throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse, response.status);
  if (businessCode !== 0) throw cloudFailure(path, response.status, envelope.message, businessCode, options.token !== undefined);
  return envelope.data ?? null;
}
