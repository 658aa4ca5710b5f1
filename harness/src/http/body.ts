import type { IncomingMessage } from 'node:http';

export type BodyReadResult =
  | { ok: true; body: Buffer }
  | { ok: false; reason: 'too-large' }
  | { ok: false; reason: 'aborted' };

/**
 * Reads a request body up to `limitBytes`. A declared length over the limit is refused before
 * any byte is read; a body that grows past the limit stops being kept at that point, and the
 * rest is drained and dropped so the caller can still answer 413 on the same connection.
 */
export function readBodyCapped(request: IncomingMessage, limitBytes: number): Promise<BodyReadResult> {
  const declared = request.headers['content-length'];
  if (declared !== undefined && Number(declared) > limitBytes) {
    request.resume();
    return Promise.resolve({ ok: false, reason: 'too-large' });
  }
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let settled = false;
    const settle = (result: BodyReadResult): void => {
      if (settled) return;
      settled = true;
      request.off('data', onData);
      resolve(result);
    };
    const onData = (chunk: Buffer): void => {
      received += chunk.length;
      if (received > limitBytes) {
        chunks.length = 0;
        settle({ ok: false, reason: 'too-large' });
        // Keep the stream flowing with no listener so the remainder is discarded, not buffered.
        request.resume();
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => settle({ ok: true, body: Buffer.concat(chunks, received) });
    const onAbort = (): void => settle({ ok: false, reason: 'aborted' });
    request.on('data', onData);
    request.once('end', onEnd);
    // These stay attached after settling: a late socket error must not become an uncaught one.
    request.on('error', onAbort);
    request.once('aborted', onAbort);
  });
}
