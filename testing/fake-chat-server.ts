import type { ServerResponse } from 'node:http';
import { FakeDingTalkOpenApi } from './fake-dingtalk-open-api';
import { FakeImBinding } from './fake-im-binding';
import { LoopbackFakeServer, type FakeFault, type RecordedRequest } from './loopback-fake-server';

/** Longest a poll is held open before it is answered with no updates. */
export const FAKE_CHAT_POLL_HOLD_MS = 20_000;

/** A message a test makes a chat user send. */
export interface FakeChatInbound {
  chatId: string;
  text: string;
  senderId?: string;
  senderName?: string;
  chatType?: 'group' | 'direct';
  messageId?: string;
  attachments?: { kind: string; dataBase64: string; name?: string }[];
}

/** What the runtime sent into a chat. */
export interface FakeChatSent {
  chatId: string;
  text: string;
  replyContext: unknown;
  files: { name: string; dataBase64: string }[];
}

export interface FakeChatServerOptions {
  token: string;
  pollHoldMs?: number;
}

interface Waiter {
  after: number;
  response: ServerResponse;
  timer: NodeJS.Timeout;
}

/**
 * A loopback chat platform for the runtime's `loopback-test` channel adapter: `GET /updates?after=`
 * long-polls the messages pushed by the test, `POST /send` records what the runtime sends. Both
 * need `authorization: Bearer <token>`.
 */
export class FakeChatServer {
  readonly sent: FakeChatSent[] = [];
  private readonly updates: (FakeChatInbound & { id: number })[] = [];
  private readonly waiters = new Set<Waiter>();
  private readonly refusedFiles = new Set<string>();
  private readonly sentListeners = new Set<() => void>();
  private nextId = 1;
  /** DingTalk's open API: app access tokens and one-to-one robot messages. */
  readonly dingtalk: FakeDingTalkOpenApi;
  /** The QR binding services: DingTalk app registration, Wibo binding, Zir QR. */
  readonly binding: FakeImBinding;

  private constructor(
    private readonly server: LoopbackFakeServer,
    private readonly token: string,
    private readonly pollHoldMs: number,
  ) {
    this.dingtalk = new FakeDingTalkOpenApi(server);
    this.binding = new FakeImBinding(server);
  }

  static async start(options: FakeChatServerOptions): Promise<FakeChatServer> {
    const server = new LoopbackFakeServer();
    const chat = new FakeChatServer(server, options.token, options.pollHoldMs ?? FAKE_CHAT_POLL_HOLD_MS);
    server.route('GET', '/updates', (request, response) => chat.handleUpdates(request, response));
    server.route('POST', '/send', (request, response) => chat.handleSend(request, response));
    await server.start();
    return chat;
  }

  get url(): string {
    return this.server.url;
  }

  /** Every request the server got, for header assertions. */
  get requests(): readonly RecordedRequest[] {
    return this.server.requests;
  }

  requestsTo(route: string): RecordedRequest[] {
    return this.server.requestsTo(route);
  }

  /** Scripts a fault for the next request to `path`. */
  fault(path: string, fault: FakeFault): this {
    this.server.fault(path, fault);
    return this;
  }

  /** Polls held open right now. */
  get activePolls(): number {
    return this.waiters.size;
  }

  /** Queues a user message; held polls get it at once. Gives its update id. */
  pushInbound(message: FakeChatInbound): number {
    const update = { ...message, id: this.nextId++ };
    this.updates.push(update);
    for (const waiter of [...this.waiters]) {
      if (update.id > waiter.after) this.answerWaiter(waiter);
    }
    return update.id;
  }

  /** Makes `/send` refuse any message carrying a file with this name. */
  refuseFile(name: string): void {
    this.refusedFiles.add(name);
  }

  /** Resolves once `count` messages have been sent. */
  waitForSent(count: number): Promise<FakeChatSent[]> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.sent.length < count) return;
        this.sentListeners.delete(check);
        resolve(this.sent.slice());
      };
      this.sentListeners.add(check);
      check();
    });
  }

  async close(): Promise<void> {
    for (const waiter of this.waiters) clearTimeout(waiter.timer);
    this.waiters.clear();
    await this.server.close();
  }

  private authorised(request: RecordedRequest, response: ServerResponse): boolean {
    if (request.headers.authorization === `Bearer ${this.token}`) return true;
    response.writeHead(401, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ ok: false, error: { message: 'bad token' } }));
    return false;
  }

  private handleUpdates(request: RecordedRequest, response: ServerResponse): void {
    if (!this.authorised(request, response)) return;
    const after = Number(request.query.get('after') ?? '0');
    if (!Number.isInteger(after) || after < 0) {
      response.writeHead(400, { 'content-type': 'application/json' });
      return void response.end(JSON.stringify({ ok: false, error: { message: 'bad after' } }));
    }
    const waiter: Waiter = { after, response, timer: setTimeout(() => this.answerWaiter(waiter), this.pollHoldMs) };
    response.on('close', () => {
      clearTimeout(waiter.timer);
      this.waiters.delete(waiter);
    });
    this.waiters.add(waiter);
    if (this.updates.some((update) => update.id > after)) this.answerWaiter(waiter);
  }

  private answerWaiter(waiter: Waiter): void {
    clearTimeout(waiter.timer);
    this.waiters.delete(waiter);
    const updates = this.updates.filter((update) => update.id > waiter.after);
    waiter.response.writeHead(200, { 'content-type': 'application/json' });
    waiter.response.end(JSON.stringify({ updates }));
  }

  private handleSend(request: RecordedRequest, response: ServerResponse): void {
    if (!this.authorised(request, response)) return;
    let body: FakeChatSent;
    try {
      const parsed = JSON.parse(request.body.toString('utf8')) as Partial<FakeChatSent>;
      if (typeof parsed.chatId !== 'string' || typeof parsed.text !== 'string') throw new Error('chatId and text are required');
      body = { chatId: parsed.chatId, text: parsed.text, replyContext: parsed.replyContext ?? null, files: Array.isArray(parsed.files) ? parsed.files : [] };
    } catch (error) {
      response.writeHead(400, { 'content-type': 'application/json' });
      return void response.end(JSON.stringify({ ok: false, error: { message: error instanceof Error ? error.message : 'bad body' } }));
    }
    const refused = body.files.find((file) => this.refusedFiles.has(file.name));
    if (refused) {
      response.writeHead(422, { 'content-type': 'application/json' });
      return void response.end(JSON.stringify({ ok: false, error: { message: 'file refused', fileName: refused.name } }));
    }
    this.sent.push(body);
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ ok: true }));
    for (const listener of [...this.sentListeners]) listener();
  }
}
