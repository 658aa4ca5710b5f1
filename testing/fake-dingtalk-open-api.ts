import type { ServerResponse } from 'node:http';
import type { LoopbackFakeServer, RecordedRequest } from './loopback-fake-server';

/** Where the DingTalk open API routes of the fake chat server live: its base URL is `url + DINGTALK_OPEN_API_PREFIX`. */
export const DINGTALK_OPEN_API_PREFIX = '/dingtalk-api';

/** One robot message the fake took, its parameters parsed. */
export interface FakeDingTalkRobotMessage {
  robotCode: string;
  userIds: string[];
  msgKey: string;
  msgParam: Record<string, unknown>;
  accessToken: string;
}

/** The DingTalk app the fake accepts, and the token lifetime it answers. */
export interface FakeDingTalkApp {
  appKey: string;
  appSecret: string;
  /** Seconds; left out of the answer when null. */
  expireIn?: number | null;
}

function answerJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
}

function jsonBody(request: RecordedRequest): Record<string, unknown> | null {
  try {
    const value = JSON.parse(request.body.toString('utf8')) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The DingTalk open API as the one-to-one robot sender uses it: the access token of an app and the
 * robot batch send, which takes only tokens the fake issued. Faults are scripted on the server.
 */
export class FakeDingTalkOpenApi {
  readonly robotMessages: FakeDingTalkRobotMessage[] = [];
  readonly issuedTokens: string[] = [];
  private apps: FakeDingTalkApp[] = [];

  constructor(private readonly server: LoopbackFakeServer) {
    server.route('POST', `${DINGTALK_OPEN_API_PREFIX}/v1.0/oauth2/accessToken`, (request, response) => this.handleAccessToken(request, response));
    server.route('POST', `${DINGTALK_OPEN_API_PREFIX}/v1.0/robot/oToMessages/batchSend`, (request, response) => this.handleBatchSend(request, response));
  }

  /** The open API base URL to configure. */
  get baseUrl(): string {
    return `${this.server.url}${DINGTALK_OPEN_API_PREFIX}`;
  }

  /** Accepts this app from now on. */
  addApp(app: FakeDingTalkApp): void {
    this.apps = [...this.apps.filter((known) => known.appKey !== app.appKey), app];
  }

  /** Requests to one open API path ("/v1.0/oauth2/accessToken"). */
  requestsTo(path: string): RecordedRequest[] {
    return this.server.requestsTo(`${DINGTALK_OPEN_API_PREFIX}${path}`);
  }

  private handleAccessToken(request: RecordedRequest, response: ServerResponse): void {
    const body = jsonBody(request);
    const app = this.apps.find((known) => known.appKey === body?.appKey && known.appSecret === body?.appSecret);
    if (!app) return answerJson(response, 400, { code: 'invalidClientIdOrSecret', message: 'invalid appKey or appSecret' });
    const accessToken = `fake-dingtalk-token-${this.issuedTokens.length + 1}`;
    this.issuedTokens.push(accessToken);
    answerJson(response, 200, app.expireIn === null ? { accessToken } : { accessToken, expireIn: app.expireIn ?? 7200 });
  }

  private handleBatchSend(request: RecordedRequest, response: ServerResponse): void {
    const accessToken = request.headers['x-acs-dingtalk-access-token'];
    if (typeof accessToken !== 'string' || !this.issuedTokens.includes(accessToken)) {
      return answerJson(response, 401, { code: 'InvalidAuthentication', message: 'token is not valid' });
    }
    const body = jsonBody(request);
    let msgParam: unknown = null;
    try {
      msgParam = typeof body?.msgParam === 'string' ? (JSON.parse(body.msgParam) as unknown) : null;
    } catch {
      // reported below
    }
    if (!body || typeof body.robotCode !== 'string' || !Array.isArray(body.userIds) || typeof body.msgKey !== 'string' || typeof msgParam !== 'object' || msgParam === null) {
      return answerJson(response, 400, { code: 'InvalidParameter', message: 'robotCode, userIds, msgKey and msgParam are required' });
    }
    this.robotMessages.push({ robotCode: body.robotCode, userIds: body.userIds as string[], msgKey: body.msgKey, msgParam: msgParam as Record<string, unknown>, accessToken });
    answerJson(response, 200, { processQueryKey: `pqk-${this.robotMessages.length}`, invalidStaffIdList: [], flowControlledStaffIdList: [] });
  }
}
