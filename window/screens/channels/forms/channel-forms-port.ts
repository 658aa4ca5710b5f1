import type { IMConnectivityTestResult } from '../../../../common/im/im-connectivity';
import type { IMGatewayConfig, IMInstanceConfig } from '../../../../common/im/im-config';

/**
 * What the instance forms call of the page's IM service: the two QR flows, the connectivity test
 * and the per-instance saves. Typed by what the forms use, so the page's one service fills it.
 */

export type WiboQrStartAnswer = { success: true; qrUrl: string; taskToken: string; timeoutMs?: number; message?: string } | { success: false; message?: string };

/** `code` says which of the two outcomes the main process words itself (`WiboQrLoginCode`). */
export type WiboQrPollAnswer =
  | { success: true; appKey?: string; appSecret?: string; aesKey?: string; message?: string; code?: string }
  | { success: false; message?: string; code?: string };

/** The error codes of the Zir QR sign-in, as the main process answers them. */
export const ZirQrLoginErrorCode = {
  InvalidUserAgent: 'ZIR_QR_INVALID_USER_AGENT',
  RequestFailed: 'ZIR_QR_REQUEST_FAILED',
  InvalidPayload: 'ZIR_QR_INVALID_PAYLOAD',
  Timeout: 'ZIR_QR_TIMEOUT',
} as const;
export type ZirQrLoginErrorCode = (typeof ZirQrLoginErrorCode)[keyof typeof ZirQrLoginErrorCode];

export interface ZirQrStartAnswer {
  uuid: string;
  qrValue: string;
  /** Seconds. */
  expiresIn: number;
  /** Seconds. */
  pollInterval: number;
}

export type ZirQrPollAnswer =
  | { status: 'pending' }
  | { status: 'success'; credentials: { appKey: string; account: string; token: string } }
  | { status: 'failed'; errorCode?: string; error?: string };

export interface WiboQrLoginPort {
  wiboQrLoginStart(): Promise<WiboQrStartAnswer>;
  /** Answers only when the keys came or the binding timed out. */
  wiboQrLoginPoll(taskToken: string): Promise<WiboQrPollAnswer>;
  /** The quiet save of one Wibo instance, merged into the im slice on success. */
  persistWiboInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>): Promise<boolean>;
}

export interface ZirQrLoginPort {
  /** Throws with the service's message when the sign-in cannot start. */
  zirQrLoginStart(): Promise<ZirQrStartAnswer>;
  zirQrLoginPoll(uuid: string): Promise<ZirQrPollAnswer>;
}

export interface EmailSwitchPort {
  testGateway(platform: 'email', override?: Partial<IMGatewayConfig>): Promise<IMConnectivityTestResult | null>;
  updateEmailInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>): Promise<boolean>;
}

/** The whole of what the forms need; the page's IM service satisfies it. */
export type ChannelFormsImPort = WiboQrLoginPort & ZirQrLoginPort & EmailSwitchPort;
