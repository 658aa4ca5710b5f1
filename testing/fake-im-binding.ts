import type { ServerResponse } from 'node:http';
import type { LoopbackFakeServer, RecordedRequest } from './loopback-fake-server';

/** Where the binding routes of the fake chat server live, under its URL. */
export const DINGTALK_REGISTRATION_PREFIX = '/dingtalk-registration';
export const WIBO_BINDING_PREFIX = '/wibo-binding';
export const ZIR_QR_PREFIX = '/zir-qr';

/** The user agent the Zir QR service admits. */
export const FAKE_ZIR_USER_AGENT = 'ZIR-AI-BOT-SDK';

export type FakeDingTalkRegistrationOutcome =
  | { status: 'SUCCESS'; clientId: string; clientSecret: string }
  | { status: 'FAIL'; failReason?: string }
  | { status: 'EXPIRED' };

interface DingTalkRegistration {
  nonce: string;
  deviceCode: string | null;
  outcome: FakeDingTalkRegistrationOutcome | null;
}

export interface FakeWiboCredentials {
  appKey: string;
  appSecret: string;
  aesKey: string;
}

export interface FakeZirCredentials {
  appkey: string;
  accid: string;
  token: string;
}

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
 * The QR binding services of the chat platforms: DingTalk's app registration device flow, the Wibo
 * binding service (polling and completion by task token) and the Zir QR service (code, bind query,
 * user agent check). A test scans a code by naming its outcome; odd answers are scripted as faults.
 */
export class FakeImBinding {
  /** Task tokens whose completion notice arrived. */
  readonly wiboCompleted: string[] = [];
  private readonly dingtalk: DingTalkRegistration[] = [];
  private readonly wibo = new Map<string, FakeWiboCredentials>();
  private readonly zirCodes = new Map<string, FakeZirCredentials | null>();
  private zirExpireAt: number | null = null;
  private serial = 0;

  constructor(private readonly server: LoopbackFakeServer) {
    const dingtalk = DINGTALK_REGISTRATION_PREFIX;
    server.route('POST', `${dingtalk}/app/registration/init`, (request, response) => this.dingTalkInit(request, response));
    server.route('POST', `${dingtalk}/app/registration/begin`, (request, response) => this.dingTalkBegin(request, response));
    server.route('POST', `${dingtalk}/app/registration/poll`, (request, response) => this.dingTalkPoll(request, response));
    server.route('GET', `${WIBO_BINDING_PREFIX}/poll`, (request, response) => this.wiboPoll(request, response));
    server.route('GET', `${WIBO_BINDING_PREFIX}/complete`, (request, response) => this.wiboComplete(request, response));
    server.route('POST', `${ZIR_QR_PREFIX}/lbs/getQrCode`, (request, response) => this.zirQrCode(request, response));
    server.route('GET', `${ZIR_QR_PREFIX}/lbs/queryBindAiAccountByQrCode`, (request, response) => this.zirBindQuery(request, response));
  }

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

  /** The device codes handed out so far, oldest first. */
  get dingTalkDeviceCodes(): string[] {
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
    this.wibo.set(taskToken, credentials);
  }

  /** The codes the Zir service handed out, oldest first. */
  get zirQrCodes(): string[] {
    return [...this.zirCodes.keys()];
  }

  /** The expiry the next Zir codes carry (milliseconds since the epoch), or none. */
  setZirExpireAt(expireAt: number | null): void {
    this.zirExpireAt = expireAt;
  }

  /** The user bound a bot account to the Zir code. */
  scanZir(qrCode: string, credentials: FakeZirCredentials): void {
    if (!this.zirCodes.has(qrCode)) throw new Error(`No Zir QR code ${qrCode}`);
    this.zirCodes.set(qrCode, credentials);
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.server.requestsTo(path);
  }

  private dingTalkInit(request: RecordedRequest, response: ServerResponse): void {
    const source = jsonBody(request).source;
    if (typeof source !== 'string' || source === '') return answerJson(response, 200, { errcode: 40001, errmsg: 'source is required' });
    const nonce = `nonce-${++this.serial}`;
    this.dingtalk.push({ nonce, deviceCode: null, outcome: null });
    answerJson(response, 200, { errcode: 0, nonce });
  }

  private dingTalkBegin(request: RecordedRequest, response: ServerResponse): void {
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
    const registration = this.dingtalk.find((known) => known.deviceCode !== null && known.deviceCode === jsonBody(request).device_code);
    if (!registration) return answerJson(response, 200, { errcode: 40003, errmsg: 'device code is invalid' });
    const outcome = registration.outcome;
    if (!outcome) return answerJson(response, 200, { errcode: 0, status: 'WAITING' });
    if (outcome.status === 'SUCCESS') {
      return answerJson(response, 200, { errcode: 0, status: 'SUCCESS', client_id: outcome.clientId, client_secret: outcome.clientSecret });
    }
    if (outcome.status === 'FAIL') return answerJson(response, 200, { errcode: 0, status: 'FAIL', fail_reason: outcome.failReason });
    answerJson(response, 200, { errcode: 0, status: 'EXPIRED' });
  }

  private wiboPoll(request: RecordedRequest, response: ServerResponse): void {
    const taskToken = request.query.get('taskToken') ?? '';
    const credentials = this.wibo.get(taskToken);
    if (!credentials) return answerJson(response, 200, { code: 0, data: { status: 'WAITING' } });
    answerJson(response, 200, { code: 0, data: { status: 'CREATED', result: credentials } });
  }

  private wiboComplete(request: RecordedRequest, response: ServerResponse): void {
    const taskToken = request.query.get('taskToken') ?? '';
    if (!this.wibo.has(taskToken)) return answerJson(response, 404, { message: 'unknown task' });
    this.wiboCompleted.push(taskToken);
    answerJson(response, 200, { code: 0 });
  }

  private admitted(request: RecordedRequest, response: ServerResponse): boolean {
    if (request.headers['user-agent'] === FAKE_ZIR_USER_AGENT) return true;
    answerJson(response, 200, { code: 403, msg: 'invalid user-agent', data: 'invalid user-agent' });
    return false;
  }

  private zirQrCode(request: RecordedRequest, response: ServerResponse): void {
    if (!this.admitted(request, response)) return;
    const uuid = `zir-qr-${++this.serial}`;
    this.zirCodes.set(uuid, null);
    answerJson(response, 200, { code: 200, msg: 'ok', data: this.zirExpireAt === null ? { uuid } : { uuid, expireAt: this.zirExpireAt } });
  }

  private zirBindQuery(request: RecordedRequest, response: ServerResponse): void {
    if (!this.admitted(request, response)) return;
    const qrCode = request.query.get('qrCode') ?? '';
    if (!this.zirCodes.has(qrCode)) return answerJson(response, 200, { code: 404, msg: 'qr code not found' });
    answerJson(response, 200, { code: 200, msg: 'ok', data: this.zirCodes.get(qrCode) ?? null });
  }
}
