import type { ServerResponse } from 'node:http';
import type { LoopbackFakeServer, RecordedRequest } from './loopback-fake-server';

/** An attachment of a pushed message; voice notes carry their codec and sample rate. */
export interface FakeChatAttachment {
  kind: string;
  dataBase64: string;
  name?: string;
  encodeType?: string;
  sampleRate?: number;
}

/** A message a test makes a chat user send. */
export interface FakeChatInbound {
  chatId: string;
  text: string;
  senderId?: string;
  senderName?: string;
  chatType?: 'group' | 'direct';
  messageId?: string;
  attachments?: FakeChatAttachment[];
  /** Weixin: keys of the files the message quotes. */
  quotedFileKeys?: string[];
  /** The platform's own reply fields: a Feishu thread, a QQ union id, a WeCom bot. */
  replyContext?: Record<string, unknown>;
}

/** What the runtime sent into a chat. */
export interface FakeChatSent {
  chatId: string;
  text: string;
  replyContext: unknown;
  files: { name: string; dataBase64: string }[];
}

interface Waiter {
  after: number;
  response: ServerResponse;
  timer: NodeJS.Timeout;
}

function answerJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
}

/**
 * The chats of one platform on the fake chat server: `GET <prefix>/updates?after=` long-polls the
 * messages the test pushed, `POST <prefix>/send` records what the runtime sends. Both need
 * `authorization: Bearer <token>`.
 */
export class FakeChatPlatform {
  readonly sent: FakeChatSent[] = [];
  private readonly updates: (FakeChatInbound & { id: number })[] = [];
  private readonly waiters = new Set<Waiter>();
  private readonly refusedFiles = new Set<string>();
  private readonly sentListeners = new Set<() => void>();
  private nextId = 1;

  constructor(
    readonly name: string,
    /** '' for the loopback test platform, `/<name>` for the others. */
    readonly prefix: string,
    server: LoopbackFakeServer,
    private readonly token: string,
    private readonly pollHoldMs: number,
  ) {
    server.route('GET', `${prefix}/updates`, (request, response) => this.handleUpdates(request, response));
    server.route('POST', `${prefix}/send`, (request, response) => this.handleSend(request, response));
  }

  /** Polls held open right now. */
  get activePolls(): number {
    return this.waiters.size;
  }

  /** Queues a user message; held polls get it at once. Gives its update id. */
  push(message: FakeChatInbound): number {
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

  /** Calls `listener` with every message sent from now on; answers the unsubscribe. */
  onSent(listener: (message: FakeChatSent) => void): () => void {
    const call = (): void => listener(this.sent[this.sent.length - 1]!);
    this.sentListeners.add(call);
    return () => this.sentListeners.delete(call);
  }

  /** Ends the held polls (server shutdown). */
  close(): void {
    for (const waiter of this.waiters) clearTimeout(waiter.timer);
    this.waiters.clear();
  }

  private authorised(request: RecordedRequest, response: ServerResponse): boolean {
    if (request.headers.authorization === `Bearer ${this.token}`) return true;
    answerJson(response, 401, { ok: false, error: { message: 'bad token' } });
    return false;
  }

  private handleUpdates(request: RecordedRequest, response: ServerResponse): void {
    if (!this.authorised(request, response)) return;
    const after = Number(request.query.get('after') ?? '0');
    if (!Number.isInteger(after) || after < 0) return answerJson(response, 400, { ok: false, error: { message: 'bad after' } });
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
    answerJson(waiter.response, 200, { updates: this.updates.filter((update) => update.id > waiter.after) });
  }

  private handleSend(request: RecordedRequest, response: ServerResponse): void {
    if (!this.authorised(request, response)) return;
    let body: FakeChatSent;
    try {
      const parsed = JSON.parse(request.body.toString('utf8')) as Partial<FakeChatSent>;
      if (typeof parsed.chatId !== 'string' || typeof parsed.text !== 'string') throw new Error('chatId and text are required');
      body = { chatId: parsed.chatId, text: parsed.text, replyContext: parsed.replyContext ?? null, files: Array.isArray(parsed.files) ? parsed.files : [] };
    } catch (error) {
      return answerJson(response, 400, { ok: false, error: { message: error instanceof Error ? error.message : 'bad body' } });
    }
    const refused = body.files.find((file) => this.refusedFiles.has(file.name));
    if (refused) return answerJson(response, 422, { ok: false, error: { message: 'file refused', fileName: refused.name } });
    this.sent.push(body);
    answerJson(response, 200, { ok: true });
    for (const listener of [...this.sentListeners]) listener();
  }
}
