import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import {
  anthropicJson,
  anthropicStream,
  chatCompletionsJson,
  chatCompletionsStream,
  responsesJson,
  responsesStream,
  type FakeAnswerReply,
  type FakeModelReply,
} from './fake-model-replies';

export { SSE_DONE, sseData, sseEvent, DEFAULT_FAKE_USAGE, type FakeModelReply, type FakeModelUsage, type FakeToolCall } from './fake-model-replies';

/** One request as the fake model server received it; header names are lowercased. */
export interface ReceivedModelRequest {
  method: string;
  path: string;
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
} as const;
type ModelFormat = (typeof ModelFormat)[keyof typeof ModelFormat];

/**
 * A loopback stand-in for model providers. It speaks OpenAI chat completions, Anthropic Messages
 * and the OpenAI Responses API (routes matched by path suffix, so any base path works), plays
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
    const received: ReceivedModelRequest = {
      method: request.method ?? 'GET',
      path: new URL(request.url ?? '/', 'http://127.0.0.1').pathname,
      headers,
      bodyText,
      json: parseJson(bodyText),
    };
    this.received.push(received);
    for (const listener of this.listeners) listener(received);

    if (received.method === 'GET' && received.path.endsWith('/models')) {
      return sendJson(response, 200, { object: 'list', data: FAKE_MODEL_IDS.map((id) => ({ id, object: 'model', created: 0, owned_by: 'fake' })) });
    }
    const format = received.method === 'POST' ? formatOf(received.path) : null;
    if (!format) return sendJson(response, 404, { error: { message: `No fake route for ${received.method} ${received.path}` } });

    const reply = this.queue.shift() ?? this.defaultReply;
    const sequence = ++this.answered;
    await this.play(reply, format, received.json, sequence, response);
  }

  private async play(reply: FakeModelReply, format: ModelFormat, body: unknown, sequence: number, response: ServerResponse): Promise<void> {
    if (reply.kind === 'httpError') {
      response.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
      return void response.end(reply.body);
    }
    if (reply.kind === 'raw') {
      response.writeHead(reply.status ?? 200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', ...reply.headers });
      return writeChunks(response, reply.chunks, reply.chunkDelayMs ?? 0, reply.destroyAfterChunks);
    }
    const request = isRecord(body) ? body : {};
    const model = typeof request.model === 'string' ? request.model : FAKE_MODEL_IDS[0]!;
    if (request.stream !== true) return sendJson(response, 200, answerJson(reply, format, model, sequence));

    const streamOptions = isRecord(request.stream_options) ? request.stream_options : {};
    const packets =
      format === ModelFormat.ChatCompletions
        ? chatCompletionsStream(reply, { model, sequence, includeUsage: streamOptions.include_usage === true })
        : format === ModelFormat.AnthropicMessages
          ? anthropicStream(reply, { model, sequence })
          : responsesStream(reply, { model, sequence });
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    const delayMs = reply.kind === 'text' ? (reply.chunkDelayMs ?? 0) : 0;
    await writeChunks(response, packets, delayMs, undefined);
  }
}

function formatOf(path: string): ModelFormat | null {
  if (path.endsWith('/chat/completions')) return ModelFormat.ChatCompletions;
  if (path.endsWith('/messages')) return ModelFormat.AnthropicMessages;
  if (path.endsWith('/responses')) return ModelFormat.Responses;
  return null;
}

function answerJson(reply: FakeAnswerReply, format: ModelFormat, model: string, sequence: number): unknown {
  if (format === ModelFormat.ChatCompletions) return chatCompletionsJson(reply, { model, sequence });
  if (format === ModelFormat.AnthropicMessages) return anthropicJson(reply, { model, sequence });
  return responsesJson(reply, { model, sequence });
}

/** Writes chunks one by one; stops quietly when the client went away, cuts the socket on request. */
async function writeChunks(response: ServerResponse, chunks: (string | Uint8Array)[], delayMs: number, destroyAfter: number | undefined): Promise<void> {
  for (let index = 0; index < chunks.length; index += 1) {
    if (destroyAfter !== undefined && index >= destroyAfter) break;
    if (delayMs > 0 && index > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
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
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
