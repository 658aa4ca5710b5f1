import { isRecord } from '../../../../base/common/records';

/** The largest request body the bridge reads: 16 MiB. */
export const MAX_BRIDGE_BODY_BYTES = 16 * 1024 * 1024;

/** Why a request body could not be parsed. */
export class BridgeBodyError extends Error {
  constructor(
    readonly kind: 'invalid-json',
    message: string,
  ) {
    super(message);
    this.name = 'BridgeBodyError';
  }
}

/**
 * The body's JSON value. An empty body is an empty object; bytes that are not UTF-8 JSON throw an
 * 'invalid-json' BridgeBodyError, never anything else.
 */
export function parseBridgeJson(body: Buffer | string): unknown {
  const text = typeof body === 'string' ? body : body.toString('utf8');
  if (text.trim() === '') return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BridgeBodyError('invalid-json', 'Request body is not valid JSON');
  }
}

/**
 * A browser or editor tool call: the non-blank `tool` name, or null; `args` that are no object
 * become {}; a non-blank `sessionId` (the calling runtime session) is kept, trimmed.
 */
export function readToolCall(value: unknown): { tool: string; args: Record<string, unknown>; sessionId?: string } | null {
  if (!isRecord(value) || typeof value.tool !== 'string' || value.tool.trim() === '') return null;
  const call = { tool: value.tool, args: isRecord(value.args) ? value.args : {} };
  const sessionId = typeof value.sessionId === 'string' ? value.sessionId.trim() : '';
  return sessionId === '' ? call : { ...call, sessionId };
}
