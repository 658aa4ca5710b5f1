/** The addresses and timings of the QR binding flows; tests point them at a loopback fake. */
export interface ImBindingSettings {
  /** Base address of DingTalk's app registration device flow. */
  dingtalkRegistrationBaseUrl: string;
  /** The source text DingTalk's app registration records for apps created from this application. */
  dingtalkRegistrationSource: string;
  /** Base address of DingTalk's open API (the credential check). */
  dingtalkOpenApiBaseUrl: string;
  /** Base addresses of the app registration device flow on the Feishu and the Lark accounts services. */
  feishuRegistrationBaseUrl: string;
  larkRegistrationBaseUrl: string;
  /** Base address of the Feishu open API (the credential check). */
  feishuOpenApiBaseUrl: string;
  /** The Wibo binding service: the QR page (followed by the task token), the polling and the completion APIs. */
  wiboQrPageUrl: string;
  wiboPollUrl: string;
  wiboCompleteUrl: string;
  /** How long one Wibo poll call waits for the scan, and the pause between its requests (milliseconds). */
  wiboPollTimeoutMs: number;
  wiboPollIntervalMs: number;
  /** Base address of the Zir QR sign-in service. */
  zirQrBaseUrl: string;
  /** Time of one request of a binding flow (milliseconds). */
  requestTimeoutMs: number;
}

export const DEFAULT_IM_BINDING_SETTINGS: ImBindingSettings = {
  dingtalkRegistrationBaseUrl: 'https://oapi.dingtalk.com',
  dingtalkRegistrationSource: 'tavimo-desktop',
  dingtalkOpenApiBaseUrl: 'https://api.dingtalk.com',
  feishuRegistrationBaseUrl: 'https://accounts.feishu.cn',
  larkRegistrationBaseUrl: 'https://accounts.larksuite.com',
  feishuOpenApiBaseUrl: 'https://open.feishu.cn',
  wiboQrPageUrl: 'https://bind.wibo.com/qr?taskToken=',
  wiboPollUrl: 'https://bind.wibo.com/api/bind/poll',
  wiboCompleteUrl: 'https://bind.wibo.com/api/bind/complete',
  wiboPollTimeoutMs: 5 * 60_000,
  wiboPollIntervalMs: 2_000,
  zirQrBaseUrl: 'https://qr.zir.im',
  requestTimeoutMs: 10_000,
};

/** The defaults with the given addresses and timings in their place. */
export function resolveImBindingSettings(overrides: Partial<ImBindingSettings> = {}): ImBindingSettings {
  return { ...DEFAULT_IM_BINDING_SETTINGS, ...overrides };
}

/** A base address without its trailing slashes, so that a path can follow it. */
export function joinBaseUrl(base: string, path: string): string {
  return `${base.trim().replace(/\/+$/, '')}${path}`;
}

/** An error of a binding flow whose message is shown to the user as it stands. */
export class ImBindingError extends Error {
  override readonly name = 'ImBindingError';
}

/** A non-empty trimmed text, or undefined. */
export function textField(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A positive finite number, or the fallback. */
export function positiveNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}
