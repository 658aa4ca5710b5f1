/*
 * Holds the proxy's stream scanner and the one-shot reader to the same verdict on how a model
 * stream ended: complete, cut short or failed. Two helpers run the same bytes through each reader
 * and reduce the result to one shared shape. They are compared first on handwritten streams for
 * four API kinds, then on answers fetched from a fake model server. A last test sends a Responses
 * stream through the running proxy and checks the body, log line and trace counts it leaves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { OpenClawApi } from '../catalogue/model-runtime-profile';
import { ProxyTestRig, TRACE_ID, TRACEPARENT } from '../proxy/test-support/proxy-test-rig';
import { InMemoryQuotaErrorMemory, ProxyRequestOutcome, ProxySSEStreamScanner, ProxySSETerminalKind } from '../stream-scan';
import { OneShotStreamError, readOneShotStream } from './one-shot-stream';

/** How a stream ended, as either reader tells it. */
type Ending = { end: 'complete' } | { end: 'cut-short' } | { end: 'failed'; message?: string };

const encoder = new TextEncoder();

/**
 * Maps the scanner's outcome to an ending. A failure carries no message here, and any outcome
 * other than completed or upstream error counts as cut short, so a new outcome would land there
 * too.
 */
function proxyEnding(api: OpenClawApi, bytes: Uint8Array): Ending {
  const scanner = new ProxySSEStreamScanner({ now: () => 0, quotaErrors: new InMemoryQuotaErrorMemory(), logger: new RecordingLogger(), api });
  // Cut in two, anywhere, to keep the chunk boundary honest.
  const cut = Math.floor(bytes.length / 2);
  // The cut is made in bytes, so it may fall inside an event or a multi-byte character such as
  // "ü", which takes two bytes in UTF-8.
  scanner.push(bytes.subarray(0, cut));
  scanner.push(bytes.subarray(cut));
  const { outcome } = scanner.end();
  if (outcome === ProxyRequestOutcome.Completed) return { end: 'complete' };
  if (outcome === ProxyRequestOutcome.UpstreamError) return { end: 'failed' };
  return { end: 'cut-short' };
}

/**
 * Gives the same two halves as a body that closes normally. A stream without its end packet
 * therefore looks like a clean close, and the reader must tell from the events alone that it was
 * cut short.
 */
function bodyOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  const cut = Math.floor(bytes.length / 2);
  return new ReadableStream({
    start(controller) {
      controller.enqueue(bytes.slice(0, cut));
      controller.enqueue(bytes.slice(cut));
      controller.close();
    },
  });
}

/**
 * Only OneShotStreamError counts as a failed stream. Anything else is thrown on, so that a defect
 * in the reader fails the test instead of passing as an expected failure.
 */
async function oneShotEnding(api: OpenClawApi, bytes: Uint8Array): Promise<Ending & { text?: string }> {
  try {
    const result = await readOneShotStream(bodyOf(bytes), { api });
    return result.complete ? { end: 'complete', text: result.text } : { end: 'cut-short', text: result.text };
  } catch (error) {
    if (error instanceof OneShotStreamError) return { end: 'failed', message: error.message };
    throw error;
  }
}

/**
 * Each packet gets its closing empty line, the last one too, so the cut-short cases lack an end
 * packet and not a separator.
 */
const sse = (...packets: string[]) => packets.map((packet) => `${packet}\n\n`).join('');
/**
 * JSON.stringify escapes line breaks inside strings, so the value stays on one data line.
 */
const data = (value: unknown) => `data: ${JSON.stringify(value)}`;
const chatDelta = (content: string, finish: string | null = null) => data({ choices: [{ delta: { content }, finish_reason: finish }] });
const responsesDelta = (delta: string) => `event: response.output_text.delta\n${data({ type: 'response.output_text.delta', delta })}`;
const anthropicDelta = (text: string) => `event: content_block_delta\n${data({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text } })}`;
const geminiChunk = (text: string) => data({ candidates: [{ content: { role: 'model', parts: [{ text }] } }] });

/**
 * Each row gives a name, the API kind, the stream text and the expected ending. The same packet
 * can count differently by kind: [DONE] ends a chat stream but not a Responses one, and a Gemini
 * stream is complete with no end packet at all. A response.incomplete still counts as complete.
 */
const FIXTURES: [string, OpenClawApi, string, Ending][] = [
  ['chat: finish reason then [DONE]', OpenClawApi.OpenAICompletions, sse(chatDelta('Hi'), chatDelta('', 'stop'), 'data: [DONE]'), { end: 'complete' }],
  ['chat: an error record', OpenClawApi.OpenAICompletions, sse(chatDelta('Hi'), data({ error: { message: 'rate limited' } })), { end: 'failed', message: 'rate limited' }],
  ['chat: content and no end', OpenClawApi.OpenAICompletions, sse(chatDelta('Hi'), chatDelta(' there')), { end: 'cut-short' }],
  [
    'responses: response.completed and no [DONE]',
    OpenClawApi.OpenAIResponses,
    sse(responsesDelta('Hi'), `event: response.completed\n${data({ type: 'response.completed', response: { status: 'completed', error: null } })}`),
    { end: 'complete' },
  ],
  ['responses: response.incomplete', OpenClawApi.OpenAIResponses, sse(responsesDelta('Hi'), data({ type: 'response.incomplete', response: {} })), { end: 'complete' }],
  [
    'responses: response.failed',
    OpenClawApi.OpenAIResponses,
    sse(responsesDelta('Hi'), data({ type: 'response.failed', response: { error: { code: 'server_error', message: 'model crashed' } } })),
    { end: 'failed', message: 'model crashed' },
  ],
  ['responses: an error event', OpenClawApi.OpenAIResponses, sse(`event: error\n${data({ type: 'error', message: 'bad request' })}`), { end: 'failed', message: 'bad request' }],
  ['responses: [DONE] alone is no end', OpenClawApi.OpenAIResponses, sse(responsesDelta('Hi'), 'data: [DONE]'), { end: 'cut-short' }],
  ['anthropic: message_stop', OpenClawApi.AnthropicMessages, sse(anthropicDelta('Hi'), `event: message_stop\n${data({ type: 'message_stop' })}`), { end: 'complete' }],
  [
    'anthropic: an error event',
    OpenClawApi.AnthropicMessages,
    sse(anthropicDelta('Hi'), `event: error\n${data({ type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } })}`),
    { end: 'failed', message: 'Overloaded' },
  ],
  ['anthropic: an error event with plain text', OpenClawApi.AnthropicMessages, sse('event: error\ndata: upstream gone'), { end: 'failed', message: 'stream error' }],
  ['anthropic: content and no end', OpenClawApi.AnthropicMessages, sse(anthropicDelta('Hi')), { end: 'cut-short' }],
  ['gemini: ends with the connection', OpenClawApi.GoogleGenerativeAi, sse(geminiChunk('Hi'), geminiChunk(' there')), { end: 'complete' }],
  ['gemini: an error record', OpenClawApi.GoogleGenerativeAi, sse(geminiChunk('Hi'), data({ error: { code: 429, message: 'Resource exhausted' } })), { end: 'failed', message: 'Resource exhausted' }],
];

describe('one end table for the proxy scan and the one-shot reader', () => {
  it.each(FIXTURES)('%s', async (_name, api, text, expected) => {
    const bytes = encoder.encode(text);
    // The message is taken out because the proxy side reports none, and the text is dropped
    // because the fixtures state none. What remains must be the bare ending for both readers.
    const { message, ...oneShot } = (await oneShotEnding(api, bytes)) as Ending & { message?: string; text?: string };
    delete oneShot.text;
    expect(oneShot).toEqual({ end: expected.end });
    expect(proxyEnding(api, bytes)).toEqual({ end: expected.end });
    // Only the failed rows have a message, so the check is skipped for the others.
    if ('message' in expected) expect(message).toBe(expected.message);
  });

  describe('on the streams of the fake model server', () => {
    let server: FakeModelServer;
    beforeAll(async () => {
      server = await FakeModelServer.start({ defaultReply: { kind: 'text', text: 'Grüße aus der Ferne' } });
    });
    afterAll(() => server.close());

    it.each([
      [OpenClawApi.OpenAICompletions, '/v1/chat/completions'],
      [OpenClawApi.OpenAIResponses, '/v1/responses'],
      [OpenClawApi.AnthropicMessages, '/v1/messages'],
      [OpenClawApi.GoogleGenerativeAi, '/v1beta/models/fake-model:streamGenerateContent?alt=sse'],
    ])('%s: both read the whole answer as complete', async (api, path) => {
      // One body serves all four paths: input is for Responses, messages for chat and Anthropic,
      // contents for Gemini.
      const body = { model: 'fake-model', stream: true, input: 'hi', messages: [{ role: 'user', content: 'hi' }], contents: [{ role: 'user', parts: [{ text: 'hi' }] }] };
      const response = await fetch(`${server.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      // The answer is read whole first, so both readers get identical bytes, and the chunk
      // boundary comes from the helpers' halving and not from the network.
      const bytes = new Uint8Array(await response.arrayBuffer());
      // The non-ASCII text also shows that decoding keeps the characters intact.
      expect(await oneShotEnding(api, bytes)).toEqual({ end: 'complete', text: 'Grüße aus der Ferne' });
      expect(proxyEnding(api, bytes)).toEqual({ end: 'complete' });
    });
  });
});

describe('the loopback proxy on a Responses route', () => {
  let rig: ProxyTestRig;
  const PROXY_TOKEN = 'proxy-token-responses-0123456789';
  beforeAll(async () => {
    rig = await ProxyTestRig.start({ proxyToken: PROXY_TOKEN });
  });
  afterAll(() => rig.close());

  it('logs a stream that ends with response.completed and sends no [DONE] as completed', async () => {
    // Kept in its own constant so that the body can be checked to end with exactly this packet,
    // with nothing such as a [DONE] added after it.
    const completed = `event: response.completed\n${data({ type: 'response.completed', response: { status: 'completed' } })}\n\n`;
    rig.fake.enqueue({ kind: 'raw', chunks: [sse(responsesDelta('Hi')), completed] });
    const answer = await rig.send({
      path: '/v1/tavimo-server/responses',
      headers: rig.authorized({ traceparent: TRACEPARENT }),
      body: JSON.stringify({ model: 'fake-model', stream: true, input: 'hi' }),
    });
    expect(answer.error).toBeUndefined();
    expect(answer.body.endsWith(completed)).toBe(true);
    // If no such line was logged, finished is undefined and the level check below fails.
    const finished = rig.logger.lines.find((line) => line.message.includes(' LLM request finished '));
    expect(finished?.level).toBe('info');
    expect(finished?.message).toContain(`trace=${TRACE_ID} `);
    // The two events are the text delta and response.completed. The closing blank matters: without
    // it, events=2 would also match events=20.
    expect(finished?.message).toContain(` outcome=${ProxyRequestOutcome.Completed} terminal=${ProxySSETerminalKind.ResponseEnd} events=2 `);
    expect(rig.logger.messages().some((line) => line.includes('upstream SSE outcome='))).toBe(false);
    expect(rig.proxy.getTraceStats(TRACE_ID)).toMatchObject({ completed: 1, failed: 0 });
  });
});
