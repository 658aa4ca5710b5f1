import { MAX_HANDOVER_MESSAGE_BYTES, type SingleInstanceLaunch } from './single-instance-lock';

/** Most arguments one launch may hand over; far above any real command line. */
export const MAX_HANDOVER_ARGS = 10_000;

export type HandoverParseResult = { ok: true; launch: SingleInstanceLaunch } | { ok: false; error: string };

export function isValidLaunch(value: unknown): value is SingleInstanceLaunch {
  if (typeof value !== 'object' || value === null) return false;
  const { argv, workingDirectory } = value as Record<string, unknown>;
  return (
    Array.isArray(argv) &&
    argv.length <= MAX_HANDOVER_ARGS &&
    argv.every((arg) => typeof arg === 'string') &&
    typeof workingDirectory === 'string'
  );
}

/** One JSON line: `{"argv":[...],"workingDirectory":"..."}\n`. */
export function encodeHandoverMessage(launch: SingleInstanceLaunch): string {
  return `${JSON.stringify({ argv: launch.argv, workingDirectory: launch.workingDirectory })}\n`;
}

export function handoverMessageFits(launch: SingleInstanceLaunch): boolean {
  return Buffer.byteLength(encodeHandoverMessage(launch)) <= MAX_HANDOVER_MESSAGE_BYTES;
}

/** Reads the line a later launch sent (without its newline). Only the two known fields are kept. */
export function parseHandoverMessage(line: string): HandoverParseResult {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return { ok: false, error: 'message is not JSON' };
  }
  if (!isValidLaunch(value)) {
    return { ok: false, error: 'message needs argv (a list of strings) and workingDirectory (a string)' };
  }
  return { ok: true, launch: { argv: [...value.argv], workingDirectory: value.workingDirectory } };
}

export const HANDOVER_ACK = `${JSON.stringify({ ok: true })}\n`;

export function encodeHandoverRefusal(error: string): string {
  return `${JSON.stringify({ ok: false, error })}\n`;
}

/** Reads the running instance's answer; answers whether the handover was confirmed, and why not. */
export function parseHandoverAnswer(line: string): { ok: true } | { ok: false; error: string } {
  try {
    const value: unknown = JSON.parse(line);
    if (typeof value === 'object' && value !== null) {
      const record = value as Record<string, unknown>;
      if (record.ok === true) return { ok: true };
      if (record.ok === false) return { ok: false, error: typeof record.error === 'string' ? record.error : 'refused' };
    }
  } catch {
    // Falls through to the malformed answer below.
  }
  return { ok: false, error: 'malformed answer' };
}
