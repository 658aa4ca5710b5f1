import type { ServerResponse } from 'node:http';
import { LoopbackFakeServer, type RecordedRequest } from './loopback-fake-server';

export interface FakeCloudServerOptions {
  /** The API path of trace usage; a request goes to this path, "/" and the trace id. */
  usagePath: string;
  /** When set, requests without "Authorization: Bearer <token>" are answered 401. */
  accessToken?: string;
}

/** What the fake answers for one trace id: its HTTP status and its JSON body as given. */
export interface FakeTraceAnswer {
  status?: number;
  body: unknown;
}

/** What the fake answers a managed chat completions POST: streamed text pieces, an HTTP failure, or nothing at all. */
export type FakeChatCompletionAnswer =
  | { kind: 'stream'; pieces: readonly string[]; /** False: the stream ends without "[DONE]". */ done?: boolean }
  | { kind: 'status'; status: number; body: string }
  | { kind: 'hang' };

const TRACE_ID_PATTERN = /^[0-9a-f]{32}$/;

/**
 * A loopback fake of the product cloud. It serves the trace usage GET with answers scripted per
 * trace id (a summary, a refusal, a transport error); answers are kept until scripted again, and
 * an unscripted trace id gets 404. Once scripted, it also serves the runtime configuration GET and
 * the managed model's streamed chat completions POST at the paths the test names.
 */
export class FakeCloudServer extends LoopbackFakeServer {
  private readonly answers = new Map<string, FakeTraceAnswer>();
  private readonly runtimeConfigurations = new Map<string, unknown>();
  private readonly chatCompletions = new Map<string, FakeChatCompletionAnswer>();
  private accessToken: string | undefined;

  constructor(private readonly options: FakeCloudServerOptions) {
    super();
    if (!options.usagePath.startsWith('/') || options.usagePath.endsWith('/')) throw new Error(`Invalid usage path: ${options.usagePath}`);
    this.accessToken = options.accessToken;
  }

  /** The path the usage GET of a trace id goes to. */
  usagePath(traceId: string): string {
    return `${this.options.usagePath}/${traceId}`;
  }

  /** Answers the trace's usage GET with `{ code: 0, data }`. */
  scriptTraceSummary(traceId: string, data: unknown): this {
    return this.scriptTraceAnswer(traceId, { status: 200, body: { code: 0, data } });
  }

  /** Refuses the trace's usage GET: an HTTP failure status, or a success status with a non-zero code. */
  refuseTrace(traceId: string, refusal: { status?: number; code?: number } = {}): this {
    return this.scriptTraceAnswer(traceId, { status: refusal.status ?? 200, body: { code: refusal.code ?? 40001, message: 'refused' } });
  }

  /** Drops the connection of the trace's next usage GET without an answer. */
  breakTrace(traceId: string): this {
    this.ensureTraceRoute(traceId);
    return this.fault(this.usagePath(traceId), { kind: 'destroy' });
  }

  scriptTraceAnswer(traceId: string, answer: FakeTraceAnswer): this {
    this.ensureTraceRoute(traceId);
    this.answers.set(traceId, answer);
    return this;
  }

  /** Changes the token the fake accepts (after a refresh of the account, say). */
  requireAccessToken(token: string | undefined): this {
    this.accessToken = token;
    return this;
  }

  /** Every usage GET received, in order, with the trace id taken from its path. */
  usageRequests(): (RecordedRequest & { traceId: string })[] {
    const prefix = `${this.options.usagePath}/`;
    return this.requests
      .filter((request) => request.path.startsWith(prefix))
      .map((request) => ({ ...request, traceId: request.path.slice(prefix.length) }));
  }

  /** Answers the runtime configuration GET at `path` with `{ code: 0, data }`, or with `answer` as given. */
  scriptRuntimeConfiguration(path: string, data: unknown, options: { raw?: boolean } = {}): this {
    if (!this.runtimeConfigurations.has(path)) {
      this.route('GET', path, (request, response) => {
        if (this.refuseUnauthorised(request, response)) return;
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(this.runtimeConfigurations.get(path)));
      });
    }
    this.runtimeConfigurations.set(path, options.raw ? data : { code: 0, data });
    return this;
  }

  /** Answers the managed chat completions POST at `path`: an event stream of the pieces, a failure, or nothing. */
  scriptChatCompletion(path: string, answer: FakeChatCompletionAnswer): this {
    if (!this.chatCompletions.has(path)) this.route('POST', path, (request, response) => this.answerChatCompletion(path, request, response));
    this.chatCompletions.set(path, answer);
    return this;
  }

  private answerChatCompletion(path: string, request: RecordedRequest, response: ServerResponse): void {
    if (this.refuseUnauthorised(request, response)) return;
    const answer = this.chatCompletions.get(path);
    if (!answer || answer.kind === 'hang') return;
    if (answer.kind === 'status') {
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      return void response.end(answer.body);
    }
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const piece of answer.pieces) response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`);
    response.end(answer.done === false ? '' : 'data: [DONE]\n\n');
  }

  /** Answers 401 to a request without the expected token; true when it did. */
  private refuseUnauthorised(request: RecordedRequest, response: ServerResponse): boolean {
    if (this.accessToken === undefined || request.headers.authorization === `Bearer ${this.accessToken}`) return false;
    response.writeHead(401, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ code: 401, message: 'unauthorized' }));
    return true;
  }

  private ensureTraceRoute(traceId: string): void {
    if (!TRACE_ID_PATTERN.test(traceId)) throw new Error(`Not a trace id: ${traceId}`);
    if (this.answers.has(traceId)) return;
    this.answers.set(traceId, { status: 404, body: { code: 404, message: 'unknown trace' } });
    this.route('GET', this.usagePath(traceId), (request, response) => this.answerTrace(traceId, request, response));
  }

  private answerTrace(traceId: string, request: RecordedRequest, response: ServerResponse): void {
    if (this.accessToken !== undefined && request.headers.authorization !== `Bearer ${this.accessToken}`) {
      response.writeHead(401, { 'content-type': 'application/json' });
      return void response.end(JSON.stringify({ code: 401, message: 'unauthorized' }));
    }
    const answer = this.answers.get(traceId);
    response.writeHead(answer ? (answer.status ?? 200) : 404, { 'content-type': 'application/json' });
    response.end(JSON.stringify(answer?.body ?? null));
  }
}
