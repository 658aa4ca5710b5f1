import { randomBytes as nodeRandomBytes } from 'node:crypto';
import { isValidLlmTraceId } from '../../../common/models/llm-trace-id';

/** Longest trace context header text that is read at all; the version-00 form is 55 characters. */
export const MAX_TRACEPARENT_LENGTH = 512;
export const SPAN_ID_RE = /^[0-9a-f]{16}$/;
export const INVALID_SPAN_ID = '0'.repeat(16);
/** Flags written on outgoing headers: "sampled", so upstream keeps the trace. */
export const LLM_TRACEPARENT_FLAGS = '01';

const VERSION_RE = /^[0-9a-f]{2}$/;
const FORBIDDEN_VERSION = 'ff';
const VERSION_00 = '00';

export type RandomBytesSource = (size: number) => Uint8Array;

export interface LlmTraceparent {
  traceId: string;
  spanId: string;
}

export function isValidLlmSpanId(value: unknown): value is string {
  return typeof value === 'string' && SPAN_ID_RE.test(value) && value !== INVALID_SPAN_ID;
}

/** Reads a W3C traceparent header; any rule broken gives undefined, never an exception. */
export function parseLlmTraceparent(header: unknown): LlmTraceparent | undefined {
  if (typeof header !== 'string' || header.length > MAX_TRACEPARENT_LENGTH) return undefined;
  const parts = header.trim().toLowerCase().split('-');
  if (parts.length < 4) return undefined;
  const [version = '', traceId, spanId] = parts;
  if (!VERSION_RE.test(version) || version === FORBIDDEN_VERSION) return undefined;
  // Later versions may append members; version 00 has exactly four.
  if (version === VERSION_00 && parts.length !== 4) return undefined;
  if (!isValidLlmTraceId(traceId) || !isValidLlmSpanId(spanId)) return undefined;
  return { traceId, spanId };
}

export function formatLlmTraceparent(traceId: string, spanId: string): string {
  return `${VERSION_00}-${traceId}-${spanId}-${LLM_TRACEPARENT_FLAGS}`;
}

function randomHex(size: number, random: RandomBytesSource, isValid: (value: string) => boolean): string {
  // An all-zero draw is invalid by the standard; redraw rather than emit it.
  for (;;) {
    const value = Buffer.from(random(size)).toString('hex');
    if (value.length !== size * 2) throw new Error(`Random source returned ${value.length / 2} bytes, expected ${size}`);
    if (isValid(value)) return value;
  }
}

export function createLlmTraceId(random: RandomBytesSource = nodeRandomBytes): string {
  return randomHex(16, random, isValidLlmTraceId);
}

export function createLlmSpanId(random: RandomBytesSource = nodeRandomBytes): string {
  return randomHex(8, random, isValidLlmSpanId);
}
