import type { ServerResponse } from 'node:http';
import type { LoopbackFakeServer, RecordedRequest } from './loopback-fake-server';

/** Where the runtime's Weixin QR sign-in reaches the fake chat server. */
export const FAKE_WEIXIN_QR_START_PATH = '/weixin/qr/start';
export const FAKE_WEIXIN_QR_POLL_PATH = '/weixin/qr/poll';

/** One answer of a QR poll; the fields are handed to the caller as they stand. */
export type FakeWeixinQrPollAnswer = Record<string, unknown>;

/** What a poll answers while the code has not been scanned. */
export const FAKE_WEIXIN_QR_WAITING: FakeWeixinQrPollAnswer = { status: 'wait' };

function answerJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
}

function jsonBody(request: RecordedRequest): Record<string, unknown> {
  try {
    const value = JSON.parse(request.body.toString('utf8')) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The Weixin account sign-in by QR code: a start hands out a session key and a QR address
 * (`{ sessionKey, qrUrl, message }`); each poll answers the next scripted answer, then
 * `{ status: 'wait' }` once the script runs out.
 */
export class FakeWeixinQr {
  /** The bodies of the starts and polls, in order. */
  readonly starts: Record<string, unknown>[] = [];
  readonly polls: Record<string, unknown>[] = [];
  private readonly script: FakeWeixinQrPollAnswer[] = [];
  private sessions = 0;

  constructor(
    private readonly server: LoopbackFakeServer,
    private readonly token: string,
  ) {
    server.route('POST', FAKE_WEIXIN_QR_START_PATH, (request, response) => this.handleStart(request, response));
    server.route('POST', FAKE_WEIXIN_QR_POLL_PATH, (request, response) => this.handlePoll(request, response));
  }

  /** The session key of the latest start, or null before the first. */
  get sessionKey(): string | null {
    return this.sessions === 0 ? null : `weixin-qr-${this.sessions}`;
  }

  /**
   * Queues poll answers in the shape the application's sign-in reads: `{ status: 'scanned' }`,
   * then e.g. `{ status: 'confirmed', accountId, botToken, userId, baseUrl }`, or
   * `{ status: 'expired' }` / `{ status: 'failed', message }`.
   */
  scriptPolls(...answers: FakeWeixinQrPollAnswer[]): this {
    this.script.push(...answers);
    return this;
  }

  private authorised(request: RecordedRequest, response: ServerResponse): boolean {
    if (request.headers.authorization === `Bearer ${this.token}`) return true;
    answerJson(response, 401, { ok: false, error: { message: 'bad token' } });
    return false;
  }

  private handleStart(request: RecordedRequest, response: ServerResponse): void {
    if (!this.authorised(request, response)) return;
    this.starts.push(jsonBody(request));
    this.sessions += 1;
    const sessionKey = this.sessionKey;
    answerJson(response, 200, { sessionKey, qrUrl: `${this.server.url}/weixin/qr/code/${sessionKey}`, message: 'scan the code with Weixin' });
  }

  private handlePoll(request: RecordedRequest, response: ServerResponse): void {
    if (!this.authorised(request, response)) return;
    const body = jsonBody(request);
    this.polls.push(body);
    if (this.sessionKey === null) return answerJson(response, 409, { ok: false, error: { message: 'no QR login was started' } });
    if (body.sessionKey !== undefined && body.sessionKey !== this.sessionKey) {
      return answerJson(response, 404, { ok: false, error: { message: 'unknown QR session' } });
    }
    answerJson(response, 200, this.script.shift() ?? FAKE_WEIXIN_QR_WAITING);
  }
}
