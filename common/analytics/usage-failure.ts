import { errorTextOr } from '../../base/common/errors';
import {
  MAX_ERROR_ENVELOPE_LENGTH,
  MAX_ERROR_PREFIX_LENGTH,
  SECURITY_NOTICE_HEADER_MAX_LENGTH,
} from '../app/input-limits';

/**
 * The readable part of a tool or runtime error and its failure class, for task usage analytics.
 * Error texts may be wrapped by the runtime (a JSON tool envelope, the outside-content notice); only
 * the wrapped message counts, and anything that does not have the exact wrapper form gives nothing.
 */

/** The `status` of a tool result envelope that reports an error. */
export const TOOL_ERROR_STATUS = {
  Error: 'error',
} as const;

export const UsageFailureCode = {
  Http: 'http',
  Cancelled: 'cancelled',
  Timeout: 'timeout',
  RateLimited: 'rate_limited',
  Quota: 'quota',
  Auth: 'auth',
  ContextOverflow: 'context_overflow',
  Network: 'network',
  PermissionDenied: 'permission_denied',
  NotFound: 'not_found',
  InvalidInput: 'invalid_input',
  Unknown: 'unknown',
} as const;
export type UsageFailureCode = (typeof UsageFailureCode)[keyof typeof UsageFailureCode];

export interface UsageFailureDetails {
  failureCode: UsageFailureCode;
  /** Only for `Http`: the status, 400 to 599. */
  httpStatus?: number;
}

const SECURITY_NOTICE_PREFIX = 'SECURITY NOTICE:';
const SECURITY_NOTICE_HEADER = new RegExp(
  `^${SECURITY_NOTICE_PREFIX}[\\s\\S]{0,${SECURITY_NOTICE_HEADER_MAX_LENGTH}}?\\r?\\n`
    + '<<<EXTERNAL_UNTRUSTED_CONTENT id="([0-9a-f]{16})">>>\\r?\\nSource: API\\r?\\n---\\r?\\n',
);
const LEADING_ERROR_PREFIXES = /^(?:error:\s*)+/i;
const WEB_FETCH_HTTP_FAILURE = /^web fetch failed \(([45]\d\d)\):/i;

/**
 * Classes of error texts, the first that matches wins. Cancellation and time-outs come first because
 * their messages often also mention the request that was cut off.
 */
const FAILURE_CLASSES: readonly (readonly [UsageFailureCode, RegExp])[] = [
  [UsageFailureCode.Cancelled, /\b(?:abort(?:ed)?|cancell?ed)\b/i],
  [UsageFailureCode.Timeout, /\btimed? ?out\b|\btimeout\b|\bETIMEDOUT\b/i],
  [UsageFailureCode.RateLimited, /rate[ -]?limit|too many requests|\b429\b/i],
  [UsageFailureCode.Quota, /\bquota\b|insufficient (?:credits?|balance|funds)|\b402\b/i],
  [UsageFailureCode.Auth, /unauthori[sz]ed|\bforbidden\b|invalid api key|authentication|\b40[13]\b/i],
  [UsageFailureCode.ContextOverflow, /context (?:length|window)|maximum context|too many tokens/i],
  [UsageFailureCode.Network, /\bECONN(?:REFUSED|RESET|ABORTED)\b|\bENOTFOUND\b|\bEAI_AGAIN\b|socket hang up|fetch failed|network/i],
  [UsageFailureCode.PermissionDenied, /permission denied|\bEACCES\b|\bEPERM\b|not permitted/i],
  [UsageFailureCode.NotFound, /not found|\bENOENT\b|no such file/i],
  [UsageFailureCode.InvalidInput, /\binvalid\b|malformed|bad request|\b400\b/i],
];

/** The readable part of an error (an Error, a text, anything else), possibly empty. */
export function usageErrorText(error: unknown): string {
  // A blank message gives '' here as it would after the trim below.
  let text = errorTextOr(error, '');
  if (text.trimStart().startsWith('{')) {
    const inner = toolEnvelopeError(text);
    if (inner === null) return '';
    text = inner;
  }
  if (text.startsWith(SECURITY_NOTICE_PREFIX)) {
    const inner = untrustedContent(text);
    if (inner === null) return '';
    text = inner;
  }
  return text.slice(0, MAX_ERROR_PREFIX_LENGTH).trim().replace(LEADING_ERROR_PREFIXES, '');
}

/** The failure class of an error; a web fetch failure with a 4xx or 5xx status is `Http` with it. */
export function usageFailureDetails(error: unknown): UsageFailureDetails {
  const text = usageErrorText(error);
  const http = WEB_FETCH_HTTP_FAILURE.exec(text);
  if (http) return { failureCode: UsageFailureCode.Http, httpStatus: Number(http[1]) };
  return { failureCode: classifyUsageErrorText(text) };
}

/** The failure class of a readable error text; `Unknown` when no class fits. */
export function classifyUsageErrorText(text: string): UsageFailureCode {
  for (const [code, pattern] of FAILURE_CLASSES) {
    if (pattern.test(text)) return code;
  }
  return UsageFailureCode.Unknown;
}

function toolEnvelopeError(text: string): string | null {
  if (text.length > MAX_ERROR_ENVELOPE_LENGTH) return null;
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return null;
  const { status, error } = envelope as Record<string, unknown>;
  return status === TOOL_ERROR_STATUS.Error && typeof error === 'string' ? error : null;
}

function untrustedContent(text: string): string | null {
  const header = SECURITY_NOTICE_HEADER.exec(text);
  if (!header) return null;
  const contentStart = header[0].length;
  const endMarker = `\n<<<END_EXTERNAL_UNTRUSTED_CONTENT id="${header[1]}">>>`;
  const end = text.lastIndexOf(endMarker);
  if (end === -1) return null;
  // The header's own last line break may double as the one before the end marker: empty content.
  if (end < contentStart) return '';
  const content = text.slice(contentStart, end);
  return content.endsWith('\r') ? content.slice(0, -1) : content;
}
