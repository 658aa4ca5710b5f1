import { randomUUID } from 'node:crypto';
import { isRecord } from '../../../../base/common/records';
import type { Logger } from '../../../../base/node/logger';
import { WiboQrLoginCode } from '../../../../common/im/wibo-binding';
import type { ImHttpClient } from '../http-requests';
import { textField, type ImBindingSettings } from './settings';

/** Time of one request to the Wibo binding service. */
export const WIBO_REQUEST_TIMEOUT_MS = 8_000;

export interface WiboQrLoginStart {
  success: true;
  qrUrl: string;
  taskToken: string;
  timeoutMs: number;
}

export interface WiboQrCredentials {
  appKey: string;
  appSecret: string;
  aesKey: string;
}

export type WiboQrLoginPoll =
  | ({ success: true } & WiboQrCredentials & { message: string; code: typeof WiboQrLoginCode.Bound })
  | { success: false; message: string; code: typeof WiboQrLoginCode.Timeout };

export interface WiboBindingDeps {
  http: ImHttpClient;
  settings: ImBindingSettings;
  logger: Logger;
  now?: () => number;
  /** A pause between polls. */
  sleep?: (ms: number) => Promise<void>;
  newTaskToken?: () => string;
}

const SUCCESS_MESSAGE = 'WIBO 机器人绑定成功！';
const TIMEOUT_MESSAGE = '扫码超时，请重试。';

/** The credentials of a polling answer whose task is created, or null while the scan is awaited. Never throws. */
export function readWiboPollAnswer(answer: unknown): WiboQrCredentials | null {
  const data = isRecord(answer) ? answer.data : undefined;
  if (!isRecord(data) || data.status !== 'CREATED' || !isRecord(data.result)) return null;
  const appKey = textField(data.result.appKey);
  const appSecret = textField(data.result.appSecret);
  const aesKey = textField(data.result.aesKey);
  return appKey && appSecret && aesKey ? { appKey, appSecret, aesKey } : null;
}

function withTaskToken(url: string, taskToken: string): string {
  const address = new URL(url);
  address.searchParams.set('taskToken', taskToken);
  return address.toString();
}

function getJson(deps: WiboBindingDeps, url: string): Promise<unknown> {
  return deps.http.fetchJsonWithTimeout(url, { method: 'GET', headers: { Accept: 'application/json' } }, WIBO_REQUEST_TIMEOUT_MS);
}

const defaultSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms).unref());

/** The Wibo binding flow: a task token the page draws as a QR code, then one poll call that waits for the scan. */
export class WiboQrBinding {
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly newTaskToken: () => string;

  constructor(private readonly deps: WiboBindingDeps) {
    this.now = deps.now ?? Date.now;
    this.sleep = deps.sleep ?? defaultSleep;
    this.newTaskToken = deps.newTaskToken ?? randomUUID;
  }

  wiboQrLoginStart(): WiboQrLoginStart {
    const taskToken = this.newTaskToken();
    const timeoutMs = this.deps.settings.wiboPollTimeoutMs;
    const deadline = this.now() + timeoutMs;
    this.deps.logger.info('[IMGatewayManager] WIBO QR login started');
    return { success: true, qrUrl: `${this.deps.settings.wiboQrPageUrl}${taskToken}&timeout=${deadline}`, taskToken, timeoutMs };
  }

  /** Resolves when the scan gave the bot's credentials or the polling time has passed; never throws. */
  async wiboQrLoginPoll(taskToken: string): Promise<WiboQrLoginPoll> {
    const deadline = this.now() + this.deps.settings.wiboPollTimeoutMs;
    while (this.now() < deadline) {
      let credentials: WiboQrCredentials | null = null;
      try {
        credentials = readWiboPollAnswer(await getJson(this.deps, withTaskToken(this.deps.settings.wiboPollUrl, taskToken)));
      } catch {
        // A failed attempt is tried again after the interval.
      }
      if (credentials) {
        this.deps.logger.info('[IMGatewayManager] WIBO QR login got credentials');
        void this.wiboQrNotifyComplete(taskToken);
        return { success: true, ...credentials, message: SUCCESS_MESSAGE, code: WiboQrLoginCode.Bound };
      }
      await this.sleep(this.deps.settings.wiboPollIntervalMs);
    }
    this.deps.logger.warn('[IMGatewayManager] WIBO QR login poll timed out');
    return { success: false, message: TIMEOUT_MESSAGE, code: WiboQrLoginCode.Timeout };
  }

  /** Tells the service that the credentials arrived; a failure only logs. */
  async wiboQrNotifyComplete(taskToken: string): Promise<void> {
    try {
      await getJson(this.deps, withTaskToken(this.deps.settings.wiboCompleteUrl, taskToken));
    } catch {
      this.deps.logger.warn('[IMGatewayManager] WIBO QR notify complete failed (non-critical)');
    }
  }
}
