import { Transform, type TransformCallback } from 'node:stream';
import type { ProxySSEStreamScanner } from './stream-scanner';

/**
 * A pass-through stream that shows every chunk to the scanner. Each chunk is forwarded at once,
 * as the very same bytes and in order, before it is scanned; the scanner never delays or alters
 * what the runtime receives. The scan is ended when the stream ends and also when it is
 * destroyed early (a read error upstream), so the text still held is inspected either way.
 */
export function createStreamScanTransform<TSession>(scanner: ProxySSEStreamScanner<TSession>): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
      this.push(chunk);
      scanner.push(chunk);
      callback();
    },
    flush(callback: TransformCallback): void {
      scanner.end();
      callback();
    },
    destroy(error: Error | null, callback: (error: Error | null) => void): void {
      if (!scanner.ended) scanner.end();
      callback(error);
    },
  });
}
