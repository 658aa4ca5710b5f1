import type { ServerResponse } from 'node:http';
import type { LoopbackFakeServer, RecordedRequest } from './loopback-fake-server';

/**
 * Routes of the product's server beyond the account basics of `FakeServerApi`: the enterprise
 * account (context, identities, quota increase requests) and the desktop companion's language
 * tools (quotas and streamed runs). Each installs on a running fake server and takes the server's
 * rule for a current bearer token; answers are in the server's {code, message, data} form.
 */

export type TokenCheck = (token: string) => boolean;

/** A request held back until the test lets it go; `arrived` settles once the fake has it. */
export interface HeldRequest {
  readonly arrived: Promise<void>;
  release(): void;
}

class Holds {
  private readonly waiting: { arrive: () => void; released: Promise<void> }[] = [];

  hold(): HeldRequest {
    let arrive = () => {};
    let release = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this.waiting.push({ arrive, released });
    return { arrived, release };
  }

  /** Waits while the next request is held. */
  async pass(): Promise<void> {
    const next = this.waiting.shift();
    if (!next) return;
    next.arrive();
    await next.released;
  }
}

function bearerOf(request: RecordedRequest): string | null {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

/** Answers scripted per path, used once each in order, before the route's own answer. */
class ScriptedAnswers {
  private readonly queues = new Map<string, FakeServerAnswer[]>();

  script(path: string, answer: FakeServerAnswer): this {
    const queue = this.queues.get(path) ?? [];
    queue.push(answer);
    this.queues.set(path, queue);
    return this;
  }

  next(path: string): FakeServerAnswer | undefined {
    return this.queues.get(path)?.shift();
  }
}

export const FakeEnterprisePath = {
  Context: '/api/enterprise/context',
  Identities: '/api/enterprise/identities',
  QuotaRequests: '/api/enterprise/quota-requests',
} as const;

/** A scripted server answer: HTTP status (200 when left out) and body. */
export interface FakeServerAnswer {
  status?: number;
  body: unknown;
}

export class FakeServerEnterprise extends ScriptedAnswers {
  /** The context the server answers, in the server's own form; null for a personal account. */
  context: Record<string, unknown> | null = {
    accountMode: 'enterprise',
    enterpriseId: 501,
    memberId: 9001,
    enterpriseName: 'Orchard Works',
    role: 'admin',
    memberQuota: { limit: 5000, used: 1200, remaining: 3800, refreshCycle: 'natural_month' },
    enterprisePool: { available: 90000, frozen: 0 },
    quotaStatus: { available: true },
  };
  identities: unknown[] = [{ enterpriseId: 501, enterpriseName: 'Orchard Works', role: 'admin' }];
  private readonly holds = new Holds();

  constructor(server: LoopbackFakeServer, private readonly acceptsToken: TokenCheck) {
    super();
    this.serve(server, 'GET', FakeEnterprisePath.Context, () => ({ body: { code: 0, message: 'ok', data: this.context === null ? { accountMode: 'personal' } : { enterpriseContext: this.context } } }));
    this.serve(server, 'GET', FakeEnterprisePath.Identities, () => ({ body: { code: 0, message: 'ok', data: { enterprises: this.identities } } }));
    this.serve(server, 'POST', FakeEnterprisePath.QuotaRequests, () => ({ body: { code: 0, message: 'ok', data: { requestId: 'qr-1', status: 'pending' } } }));
  }

  /** Holds the next context request until released. */
  holdNextContext(): HeldRequest {
    return this.holds.hold();
  }

  private serve(server: LoopbackFakeServer, method: string, path: string, own: () => FakeServerAnswer): void {
    server.route(method, path, async (request, response) => {
      const token = bearerOf(request);
      if (token === null || !this.acceptsToken(token)) return sendJson(response, 401, { code: 401, message: 'unauthorised' });
      if (path === FakeEnterprisePath.Context) await this.holds.pass();
      const answer = this.next(path) ?? own();
      sendJson(response, answer.status ?? 200, answer.body);
    });
  }
}

export const FakeDesktopToolsPath = {
  TranslateQuota: '/api/desktop-tools/translate/quota',
  Quota: '/api/desktop-tools/quota',
  Translate: '/api/desktop-tools/translate',
  Speech: '/api/desktop-tools/speech',
} as const;

/** What a streamed run sends: event records in order, then the stream ends (unless held open). */
export interface FakeToolRun {
  records: unknown[];
  /** Keep the stream open after the records until the client goes away. */
  holdOpen?: boolean;
}

export class FakeDesktopTools extends ScriptedAnswers {
  deviceHeader = 'x-tavimo-device-id';
  quota: unknown = { remaining: 20, total: 20 };
  run: FakeToolRun = { records: [{ type: 'text', text: 'Hallo' }, { type: 'text', text: ' Welt' }, { type: 'done' }] };

  constructor(server: LoopbackFakeServer, private readonly acceptsToken: TokenCheck) {
    super();
    server.route('GET', FakeDesktopToolsPath.TranslateQuota, (request, response) => this.answer(request, response, true, () => sendJson(response, 200, { code: 0, data: this.quota })));
    server.route('GET', FakeDesktopToolsPath.Quota, (request, response) => this.answer(request, response, false, () => sendJson(response, 200, { code: 0, data: this.quota })));
    for (const [path, anonymous] of [[FakeDesktopToolsPath.Translate, true], [FakeDesktopToolsPath.Speech, false]] as const) {
      server.route('POST', path, (request, response) => this.answer(request, response, anonymous, () => this.stream(response)));
    }
  }

  private answer(request: RecordedRequest, response: ServerResponse, anonymous: boolean, own: () => void): void {
    const token = bearerOf(request);
    const device = request.headers[this.deviceHeader];
    const allowed = token !== null ? this.acceptsToken(token) : anonymous && typeof device === 'string' && device !== '';
    if (!allowed) return sendJson(response, 401, { code: 401, message: 'unauthorised' });
    const scripted = this.next(request.path);
    if (scripted) return sendJson(response, scripted.status ?? 200, scripted.body);
    own();
  }

  private stream(response: ServerResponse): void {
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    for (const record of this.run.records) response.write(`data: ${JSON.stringify(record)}\n\n`);
    if (!this.run.holdOpen) response.end();
  }
}
