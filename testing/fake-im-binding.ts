/*
 * Plays the server side of several QR binding flows on one loopback server, each under its own
 * path prefix. A client under test asks for a code and polls, while the test plays the phone
 * through the `scan...` methods, which store an outcome or credentials that later polls read.
 * Until then a poll answers that the binding is still pending. DingTalk needs init, begin and poll
 * in that order, Feishu needs begin before poll, and Wibo hands out no code, as its task token
 * comes from the client. State lives in the instance and is not removed when read, so repeated
 * polls give the same answer.
 */
import type { ServerResponse } from 'node:http';
import type { LoopbackFakeServer, RecordedRequest } from './loopback-fake-server';

/** Where the binding routes of the fake chat server live, under its URL. */
export const DINGTALK_REGISTRATION_PREFIX = '/dingtalk-registration';
export const WIBO_BINDING_PREFIX = '/wibo-binding';
export const ZIR_QR_PREFIX = '/zir-qr';
export const FEISHU_REGISTRATION_PREFIX = '/feishu-accounts';
/**
 * The Feishu and Lark prefixes serve the same three registration routes; the separate paths let
 * the fake tell on which of the two a device code was begun.
 */
export const LARK_REGISTRATION_PREFIX = '/lark-accounts';
export const FEISHU_OPEN_API_PREFIX = '/feishu-open';

/** The user agent the Zir QR service admits. */
export const FAKE_ZIR_USER_AGENT = 'ZIR-AI-BOT-SDK';

/**
 * What a scanned code answers. A registration without an outcome is still waiting, so that state
 * has no variant here.
 */
export type FakeDingTalkRegistrationOutcome =
  | { status: 'SUCCESS'; clientId: string; clientSecret: string }
  | { status: 'FAIL'; failReason?: string }
  | { status: 'EXPIRED' };

/**
 * `error` and `description` reach the client as `error` and `error_description`. Without a
 * `tenantBrand` the poll names the domain the code was begun on.
 */
export type FakeFeishuRegistrationOutcome =
  | { kind: 'authorised'; appId: string; appSecret: string; tenantBrand?: string }
  | { kind: 'error'; error: string; description?: string };

/**
 * Made by begin, as init keeps nothing for this flow; `outcome` stays null until the test scans
 * the code.
 */
interface FeishuRegistration {
  domain: 'feishu' | 'lark';
  deviceCode: string;
  outcome: FakeFeishuRegistrationOutcome | null;
}

/**
 * Moves through three states: init stores the nonce, begin fills in `deviceCode`, and a scan sets
 * `outcome`.
 */
interface DingTalkRegistration {
  nonce: string;
  deviceCode: string | null;
  outcome: FakeDingTalkRegistrationOutcome | null;
}

/**
 * Sent to the client unchanged as the poll's `result`, so these field names are part of the wire
 * format.
 */
export interface FakeWiboCredentials {
  appKey: string;
  appSecret: string;
  aesKey: string;
}

/**
 * Returned as it stands in the bind query's `data`, so renaming a field changes what the client
 * receives.
 */
export interface FakeZirCredentials {
  appkey: string;
  accid: string;
  token: string;
}

function answerJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
}

/**
 * A body that is malformed or no JSON object (an array, a bare number) reads as an empty object,
 * so the handlers see missing fields and give their usual refusal instead of throwing.
 */
function jsonBody(request: RecordedRequest): Record<string, unknown> {
  try {
    const value = JSON.parse(request.body.toString('utf8')) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The QR binding services of the chat platforms: DingTalk's and Feishu's app registration device flows
 * (Feishu's on its Feishu and Lark accounts services, with the tenant token check), the Wibo
 * binding service (polling and completion by task token) and the Zir QR service (code, bind query,
 * user agent check). A test scans a code by naming its outcome; odd answers are scripted as faults.
 */
export class FakeImBinding {
  /** Task tokens whose completion notice arrived. */
  readonly wiboCompleted: string[] = [];
  private readonly dingtalk: DingTalkRegistration[] = [];
  private readonly wibo = new Map<string, FakeWiboCredentials>();
  /**
   * A key with null is a code handed out but not yet bound; a missing key is a code the service
   * does not know.
   */
  private readonly zirCodes = new Map<string, FakeZirCredentials | null>();
  private zirExpireAt: number | null = null;
  private readonly feishu: FeishuRegistration[] = [];
  private feishuApps: { appId: string; appSecret: string }[] = [];
  /**
   * Shared by the DingTalk, Feishu and Zir flows, so numbers are unique but not consecutive within
   * one: a first DingTalk init and begin give `nonce-1` and `device-2`, and a Zir code after them
   * is `zir-qr-3`.
   */
  private serial = 0;

  constructor(private readonly server: LoopbackFakeServer) {
    const dingtalk = DINGTALK_REGISTRATION_PREFIX;
    server.route('POST', `${dingtalk}/app/registration/init`, (request, response) => this.dingTalkInit(request, response));
    server.route('POST', `${dingtalk}/app/registration/begin`, (request, response) => this.dingTalkBegin(request, response));
    server.route('POST', `${dingtalk}/app/registration/poll`, (request, response) => this.dingTalkPoll(request, response));
    server.route('GET', `${WIBO_BINDING_PREFIX}/poll`, (request, response) => this.wiboPoll(request, response));
    server.route('GET', `${WIBO_BINDING_PREFIX}/complete`, (request, response) => this.wiboComplete(request, response));
    // `domain` is bound anew for each pass, so the handlers of each prefix keep their own value.
    for (const [prefix, domain] of [[FEISHU_REGISTRATION_PREFIX, 'feishu'], [LARK_REGISTRATION_PREFIX, 'lark']] as const) {
      const registration = `${prefix}/oauth/v1/app/registration`;
      server.route('POST', `${registration}/init`, (_request, response) => answerJson(response, 200, { supported_auth_methods: ['device_code'] }));
      server.route('POST', `${registration}/begin`, (_request, response) => this.feishuBegin(domain, response));
      server.route('POST', `${registration}/poll`, (request, response) => this.feishuPoll(domain, request, response));
    }
    server.route('POST', `${FEISHU_OPEN_API_PREFIX}/open-apis/auth/v3/tenant_access_token/internal`, (request, response) => this.feishuToken(request, response));
    server.route('POST', `${ZIR_QR_PREFIX}/lbs/getQrCode`, (request, response) => this.zirQrCode(request, response));
    server.route('GET', `${ZIR_QR_PREFIX}/lbs/queryBindAiAccountByQrCode`, (request, response) => this.zirBindQuery(request, response));
  }

  /**
   * A getter, like the other addresses, so the server's URL is read at the time of use and not
   * fixed at construction.
   */
  get dingtalkRegistrationBaseUrl(): string {
    return `${this.server.url}${DINGTALK_REGISTRATION_PREFIX}`;
  }

  /** The Wibo binding service's addresses: QR page (the token follows), polling and completion. */
  get wiboUrls(): { qrPage: string; poll: string; complete: string } {
    const base = `${this.server.url}${WIBO_BINDING_PREFIX}`;
    return { qrPage: `${base}/qr?taskToken=`, poll: `${base}/poll`, complete: `${base}/complete` };
  }

  get zirBaseUrl(): string {
    return `${this.server.url}${ZIR_QR_PREFIX}`;
  }

  /** The Feishu addresses: registration on the Feishu and Lark accounts services, and the open API. */
  get feishuUrls(): { feishu: string; lark: string; openApi: string } {
    const url = this.server.url;
    return { feishu: `${url}${FEISHU_REGISTRATION_PREFIX}`, lark: `${url}${LARK_REGISTRATION_PREFIX}`, openApi: `${url}${FEISHU_OPEN_API_PREFIX}` };
  }

  /** The domain a Feishu device code was handed out on. */
  feishuDomainOf(deviceCode: string): 'feishu' | 'lark' | undefined {
    return this.feishu.find((known) => known.deviceCode === deviceCode)?.domain;
  }

  /** The user scanned the Feishu code: its next polls answer this outcome. */
  scanFeishu(deviceCode: string, outcome: FakeFeishuRegistrationOutcome): void {
    const registration = this.feishu.find((known) => known.deviceCode === deviceCode);
    // Throwing on an unknown code stops a test at the wrong scan, where it would otherwise go on
    // polling a registration that stays pending.
    if (!registration) throw new Error(`No Feishu registration with device code ${deviceCode}`);
    registration.outcome = outcome;
  }

  /** The Feishu open API gives tenant tokens for this app from now on. */
  addFeishuApp(app: { appId: string; appSecret: string }): void {
    // An app added again under the same `appId` replaces the earlier entry, so a changed secret
    // takes effect and the old one is refused from then on.
    this.feishuApps = [...this.feishuApps.filter((known) => known.appId !== app.appId), app];
  }

  /** The device codes handed out so far, oldest first. */
  get dingTalkDeviceCodes(): string[] {
    // Registrations that got a nonce but have not begun carry no device code yet and are left out.
    return this.dingtalk.flatMap((registration) => (registration.deviceCode ? [registration.deviceCode] : []));
  }

  /** The user scanned the DingTalk code: its next polls answer this outcome. */
  scanDingTalk(deviceCode: string, outcome: FakeDingTalkRegistrationOutcome): void {
    const registration = this.dingtalk.find((known) => known.deviceCode === deviceCode);
    if (!registration) throw new Error(`No DingTalk registration with device code ${deviceCode}`);
    registration.outcome = outcome;
  }

  /** The user scanned the Wibo code of this task: its polls answer the credentials from now on. */
  scanWibo(taskToken: string, credentials: FakeWiboCredentials): void {
    // Accepts any token, since the fake issues none itself. Credentials may therefore be set
    // before the first poll, and a second scan replaces them.
    this.wibo.set(taskToken, credentials);
  }

  /** The codes the Zir service handed out, oldest first. */
  get zirQrCodes(): string[] {
    // Binding a code sets an existing key, which keeps its place in the map, so the order of issue
    // survives a scan.
    return [...this.zirCodes.keys()];
  }

  /** The expiry the next Zir codes carry (milliseconds since the epoch), or none. */
  setZirExpireAt(expireAt: number | null): void {
    // Read when a code is made, so it must be set before the client asks for one. It is only
    // reported: the bind query does not compare it with the clock.
    this.zirExpireAt = expireAt;
  }

  /** The user bound a bot account to the Zir code. */
  scanZir(qrCode: string, credentials: FakeZirCredentials): void {
    // Asks `has` and not `get`, because an unbound code holds null and would look unknown.
    if (!this.zirCodes.has(qrCode)) throw new Error(`No Zir QR code ${qrCode}`);
    this.zirCodes.set(qrCode, credentials);
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.server.requestsTo(path);
  }

  private dingTalkInit(request: RecordedRequest, response: ServerResponse): void {
    const source = jsonBody(request).source;
    // DingTalk refusals travel as a non-zero `errcode` in an HTTP 200 answer, so a client has to
    // read the body to notice them.
    if (typeof source !== 'string' || source === '') return answerJson(response, 200, { errcode: 40001, errmsg: 'source is required' });
    const nonce = `nonce-${++this.serial}`;
    this.dingtalk.push({ nonce, deviceCode: null, outcome: null });
    answerJson(response, 200, { errcode: 0, nonce });
  }

  private dingTalkBegin(request: RecordedRequest, response: ServerResponse): void {
    // Requiring a null `deviceCode` makes each nonce good for one begin; a second begin with it is
    // answered with 40002.
    const registration = this.dingtalk.find((known) => known.nonce === jsonBody(request).nonce && known.deviceCode === null);
    if (!registration) return answerJson(response, 200, { errcode: 40002, errmsg: 'nonce is invalid' });
    registration.deviceCode = `device-${++this.serial}`;
    answerJson(response, 200, {
      errcode: 0,
      device_code: registration.deviceCode,
      verification_uri_complete: `${this.dingtalkRegistrationBaseUrl}/scan?code=${registration.deviceCode}`,
      interval: 3,
      expires_in: 240,
    });
  }

  private dingTalkPoll(request: RecordedRequest, response: ServerResponse): void {
    // The null check keeps a request whose `device_code` is null from matching a registration that
    // has not begun.
    const registration = this.dingtalk.find((known) => known.deviceCode !== null && known.deviceCode === jsonBody(request).device_code);
    if (!registration) return answerJson(response, 200, { errcode: 40003, errmsg: 'device code is invalid' });
    const outcome = registration.outcome;
    if (!outcome) return answerJson(response, 200, { errcode: 0, status: 'WAITING' });
    if (outcome.status === 'SUCCESS') {
      return answerJson(response, 200, { errcode: 0, status: 'SUCCESS', client_id: outcome.clientId, client_secret: outcome.clientSecret });
    }
    // `errcode` stays 0 because the poll itself succeeded and `status` carries the failure. An
    // undefined `failReason` drops out of the JSON, so the field is then absent.
    if (outcome.status === 'FAIL') return answerJson(response, 200, { errcode: 0, status: 'FAIL', fail_reason: outcome.failReason });
    answerJson(response, 200, { errcode: 0, status: 'EXPIRED' });
  }

  private feishuBegin(domain: 'feishu' | 'lark', response: ServerResponse): void {
    const deviceCode = `${domain}-device-${++this.serial}`;
    this.feishu.push({ domain, deviceCode, outcome: null });
    const prefix = domain === 'lark' ? LARK_REGISTRATION_PREFIX : FEISHU_REGISTRATION_PREFIX;
    answerJson(response, 200, { device_code: deviceCode, verification_uri_complete: `${this.server.url}${prefix}/verify?code=${deviceCode}`, interval: 4, expire_in: 180 });
  }

  /** A device code is only known on the domain it was handed out on. */
  private feishuPoll(domain: 'feishu' | 'lark', request: RecordedRequest, response: ServerResponse): void {
    // For example, `feishu-device-1` polled under the Lark prefix gives `invalid_grant`, even if
    // it was scanned already.
    const registration = this.feishu.find((known) => known.domain === domain && known.deviceCode === jsonBody(request).device_code);
    if (!registration) return answerJson(response, 200, { error: 'invalid_grant', error_description: 'device code is invalid' });
    const outcome = registration.outcome;
    if (!outcome) return answerJson(response, 200, { error: 'authorization_pending' });
    if (outcome.kind === 'error') return answerJson(response, 200, { error: outcome.error, error_description: outcome.description });
    answerJson(response, 200, { client_id: outcome.appId, client_secret: outcome.appSecret, user_info: { tenant_brand: outcome.tenantBrand ?? domain } });
  }

  private feishuToken(request: RecordedRequest, response: ServerResponse): void {
    const body = jsonBody(request);
    // Id and secret must both match, so an unknown app and a wrong secret get the same 10014
    // answer.
    const app = this.feishuApps.find((known) => known.appId === body.app_id && known.appSecret === body.app_secret);
    if (!app) return answerJson(response, 200, { code: 10014, msg: 'app secret invalid' });
    // The token follows from the app id alone: an app `cli_1` gets `t-cli_1` each time, which a
    // test can predict.
    answerJson(response, 200, { code: 0, msg: 'ok', tenant_access_token: `t-${app.appId}`, expire: 7200 });
  }

  private wiboPoll(request: RecordedRequest, response: ServerResponse): void {
    const taskToken = request.query.get('taskToken') ?? '';
    const credentials = this.wibo.get(taskToken);
    // A token nobody scanned counts as waiting and not as an error, unlike in `wiboComplete`,
    // which answers 404 for it.
    if (!credentials) return answerJson(response, 200, { code: 0, data: { status: 'WAITING' } });
    answerJson(response, 200, { code: 0, data: { status: 'CREATED', result: credentials } });
  }

  private wiboComplete(request: RecordedRequest, response: ServerResponse): void {
    const taskToken = request.query.get('taskToken') ?? '';
    if (!this.wibo.has(taskToken)) return answerJson(response, 404, { message: 'unknown task' });
    // Each accepted notice is appended, so a client that completes a task twice shows up as two
    // entries.
    this.wiboCompleted.push(taskToken);
    answerJson(response, 200, { code: 0 });
  }

  /**
   * Writes the refusal itself when the user agent is not an exact match. Callers must return at
   * once on false, or the response would be written twice.
   */
  private admitted(request: RecordedRequest, response: ServerResponse): boolean {
    if (request.headers['user-agent'] === FAKE_ZIR_USER_AGENT) return true;
    answerJson(response, 200, { code: 403, msg: 'invalid user-agent', data: 'invalid user-agent' });
    return false;
  }

  private zirQrCode(request: RecordedRequest, response: ServerResponse): void {
    if (!this.admitted(request, response)) return;
    const uuid = `zir-qr-${++this.serial}`;
    // Stored as null before the answer goes out, so a bind query that follows finds the code known
    // but unbound.
    this.zirCodes.set(uuid, null);
    // With no expiry set, `expireAt` is left out of the answer entirely and not sent as null.
    answerJson(response, 200, { code: 200, msg: 'ok', data: this.zirExpireAt === null ? { uuid } : { uuid, expireAt: this.zirExpireAt } });
  }

  private zirBindQuery(request: RecordedRequest, response: ServerResponse): void {
    if (!this.admitted(request, response)) return;
    const qrCode = request.query.get('qrCode') ?? '';
    // An unknown code gets 404 in the body's `code`, still under HTTP 200. A known one gets 200
    // with `data` null until `scanZir` stores the credentials.
    if (!this.zirCodes.has(qrCode)) return answerJson(response, 200, { code: 404, msg: 'qr code not found' });
    answerJson(response, 200, { code: 200, msg: 'ok', data: this.zirCodes.get(qrCode) ?? null });
  }
}
