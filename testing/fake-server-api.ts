import type { ServerResponse } from 'node:http';
import { LoopbackFakeServer, type RecordedRequest } from './loopback-fake-server';

/** The server's paths, as the account code sends them. */
export const FakeServerPath = {
  Quota: '/api/user/quota',
  ProfileSummary: '/user/profile-summary',
  Logout: '/auth/logout',
  Login: '/login',
} as const;

/** The portal's query parameters. */
export const FakePortalParam = {
  RedirectUri: 'redirect_uri',
  State: 'state',
  Source: 'source',
  Completed: 'login_result',
} as const;

/** The enterprise error code the server gives a user who is no longer a member. */
export const FAKE_SERVER_NOT_MEMBER_CODE = 40003;

export interface FakeServerApiOptions {
  /** Whether a bearer token is the gateway's current access token. */
  acceptsToken(token: string): boolean;
}

/**
 * A loopback fake of the product's server and its login portal. The server answers the quota and
 * the profile summary in its {code, message, data} form to a current bearer token (else 401), and
 * records sign-outs. The portal at "/login" sends the browser back to the `redirect_uri` it is
 * given with a sign-in code and the `state` it got; opened with the completion flag (the result
 * page's return) it shows a page saying so. Scripted quota answers replace the next ones in turn
 * (for `NotMember`, malformed and missing-data answers); faults come from the base.
 */
export class FakeServerApi extends LoopbackFakeServer {
  /** The code the portal hands out next. */
  nextSignInCode = 'portal-code-1';
  readonly quotaAnswers: unknown[] = [];
  quota: Record<string, unknown> = { remaining: 1200, total: 5000 };

  constructor(private readonly options: FakeServerApiOptions) {
    super();
    this.route('GET', FakeServerPath.Quota, (request, response) => {
      if (!this.authorised(request, response)) return;
      const scripted = this.quotaAnswers.shift();
      send(response, 200, scripted ?? { code: 0, message: 'ok', data: this.quota });
    });
    this.route('GET', FakeServerPath.ProfileSummary, (request, response) => {
      if (!this.authorised(request, response)) return;
      send(response, 200, { code: 0, message: 'ok', data: { tasks: 3, uuid: request.query.get('uuid') } });
    });
    this.route('POST', FakeServerPath.Logout, (_request, response) => send(response, 200, { code: 0, message: 'ok', data: {} }));
    this.route('GET', FakeServerPath.Login, (request, response) => this.portal(request, response));
  }

  get portalUrl(): string {
    return `${this.url}${FakeServerPath.Login}`;
  }

  private authorised(request: RecordedRequest, response: ServerResponse): boolean {
    const bearer = request.headers.authorization ?? '';
    if (bearer.startsWith('Bearer ') && this.options.acceptsToken(bearer.slice('Bearer '.length))) return true;
    send(response, 401, { code: 401, message: 'unauthorised' });
    return false;
  }

  private portal(request: RecordedRequest, response: ServerResponse): void {
    const redirect = request.query.get(FakePortalParam.RedirectUri);
    if (redirect) {
      const target = new URL(redirect);
      target.searchParams.set('code', this.nextSignInCode);
      target.searchParams.set(FakePortalParam.State, request.query.get(FakePortalParam.State) ?? '');
      response.writeHead(302, { location: target.href });
      return void response.end();
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    const done = request.query.get(FakePortalParam.Completed) === 'success';
    response.end(`<!doctype html><title>Portal</title><h1 id="portal">${done ? 'Signed in, back at the portal' : 'Portal sign-in'}</h1>`);
  }
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}
