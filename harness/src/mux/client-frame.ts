import type { DshClientFrame, DshInteractionAnswer } from '../../../common/runtime-contract';
import { isRecord } from '../../../base/common/records';

export type ParsedClientFrame = { ok: true; frame: DshClientFrame } | { ok: false; reason: string };

/** Longest stream id a client may use; ids are echoed in every frame of the stream. */
export const MAX_STREAM_ID_LENGTH = 256;
/** Longest interaction event id; the runtime issues UUIDs, and an unknown id is logged. */
export const MAX_EVENT_ID_LENGTH = 256;

function isStreamId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_STREAM_ID_LENGTH;
}

function isStringArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

function isQuestionAnswers(value: unknown): boolean {
  if (!isRecord(value) || !isRecord(value.answers)) return false;
  return Object.values(value.answers).every(
    (entry) => isRecord(entry) && (entry.labels === undefined || isStringArray(entry.labels)) && (entry.text === undefined || typeof entry.text === 'string'),
  );
}

/** The answer of an interaction as the client sent it, or null when it has no valid shape. */
export function parseInteractionAnswer(value: unknown): DshInteractionAnswer | null {
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case 'cancelled':
      return { kind: 'cancelled' };
    case 'result':
      if (value.value === 'allowed-once' || value.value === 'rejected') return { kind: 'result', value: value.value };
      if (isQuestionAnswers(value.value)) return { kind: 'result', value: value.value as { answers: Record<string, { labels?: string[]; text?: string }> } };
      return null;
    case 'rejected': {
      const error = value.error;
      if (!isRecord(error) || error.code !== 'BAD_ANSWER') return null;
      const message = typeof error.message === 'string' ? error.message : '';
      return { kind: 'rejected', error: { name: 'UserQuestionError', code: 'BAD_ANSWER', message } };
    }
    default:
      return null;
  }
}

/**
 * Reads one text message of the socket. The reason of a refusal names what was wrong but never
 * quotes the payload, so it is safe to log.
 */
export function parseClientFrame(text: string): ParsedClientFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  if (!isRecord(value)) return { ok: false, reason: 'not an object' };
  switch (value.op) {
    case 'open':
      if (!isStreamId(value.streamId)) return { ok: false, reason: 'open without a valid streamId' };
      if (typeof value.method !== 'string') return { ok: false, reason: 'open without a method' };
      return { ok: true, frame: { op: 'open', streamId: value.streamId, method: value.method, args: value.args } };
    case 'cancel':
      if (!isStreamId(value.streamId)) return { ok: false, reason: 'cancel without a valid streamId' };
      return { ok: true, frame: { op: 'cancel', streamId: value.streamId } };
    case 'answer': {
      if (typeof value.eventId !== 'string' || !value.eventId || value.eventId.length > MAX_EVENT_ID_LENGTH) return { ok: false, reason: 'answer without a valid eventId' };
      const answer = parseInteractionAnswer(value.answer);
      if (!answer) return { ok: false, reason: 'answer with an invalid answer' };
      return { ok: true, frame: { op: 'answer', eventId: value.eventId, answer } };
    }
    default:
      return { ok: false, reason: 'unknown op' };
  }
}
