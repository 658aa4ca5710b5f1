import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { isRecord, tryParseJson } from '../base/common/records';
import { LoopbackFakeServer, type RecordedRequest } from './loopback-fake-server';

/** The Veskar account service's token refresh path. */
export const FAKE_VESKAR_REFRESH_PATH = '/api/user/token/refresh';
/** An account call that is not a refresh: answers the user record. */
export const FAKE_VESKAR_USER_INFO_PATH = '/api/user/info';

export interface FakeVeskarOptions {
  /** The application id every request must carry in "app-id"; others are answered 403. */
  appId: string;
  /** The refresh token the fake accepts first. */
  refreshToken: string;
}

/** A scripted answer of the next refresh: a status and a raw body, sent as it stands. */
export interface FakeVeskarRefreshAnswer {
  status: number;
  body: string;
}

/**
 * A loopback fake of the Veskar account service as the account transport meets it: the token
 * refresh answers in the service's own shape (`success`, `message`, `data` with `access_token` and
 * `refresh_token`) and rotates the refresh token; an unknown refresh token is refused with 401.
 * Scripted answers replace the next refreshes, for the failure shapes.
 */
export class FakeVeskarAccountServer extends LoopbackFakeServer {
  private currentRefreshToken: string;
  private accessToken = '';
  private readonly scripted: FakeVeskarRefreshAnswer[] = [];

  constructor(private readonly options: FakeVeskarOptions) {
    super();
    this.currentRefreshToken = options.refreshToken;
    this.route('POST', FAKE_VESKAR_REFRESH_PATH, (request, response) => this.refresh(request, response));
    this.route('GET', FAKE_VESKAR_USER_INFO_PATH, (request, response) => {
      if (!this.checkAppId(request, response)) return;
      send(response, 200, JSON.stringify({ success: true, message: 'ok', data: { id: 'veskar-user-1' } }));
    });
  }

  get refreshUrl(): string {
    return `${this.url}${FAKE_VESKAR_REFRESH_PATH}`;
  }

  /** The tokens the last successful refresh issued. */
  get issued(): { accessToken: string; refreshToken: string } {
    return { accessToken: this.accessToken, refreshToken: this.currentRefreshToken };
  }

  /** The next refresh answers this instead of the service's usual answer. */
  scriptRefresh(answer: FakeVeskarRefreshAnswer): this {
    this.scripted.push(answer);
    return this;
  }

  private checkAppId(request: RecordedRequest, response: ServerResponse): boolean {
    if (request.headers['app-id'] === this.options.appId) return true;
    send(response, 403, JSON.stringify({ success: false, message: 'unknown application' }));
    return false;
  }

  private refresh(request: RecordedRequest, response: ServerResponse): void {
    if (!this.checkAppId(request, response)) return;
    const scripted = this.scripted.shift();
    if (scripted) return send(response, scripted.status, scripted.body);
    const body = tryParseJson(request.body.toString('utf8'));
    const presented = isRecord(body) && typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (presented === '' || presented !== this.currentRefreshToken) {
      return send(response, 401, JSON.stringify({ success: false, message: 'refresh token expired' }));
    }
    this.accessToken = `veskar-access-${randomBytes(6).toString('hex')}`;
    this.currentRefreshToken = `veskar-refresh-${randomBytes(6).toString('hex')}`;
    send(response, 200, JSON.stringify({ success: true, message: 'ok', data: { access_token: this.accessToken, refresh_token: this.currentRefreshToken } }));
  }
}

function send(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(body);
}
