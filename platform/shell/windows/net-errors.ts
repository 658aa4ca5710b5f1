/**
 * Chromium's network error codes for the names DevTools reports ("net::ERR_CONNECTION_REFUSED").
 * DevTools gives only the name; callers that compare codes get the number Chromium uses for it.
 * Names missing here map to ERR_FAILED (-2) and keep their own name in the description.
 */
const NET_ERROR_CODES: Readonly<Record<string, number>> = {
  ERR_IO_PENDING: -1,
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_INVALID_ARGUMENT: -4,
  ERR_INVALID_HANDLE: -5,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_FILE_TOO_BIG: -8,
  ERR_UNEXPECTED: -9,
  ERR_ACCESS_DENIED: -10,
  ERR_NOT_IMPLEMENTED: -11,
  ERR_INSUFFICIENT_RESOURCES: -12,
  ERR_OUT_OF_MEMORY: -13,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_BLOCKED_BY_ADMINISTRATOR: -22,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CLEARTEXT_NOT_PERMITTED: -29,
  ERR_BLOCKED_BY_CSP: -30,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_NETWORK_ACCESS_DENIED: -138,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_CERT_INVALID: -207,
  ERR_INVALID_URL: -300,
  ERR_DISALLOWED_URL_SCHEME: -301,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_RESPONSE_HEADERS_TOO_BIG: -325,
  ERR_CACHE_MISS: -400,
  ERR_INSECURE_RESPONSE: -501,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

const NET_ERROR_PREFIX = 'net::';

/**
 * What a failed load seen only as the error page Chromium committed for it counts as: DevTools
 * names the error of a load only to a session with the Network domain on, or in the answer of the
 * Page.navigate that started it.
 */
export const ERROR_PAGE_FAILURE_TEXT = 'net::ERR_FAILED';
const FALLBACK_CODE = NET_ERROR_CODES.ERR_FAILED as number;

export interface NetError {
  code: number;
  description: string;
}

export function netErrorFromText(errorText: string): NetError {
  const description = errorText.startsWith(NET_ERROR_PREFIX) ? errorText.slice(NET_ERROR_PREFIX.length) : errorText;
  return { code: Object.hasOwn(NET_ERROR_CODES, description) ? (NET_ERROR_CODES[description] as number) : FALLBACK_CODE, description };
}
