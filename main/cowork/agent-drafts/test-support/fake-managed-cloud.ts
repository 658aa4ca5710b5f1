import { LoopbackFakeServer, type RecordedRequest } from '../../../../testing/loopback-fake-server';
import { MANAGED_CHAT_COMPLETIONS_API_PATH, RUNTIME_CONFIGURATION_API_PATH, type AuthorisedCloudClient } from '../managed-cloud';

/** How the fake answers the managed chat completions POST. */
export type FakeChatAnswer = { kind: 'stream'; pieces: readonly string[]; done?: boolean } | { kind: 'status'; status: number; body: string } | { kind: 'hang' };

/**
 * A loopback fake of the cloud's two managed-model endpoints: the runtime configuration GET and
 * the streamed chat completions POST. Requests without the expected bearer token are answered 401.
 */
export class FakeManagedCloud extends LoopbackFakeServer {
  configuration: unknown = { code: 0, data: { configured: false, models: [] } };
  chat: FakeChatAnswer = { kind: 'stream', pieces: [] };

  constructor(readonly accessToken = 'managed-token') {
    super();
    this.route('GET', RUNTIME_CONFIGURATION_API_PATH, (request, response) => {
      if (!this.authorised(request)) return void response.writeHead(401).end();
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(this.configuration));
    });
    this.route('POST', MANAGED_CHAT_COMPLETIONS_API_PATH, (request, response) => {
      if (!this.authorised(request)) return void response.writeHead(401).end();
      const answer = this.chat;
      if (answer.kind === 'hang') return;
      if (answer.kind === 'status') return void response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      for (const piece of answer.pieces) response.write(`data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`);
      response.end(answer.done === false ? '' : 'data: [DONE]\n\n');
    });
  }

  chatRequests(): RecordedRequest[] {
    return this.requestsTo(MANAGED_CHAT_COMPLETIONS_API_PATH);
  }

  private authorised(request: RecordedRequest): boolean {
    return request.headers.authorization === `Bearer ${this.accessToken}`;
  }
}

/** A signed-in account over the fake: the generation grows on sign-out. */
export class FakeCloudAccount implements AuthorisedCloudClient {
  generation = 1;
  /** Called after each passed generation check, so that a test can sign out at that moment. */
  afterCheck: ((passedChecks: number) => void) | undefined;
  private passedChecks = 0;

  constructor(
    private readonly cloud: FakeManagedCloud,
    private token: string | null = cloud.accessToken,
  ) {}

  signOut(): void {
    this.token = null;
    this.generation += 1;
  }

  buildServerUrl(path: string): string {
    return `${this.cloud.url}${path}`;
  }

  fetchWithAuth(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.token) headers.set('authorization', `Bearer ${this.token}`);
    return fetch(url, { ...init, headers });
  }

  getSessionGeneration(): number {
    return this.generation;
  }

  assertSessionGeneration(noted: number): void {
    if (noted !== this.generation) throw new SessionGenerationError();
    this.passedChecks += 1;
    this.afterCheck?.(this.passedChecks);
  }
}

export class SessionGenerationError extends Error {
  constructor() {
    super('The cloud session changed.');
    this.name = 'SessionGenerationError';
  }
}
