import { extractStructuredProxyError, type ProxyError } from './proxy-error';

/**
 * Texts and codes by which the cloud model server marks an exhausted quota. The server lies
 * outside this application, so the test is deliberately broad: the machine-readable codes that
 * OpenAI-compatible servers use and the plain-language forms of "quota exceeded/exhausted".
 */
const QUOTA_EXHAUSTED_PATTERN =
  /\b(?:insufficient_quota|quota_exceeded|quota_exhausted|credit_exhausted|insufficient_credits?)\b|\bquota (?:has been |is )?(?:exceeded|exhausted|used up)\b|\bout of (?:quota|credits)\b/i;

/** Whether the text (message, code and payload of an error) marks quota exhaustion. */
export function isTavimoQuotaExhaustedError(text: string): boolean {
  return QUOTA_EXHAUSTED_PATTERN.test(text);
}

/**
 * The quota error of one payload, or undefined. A structured error is tested by its message,
 * code and the payload together; a payload that is no structured error (say, plain text) counts
 * only when it comes on an "error" event.
 */
export function extractQuotaErrorFromProxyErrorPayload(payload: string, eventName = ''): ProxyError | undefined {
  const structured = extractStructuredProxyError(payload, eventName);
  if (structured) {
    const text = `${structured.message} ${structured.code ?? ''} ${payload}`;
    return isTavimoQuotaExhaustedError(text) ? structured : undefined;
  }
  if (eventName === 'error' && isTavimoQuotaExhaustedError(payload)) return { message: payload };
  return undefined;
}

/** Keeps the quota errors found in answers, with the time each was seen. */
export interface QuotaErrorMemory {
  rememberQuotaError(error: ProxyError, atMs: number): void;
}

export interface RememberedQuotaError {
  error: ProxyError;
  atMs: number;
}

/** Holds the last quota error seen and how many were seen; bounded whatever the number of answers. */
export class InMemoryQuotaErrorMemory implements QuotaErrorMemory {
  latest: RememberedQuotaError | undefined;
  count = 0;

  rememberQuotaError(error: ProxyError, atMs: number): void {
    this.latest = { error, atMs };
    this.count += 1;
  }
}
