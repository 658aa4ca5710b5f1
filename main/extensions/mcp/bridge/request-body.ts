import type { IncomingMessage } from 'node:http';

/** The largest request body the bridge reads: 16 MiB. */
export const MAX_BRIDGE_BODY_BYTES = 16 * 1024 * 1024;

/** Why a request body could not be read or parsed. */
export class BridgeBodyError extends Error {
  constructor(
    readonly kind: 'too-large' | 'aborted' | 'invalid-json',
    message: string,
  ) {
    super(message);
    this.name = 'BridgeBodyError';
  }
}

/** A declared Content-Length over the limit, so the body need not be read at all. */
export function declaresTooLargeBody(request: IncomingMessage, limit = MAX_BRIDGE_BODY_BYTES): boolean {
  const declared = request.headers['content-length'];
  if (declared === undefined) return false;
  const length = Number(declared);
  return Number.isFinite(length) && length > limit;
}

/** Reads the whole body, up to `limit` bytes; more than that rejects with a 'too-large' BridgeBodyError. */
export function readRequestBody(request: IncomingMessage, limit = MAX_BRIDGE_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (error: BridgeBodyError | null): void => {
      if (done) return;
      done = true;
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onError);
      request.off('aborted', onAborted);
      if (error === null) resolve(Buffer.concat(chunks, size));
      else reject(error);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        finish(new BridgeBodyError('too-large', `Request body exceeds ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => finish(null);
    const onError = (): void => finish(new BridgeBodyError('aborted', 'Request body could not be read'));
    const onAborted = (): void => finish(new BridgeBodyError('aborted', 'Request was aborted'));
    request.on('data', onData);
    request.once('end', onEnd);
    request.once('error', onError);
    request.once('aborted', onAborted);
  });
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A browser or editor tool call: the non-blank `tool` name, or null; `args` that are no object become {}. */
export function readToolCall(value: unknown): { tool: string; args: Record<string, unknown> } | null {
  if (!isRecord(value) || typeof value.tool !== 'string' || value.tool.trim() === '') return null;
  return { tool: value.tool, args: isRecord(value.args) ? value.args : {} };
}

export { isRecord };
