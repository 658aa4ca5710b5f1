// What the IM bridge operations call of the gateway manager and of the IM store it keeps; the
// manager (`IMGatewayManager`) and `IMStore` satisfy these as they are.
import type { IMConnectivityTestResult, ImWiboQrPollAnswer, ImZirQrPollAnswer } from '../../../common/bridge-contract/im';
import type { EmailChannelConfig, EmailInstanceConfig, IMGatewayConfig, IMInstanceConfig } from '../../../common/im/im-config';

/** Options of the manager's own configuration write; the bridge always passes both false or none. */
export interface ImGatewaySetConfigOptions {
  syncGateway?: boolean;
  restartGatewayIfRunning?: boolean;
}

/** The store methods the instance operations and the e-mail test use. */
export interface ImBridgeStore {
  setWiboInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>): void;
  deleteWiboInstance(instanceId: string): void;
  setDingTalkInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>): void;
  deleteDingTalkInstance(instanceId: string): void;
  setZirInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>): void;
  deleteZirInstance(instanceId: string): void;
  setQQInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>): void;
  deleteQQInstance(instanceId: string): void;
  setFeishuInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>): void;
  deleteFeishuInstance(instanceId: string): void;
  setWecomInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>): void;
  deleteWecomInstance(instanceId: string): void;
  setTelegramInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>): void;
  deleteTelegramInstance(instanceId: string): void;
  setDiscordInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>): void;
  deleteDiscordInstance(instanceId: string): void;
  setEmailInstanceConfig(instanceId: string, patch: Partial<EmailInstanceConfig>): void;
  deleteEmailInstance(instanceId: string): void;
  getEmailConfig(): EmailChannelConfig;
}

/** The gateway manager as the IM bridge operations use it. */
export interface ImBridgeGatewayManager {
  /** The whole stored configuration, every record laid over its defaults. */
  getConfig(): IMGatewayConfig;
  setConfig(config: Partial<IMGatewayConfig>, options?: ImGatewaySetConfigOptions): void;
  startGateway(platform: string): Promise<void>;
  stopGateway(platform: string): Promise<void>;
  testGateway(platform: string, override?: Partial<IMGatewayConfig>): Promise<IMConnectivityTestResult>;
  /** A Wibo binding's task and the address of its QR code. */
  wiboQrLoginStart(): { qrUrl: string; taskToken: string; timeoutMs: number };
  /** Waits until the scan gave the bot's keys or the binding timed out. */
  wiboQrLoginPoll(taskToken: string): Promise<ImWiboQrPollAnswer>;
  /** Fails with the service's message or a `ZirQrLoginErrorCode`. */
  startZirQrLogin(): Promise<{ uuid: string; qrValue: string; expiresIn: number; pollInterval: number }>;
  pollZirQrLogin(uuid: string): Promise<ImZirQrPollAnswer>;
  /** The caller reads `connected` and `alreadyConnected`; a failure is a thrown error. */
  weixinQrLoginWait(sessionKey: string): Promise<{ connected?: boolean; alreadyConnected?: boolean; message?: string }>;
}
