/*
 * Tests the fake model server over real HTTP requests. A test starts a server in the shared
 * `server` variable, scripts its replies through `enqueue` or `defaultReply`, sends requests with
 * `post` or the OpenAI client and compares what arrives with the script. `dataPackets` turns a
 * streamed body back into JSON so that deltas can be joined and checked. Later tests cover broken
 * streams, request listeners, pacing and holding. The server must be started before `post` is
 * used, and the hook after each test closes it.
 */
import OpenAI from 'openai';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeModelServer, SSE_DONE, sseData } from './fake-model-server';
import { responsesJson, type FakeAnswerReply } from './fake-model-replies';

/**
 * `post` reads this variable, so a test assigns it before its first request.
 */
let server: FakeModelServer | undefined;
// Runs after failed tests too, so no server outlives its test. The `?.` covers a test that ended
// before its server had started, and the reset keeps a closed server from being closed again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Returns once the response headers are there and leaves the body unread, so a test can take it as
 * text, as JSON or piece by piece. Headers given by the test are spread last and win over the
 * default.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${server!.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

/** Splits an SSE body into the JSON of its data lines ("[DONE]" kept as a string). */
function dataPackets(text: string): unknown[] {
  // A blank line ends each packet, so the split leaves an empty string after the last one; the
  // filter removes it before `JSON.parse` could fail on it.
  return text
    .split('\n\n')
    .filter((packet) => packet.trim() !== '')
    .map((packet) => {
      // Drops the `event:` lines of the Anthropic and Responses streams; the tests read the type
      // from the JSON instead.
      const data = packet
        .split('\n')
        .filter((line) => line.startsWith('data: '))
        .map((line) => line.slice('data: '.length))
        .join('\n');
      return data === '[DONE]' ? data : (JSON.parse(data) as unknown);
    });
}

describe('FakeModelServer', () => {
  it('streams chat completions with reasoning, text, split tool-call arguments, usage and [DONE]', async () => {
    server = await FakeModelServer.start();
    // Queued replies are used up in order: the first post gets the text, the second the tool call.
    server.enqueue(
      { kind: 'text', text: 'Hello there', reasoning: 'thinking hard', usage: { inputTokens: 20, outputTokens: 7, cachedTokens: 4 } },
      { kind: 'toolCalls', calls: [{ id: 'call_a', name: 'read_file', arguments: { path: 'notes.txt' } }] },
    );
    const first = await post('/v1/chat/completions', { model: 'm1', stream: true, stream_options: { include_usage: true } }, { Authorization: 'Bearer k' });
    expect(first.headers.get('content-type')).toBe('text/event-stream');
    const firstText = await first.text();
    expect(firstText.endsWith(SSE_DONE)).toBe(true);
    const packets = dataPackets(firstText) as { choices: { delta: Record<string, string>; finish_reason: string | null }[]; usage?: unknown }[];
    // The slice takes off the final "[DONE]" string, which has no `choices`. The usage packet
    // stays in, but its empty `choices` adds no delta.
    const deltas = packets.slice(0, -1).flatMap((packet) => packet.choices.map((choice) => choice.delta));
    expect(deltas.map((delta) => delta.reasoning_content ?? '').join('')).toBe('thinking hard');
    expect(deltas.map((delta) => delta.content ?? '').join('')).toBe('Hello there');
    // Filtering out the nulls leaves the finish reasons that were really sent, so this also proves
    // that there was exactly one.
    expect(packets.slice(0, -1).flatMap((packet) => packet.choices.map((choice) => choice.finish_reason)).filter(Boolean)).toEqual(['stop']);
    // The last packet is "[DONE]", so the usage is the one before it. The 4 cached tokens are
    // inside the 20, and the total is 20 + 7 = 27.
    expect(packets.at(-2)?.usage).toEqual({ prompt_tokens: 20, completion_tokens: 7, total_tokens: 27, prompt_tokens_details: { cached_tokens: 4 } });

    // This request leaves out both the `/v1` prefix and `stream_options`: the path must still be
    // understood, and no usage may come.
    const second = dataPackets(await (await post('/chat/completions', { model: 'm1', stream: true })).text()) as {
      choices: { delta: { tool_calls?: { index: number; id?: string; function: { name?: string; arguments: string } }[] }; finish_reason: string | null }[];
      usage?: unknown;
    }[];
    const toolDeltas = second.slice(0, -1).flatMap((packet) => packet.choices.flatMap((choice) => choice.delta.tool_calls ?? []));
    expect(toolDeltas[0]).toMatchObject({ index: 0, id: 'call_a', function: { name: 'read_file' } });
    // The opening delta and two argument halves make three, so a count above 2 shows that the
    // arguments were really split.
    expect(toolDeltas.length).toBeGreaterThan(2);
    expect(JSON.parse(toolDeltas.map((delta) => delta.function.arguments).join(''))).toEqual({ path: 'notes.txt' });
    // The "[DONE]" string may stay in the list here, since reading `usage` from a string gives
    // undefined.
    expect(second.some((packet) => packet.usage !== undefined)).toBe(false);
    // With no usage packet, the finish reason now stands directly before "[DONE]".
    expect(second.at(-2)?.choices[0]?.finish_reason).toBe('tool_calls');

    expect(server.received.map((request) => request.path)).toEqual(['/v1/chat/completions', '/chat/completions']);
    // The header was sent as `Authorization`; the server records header names in lower case.
    expect(server.received[0]?.headers.authorization).toBe('Bearer k');
    expect(server.received[0]?.json).toMatchObject({ model: 'm1' });
  });

  it('streams Anthropic Messages events with thinking, text and tool_use blocks', async () => {
    // The default reply answers requests for which nothing is queued.
    server = await FakeModelServer.start({ defaultReply: { kind: 'text', text: 'Answer', reasoning: 'Hmm' } });
    const events = dataPackets(await (await post('/anthropic/v1/messages', { model: 'claude', stream: true })).text()) as {
      type: string;
      delta?: Record<string, string>;
      content_block?: { type: string };
    }[];
    expect(events[0]?.type).toBe('message_start');
    expect(events.at(-1)?.type).toBe('message_stop');
    expect(events.filter((event) => event.type === 'content_block_start').map((event) => event.content_block?.type)).toEqual(['thinking', 'text']);
    // The signature delta has neither `thinking` nor `text`, so it adds an empty string to both
    // joins below.
    const deltas = events.filter((event) => event.type === 'content_block_delta').map((event) => event.delta!);
    expect(deltas.map((delta) => delta.thinking ?? '').join('')).toBe('Hmm');
    expect(deltas.map((delta) => delta.text ?? '').join('')).toBe('Answer');
    expect(events.find((event) => event.type === 'message_delta')?.delta).toMatchObject({ stop_reason: 'end_turn' });

    // A queued reply goes before the default one. The call has no id, so the check below only asks
    // that the generated id is a string.
    server.enqueue({ kind: 'toolCalls', calls: [{ name: 'list_dir', arguments: { path: '.' } }] });
    const whole = (await (await post('/v1/messages', { model: 'claude' })).json()) as { content: unknown[]; stop_reason: string };
    expect(whole.stop_reason).toBe('tool_use');
    expect(whole.content).toEqual([{ type: 'tool_use', id: expect.any(String) as string, name: 'list_dir', input: { path: '.' } }]);
  });

  it('streams Responses API events ending in response.completed with usage', async () => {
    server = await FakeModelServer.start();
    // `cachedTokens` is left out on purpose of the script's usage and filled with its default.
    server.enqueue({ kind: 'text', text: 'Fine', reasoning: 'why', usage: { inputTokens: 3, outputTokens: 2 } });
    const events = dataPackets(await (await post('/v1/responses', { model: 'gpt', stream: true })).text()) as { type: string; delta?: string; response?: { usage: unknown } }[];
    expect(events[0]?.type).toBe('response.created');
    // Joins the deltas of one event type in order of arrival, which keeps text and reasoning
    // apart.
    const joined = (type: string): string => events.filter((event) => event.type === type).map((event) => event.delta).join('');
    expect(joined('response.output_text.delta')).toBe('Fine');
    expect(joined('response.reasoning_summary_text.delta')).toBe('why');
    expect(events.at(-1)).toMatchObject({ type: 'response.completed', response: { usage: { input_tokens: 3, output_tokens: 2 } } });
  });

  it('sends a message item in the real Responses event order', async () => {
    // Two pieces of "Fine thanks" ("Fine t" and "hanks") give exactly the two delta events in the
    // list below.
    server = await FakeModelServer.start({ defaultReply: { kind: 'text', text: 'Fine thanks', chunkCount: 2 } });
    const events = dataPackets(await (await post('/v1/responses', { model: 'gpt', stream: true })).text()) as { type: string }[];
    // Compares the complete list, so an additional, missing or misplaced event fails the test.
    // Without reasoning there are no summary events.
    expect(events.map((event) => event.type)).toEqual([
      'response.created',
      'response.output_item.added',
      'response.content_part.added',
      'response.output_text.delta',
      'response.output_text.delta',
      'response.output_text.done',
      'response.content_part.done',
      'response.output_item.done',
      'response.completed',
    ]);
  });

  // The first row mixes letters of several bytes with an emoji, so a cut inside a character would
  // show. Its 14 code points in 4 pieces come out as 4, 4, 4 and 2.
  it.each<[string, FakeAnswerReply]>([
    ['text', { kind: 'text', text: 'Grüße, world 🌍', chunkCount: 4 }],
    ['reasoning and text', { kind: 'text', text: 'Answer', reasoning: 'Let me think' }],
    ['a tool call after text', { kind: 'toolCalls', text: 'Looking', calls: [{ id: 'call_x', name: 'read_file', arguments: { path: 'a.txt' } }] }],
  ])('streams %s that the openai SDK accumulates into the same response it answers whole', async (_name, reply) => {
    server = await FakeModelServer.start({ defaultReply: reply });
    // Without retries a failed request fails the test at once and is not sent a second time.
    const client = new OpenAI({ baseURL: `${server.baseUrl}/v1`, apiKey: 'k', maxRetries: 0 });
    const streamed = await client.responses.stream({ model: 'gpt', input: 'hi' }).finalResponse();
    // The SDK builds its snapshot from the deltas alone; it must come out as the answer given whole.
    const whole = responsesJson(reply, { model: 'gpt', sequence: 1 }) as { output: unknown[] };
    // `toMatchObject` lets the SDK add fields of its own. The ids are compared too, so the
    // server's first answer must carry sequence 1, the number used for `whole`.
    expect(streamed.output).toMatchObject(whole.output);
    expect(streamed.output_text).toBe(reply.text);
  });

  it('streams Gemini responses as SSE with thoughts only when asked, whole function calls, and answers generateContent whole', async () => {
    server = await FakeModelServer.start();
    type GeminiResponse = {
      candidates: { content: { role: string; parts: Record<string, unknown>[] }; finishReason?: string }[];
      usageMetadata?: unknown;
      modelVersion: string;
    };
    // `as const` keeps `kind` as the literal "text"; widened to string, the object would not fit
    // the reply type that `enqueue` takes.
    const reply = { kind: 'text' as const, text: 'Sunny today', reasoning: 'check the sky', usage: { inputTokens: 30, outputTokens: 6, cachedTokens: 8 } };
    // The same reply is queued twice, so the two streams below differ only through their requests.
    server.enqueue(reply, reply);
    const thinking = { contents: [], generationConfig: { thinkingConfig: { includeThoughts: true } } };
    const streamed = await post('/v1beta/models/gemini-x:streamGenerateContent?alt=sse', thinking, { 'x-goog-api-key': 'gk' });
    expect(streamed.headers.get('content-type')).toBe('text/event-stream');
    const responses = dataPackets(await streamed.text()) as GeminiResponse[];
    const parts = responses.flatMap((response) => response.candidates[0]!.content.parts);
    expect(parts.filter((part) => part.thought === true).map((part) => part.text).join('')).toBe('check the sky');
    // Text parts have no `thought` field at all, so the filter looks for undefined, not false.
    expect(parts.filter((part) => part.thought === undefined).map((part) => part.text).join('')).toBe('Sunny today');
    // Expects null for all responses but the last. The thoughts and the text make three pieces
    // each, so there are six responses: five nulls, then "STOP".
    expect(responses.map((response) => response.candidates[0]!.finishReason ?? null)).toEqual([...Array<null>(responses.length - 1).fill(null), 'STOP']);
    // After the filter a single entry must remain, which shows that the usage is sent once and not
    // repeated with each piece.
    expect(responses.map((response) => response.usageMetadata ?? null).filter(Boolean)).toEqual([
      { promptTokenCount: 30, candidatesTokenCount: 6, totalTokenCount: 36, cachedContentTokenCount: 8 },
    ]);
    // The request body names no model, so `gemini-x` can only come from the path.
    expect(responses[0]).toMatchObject({ modelVersion: 'gemini-x', candidates: [{ content: { role: 'model' } }] });

    // Without includeThoughts the thoughts stay out, and without alt=sse the stream is one JSON array.
    const array = (await (await post('/v1beta/models/gemini-x:streamGenerateContent', { contents: [] })).json()) as GeminiResponse[];
    // Eleven code points in the default three pieces have size 4, which gives lengths 4, 4 and 3.
    // The exact list also proves that no thought part slipped in.
    expect(array.flatMap((response) => response.candidates[0]!.content.parts)).toEqual([{ text: 'Sunn' }, { text: 'y to' }, { text: 'day' }]);

    // One call without an id and one with, to show that only a scripted id reaches the answer.
    server.enqueue({ kind: 'toolCalls', text: 'Checking.', calls: [{ name: 'weather', arguments: { city: 'Oslo' } }, { id: 'fc_2', name: 'clock', arguments: {} }] });
    const whole = (await (await post('/v1beta/models/gemini-x:generateContent', { contents: [] })).json()) as GeminiResponse;
    // `toEqual` is strict about further keys, so a generated id on the "weather" call would fail
    // here.
    expect(whole.candidates).toEqual([
      {
        index: 0,
        finishReason: 'STOP',
        content: { role: 'model', parts: [{ text: 'Checking.' }, { functionCall: { name: 'weather', args: { city: 'Oslo' } } }, { functionCall: { id: 'fc_2', name: 'clock', args: {} } }] },
      },
    ]);
    // The reply has no usage, so the defaults appear, and with 0 cached tokens
    // `cachedContentTokenCount` is missing.
    expect(whole.usageMetadata).toEqual({ promptTokenCount: 10, candidatesTokenCount: 5, totalTokenCount: 15 });

    // The server keeps path and query apart, so they are joined here to check both.
    expect(server.received.map((request) => `${request.path}${request.search}`)).toEqual([
      '/v1beta/models/gemini-x:streamGenerateContent?alt=sse',
      '/v1beta/models/gemini-x:streamGenerateContent',
      '/v1beta/models/gemini-x:generateContent',
    ]);
    expect(server.received[0]?.headers['x-goog-api-key']).toBe('gk');
    expect(server.received[0]?.json).toEqual(thinking);
  });

  it('answers the model list, HTTP errors, exact raw bytes and cut streams', async () => {
    server = await FakeModelServer.start();
    const models = (await (await fetch(`${server.baseUrl}/v1/models`)).json()) as { data: { id: string }[] };
    expect(models.data.length).toBeGreaterThan(0);

    // One reply for each of the three posts below, in this order: an HTTP error, raw packets, and
    // a stream cut after its first chunk.
    server.enqueue(
      { kind: 'httpError', status: 429, body: '{"error":"quota"}', headers: { 'retry-after': '3' } },
      { kind: 'raw', chunks: [sseData({ error: { code: 'membership' } }), SSE_DONE] },
      { kind: 'raw', chunks: ['data: {"a":1}\n\n', 'data: {"a":2}\n\n', 'data: {"a":3}\n\n'], destroyAfterChunks: 1 },
    );
    const limited = await post('/chat/completions', { stream: true });
    expect([limited.status, limited.headers.get('retry-after'), await limited.text()]).toEqual([429, '3', '{"error":"quota"}']);
    // The body equals the scripted chunks exactly; the "[DONE]" comes from the script and is not
    // added by the server.
    expect(await (await post('/chat/completions', { stream: true })).text()).toBe('data: {"error":{"code":"membership"}}\n\ndata: [DONE]\n\n');

    // Read by hand, because `text()` would reject on the broken stream without giving the bytes
    // that came before the cut.
    const cut = await post('/chat/completions', { stream: true });
    const reader = cut.body!.getReader();
    const decoder = new TextDecoder();
    let seen = '';
    // A stream that ended normally would reach the `return` and resolve, and the assertion would
    // fail. Only a broken connection makes `read` reject.
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          seen += decoder.decode(value);
        }
      })(),
    ).rejects.toThrow();
    // The first chunk got through whole, and neither of the other two did.
    expect(seen).toBe('data: {"a":1}\n\n');

    expect((await post('/v1/embeddings', {})).status).toBe(404);
    expect(new URL(server.baseUrl).hostname).toBe('127.0.0.1');
  });

  it('tells listeners about each request and stops after unsubscribe', async () => {
    server = await FakeModelServer.start();
    const seen: string[] = [];
    const stop = server.onRequest((request) => seen.push(request.path));
    // Reading the answer to its end makes sure that the request was handled before the listener is
    // removed.
    await (await post('/a/chat/completions', { stream: false })).json();
    stop();
    // This request is still answered with JSON; only the listener no longer hears of it.
    await (await post('/b/chat/completions', { stream: false })).json();
    expect(seen).toEqual(['/a/chat/completions']);
  });

  it('writes a paced reply at its steady rate, whatever the format, and refuses a rate that is no positive number', async () => {
    server = await FakeModelServer.start();
    // At 200 packets a second, packets are 5 ms apart.
    const rate = 200;
    for (const path of ['/v1/chat/completions', '/v1/messages']) {
      // Twenty letters in twenty pieces make one packet per letter, in both formats.
      server.enqueue({ kind: 'text', text: 'abcdefghijklmnopqrst', chunkCount: 20, chunksPerSecond: rate });
      // Taken before the request is sent, so the measured span can only be longer than the pacing
      // itself. The test checks a lower bound alone, and a slow machine cannot fail it.
      const sentAt = Date.now();
      const response = await post(path, { model: 'm1', stream: true });
      const reader = response.body!.getReader();
      let text = '';
      let lastAt = sentAt;
      // `lastAt` moves only on reads that brought data, so the wait for the end of the stream is
      // not counted.
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        text += new TextDecoder().decode(read.value);
        lastAt = Date.now();
      }
      // Chat completions send 23 packets here (role, 20 letters, finish reason, "[DONE]"), which
      // need at least 22 × 5 = 110 ms. Messages send 25, which need 120 ms.
      const packets = text.split('\n\n').filter((packet) => packet.trim() !== '').length;
      expect(packets).toBeGreaterThan(20);
      // Packet i leaves no sooner than i / rate seconds after the first, which left after the request.
      expect(lastAt - sentAt).toBeGreaterThanOrEqual(((packets - 1) * 1000) / rate);
    }
    // The rate is refused when the reply is queued, not when it is sent, so the error appears at
    // the faulty script line.
    for (const chunksPerSecond of [0, -5, Number.NaN, Number.POSITIVE_INFINITY]) {
      expect(() => server!.enqueue({ kind: 'text', text: 'x', chunksPerSecond })).toThrow(RangeError);
    }
    // The same check covers the default reply, here as a rejected promise. The result is not
    // stored in `server` because no server should come of it.
    await expect(FakeModelServer.start({ defaultReply: { kind: 'text', text: 'x', chunksPerSecond: 0 } })).rejects.toThrow(RangeError);
  });

  it('holds a stream before a packet until the hold settles, then writes the rest', async () => {
    server = await FakeModelServer.start();
    const events: string[] = [];
    // The `!` is needed because the compiler cannot see that the promise runs its function at
    // once, which sets `release` before the stream is read.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The hold is on index 3 and returns undefined for the others, which lets them pass. The high
    // rate keeps the normal gaps at about 1 ms.
    server.enqueue({ kind: 'text', text: 'abcdef', chunkCount: 6, chunksPerSecond: 1_000, beforePacket: (index) => (index === 3 ? held : undefined) });
    const reader = (await post('/v1/chat/completions', { model: 'm1', stream: true })).body!.getReader();
    let text = '';
    // Counts over all text received so far, since one read may bring several packets.
    const packetCount = () => text.split('\n\n').filter((packet) => packet.trim() !== '').length;
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      const before = packetCount();
      text += new TextDecoder().decode(read.value);
      // Records each packet that is new since the last read, so the log keeps its order relative
      // to "release".
      for (let packet = before; packet < packetCount(); packet += 1) events.push(`packet ${packet}`);
      // Releases only after three packets have arrived. The reader then waits for the fourth,
      // which cannot come unless the hold is settled here.
      if (packetCount() === 3 && !events.includes('release')) {
        events.push('release');
        release();
      }
    }
    // The role packet, then "a", "b": the fourth packet leaves only once released.
    expect(events.slice(0, 4)).toEqual(['packet 0', 'packet 1', 'packet 2', 'release']);
    // The role packet and the finish packet hold no letters and add empty strings, so the join
    // shows whether all six letters came through in order.
    const content = dataPackets(text).slice(0, -1).map((packet) => (packet as { choices: { delta: { content?: string } }[] }).choices[0]?.delta.content ?? '');
    expect(content.join('')).toBe('abcdef');
  });
});
