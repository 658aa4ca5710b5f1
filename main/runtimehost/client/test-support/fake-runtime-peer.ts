// Test support: a scripted stand-in for the runtime's HTTP routes and multiplexed socket, handed
// to the client as its requester and socket factory.
import type { DshHttpRequestOptions, DshHttpRequester, DshHttpResponse } from '../http-requester';
import type { DshMuxSocket, DshMuxSocketFactory, DshMuxSocketHandlers } from '../mux-socket';

export const FAKE_TOKEN = 'launch-token-QWERTY';
export const FAKE_LAUNCH_URL = `http://127.0.0.1:4100/?token=${FAKE_TOKEN}`;

export interface RecordedRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | Uint8Array | undefined;
}

export function jsonAnswer(value: unknown, status = 200, headers: Record<string, string | string[]> = {}): DshHttpResponse {
  return { status, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(value) };
}

export function textAnswer(body: string, status: number, headers: Record<string, string | string[]> = {}): DshHttpResponse {
  return { status, headers, body };
}

/** What the next socket does once created: say hello, fail before hello, or wait for the test. */
export type SocketBehaviour = 'hello' | 'fail' | 'refuse-401' | 'silent';

export class FakeSocket implements DshMuxSocket {
  /** Frames the client sent, parsed. */
  readonly sent: Record<string, unknown>[] = [];
  readonly closes: { code: number; reason: string }[] = [];
  private state: 'connecting' | 'open' | 'closed' = 'connecting';

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    private readonly handlers: DshMuxSocketHandlers,
  ) {}

  get isOpen(): boolean {
    return this.state === 'open';
  }

  get isActive(): boolean {
    return this.state !== 'closed';
  }

  send(text: string): void {
    if (this.state !== 'open') throw new Error('fake socket is not open');
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  close(code: number, reason: string): void {
    this.closes.push({ code, reason });
    this.drop(code, reason);
  }

  /** Opens and sends the hello frame. */
  hello(hostHome = '/fake/home', clientId = 'client-1'): void {
    this.state = 'open';
    this.handlers.onOpen();
    this.text(JSON.stringify({ streamId: '$control', type: 'hello', clientId, hostHome }));
  }

  frame(frame: Record<string, unknown>): void {
    this.text(JSON.stringify(frame));
  }

  text(text: string): void {
    this.handlers.onMessage(text);
  }

  refuse(status: number): void {
    this.state = 'closed';
    this.handlers.onRefused(status);
    this.handlers.onClose(1006, '');
  }

  fail(message = 'connect ECONNREFUSED'): void {
    this.state = 'closed';
    this.handlers.onError(new Error(message));
    this.handlers.onClose(1006, '');
  }

  /** The connection is lost (or closed), as the runtime or the network would. */
  drop(code = 1006, reason = ''): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.handlers.onClose(code, reason);
  }

  /** The frames of one op the client sent. */
  sentOps(op: string): Record<string, unknown>[] {
    return this.sent.filter((frame) => frame.op === op);
  }
}

/**
 * The fake runtime: `/connect` issues cookies `dsh_owner=c<n>` unless `connectAnswer` says
 * otherwise; every other route is answered by `answer` (an RPC answer of `null` by default).
 */
export class FakeRuntimePeer {
  readonly requests: RecordedRequest[] = [];
  readonly sockets: FakeSocket[] = [];
  connectAnswer: ((count: number) => DshHttpResponse | Promise<DshHttpResponse>) | null = null;
  answer: (request: RecordedRequest) => DshHttpResponse | Promise<DshHttpResponse> = () => jsonAnswer({ result: { ok: true, value: null } });
  /** What each new socket does; the first entry is taken per socket, the last one stays. */
  socketBehaviours: SocketBehaviour[] = ['hello'];
  private connects = 0;

  readonly requester: DshHttpRequester = async (url: string, options: DshHttpRequestOptions) => {
    const request: RecordedRequest = { url: new URL(url), method: options.method, headers: { ...options.headers }, body: options.body };
    this.requests.push(request);
    const { signal } = options;
    if (signal?.aborted) throw signal.reason;
    const answer = async (): Promise<DshHttpResponse> => {
      if (request.url.pathname !== '/connect') return this.answer(request);
      this.connects += 1;
      if (this.connectAnswer) return this.connectAnswer(this.connects);
      return jsonAnswer({ ok: true }, 200, { 'set-cookie': [`dsh_owner=c${this.connects}; HttpOnly; SameSite=Strict; Path=/`] });
    };
    if (!signal) return answer();
    // Like a real request, a fired signal ends the wait for an answer.
    return new Promise<DshHttpResponse>((resolve, reject) => {
      const onAbort = (): void => reject(signal.reason);
      signal.addEventListener('abort', onAbort, { once: true });
      answer().then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  };

  readonly socketFactory: DshMuxSocketFactory = (url, headers, handlers) => {
    const socket = new FakeSocket(url, headers, handlers);
    this.sockets.push(socket);
    const behaviour = this.socketBehaviours.length > 1 ? this.socketBehaviours.shift()! : this.socketBehaviours[0]!;
    queueMicrotask(() => {
      if (!socket.isActive) return;
      if (behaviour === 'hello') socket.hello();
      else if (behaviour === 'fail') socket.fail();
      else if (behaviour === 'refuse-401') socket.refuse(401);
    });
    return socket;
  };

  /** Requests to `/connect` so far. */
  connectCount(): number {
    return this.requests.filter((request) => request.url.pathname === '/connect').length;
  }

  /** Requests to other routes, with their JSON bodies. */
  posts(): { path: string; cookie: string | undefined; json: unknown }[] {
    return this.requests
      .filter((request) => request.method === 'POST')
      .map((request) => ({
        path: `${request.url.pathname}${request.url.search}`,
        cookie: request.headers.cookie,
        json: typeof request.body === 'string' ? JSON.parse(request.body) : undefined,
      }));
  }

  get lastSocket(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }
}

/** Lets queued promise callbacks and microtasks run (one turn of the event loop). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
