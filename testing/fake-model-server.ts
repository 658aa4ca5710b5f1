import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  anthropicJson,
  anthropicStream,
  chatCompletionsJson,
  chatCompletionsStream,
  geminiJson,
  geminiStreamResponses,
  responsesJson,
  responsesStream,
  sseData,
  type FakeAnswerReply,
  type FakeModelReply,
} from './fake-model-replies';
import { isRecord, tryParseJson } from '../base/common/records';

export { SSE_DONE, sseData, sseEvent, toolCallStreamChunks, DEFAULT_FAKE_USAGE, type FakeModelReply, type FakeModelUsage, type FakeToolCall } from './fake-model-replies';

/** One request as the fake model server received it; header names are lowercased. */
export interface ReceivedModelRequest {
  method: string;
  path: string;
  /** The query string with its leading "?", or "" when there is none. */
  search: string;
  headers: Record<string, string>;
  bodyText: string;
  /** The parsed body, or null when it was not JSON. */
  json: unknown;
}

export interface FakeModelServerOptions {
  /** Played when the queue is empty; a short text answer unless given. */
  defaultReply?: FakeModelReply;
}

const FALLBACK_REPLY: FakeModelReply = { kind: 'text', text: 'OK' };
const FAKE_MODEL_IDS = ['fake-model', 'fake-reasoning-model'];

const ModelFormat = {
  ChatCompletions: 'chat-completions',
  AnthropicMessages: 'anthropic-messages',
  Responses: 'responses',
  Gemini: 'gemini',
} as const;
type ModelFormat = (typeof ModelFormat)[keyof typeof ModelFormat];

/** Gemini names the model and the streaming choice in the path: `.../models/<model>:<method>`. */
const GEMINI_METHOD_PATTERN = /\/([^/]+):(generateContent|streamGenerateContent)$/;

interface ModelRoute {
  format: ModelFormat;
  /** Set when the path decides it (Gemini); otherwise the body's `model` and `stream` do. */
  model?: string;
  stream?: boolean;
}

/**
 * A loopback stand-in for model providers. It speaks OpenAI chat completions, Anthropic Messages,
 * the OpenAI Responses API and Gemini's generateContent and streamGenerateContent (routes matched
 * by path suffix, so any base path works), plays
 * scripted replies in order, and records every request for the test to inspect.
 */
export class FakeModelServer {
  readonly received: ReceivedModelRequest[] = [];
  private readonly queue: FakeModelReply[] = [];
  private readonly listeners = new Set<(request: ReceivedModelRequest) => void>();
  private readonly sockets = new Set<Socket>();
  private answered = 0;

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
    private readonly defaultReply: FakeModelReply,
  ) {}

  static async start(options: FakeModelServerOptions = {}): Promise<FakeModelServer> {
    if (options.defaultReply) checkPacing(options.defaultReply);
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const fake = new FakeModelServer(server, `http://127.0.0.1:${port}`, options.defaultReply ?? FALLBACK_REPLY);
    server.on('connection', (socket) => {
      fake.sockets.add(socket);
      socket.on('close', () => fake.sockets.delete(socket));
    });
    server.on('request', (request: IncomingMessage, response: ServerResponse) => void fake.handle(request, response));
    return fake;
  }

  /** Queues replies; each model request takes the next one, the default reply when none is left. */
  enqueue(...replies: FakeModelReply[]): void {
    for (const reply of replies) checkPacing(reply);
    this.queue.push(...replies);
  }

  /** Calls the listener with each request once it is recorded; returns the unsubscribe function. */
  onRequest(listener: (request: ReceivedModelRequest) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of request) chunks.push(chunk as Buffer);
    } catch {
      return;
    }
    const bodyText = Buffer.concat(chunks).toString('utf8');
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const received: ReceivedModelRequest = {
      method: request.method ?? 'GET',
      path: url.pathname,
      search: url.search,
      headers,
      bodyText,
      json: parseJson(bodyText),
    };
    this.received.push(received);
    for (const listener of this.listeners) listener(received);

    if (received.method === 'GET' && received.path.endsWith('/models')) {
      return sendJson(response, 200, { object: 'list', data: FAKE_MODEL_IDS.map((id) => ({ id, object: 'model', created: 0, owned_by: 'fake' })) });
    }
    const route = received.method === 'POST' ? routeOf(received.path) : null;
    if (!route) return sendJson(response, 404, { error: { message: `No fake route for ${received.method} ${received.path}` } });

    const reply = this.queue.shift() ?? this.defaultReply;
    const sequence = ++this.answered;
    await this.play(reply, route, received, sequence, response);
  }

  private async play(reply: FakeModelReply, route: ModelRoute, received: ReceivedModelRequest, sequence: number, response: ServerResponse): Promise<void> {
    if (reply.kind === 'httpError') {
      response.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
      return void response.end(reply.body);
    }
    if (reply.kind === 'raw') {
      response.writeHead(reply.status ?? 200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', ...reply.headers });
      return writeChunks(response, reply.chunks, { delayMs: reply.chunkDelayMs ?? 0 }, reply.destroyAfterChunks);
    }
    const request = isRecord(received.json) ? received.json : {};
    const model = route.model ?? (typeof request.model === 'string' ? request.model : FAKE_MODEL_IDS[0]!);
    const format = route.format;
    const pacing = pacingOf(reply);
    if (format === ModelFormat.Gemini) {
      const options = { model, sequence, includeThoughts: geminiIncludesThoughts(request) };
      if (route.stream !== true) return sendJson(response, 200, geminiJson(reply, options));
      return playGeminiStream(geminiStreamResponses(reply, options), new URLSearchParams(received.search).get('alt') === 'sse', pacing, response);
    }
    if (request.stream !== true) return sendJson(response, 200, answerJson(reply, format, model, sequence));

    const streamOptions = isRecord(request.stream_options) ? request.stream_options : {};
    const packets =
      format === ModelFormat.ChatCompletions
        ? chatCompletionsStream(reply, { model, sequence, includeUsage: streamOptions.include_usage === true })
        : format === ModelFormat.AnthropicMessages
          ? anthropicStream(reply, { model, sequence })
          : responsesStream(reply, { model, sequence });
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    await writeChunks(response, packets, pacing, undefined);
  }
}

/**
 * How streamed packets are spaced: a pause after each one, or a steady rate from the first one on;
 * and what may hold the stream before a packet.
 */
type Pacing = ({ delayMs: number } | { perSecond: number }) & { beforePacket?: (index: number) => Promise<void> | undefined };

function pacingOf(reply: FakeAnswerReply): Pacing {
  if (reply.kind !== 'text') return { delayMs: 0 };
  const hold = reply.beforePacket ? { beforePacket: reply.beforePacket } : {};
  if (reply.chunksPerSecond !== undefined) return { perSecond: reply.chunksPerSecond, ...hold };
  return { delayMs: reply.chunkDelayMs ?? 0, ...hold };
}

/** A rate that is no positive finite number is the script's mistake, refused when it is queued. */
function checkPacing(reply: FakeModelReply): void {
  if (reply.kind !== 'text' || reply.chunksPerSecond === undefined) return;
  if (!Number.isFinite(reply.chunksPerSecond) || reply.chunksPerSecond <= 0) {
    throw new RangeError(`chunksPerSecond must be a positive number, got ${String(reply.chunksPerSecond)}`);
  }
}

/** With `alt=sse` each response is one SSE packet; without, the API streams one JSON array, written element by element. */
function playGeminiStream(responses: unknown[], sse: boolean, pacing: Pacing, response: ServerResponse): Promise<void> {
  const last = responses.length - 1;
  const chunks = sse ? responses.map((item) => sseData(item)) : responses.map((item, index) => `${index === 0 ? '[' : ','}${JSON.stringify(item)}${index === last ? ']' : ''}`);
  response.writeHead(200, { 'content-type': sse ? 'text/event-stream' : 'application/json', 'cache-control': 'no-cache' });
  return writeChunks(response, chunks, pacing, undefined);
}

function routeOf(path: string): ModelRoute | null {
  if (path.endsWith('/chat/completions')) return { format: ModelFormat.ChatCompletions };
  if (path.endsWith('/messages')) return { format: ModelFormat.AnthropicMessages };
  if (path.endsWith('/responses')) return { format: ModelFormat.Responses };
  const gemini = GEMINI_METHOD_PATTERN.exec(path);
  if (gemini) return { format: ModelFormat.Gemini, model: decodePathSegment(gemini[1]!), stream: gemini[2] === 'streamGenerateContent' };
  return null;
}

/** A malformed escape is kept as sent rather than failing the request. */
function decodePathSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function geminiIncludesThoughts(request: Record<string, unknown>): boolean {
  const generationConfig = isRecord(request.generationConfig) ? request.generationConfig : {};
  const thinkingConfig = isRecord(generationConfig.thinkingConfig) ? generationConfig.thinkingConfig : {};
  return thinkingConfig.includeThoughts === true;
}

function answerJson(reply: FakeAnswerReply, format: Exclude<ModelFormat, typeof ModelFormat.Gemini>, model: string, sequence: number): unknown {
  if (format === ModelFormat.ChatCompletions) return chatCompletionsJson(reply, { model, sequence });
  if (format === ModelFormat.AnthropicMessages) return anthropicJson(reply, { model, sequence });
  return responsesJson(reply, { model, sequence });
}

/** Writes chunks one by one; stops quietly when the client went away, cuts the socket on request. */
async function writeChunks(response: ServerResponse, chunks: (string | Uint8Array)[], pacing: Pacing, destroyAfter: number | undefined): Promise<void> {
  let startedAt = Date.now();
  for (let index = 0; index < chunks.length; index += 1) {
    if (destroyAfter !== undefined && index >= destroyAfter) break;
    const hold = pacing.beforePacket?.(index);
    if (hold) {
      const heldAt = Date.now();
      await hold;
      startedAt += Date.now() - heldAt;
    }
    // A steady rate waits for the packet's own time, so the pauses of a slow timer do not add up.
    const waitMs = 'perSecond' in pacing ? startedAt + (index * 1000) / pacing.perSecond - Date.now() : index > 0 ? pacing.delayMs : 0;
    if (waitMs > 0) await new Promise((resolve) => setTimeout(resolve, waitMs));
    if (response.destroyed || response.writableEnded) return;
    response.write(chunks[index]!);
  }
  if (destroyAfter !== undefined) {
    // Give the written bytes a moment to leave before the cut so that the client sees a partial stream.
    await new Promise((resolve) => setTimeout(resolve, 10));
    response.socket?.destroy();
    return;
  }
  if (!response.destroyed) response.end();
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
}

function parseJson(text: string): unknown {
  // Not JSON reads as null, like an empty body.
  return tryParseJson(text) ?? null;
}
