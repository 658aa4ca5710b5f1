/**
 * Wire encodings of the fake model server's scripted replies, one set per provider format:
 * OpenAI chat completions, Anthropic Messages, the OpenAI Responses API and the Gemini
 * Generative Language API. Each format has a streamed form (written piece by piece) and a
 * whole-JSON form.
 */

export interface FakeModelUsage {
  /** All prompt tokens, cached ones included. */
  inputTokens: number;
  outputTokens: number;
  /**
   * Counted as a part of `inputTokens`, so a script should keep it no larger. Left out, it becomes
   * 0 through `DEFAULT_FAKE_USAGE`.
   */
  cachedTokens?: number;
}

export interface FakeToolCall {
  /**
   * When absent, `normalise` makes one from the format's prefix, the sequence and the call's
   * position; Gemini answers leave it out instead.
   */
  id?: string;
  name: string;
  /**
   * A plain value, not JSON text: `normalise` serialises it, and null or undefined becomes `{}`.
   */
  arguments: unknown;
}

/**
 * The `kind` splits the scripts into two groups. `text` and `toolCalls` describe an answer that
 * the encoders below put into a provider's format; `httpError` and `raw` bring their own body and
 * so do not depend on the format.
 */
export type FakeModelReply =
  | {
      kind: 'text';
      text: string;
      /**
       * Left out or empty, it produces no reasoning packet, block or item in any of the four
       * formats.
       */
      reasoning?: string;
      usage?: FakeModelUsage;
      /**
       * An upper limit on the pieces, applied to the reasoning and to the text separately. Packets
       * that open or close the stream come on top of it.
       */
      chunkCount?: number;
      chunkDelayMs?: number;
      /** Writes the streamed packets at this steady rate, counted from the first (no drift); wins over `chunkDelayMs`. */
      chunksPerSecond?: number;
      /**
       * Called before each streamed packet with its index (0 is the first); a promise it answers
       * holds the stream until it settles, and a steady rate goes on from there.
       */
      beforePacket?: (index: number) => Promise<void> | undefined;
    }
  | { kind: 'toolCalls'; calls: FakeToolCall[]; text?: string; usage?: FakeModelUsage }
  | { kind: 'httpError'; status: number; body: string; headers?: Record<string, string> }
  | {
      kind: 'raw';
      status?: number;
      headers?: Record<string, string>;
      /**
       * Sent in this order with no framing added, so a script supplies the `data: ` prefix and the
       * blank line itself, for example through `sseData`.
       */
      chunks: (string | Uint8Array)[];
      chunkDelayMs?: number;
      /** Destroys the socket after this many chunks were written: a broken stream. */
      destroyAfterChunks?: number;
    };

/** A reply that the format encoders turn into a model answer. */
export type FakeAnswerReply = Extract<FakeModelReply, { kind: 'text' | 'toolCalls' }>;

/**
 * Fills a script's usage field by field, so `{ inputTokens: 3, outputTokens: 2 }` still gets
 * `cachedTokens` 0. A test expects these very numbers (10 + 5 = 15 in total), so a change here
 * must be made there too.
 */
export const DEFAULT_FAKE_USAGE: Readonly<Required<FakeModelUsage>> = { inputTokens: 10, outputTokens: 5, cachedTokens: 0 };
/**
 * Also cuts the text of a `toolCalls` reply, a kind that has no `chunkCount` of its own.
 */
const DEFAULT_CHUNK_COUNT = 3;
/** Fixed creation time so that answers are byte-for-byte repeatable. */
const CREATED_AT_SECONDS = 1_700_000_000;

/**
 * The blank line ends the packet. `JSON.stringify` escapes line breaks inside strings, so the
 * payload stays on a single `data:` line whatever the text holds.
 */
export function sseData(json: unknown): string {
  return `data: ${JSON.stringify(json)}\n\n`;
}

/**
 * Kept as a ready string because `sseData` would put quotes around `[DONE]`. Of the streams built
 * here, only the chat-completions ones end with it.
 */
export const SSE_DONE = 'data: [DONE]\n\n';

/**
 * A chat-completions stream of one tool call whose argument text comes in deltas of `deltaChars`,
 * packed into writes of about 16 KiB, as a `raw` reply's chunks.
 */
export function toolCallStreamChunks(callId: string, name: string, argumentsJson: string, deltaChars: number, model = 'fake-model'): string[] {
  // `finish_reason` is null unless given, so only the closing packet tells the client that the
  // call is complete.
  const packet = (delta: Record<string, unknown>, finishReason: string | null = null): string =>
    sseData({ id: 'chatcmpl-tool', object: 'chat.completion.chunk', created: 1, model, choices: [{ index: 0, delta, finish_reason: finishReason }] });
  // The role comes first, then the call's id and name with empty arguments. The argument deltas
  // after it carry `index` alone, which is how a client knows the call they belong to.
  const packets = [packet({ role: 'assistant', content: '' }), packet({ tool_calls: [{ index: 0, id: callId, type: 'function', function: { name, arguments: '' } }] })];
  // `deltaChars` must be above 0, or `at` never moves forward. Ten characters with `deltaChars` 4
  // give deltas of 4, 4 and 2. The cut counts UTF-16 units and may part a surrogate pair;
  // `JSON.stringify` escapes the lone halves, and joining the deltas restores the character.
  for (let at = 0; at < argumentsJson.length; at += deltaChars) packets.push(packet({ tool_calls: [{ index: 0, function: { arguments: argumentsJson.slice(at, at + deltaChars) } }] }));
  packets.push(packet({}, 'tool_calls'), SSE_DONE);
  const writes: string[] = [];
  let write = '';
  // Whole packets are joined, so a write never ends inside one. The size is checked after the
  // append, so a write may pass the limit by part of a packet: with packets of 200 characters it
  // goes out after the 82nd, at 16,400.
  for (const text of packets) {
    write += text;
    if (write.length >= 16_384) {
      writes.push(write);
      write = '';
    }
  }
  // Sends what stayed below the limit, usually including the end of the stream. The check avoids
  // an empty write when the last packet has just completed one.
  if (write !== '') writes.push(write);
  return writes;
}

/** A packet with an `event:` line, as the Anthropic and Responses streams send them. */
export function sseEvent(type: string, json: unknown): string {
  // `sseData` adds the closing blank line, so both lines form one packet.
  return `event: ${type}\n${sseData(json)}`;
}

/** Splits text into `count` pieces of near-equal length (by code point); never yields empty pieces. */
export function splitText(text: string, count: number): string[] {
  // Splitting the string into code points keeps an emoji's surrogate pair together; plain string
  // slicing could put half of it into one packet and half into the next.
  const points = Array.from(text);
  // Callers push one packet per piece, so empty text adds none.
  if (points.length === 0) return [];
  // Holds the count between 1 and the number of code points: 0 or -2 becomes 1, and 10 pieces of
  // "abc" become 3.
  const pieces = Math.max(1, Math.min(Math.floor(count), points.length));
  // Rounding up can give fewer pieces than asked for. Eleven code points in 3 pieces have size 4
  // and come out as 4, 4 and 3, but six in 4 pieces have size 2 and make only 3 pieces.
  const size = Math.ceil(points.length / pieces);
  const out: string[] = [];
  for (let start = 0; start < points.length; start += size) out.push(points.slice(start, start + size).join(''));
  return out;
}

/**
 * The common shape that the encoders of all formats read. Missing text is already an empty string
 * and missing calls an empty array, so encoders test for `''` and `length`, not for undefined.
 */
interface NormalisedAnswer {
  text: string;
  reasoning: string;
  /** `scriptedId` is the id the script gave, for formats where ids are optional on the wire. */
  calls: { id: string; scriptedId: string | undefined; name: string; argumentsJson: string }[];
  usage: Required<FakeModelUsage>;
  chunkCount: number;
}

/**
 * Resolves the optional fields in one place. The result depends only on the arguments, so the
 * streamed and the whole form of a reply get the same call ids when prefix and sequence are the
 * same.
 */
function normalise(reply: FakeAnswerReply, idPrefix: string, sequence: number): NormalisedAnswer {
  // The script's usage is spread last, so its fields win over the defaults; a missing `usage`
  // spreads to nothing.
  const usage = { ...DEFAULT_FAKE_USAGE, ...reply.usage };
  if (reply.kind === 'text') {
    return { text: reply.text, reasoning: reply.reasoning ?? '', calls: [], usage, chunkCount: reply.chunkCount ?? DEFAULT_CHUNK_COUNT };
  }
  // This kind has no reasoning. A generated id joins prefix, sequence and position, so the second
  // call of answer 4 becomes `call_4_1` and calls within one answer stay apart.
  return {
    text: reply.text ?? '',
    reasoning: '',
    calls: reply.calls.map((call, index) => ({
      id: call.id ?? `${idPrefix}${sequence}_${index}`,
      scriptedId: call.id,
      name: call.name,
      argumentsJson: JSON.stringify(call.arguments ?? {}),
    })),
    usage,
    chunkCount: DEFAULT_CHUNK_COUNT,
  };
}

/** Splits a tool call's argument JSON in two so that parsers must join the pieces. */
function splitArguments(json: string): string[] {
  // Only JSON of a single character, such as the number 5, goes out whole; even `{}` is split into
  // `{` and `}`.
  if (json.length < 2) return [json];
  // `{"path":"notes.txt"}` has 20 characters and is cut after the tenth, into `{"path":"n` and
  // `otes.txt"}`. Neither half parses alone.
  const middle = Math.floor(json.length / 2);
  return [json.slice(0, middle), json.slice(middle)];
}

// ---------------------------------------------------------------- OpenAI chat completions

export interface ChatCompletionsOptions {
  model: string;
  /**
   * Adds the usage packet before `[DONE]`. The tests ask for it with
   * `stream_options.include_usage` in the request.
   */
  includeUsage: boolean;
  /**
   * Goes into the answer's id and the generated call ids, so answers that share a number also
   * share ids.
   */
  sequence: number;
}

/**
 * Cached tokens lie inside the prompt count and are not added again: 20 input, 7 output and 4
 * cached tokens total 27.
 */
function chatUsage(usage: Required<FakeModelUsage>): Record<string, unknown> {
  return {
    prompt_tokens: usage.inputTokens,
    completion_tokens: usage.outputTokens,
    total_tokens: usage.inputTokens + usage.outputTokens,
    prompt_tokens_details: { cached_tokens: usage.cachedTokens },
  };
}

/**
 * Returns one string per packet, so the sender can pause between packets. The order is role,
 * reasoning, text, calls, finish reason, usage if wanted, then `[DONE]`.
 */
export function chatCompletionsStream(reply: FakeAnswerReply, options: ChatCompletionsOptions): string[] {
  const answer = normalise(reply, 'call_', options.sequence);
  const id = `chatcmpl-${options.sequence}`;
  const packet = (delta: Record<string, unknown>, finishReason: string | null = null): string =>
    sseData({ id, object: 'chat.completion.chunk', created: CREATED_AT_SECONDS, model: options.model, choices: [{ index: 0, delta, finish_reason: finishReason }] });

  // This packet takes index 0 although it holds no text, so the first reasoning or text piece has
  // index 1.
  const packets = [packet({ role: 'assistant', content: '' })];
  for (const piece of splitText(answer.reasoning, answer.chunkCount)) packets.push(packet({ reasoning_content: piece }));
  for (const piece of splitText(answer.text, answer.chunkCount)) packets.push(packet({ content: piece }));
  // Calls follow one another, each under its own `index`: an opening packet with id and name, then
  // the argument pieces. A call with arguments `{}` therefore takes three packets.
  answer.calls.forEach((call, index) => {
    packets.push(packet({ tool_calls: [{ index, id: call.id, type: 'function', function: { name: call.name, arguments: '' } }] }));
    for (const piece of splitArguments(call.argumentsJson)) packets.push(packet({ tool_calls: [{ index, function: { arguments: piece } }] }));
  });
  // The finish reason travels on an empty delta after all content. One call is enough for
  // `tool_calls`, even when text was sent as well.
  packets.push(packet({}, answer.calls.length > 0 ? 'tool_calls' : 'stop'));
  // The usage packet has an empty `choices` and follows the finish reason, so a client that stops
  // reading at `finish_reason` misses it.
  if (options.includeUsage) {
    packets.push(sseData({ id, object: 'chat.completion.chunk', created: CREATED_AT_SECONDS, model: options.model, choices: [], usage: chatUsage(answer.usage) }));
  }
  packets.push(SSE_DONE);
  return packets;
}

/**
 * Takes no `includeUsage` because the usage is part of the whole body in any case.
 */
export function chatCompletionsJson(reply: FakeAnswerReply, options: Omit<ChatCompletionsOptions, 'includeUsage'>): unknown {
  const answer = normalise(reply, 'call_', options.sequence);
  // Null stands for "no text", as in a reply that only calls tools; a `text` reply with an empty
  // text gets it too.
  const message: Record<string, unknown> = { role: 'assistant', content: answer.text === '' ? null : answer.text };
  if (answer.reasoning !== '') message.reasoning_content = answer.reasoning;
  // Without calls the field is left out altogether, not sent as an empty array.
  if (answer.calls.length > 0) {
    message.tool_calls = answer.calls.map((call) => ({ id: call.id, type: 'function', function: { name: call.name, arguments: call.argumentsJson } }));
  }
  return {
    id: `chatcmpl-${options.sequence}`,
    object: 'chat.completion',
    created: CREATED_AT_SECONDS,
    model: options.model,
    choices: [{ index: 0, message, finish_reason: answer.calls.length > 0 ? 'tool_calls' : 'stop' }],
    usage: chatUsage(answer.usage),
  };
}

// ---------------------------------------------------------------- Anthropic Messages

export interface AnswerOptions {
  model: string;
  sequence: number;
}

/**
 * Closes the thinking block in the stream and stands beside the thinking text in the whole answer,
 * so both forms give a client the same block.
 */
const FAKE_THINKING_SIGNATURE = 'fake-thinking-signature';

/** Anthropic counts cache reads apart from `input_tokens`; our usage counts them inside. */
function anthropicUsage(usage: Required<FakeModelUsage>): Record<string, number> {
  // With 20 input tokens of which 4 are cached, `input_tokens` is 16 and the cache read 4, which
  // add up to 20 again. The lower bound of 0 prevents a negative count when a script gives more
  // cached than input tokens.
  return {
    input_tokens: Math.max(0, usage.inputTokens - usage.cachedTokens),
    output_tokens: usage.outputTokens,
    cache_read_input_tokens: usage.cachedTokens,
    cache_creation_input_tokens: 0,
  };
}

/**
 * Opens the message, sends the blocks one at a time and closes the message. The stream ends with
 * `message_stop`; no `[DONE]` follows.
 */
export function anthropicStream(reply: FakeAnswerReply, options: AnswerOptions): string[] {
  const answer = normalise(reply, 'toolu_', options.sequence);
  const usage = anthropicUsage(answer.usage);
  // The input counts are final here, while `output_tokens` is only a starting value of 1. The
  // scripted output count comes in `message_delta` near the end.
  const packets = [
    sseEvent('message_start', {
      type: 'message_start',
      message: {
        id: `msg_${options.sequence}`,
        type: 'message',
        role: 'assistant',
        model: options.model,
        content: [],
        stop_reason: null,
        stop_sequence: null,
        usage: { input_tokens: usage.input_tokens, cache_read_input_tokens: usage.cache_read_input_tokens, cache_creation_input_tokens: 0, output_tokens: 1 },
      },
    }),
  ];
  // Shared by all uses of `block` and raised only after a block has stopped. Blocks are thus
  // numbered from 0 without gaps, also when there is no thinking or no text.
  let index = 0;
  // Sends start, deltas and stop under one index, so a block is complete before the next begins.
  const block = (start: Record<string, unknown>, deltas: Record<string, unknown>[]): void => {
    packets.push(sseEvent('content_block_start', { type: 'content_block_start', index, content_block: start }));
    for (const delta of deltas) packets.push(sseEvent('content_block_delta', { type: 'content_block_delta', index, delta }));
    packets.push(sseEvent('content_block_stop', { type: 'content_block_stop', index }));
    index += 1;
  };
  // The signature is the last delta of the block, after all the thinking text.
  if (answer.reasoning !== '') {
    block({ type: 'thinking', thinking: '' }, [
      ...splitText(answer.reasoning, answer.chunkCount).map((thinking) => ({ type: 'thinking_delta', thinking })),
      { type: 'signature_delta', signature: FAKE_THINKING_SIGNATURE },
    ]);
  }
  if (answer.text !== '') {
    block({ type: 'text', text: '' }, splitText(answer.text, answer.chunkCount).map((text) => ({ type: 'text_delta', text })));
  }
  // `input` starts as an empty object; the arguments follow as fragments of JSON text that can be
  // parsed only once joined.
  for (const call of answer.calls) {
    block(
      { type: 'tool_use', id: call.id, name: call.name, input: {} },
      splitArguments(call.argumentsJson).map((partial_json) => ({ type: 'input_json_delta', partial_json })),
    );
  }
  // The stop reason comes after the last block has closed. It is `tool_use` as soon as there is
  // one call, whether or not text came before.
  packets.push(
    sseEvent('message_delta', {
      type: 'message_delta',
      delta: { stop_reason: answer.calls.length > 0 ? 'tool_use' : 'end_turn', stop_sequence: null },
      usage: { output_tokens: answer.usage.outputTokens },
    }),
    sseEvent('message_stop', { type: 'message_stop' }),
  );
  return packets;
}

/**
 * Keeps the block order of `anthropicStream` (thinking, text, calls), so both forms list the same
 * content.
 */
export function anthropicJson(reply: FakeAnswerReply, options: AnswerOptions): unknown {
  const answer = normalise(reply, 'toolu_', options.sequence);
  const content: Record<string, unknown>[] = [];
  if (answer.reasoning !== '') content.push({ type: 'thinking', thinking: answer.reasoning, signature: FAKE_THINKING_SIGNATURE });
  if (answer.text !== '') content.push({ type: 'text', text: answer.text });
  // Here `input` is an object, not text. Parsing the serialised arguments again gives just what a
  // client gets from the joined stream, for example without properties that were undefined.
  for (const call of answer.calls) content.push({ type: 'tool_use', id: call.id, name: call.name, input: JSON.parse(call.argumentsJson) as unknown });
  return {
    id: `msg_${options.sequence}`,
    type: 'message',
    role: 'assistant',
    model: options.model,
    content,
    stop_reason: answer.calls.length > 0 ? 'tool_use' : 'end_turn',
    stop_sequence: null,
    usage: anthropicUsage(answer.usage),
  };
}

// ---------------------------------------------------------------- OpenAI Responses API

function responsesUsage(usage: Required<FakeModelUsage>): Record<string, unknown> {
  // `reasoning_tokens` stays 0 even for a reply with reasoning, and the cached tokens are not
  // added to the total.
  return {
    input_tokens: usage.inputTokens,
    input_tokens_details: { cached_tokens: usage.cachedTokens },
    output_tokens: usage.outputTokens,
    output_tokens_details: { reasoning_tokens: 0 },
    total_tokens: usage.inputTokens + usage.outputTokens,
  };
}

/** The output items of a finished response, in the order they were produced. */
function responsesOutput(answer: NormalisedAnswer, sequence: number): Record<string, unknown>[] {
  // Both forms of the answer use this list, and the stream walks through it, so item ids and
  // positions agree between them.
  const output: Record<string, unknown>[] = [];
  if (answer.reasoning !== '') {
    output.push({ type: 'reasoning', id: `rs_${sequence}`, encrypted_content: null, summary: [{ type: 'summary_text', text: answer.reasoning }] });
  }
  if (answer.text !== '') {
    output.push({
      type: 'message',
      id: `msg_${sequence}`,
      role: 'assistant',
      status: 'completed',
      content: [{ type: 'output_text', text: answer.text, annotations: [] }],
    });
  }
  // A call has two ids: `id` names the item in stream events, `call_id` names the call itself.
  // Without a scripted id, the first call of answer 3 has `fc_3_0` and `call_3_0`.
  answer.calls.forEach((call, index) => {
    output.push({ type: 'function_call', id: `fc_${sequence}_${index}`, call_id: call.id, name: call.name, arguments: call.argumentsJson, status: 'completed' });
  });
  return output;
}

/**
 * Works backwards from the finished items: each is announced empty, filled by deltas and closed in
 * its final form. A client that adds up the deltas must reach the same output that
 * `response.completed` repeats.
 */
export function responsesStream(reply: FakeAnswerReply, options: AnswerOptions): string[] {
  const answer = normalise(reply, 'call_', options.sequence);
  const id = `resp_${options.sequence}`;
  const base = { id, object: 'response', created_at: CREATED_AT_SECONDS, model: options.model };
  const output = responsesOutput(answer, options.sequence);
  const packets: string[] = [];
  // Runs through the whole response and does not restart per item. Only `send` raises it, so the
  // numbers have no gaps.
  let sequenceNumber = 0;
  // Puts the type into both the `event:` line and the JSON, so a client may go by either.
  const send = (type: string, fields: Record<string, unknown>): void => {
    packets.push(sseEvent(type, { type, sequence_number: sequenceNumber++, ...fields }));
  };

  send('response.created', { response: { ...base, status: 'in_progress', output: [] } });
  output.forEach((item, outputIndex) => {
    const itemId = item.id as string;
    if (item.type === 'reasoning') {
      send('response.output_item.added', { output_index: outputIndex, item: { type: 'reasoning', id: itemId, encrypted_content: null, summary: [] } });
      send('response.reasoning_summary_part.added', { item_id: itemId, output_index: outputIndex, summary_index: 0, part: { type: 'summary_text', text: '' } });
      // Cuts the same string that `responsesOutput` put into the item, so the joined deltas equal
      // the text of the `done` events.
      for (const delta of splitText(answer.reasoning, answer.chunkCount)) {
        send('response.reasoning_summary_text.delta', { item_id: itemId, output_index: outputIndex, summary_index: 0, delta });
      }
      send('response.reasoning_summary_text.done', { item_id: itemId, output_index: outputIndex, summary_index: 0, text: answer.reasoning });
      send('response.reasoning_summary_part.done', { item_id: itemId, output_index: outputIndex, summary_index: 0, part: { type: 'summary_text', text: answer.reasoning } });
    } else if (item.type === 'message') {
      // A message's text lives in a content part, which is announced before its first delta and closed after the last.
      const part = (text: string) => ({ type: 'output_text', text, annotations: [] });
      // These fields place an event in the answer, and the part's events share them; a mismatch
      // would make a client add text to the wrong part.
      const at = { item_id: itemId, output_index: outputIndex, content_index: 0 };
      send('response.output_item.added', { output_index: outputIndex, item: { type: 'message', id: itemId, role: 'assistant', status: 'in_progress', content: [] } });
      send('response.content_part.added', { ...at, part: part('') });
      for (const delta of splitText(answer.text, answer.chunkCount)) send('response.output_text.delta', { ...at, delta });
      send('response.output_text.done', { ...at, text: answer.text });
      send('response.content_part.done', { ...at, part: part(answer.text) });
    } else {
      // The overrides must come after the spread. If the announcement kept the full arguments, a
      // client that appends the deltas to them would end up with the text twice.
      send('response.output_item.added', { output_index: outputIndex, item: { ...item, arguments: '', status: 'in_progress' } });
      for (const delta of splitArguments(item.arguments as string)) {
        send('response.function_call_arguments.delta', { item_id: itemId, output_index: outputIndex, delta });
      }
      send('response.function_call_arguments.done', { item_id: itemId, output_index: outputIndex, arguments: item.arguments });
    }
    // Closes all three item types with the finished item, not the shortened one that was
    // announced.
    send('response.output_item.done', { output_index: outputIndex, item });
  });
  send('response.completed', { response: { ...base, status: 'completed', output, usage: responsesUsage(answer.usage) } });
  return packets;
}

export function responsesJson(reply: FakeAnswerReply, options: AnswerOptions): unknown {
  const answer = normalise(reply, 'call_', options.sequence);
  return {
    id: `resp_${options.sequence}`,
    object: 'response',
    created_at: CREATED_AT_SECONDS,
    model: options.model,
    status: 'completed',
    output: responsesOutput(answer, options.sequence),
    usage: responsesUsage(answer.usage),
  };
}

// ---------------------------------------------------------------- Gemini Generative Language API

export interface GeminiAnswerOptions extends AnswerOptions {
  /** Thought parts are sent only when the request's thinking config asks for them, as the API does. */
  includeThoughts: boolean;
}

type GeminiPart = Record<string, unknown>;

/** Gemini counts cached tokens inside `promptTokenCount`, as our usage does. */
function geminiUsage(usage: Required<FakeModelUsage>): Record<string, number> {
  // The cached count is sent only above 0. With 30 input, 6 output and 8 cached tokens the total
  // is 36.
  return {
    promptTokenCount: usage.inputTokens,
    candidatesTokenCount: usage.outputTokens,
    totalTokenCount: usage.inputTokens + usage.outputTokens,
    ...(usage.cachedTokens > 0 ? { cachedContentTokenCount: usage.cachedTokens } : {}),
  };
}

/** Function calls carry an id only when the script gave one: the API leaves it out for most models. */
function geminiFunctionCallPart(call: NormalisedAnswer['calls'][number]): GeminiPart {
  // Reads `scriptedId` because `id` is always filled in by `normalise`. `args` is sent as an
  // object, not as JSON text.
  return { functionCall: { ...(call.scriptedId !== undefined ? { id: call.scriptedId } : {}), name: call.name, args: JSON.parse(call.argumentsJson) as unknown } };
}

/**
 * A non-null `last` marks the final response and brings the finish reason and usage. The reason is
 * `STOP` for function calls too.
 */
function geminiResponse(parts: GeminiPart[], options: AnswerOptions, last: { usage: Required<FakeModelUsage> } | null): Record<string, unknown> {
  const candidate: Record<string, unknown> = { content: { role: 'model', parts }, index: 0 };
  if (last) candidate.finishReason = 'STOP';
  return {
    candidates: [candidate],
    ...(last ? { usageMetadata: geminiUsage(last.usage) } : {}),
    modelVersion: options.model,
    responseId: `gemini-${options.sequence}`,
  };
}

/**
 * The GenerateContentResponse objects of a streamed answer: one per thought or text piece, the
 * function calls whole in one response (Gemini never splits their arguments), and the finish
 * reason and usage on the last response.
 */
export function geminiStreamResponses(reply: FakeAnswerReply, options: GeminiAnswerOptions): Record<string, unknown>[] {
  const answer = normalise(reply, 'call_', options.sequence);
  const pieces: GeminiPart[][] = [];
  if (options.includeThoughts) for (const text of splitText(answer.reasoning, answer.chunkCount)) pieces.push([{ text, thought: true }]);
  for (const text of splitText(answer.text, answer.chunkCount)) pieces.push([{ text }]);
  if (answer.calls.length > 0) pieces.push(answer.calls.map(geminiFunctionCallPart));
  // An empty text without thoughts leaves nothing to send, yet one response is needed to carry the
  // finish reason and usage.
  if (pieces.length === 0) pieces.push([{ text: '' }]);
  // Only the last position gets `answer`, which serves as `last` because it has a `usage` field;
  // the others get null.
  return pieces.map((parts, index) => geminiResponse(parts, options, index === pieces.length - 1 ? answer : null));
}

/**
 * Puts everything into one response that is also the last. An empty reply gives an empty `parts`
 * here, where the stream sends one empty text.
 */
export function geminiJson(reply: FakeAnswerReply, options: GeminiAnswerOptions): unknown {
  const answer = normalise(reply, 'call_', options.sequence);
  const parts: GeminiPart[] = [];
  if (options.includeThoughts && answer.reasoning !== '') parts.push({ text: answer.reasoning, thought: true });
  if (answer.text !== '') parts.push({ text: answer.text });
  parts.push(...answer.calls.map(geminiFunctionCallPart));
  return geminiResponse(parts, options, answer);
}
