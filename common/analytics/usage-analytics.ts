/**
 * The named values of usage reports, shared by the main process and the window page so that both
 * report a task's stages and outcomes in the same words, and the failure code of an error.
 */

export const UsageStage = {
  Draft: 'draft',
  Submit: 'submit',
  Load: 'load',
  View: 'view',
  Impression: 'impression',
  Permission: 'permission',
  PermissionDecision: 'permission_decision',
  End: 'end',
} as const;
export type UsageStage = (typeof UsageStage)[keyof typeof UsageStage];

export const UsageOutcome = {
  Started: 'started',
  Succeeded: 'succeeded',
  Failed: 'failed',
  Allowed: 'allowed',
  Denied: 'denied',
  Cancelled: 'cancelled',
  Completed: 'completed',
  CompletedWithToolErrors: 'completed_with_tool_errors',
  Interrupted: 'interrupted',
  Requested: 'requested',
  Resolved: 'resolved',
  Timeout: 'timeout',
} as const;
export type UsageOutcome = (typeof UsageOutcome)[keyof typeof UsageOutcome];

export const UsageFailureCode = {
  Timeout: 'timeout',
  Cancelled: 'cancelled',
  Network: 'network',
  ApiUnavailable: 'api_unavailable',
  Unknown: 'unknown',
} as const;
export type UsageFailureCode = (typeof UsageFailureCode)[keyof typeof UsageFailureCode];

/** The kinds of report handed to the log reporter. */
export const LogReporterAction = {
  TaskLifecycle: 'task_lifecycle',
  CapabilityUse: 'capability_use',
  ArtifactDelivery: 'artifact_delivery',
} as const;
export type LogReporterAction = (typeof LogReporterAction)[keyof typeof LogReporterAction];

export const UsageAnalytics = {
  /** Sent with every task lifecycle report; raised when a report's fields change meaning. */
  SchemaVersion: 1,
} as const;

// Only the head of an error text is classified: long texts (tool output, stack traces) say
// nothing more about the kind of failure and would only cost time.
const CLASSIFIED_TEXT_LENGTH = 512;

const TIMEOUT_NAMES: ReadonlySet<string> = new Set(['TimeoutError']);
const TIMEOUT_CODES: ReadonlySet<string> = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const NETWORK_CODES: ReadonlySet<string> = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'EPIPE', 'UND_ERR_SOCKET']);

const TIMEOUT_TEXT = /\btimed?[\s_-]?outs?\b|\bdeadline exceeded\b/i;
const CANCELLED_TEXT = /\b(?:aborted|cancell?ed)\b/i;
const NETWORK_TEXT = /\bfetch failed\b|\bnetwork error\b|\bsocket hang up\b|\b(?:ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN)\b/i;
const UNAVAILABLE_TEXT = /\b(?:502|503|504)\b|\bservice unavailable\b|\bbad gateway\b|\bapi (?:is )?unavailable\b/i;

function ownText(value: unknown, key: string): string {
  if (typeof value !== 'object' || value === null) return '';
  try {
    const member = (value as Record<string, unknown>)[key];
    return typeof member === 'string' ? member : '';
  } catch {
    return '';
  }
}

/**
 * The failure code of an error, a failure text or an error-like record: its name and code first,
 * then the words of its message. Anything else, or nothing known, is `Unknown`.
 */
export function usageFailureCode(error: unknown): UsageFailureCode {
  const name = ownText(error, 'name');
  const code = ownText(error, 'code').toUpperCase();
  const text = (typeof error === 'string' ? error : ownText(error, 'message')).slice(0, CLASSIFIED_TEXT_LENGTH);
  if (TIMEOUT_NAMES.has(name) || TIMEOUT_CODES.has(code) || TIMEOUT_TEXT.test(text)) return UsageFailureCode.Timeout;
  if (name === 'AbortError' || code === 'ABORT_ERR' || CANCELLED_TEXT.test(text)) return UsageFailureCode.Cancelled;
  if (NETWORK_CODES.has(code) || NETWORK_TEXT.test(text)) return UsageFailureCode.Network;
  if (UNAVAILABLE_TEXT.test(text)) return UsageFailureCode.ApiUnavailable;
  return UsageFailureCode.Unknown;
}
