/*
 * Runs the streaming pipe against a local HTTP server, so that the upstream's end, break-off and
 * buffering come from real sockets. Each test scripts the server's answer, opens it as a client
 * and pipes it into a hand-made Writable that stands for the runtime. The scanner writes quota
 * errors into the shared memory and the pipe reports through `finish`, and the tests wait for that
 * call before they check anything.
 */
import http, { type IncomingMessage } from 'node:http';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { SSE_DONE, sseData } from '../../../testing/fake-model-server';
import { ModelStreamServer, openEventStream } from '../../../testing/fake-model-streams';
import { InMemoryQuotaErrorMemory } from '../stream-scan/quota-error';
import { ProxyRequestOutcome } from '../stream-scan/stream-end';
import { ProxySSEStreamScanner } from '../stream-scan/stream-scanner';
import { pipeStreamingResponseWithQuotaScan } from './streaming-response-pipe';

/** A runtime side that accepts the first bytes into its buffer and never takes them. */
function stalledDownstream(): Writable {
  // The callback is never called, so the first write stays pending and no "drain" follows. With a
  // mark of 1 that write already returns false, so the pipe pauses the upstream and its "end"
  // waits behind the unread bytes.
  return new Writable({ highWaterMark: 1, write: () => {} });
}

describe('pipeStreamingResponseWithQuotaScan with a real upstream', () => {
  let streams: ModelStreamServer;
  let logger: RecordingLogger;
  let quota: InMemoryQuotaErrorMemory;

  beforeEach(async () => {
    streams = await ModelStreamServer.start();
    logger = new RecordingLogger();
    quota = new InMemoryQuotaErrorMemory();
  });

  // The promise is returned so that vitest waits for the server to close before the next test
  // starts one.
  afterEach(() => streams.close());

  function openUpstream(): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      // `agent: false` gives the request an agent of its own, so no pooled connection carries over
      // between tests. The promise resolves once the response headers are in, with the body still
      // unread.
      const request = http.request(`${streams.baseUrl}/v1/chat/completions`, { method: 'POST', agent: false }, resolve);
      request.on('error', reject);
      request.end('{}');
    });
  }

  /** Pipes the upstream into the downstream; resolves with each finish call once the first arrives. */
  function pipe(upstream: IncomingMessage, downstream: Writable) {
    // Calls are collected in a list, so a second finish made before the check would fail the
    // comparison.
    const finished: [string, string][] = [];
    const settled = new Promise<void>((resolve) => {
      const scanner = new ProxySSEStreamScanner({ now: Date.now, quotaErrors: quota, logger });
      pipeStreamingResponseWithQuotaScan(upstream, downstream, scanner, {
        logger,
        now: Date.now,
        trace: undefined,
        finish: (outcome, detail) => {
          finished.push([outcome, detail]);
          resolve();
        },
      });
    });
    return { finished, settled };
  }

  it('settles on the upstream end when the runtime closes after the whole answer arrived but before taking every byte', async () => {
    streams.handle(async (_request, _body, response) => {
      const writer = openEventStream(response);
      for (const word of ['one', 'two', 'three']) await writer.write(sseData({ choices: [{ delta: { content: word }, finish_reason: null }] }));
      await writer.write(sseData({ choices: [{ delta: {}, finish_reason: 'stop' }] }) + SSE_DONE);
      await writer.end();
    });
    const upstream = await openUpstream();
    const downstream = stalledDownstream();
    // `complete` turns true once the whole message is parsed. Closing the downstream earlier would
    // make the pipe cancel the upstream and report a closed downstream instead.
    const { finished, settled } = pipe(upstream, downstream);
    // The upstream has sent its whole answer; the runtime has not taken it and now goes away.
    await vi.waitFor(() => expect(upstream.complete).toBe(true));
    // Destroying the stream emits "close". The pipe then sees a whole answer, resumes the upstream
    // and lets the scan read the remaining chunks.
    downstream.destroy();
    await settled;
    // Five events are the three words, the stop packet and the done marker.
    expect(finished).toEqual([[ProxyRequestOutcome.Completed, 'terminal=done events=5']]);
  });

  it('still inspects the held rest when the upstream breaks off mid-packet', async () => {
    streams.handle(async (_request, _body, response) => {
      const writer = openEventStream(response);
      await writer.write(sseData({ choices: [{ delta: { content: 'a' } }] }));
      // No blank line ends this packet, so the scanner still holds it when the connection is cut.
      await writer.write('event: error\ndata: quota exceeded');
      writer.cut();
    });
    const downstream = new Writable({ write: (_chunk, _encoding, callback) => callback() });
    const { finished, settled } = pipe(await openUpstream(), downstream);
    await settled;
    // The first packet counts as one event and the held rest as the second, because the read error
    // handler ends the scan before it reports.
    expect(finished).toEqual([[ProxyRequestOutcome.TransportError, 'events=2']]);
    expect(quota.latest?.error).toEqual({ message: 'quota exceeded' });
    // The pipe calls `finish` just before it destroys the response, but both happen in the same
    // turn, so the awaiting test resumes after them.
    expect(downstream.destroyed).toBe(true);
    // The trailing space keeps the longer word `transport_error_after_downstream_close` from
    // matching.
    expect(logger.messages().some((message) => message.includes('outcome=transport_error '))).toBe(true);
  });
});
