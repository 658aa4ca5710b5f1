import { setTimeout as sleep } from 'node:timers/promises';
import { FakeModelServer, SSE_DONE, sseData } from '../testing/fake-model-server';
import { ModelStreamServer, openEventStream, writeGeneratedStream } from '../testing/fake-model-streams';
import { BenchStream, wallClockMs } from './proxy-bench-client';

/**
 * The fake upstream of the proxy benchmark, in the benchmark's own process or in a child process
 * of its own: the fake model server answers the short requests of the first-byte figure, and a
 * stream server plays the long streams, chosen by the request path.
 */

export const THROUGHPUT_BYTES = 50 * 1024 * 1024;
export const THROUGHPUT_CHUNK_BYTES = 64 * 1024;
export const FLAT_STREAM_BYTES = 10 * 1024 * 1024;
export const LATENCY_CHUNKS = 200;
export const LATENCY_CHUNK_GAP_MS = 2;

export interface BenchUpstreamAddresses {
  /** The fake model server: a one-packet answer to any chat-completions request. */
  replyBaseUrl: string;
  /** The long streams of `BenchStream` on "/v1/chat/completions?bench=<name>", and a one-packet answer to "/v1/chat/completions" that keeps no request. */
  streamBaseUrl: string;
}

export interface BenchUpstream extends BenchUpstreamAddresses {
  close(): Promise<void>;
}

export async function startBenchUpstream(): Promise<BenchUpstream> {
  const replies = await FakeModelServer.start({ defaultReply: { kind: 'raw', chunks: [sseData({ choices: [{ delta: { content: 'hi' }, finish_reason: 'stop' }] }), SSE_DONE] } });
  const streams = await ModelStreamServer.start();
  streams.handle(async (request, _body, response) => {
    const url = new URL(request.url ?? '/', 'http://bench.invalid');
    const stream = url.searchParams.get('bench');
    if (url.pathname !== '/v1/chat/completions') {
      response.writeHead(404).end();
    } else if (stream === BenchStream.Throughput) {
      await writeGeneratedStream(response, { totalBytes: THROUGHPUT_BYTES, chunkBytes: THROUGHPUT_CHUNK_BYTES, separators: true });
    } else if (stream === BenchStream.Flat) {
      await writeGeneratedStream(response, { totalBytes: FLAT_STREAM_BYTES, chunkBytes: THROUGHPUT_CHUNK_BYTES, separators: false });
    } else if (stream === BenchStream.Latency) {
      // Each chunk carries the wall-clock time of its write, so a client in another process can tell its delay.
      const writer = openEventStream(response);
      for (let index = 0; index < LATENCY_CHUNKS; index += 1) {
        await writer.write(sseData({ t: wallClockMs(), choices: [{ delta: { content: 'x' } }] }));
        await sleep(LATENCY_CHUNK_GAP_MS);
      }
      await writer.write(SSE_DONE);
      await writer.end();
    } else {
      const writer = openEventStream(response);
      await writer.write(`${sseData({ choices: [{ delta: { content: 'hi' }, finish_reason: 'stop' }] })}${SSE_DONE}`);
      await writer.end();
    }
  });
  return {
    replyBaseUrl: replies.baseUrl,
    streamBaseUrl: streams.baseUrl,
    close: async () => {
      await replies.close();
      await streams.close();
    },
  };
}
