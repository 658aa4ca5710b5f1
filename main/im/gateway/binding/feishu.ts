import { errorTextOr } from '../../../../base/common/errors';
import { isRecord } from '../../../../base/common/records';
import type { ImHttpClient } from '../http-requests';
import type { ImCredentialCheck } from './dingtalk';
import { ImBindingError, joinBaseUrl, positiveNumber, textField, type ImBindingSettings } from './settings';

/** One app registration attempt on the Feishu accounts service (the Feishu domain unless set to Lark). */
export interface FeishuAppRegistration {
  setDomain(isLark: boolean): void;
  init(): Promise<void>;
  /** The device flow's begin answer: `device_code`, `verification_uri_complete`, `interval`, `expire_in`. */
  begin(): Promise<unknown>;
  /** One poll answer: an `error` (with `error_description`) or `client_id`, `client_secret` and `user_info`. */
  poll(deviceCode: string): Promise<unknown>;
}

/** The app registration module: its authorisers and the app credential validation. */
export interface FeishuAppRegistrationModule {
  createAuthoriser(): FeishuAppRegistration;
  validateAppCredentials(appId: string, appSecret: string): Promise<boolean>;
}

export interface FeishuInstallQrcode {
  url: string;
  deviceCode: string;
  interval: number;
  expireIn: number;
}

export interface FeishuInstallPoll {
  done: boolean;
  appId?: string;
  appSecret?: string;
  domain?: 'lark' | 'feishu';
  error?: string;
}

const DEFAULT_INTERVAL_S = 5;
const DEFAULT_EXPIRE_IN_S = 300;
const WAITING_ERRORS = new Set(['authorization_pending', 'slow_down']);

/** The QR code of a begin answer; throws an `ImBindingError` otherwise. */
export function readFeishuBeginAnswer(answer: unknown): FeishuInstallQrcode {
  const record = isRecord(answer) ? answer : {};
  const url = textField(record.verification_uri_complete);
  const deviceCode = textField(record.device_code);
  if (!url || !deviceCode) throw new ImBindingError(textField(record.error_description) ?? textField(record.error) ?? 'Feishu registration begin failed');
  return { url, deviceCode, interval: positiveNumber(record.interval, DEFAULT_INTERVAL_S), expireIn: positiveNumber(record.expire_in, DEFAULT_EXPIRE_IN_S) };
}

/** The outcome of one poll answer; never throws. */
export function readFeishuPollAnswer(answer: unknown): FeishuInstallPoll {
  const record = isRecord(answer) ? answer : {};
  const error = textField(record.error);
  if (error) return WAITING_ERRORS.has(error) ? { done: false } : { done: false, error: textField(record.error_description) ?? error };
  const appId = textField(record.client_id);
  const appSecret = textField(record.client_secret);
  if (!appId || !appSecret) return { done: false };
  const brand = isRecord(record.user_info) ? record.user_info.tenant_brand : undefined;
  return { done: true, appId, appSecret, domain: brand === 'lark' ? 'lark' : 'feishu' };
}

function postJson(http: ImHttpClient, settings: ImBindingSettings, url: string, body: unknown): Promise<unknown> {
  return http.fetchJsonWithTimeout(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }, settings.requestTimeoutMs);
}

/** Our client of the Feishu app registration device flow and of the app credential check, over HTTP. */
export function createFeishuAppRegistrationModule(http: ImHttpClient, settings: ImBindingSettings): FeishuAppRegistrationModule {
  return {
    createAuthoriser(): FeishuAppRegistration {
      let base = settings.feishuRegistrationBaseUrl;
      const post = (path: string, body: unknown) => postJson(http, settings, joinBaseUrl(base, `/oauth/v1/app/registration${path}`), body);
      return {
        setDomain(isLark) {
          base = isLark ? settings.larkRegistrationBaseUrl : settings.feishuRegistrationBaseUrl;
        },
        async init() {
          const answer = await post('/init', {});
          if (!isRecord(answer) || textField(answer.error)) {
            throw new ImBindingError((isRecord(answer) ? (textField(answer.error_description) ?? textField(answer.error)) : undefined) ?? 'Feishu registration init failed');
          }
        },
        begin: () => post('/begin', {}),
        poll: (deviceCode) => post('/poll', { device_code: deviceCode }),
      };
    },
    async validateAppCredentials(appId, appSecret) {
      const answer = await postJson(http, settings, joinBaseUrl(settings.feishuOpenApiBaseUrl, '/open-apis/auth/v3/tenant_access_token/internal'), {
        app_id: appId,
        app_secret: appSecret,
      });
      return isRecord(answer) && answer.code === 0 && textField(answer.tenant_access_token) !== undefined;
    },
  };
}

export interface FeishuBindingDeps {
  /** Loads the app registration module; called once, on first use. */
  loadModule(): Promise<FeishuAppRegistrationModule>;
  translate(key: string): string;
}

/** The Feishu binding flow: a device flow start, one poll per call, and the credential check. */
export class FeishuQrBinding {
  private module: Promise<FeishuAppRegistrationModule> | null = null;
  /** The domain of the last start; the module's default until the first. */
  private isLark: boolean | undefined;

  constructor(private readonly deps: FeishuBindingDeps) {}

  private loaded(): Promise<FeishuAppRegistrationModule> {
    this.module ??= this.deps.loadModule().catch((error: unknown) => {
      this.module = null;
      throw error;
    });
    return this.module;
  }

  private async authoriser(): Promise<FeishuAppRegistration> {
    const authoriser = (await this.loaded()).createAuthoriser();
    if (this.isLark !== undefined) authoriser.setDomain(this.isLark);
    return authoriser;
  }

  async startFeishuInstallQrcode(isLark: boolean): Promise<FeishuInstallQrcode> {
    this.isLark = isLark;
    const authoriser = await this.authoriser();
    await authoriser.init();
    return readFeishuBeginAnswer(await authoriser.begin());
  }

  async pollFeishuInstall(deviceCode: string): Promise<FeishuInstallPoll> {
    return readFeishuPollAnswer(await (await this.authoriser()).poll(deviceCode));
  }

  /** Never throws: a failure answers `success` false with its text. */
  async verifyFeishuCredentials(appId: string, appSecret: string): Promise<ImCredentialCheck> {
    try {
      const valid = await (await this.loaded()).validateAppCredentials(appId, appSecret);
      return valid ? { success: true } : { success: false, error: this.deps.translate('feishuVerifyCredentialsFailed') };
    } catch (error) {
      return { success: false, error: errorTextOr(error, this.deps.translate('feishuVerifyFailed')) };
    }
  }
}
