/*
 * Runs the pass-through transform inside real Node streams and compares the bytes that come out
 * with what the scanner learned on the way. Each test wires a source to the transform, reads the
 * output, then asks the scanner for its verdict. Calling end() again at that point is harmless,
 * because a finished scan hands back the verdict it already settled. The cases cover a clean end,
 * a stream still open and a failing upstream.
 */
import { PassThrough, Readable, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { RecordingShellLogger } from '../../../platform/shell/shell-logger';
import { InMemoryQuotaErrorMemory } from './quota-error';
import { ProxyRequestOutcome } from './stream-end';
import { createStreamScanTransform } from './stream-scan-transform';
import { ProxySSEStreamScanner } from './stream-scanner';

function makeScanner() {
  const quota = new InMemoryQuotaErrorMemory();
  const scanner = new ProxySSEStreamScanner({ now: () => 0, quotaErrors: quota, logger: new RecordingShellLogger() });
  return { scanner, quota };
}

function collector(received: Buffer[]): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, callback) {
      received.push(chunk);
      callback();
    },
  });
}

describe('createStreamScanTransform', () => {
  it('forwards every chunk unchanged and in order through a real pipeline while the scanner sees the stream', async () => {
    const text = 'data: {"choices":[{"delta":{"content":"Grüße"}}]}\n\nevent: error\ndata: {"error":{"message":"quota exceeded"}}\r\n\r\ndata: [DONE]\n\n';
    const bytes = Buffer.from(text, 'utf8');
    // Cuts inside "ü" and inside the CR LF CR LF separator.
    const cuts = [0, 5, text.indexOf('ü') + 1, 60, bytes.indexOf('\r\n\r\n') + 2, bytes.length];
    // The slice shifts the list by one, so index points at the cut before end: the first chunk is
    // bytes 0 to 5, the second 5 to 42, which parts the two bytes of "ü" at 41 and 42.
    const chunks = cuts.slice(1).map((end, index) => bytes.subarray(cuts[index], end));
    const { scanner, quota } = makeScanner();
    const received: Buffer[] = [];
    await pipeline(Readable.from(chunks), createStreamScanTransform(scanner), collector(received));
    expect(received).toHaveLength(chunks.length);
    received.forEach((chunk, index) => expect(chunk.equals(chunks[index] as Buffer)).toBe(true));
    expect(Buffer.concat(received).equals(bytes)).toBe(true);
    expect(scanner.ended).toBe(true);
    // The [DONE] after the error packet does not turn the outcome back into a completed one.
    expect(scanner.end().outcome).toBe(ProxyRequestOutcome.UpstreamError);
    expect(quota.count).toBe(1);
  });

  it('passes a chunk on before any later chunk or the end arrives', async () => {
    const { scanner } = makeScanner();
    const transform = createStreamScanTransform(scanner);
    const source = new PassThrough();
    source.pipe(transform);
    const first = new Promise<Buffer>((resolve) => transform.once('data', resolve));
    source.write(Buffer.from('data: {"choices":[{"delta":{"content":"hel'));
    expect((await first).toString()).toBe('data: {"choices":[{"delta":{"content":"hel');
    expect(scanner.ended).toBe(false);
    source.end();
    // A readable emits end only once its data is consumed, hence resume().
    await new Promise((resolve) => transform.on('end', resolve).resume());
    expect(scanner.end().outcome).toBe(ProxyRequestOutcome.UnexpectedEof);
  });

  it('ends the scan, inspecting the held rest, when the upstream fails mid-stream', async () => {
    const { scanner, quota } = makeScanner();
    const upstream = new Readable({ read() {} });
    const received: Buffer[] = [];
    const piped = pipeline(upstream, createStreamScanTransform(scanner), collector(received));
    upstream.push(Buffer.from('event: error\ndata: quota exceeded'));
    // One turn of the event loop lets the chunk reach the sink; destroying the source at once
    // could discard it while still buffered.
    await new Promise((resolve) => setImmediate(resolve));
    upstream.destroy(new Error('socket hang up'));
    await expect(piped).rejects.toThrow('socket hang up');
    expect(received.map(String)).toEqual(['event: error\ndata: quota exceeded']);
    expect(scanner.ended).toBe(true);
    // No empty line closed this packet, so it was inspected when destroy ended the scan; flush
    // does not run on a failed stream.
    expect(quota.count).toBe(1);
  });
});
