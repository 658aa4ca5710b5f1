import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { isRecord, tryParseJson } from '../base/common/records';
import { LoopbackFakeServer, type RecordedRequest } from './loopback-fake-server';
import { VeskarPath } from '../common/cloud/veskar-gateway-paths';

/** The gateway's paths, as the account code sends them. */
export const FakeVeskarPath = VeskarPath;

/** The SMS code the fake accepts for every phone. */
export const FAKE_VESKAR_SMS_CODE = '246810';

export interface FakeVeskarUser {
  id: number;
  username: string;
  password: string;
  displayName: string;
  phone: string;
}

export interface FakeVeskarGatewayOptions {
  /** The application id every request must carry in "app-id"; others are answered 403. */
  appId: string;
  /** The refresh token the fake accepts first (before any sign-in). */
  refreshToken?: string;
  /** The one account that can sign in. */
  user?: FakeVeskarUser;
}

/** A scripted answer of the next refresh: a status and a raw body, sent as it stands. */
export interface FakeVeskarRefreshAnswer {
  status: number;
  body: string;
}

export const DEFAULT_FAKE_VESKAR_USER: FakeVeskarUser = {
  id: 4711, username: 'lin', password: 'correct horse', displayName: 'Lin Wei', phone: '13800000000',
};

/** The longest user name the gateway takes, in characters (code points). */
export const FAKE_VESKAR_USERNAME_MAX = 20;

/**
 * A loopback fake of the Veskar gateway: registration (a user name of 1 to 20 characters not yet
 * taken, the SMS code; the new account can then sign in), password and SMS sign-in (issuing a token
 * pair), the token refresh (rotating the refresh token; an unknown one is refused with 401), the
 * authorised own profile and consumption records (the current access token and user id, else
 * 401), and the public status. Every request is recorded; refreshes can be held open, scripted, or
 * made to fail, and the current access token can be expired to provoke 401s.
 */
export class FakeVeskarGateway extends LoopbackFakeServer {
  readonly user: FakeVeskarUser;
  /** Every account that can sign in: the configured one, then those registered. */
  readonly accounts: FakeVeskarUser[];
  /** The account the current tokens were issued to. */
  private signedIn: FakeVeskarUser;
  private accessToken = '';
  private currentRefreshToken: string;
  private readonly scripted: FakeVeskarRefreshAnswer[] = [];
  private refreshGate: Promise<void> | null = null;
  /** The SMS codes asked for, by phone. */
  readonly smsRequests: string[] = [];
  consumptionItems: unknown[] = [];
  consumptionTotals: { total?: number; count?: number } = {};
  status: Record<string, unknown> = { quota_per_unit: 500000, custom_currency_symbol: '¥' };

  constructor(private readonly options: FakeVeskarGatewayOptions) {
    super();
    this.user = options.user ?? DEFAULT_FAKE_VESKAR_USER;
    this.accounts = [this.user];
    this.signedIn = this.user;
    this.currentRefreshToken = options.refreshToken ?? '';
    this.route('POST', FakeVeskarPath.Refresh, (request, response) => this.refresh(request, response));
    this.route('POST', FakeVeskarPath.Login, (request, response) => this.login(request, response, (body) =>
      this.accounts.find((account) => body.username === account.username && body.password === account.password), 'invalid username or password'));
    this.route('POST', FakeVeskarPath.SmsLogin, (request, response) => this.login(request, response, (body) =>
      body.verification_code === FAKE_VESKAR_SMS_CODE ? this.accounts.find((account) => body.phone === account.phone) : undefined, 'invalid verification code'));
    this.route('POST', FakeVeskarPath.SmsCode, (request, response) => {
      if (!this.checkAppId(request, response)) return;
      const body = jsonBody(request);
      this.smsRequests.push(typeof body.phone === 'string' ? body.phone : '');
      send(response, 200, { success: true, message: 'sent' });
    });
    this.route('POST', FakeVeskarPath.Register, (request, response) => {
      if (!this.checkAppId(request, response)) return;
      const refusal = this.register(jsonBody(request));
      send(response, 200, refusal === null ? { success: true, message: 'registered' } : { success: false, message: refusal });
    });
    this.route('GET', FakeVeskarPath.Self, (request, response) => {
      if (!this.checkAuthorised(request, response)) return;
      const user = this.signedIn;
      send(response, 200, { success: true, message: '', data: {
        id: user.id, username: user.username, display_name: user.displayName, quota: 1_500_000, used_quota: 250_000, request_count: 12,
      } });
    });
    this.route('GET', FakeVeskarPath.Status, (request, response) => {
      if (!this.checkAppId(request, response)) return;
      send(response, 200, { success: true, message: '', data: this.status });
    });
    this.route('GET', FakeVeskarPath.Consumption, (request, response) => {
      if (!this.checkAuthorised(request, response)) return;
      send(response, 200, { success: true, message: '', data: { items: this.consumptionItems, ...this.consumptionTotals } });
    });
  }

  get refreshUrl(): string {
    return `${this.url}${FakeVeskarPath.Refresh}`;
  }

  /** The tokens last issued. */
  get issued(): { accessToken: string; refreshToken: string } {
    return { accessToken: this.accessToken, refreshToken: this.currentRefreshToken };
  }

  isCurrentAccessToken(token: string): boolean {
    return this.accessToken !== '' && token === this.accessToken;
  }

  /** The next refresh answers this instead of the gateway's usual answer. */
  scriptRefresh(answer: FakeVeskarRefreshAnswer): this {
    this.scripted.push(answer);
    return this;
  }

  /** The current access token stops being accepted (authorised requests get 401 until a refresh). */
  expireAccessToken(): void {
    this.accessToken = `expired-${randomBytes(4).toString('hex')}`;
  }

  /** Holds refreshes open until the returned function is called. */
  holdRefreshes(): () => void {
    let release = () => {};
    this.refreshGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return () => {
      this.refreshGate = null;
      release();
    };
  }

  /** Makes the account the body asks for; answers why not, or null when it was made. */
  private register(body: Record<string, unknown>): string | null {
    const { username, password, phone } = body;
    if (typeof username !== 'string' || typeof password !== 'string' || typeof phone !== 'string' || password === '') return 'missing fields';
    const length = [...username].length;
    if (username.trim() !== username || length === 0 || length > FAKE_VESKAR_USERNAME_MAX) return 'invalid username';
    if (body.phone_verification_code !== FAKE_VESKAR_SMS_CODE) return 'invalid verification code';
    if (this.accounts.some((account) => account.username === username)) return 'username taken';
    const id = Math.max(...this.accounts.map((account) => account.id)) + 1;
    this.accounts.push({ id, username, password, displayName: username, phone });
    return null;
  }

  private issue(): { access_token: string; refresh_token: string } {
    this.accessToken = `veskar-access-${randomBytes(6).toString('hex')}`;
    this.currentRefreshToken = `veskar-refresh-${randomBytes(6).toString('hex')}`;
    return { access_token: this.accessToken, refresh_token: this.currentRefreshToken };
  }

  private checkAppId(request: RecordedRequest, response: ServerResponse): boolean {
    if (request.headers['app-id'] === this.options.appId) return true;
    send(response, 403, { success: false, message: 'unknown application' });
    return false;
  }

  private checkAuthorised(request: RecordedRequest, response: ServerResponse): boolean {
    if (!this.checkAppId(request, response)) return false;
    const bearer = request.headers.authorization ?? '';
    if (bearer === `Bearer ${this.accessToken}` && this.accessToken !== '' && request.headers['veskar-user'] === String(this.signedIn.id)) return true;
    send(response, 401, { success: false, message: 'access token expired' });
    return false;
  }

  private login(request: RecordedRequest, response: ServerResponse, accountOf: (body: Record<string, unknown>) => FakeVeskarUser | undefined, refusal: string): void {
    if (!this.checkAppId(request, response)) return;
    const body = jsonBody(request);
    const user = body.return_token === true ? accountOf(body) : undefined;
    if (user === undefined) return send(response, 200, { success: false, message: refusal });
    this.signedIn = user;
    send(response, 200, { success: true, message: '', data: { id: user.id, username: user.username, display_name: user.displayName, ...this.issue() } });
  }

  private async refresh(request: RecordedRequest, response: ServerResponse): Promise<void> {
    if (!this.checkAppId(request, response)) return;
    if (this.refreshGate) await this.refreshGate;
    const scripted = this.scripted.shift();
    if (scripted) {
      response.writeHead(scripted.status, { 'content-type': 'application/json' });
      return void response.end(scripted.body);
    }
    const body = jsonBody(request);
    const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (presented === '' || presented !== this.currentRefreshToken) return send(response, 401, { success: false, message: 'refresh token expired' });
    send(response, 200, { success: true, message: 'ok', data: this.issue() });
  }
}

function jsonBody(request: RecordedRequest): Record<string, unknown> {
  const body = tryParseJson(request.body.toString('utf8'));
  return isRecord(body) ? body : {};
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}
