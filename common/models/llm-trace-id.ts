const TRACE_ID_PATTERN = /^[0-9a-f]{32}$/;
const ALL_ZERO_TRACE_ID = '0'.repeat(32);

/** A W3C trace-context trace id: 32 lower-case hexadecimal digits, not all zero. */
export function isValidLlmTraceId(value: unknown): value is string {
  return typeof value === 'string' && TRACE_ID_PATTERN.test(value) && value !== ALL_ZERO_TRACE_ID;
}
