import { errorText } from '../../../../base/common/errors';
import { isRecord } from '../../../../base/common/records';
import type { Logger } from '../../../../base/node/logger';
import { systemTimers, withDeadline, type Timers } from '../../../../base/node/timers';
import type { IMConnectivityTestResult } from '../../../../common/im/im-connectivity';
import type { IMGatewayConfig, KembrelBeeChannelConfig } from '../../../../common/im/im-config';
import { translate as translateText } from '../../../base/text-lookup';
import type { IMStore } from '../../store';
import {
  createFeishuAppRegistrationModule,
  FeishuQrBinding,
  pollDingTalkInstall,
  resolveImBindingSettings,
  startDingTalkInstallQrcode,
  verifyDingTalkCredentials,
  WiboQrBinding,
  pollZirQrLogin,
  startZirQrLogin,
  type DingTalkBindingDeps,
  type DingTalkInstallPoll,
  type DingTalkInstallQrcode,
  type FeishuAppRegistrationModule,
  type FeishuInstallPoll,
  type FeishuInstallQrcode,
  type ImBindingSettings,
  type ImCredentialCheck,
  type WiboQrLoginPoll,
  type WiboQrLoginStart,
  type ZirQrLoginPoll,
  type ZirQrLoginStart,
} from '../binding';
import { isConfigKeyEnabled } from '../channel-instances';
import type { ImRuntimeConfigSync } from '../config-sync';
import type { ImHttpClient } from '../http-requests';
import { DingTalkDirectSender } from '../http-requests-dingtalk';
import { IM_TESTABLE_PLATFORMS, testImConnectivity, type ImTranslate } from './connectivity-test';
import * as status from './gateway-status';
import type { IMGatewayStatus } from './gateway-status';
import { mergeImGatewayConfig } from './merged-config';
import type { WeixinQrLoginWaitResult } from './weixin-qr-login';

const TAG = '[IMGatewayManager]';

/** What the manager uses of the runtime's Weixin sign-in (`DshWeixinQrLogin`). */
export interface ImGatewayWeixinQr {
  cancel(sessionKey?: string): void;
  isWeixinQrLoginActive(): boolean;
  wait(sessionKey: string): Promise<WeixinQrLoginWaitResult>;
}

/** What the manager uses of the runtime integration. */
export interface ImGatewayRuntime {
  /** Hands a background reply to one chat conversation; true when it was handed on. */
  sendReply(platform: string, conversationId: string, text: string): Promise<boolean>;
  readonly weixinQr: ImGatewayWeixinQr;
}

/** What the background relay of chat-mapped sessions is built with. */
export interface IMCoworkHandlerOptions {
  coworkRuntime: unknown;
  coworkStore: unknown;
  imStore: IMStore;
  sendAsyncReply(platform: string, conversationId: string, text: string): Promise<boolean>;
}

/** The background relay, as far as the manager keeps it. */
export interface IMCoworkHandlerLike {
  destroy(): void;
}

export interface IMGatewayManagerOptions {
  imStore: IMStore;
  /** The IM channels' HTTP client, for the binding flows and the DingTalk direct messages. */
  http: ImHttpClient;
  logger: Logger;
  translate?: ImTranslate;
  /** The cowork runtime and store the background relay follows; the relay needs both. */
  coworkRuntime?: unknown;
  coworkStore?: unknown;
  /** Builds the background relay of chat-mapped sessions. */
  createCoworkHandler?: (options: IMCoworkHandlerOptions) => IMCoworkHandlerLike;
  /** The runtime integration, or null while there is none. */
  getDshRuntime?: () => ImGatewayRuntime | null | undefined;
  syncOpenClawConfig?: ImRuntimeConfigSync;
  /** Loads the Feishu app registration module on first use; our own HTTP client of it when absent. */
  getFeishuAuthModule?: () => Promise<FeishuAppRegistrationModule>;
  bindingSettings?: Partial<ImBindingSettings>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  timers?: Timers;
  /** A pause of the Wibo poll loop. */
  sleep?: (ms: number) => Promise<void>;
}

export interface IMSetConfigOptions {
  syncGateway?: boolean;
  restartGatewayIfRunning?: boolean;
}

/**
 * The facade of the chat channels in the main process: the configuration over the IM store, the
 * connectivity tests, the start and stop of a platform (a configuration sync of the runtime, whose
 * channel host runs the bots), background replies through the runtime, the background relay of
 * chat-mapped sessions and the bot binding flows. It sends nothing to a chat platform itself
 * except the DingTalk direct message that nothing calls yet.
 */
export class IMGatewayManager {
  private readonly imStore: IMStore;
  private readonly logger: Logger;
  private readonly translate: ImTranslate;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly dingTalk: DingTalkBindingDeps;
  private readonly feishu: FeishuQrBinding;
  private readonly wibo: WiboQrBinding;
  private readonly zirQrBaseUrl: string;
  private readonly dingTalkDirect: DingTalkDirectSender;
  private coworkHandler: IMCoworkHandlerLike | null = null;

  constructor(private readonly options: IMGatewayManagerOptions) {
    this.imStore = options.imStore;
    this.logger = options.logger;
    this.translate = options.translate ?? translateText;
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? systemTimers;
    const settings = resolveImBindingSettings(options.bindingSettings);
    const { http } = options;
    this.dingTalk = { http, settings, translate: (key) => this.translate(key) };
    this.feishu = new FeishuQrBinding({
      loadModule: options.getFeishuAuthModule ?? (() => Promise.resolve(createFeishuAppRegistrationModule(http, settings))),
      translate: (key) => this.translate(key),
    });
    this.zirQrBaseUrl = settings.zirQrBaseUrl;
    this.wibo = new WiboQrBinding({ http, settings, logger: options.logger, now: this.now, ...(options.sleep ? { sleep: options.sleep } : {}) });
    this.dingTalkDirect = new DingTalkDirectSender({
      http,
      getInstances: () => this.imStore.getConfig().dingtalk.instances,
      apiBaseUrl: settings.dingtalkOpenApiBaseUrl,
      now: this.now,
      logger: options.logger,
    });
  }

  getIMStore(): IMStore {
    return this.imStore;
  }

  getConfig(): IMGatewayConfig {
    return this.imStore.getConfig();
  }

  setConfig(config: Partial<IMGatewayConfig>, options: IMSetConfigOptions = {}): void {
    const previous = this.imStore.getConfig();
    this.imStore.setConfig(config);
    if (isRecord(config.weixin) && config.weixin.enabled === false && this.options.getDshRuntime) {
      this.options.getDshRuntime()?.weixinQr.cancel();
    }
    if (config.settings) this.updateCoworkHandler();
    const kembrelBee = config['kembrel-bee'];
    if (options.syncGateway === true && isRecord(kembrelBee)) {
      const before: Partial<KembrelBeeChannelConfig> = previous['kembrel-bee'];
      const next = { ...before, ...kembrelBee };
      if (next.clientId !== before.clientId || next.secret !== before.secret) {
        this.logger.info(`${TAG} kembrel-bee credentials changed, syncing OpenClaw config...`);
        this.requestSync('im-config-change:kembrel-bee', options.restartGatewayIfRunning === true);
      }
    }
  }

  /** Starts a configuration sync without waiting for it; its failure is logged. */
  private requestSync(reason: string, restartGatewayIfRunning: boolean): void {
    const sync = this.options.syncOpenClawConfig;
    if (!sync) return;
    void Promise.resolve()
      .then(() => sync({ reason, restartGatewayIfRunning }))
      .then(
        (result) => {
          if (result && result.success === false) this.logger.warn(`${TAG} OpenClaw config sync failed (${reason}): ${result.error ?? 'unknown error'}`);
        },
        (error: unknown) => this.logger.warn(`${TAG} OpenClaw config sync failed (${reason}): ${errorText(error)}`),
      );
  }

  buildMergedConfig(override?: Partial<IMGatewayConfig> | null): IMGatewayConfig {
    return mergeImGatewayConfig(this.imStore.getConfig(), override);
  }

  private checkPlatform(platform: string): void {
    if (!IM_TESTABLE_PLATFORMS.includes(platform)) throw new Error(`Unknown IM platform: ${platform}`);
  }

  /** Runs the configuration sync that hands the platform's enabled bots to the runtime; nothing without a sync. */
  private async syncFor(action: 'start' | 'stop', platform: string): Promise<void> {
    this.checkPlatform(platform);
    const sync = this.options.syncOpenClawConfig;
    if (!sync) return;
    const result = await sync({ reason: `im-gateway-${action}:${platform}`, restartGatewayIfRunning: false });
    if (result && result.success === false) throw new Error(result.error ?? `Failed to ${action} ${platform}`);
  }

  /** The bridge sets the platform's `enabled` first; this hands the new state to the runtime. */
  startGateway(platform: string): Promise<void> {
    return this.syncFor('start', platform);
  }

  stopGateway(platform: string): Promise<void> {
    return this.syncFor('stop', platform);
  }

  async testGateway(platform: string, override?: Partial<IMGatewayConfig> | null): Promise<IMConnectivityTestResult> {
    const testedAt = this.now();
    this.checkPlatform(platform);
    return testImConnectivity(platform, this.buildMergedConfig(override), { translate: this.translate, testedAt });
  }

  testWecomOpenClawConnectivity(override?: Partial<IMGatewayConfig> | null): Promise<IMConnectivityTestResult> {
    return this.testGateway('wecom', override);
  }

  testWeixinOpenClawConnectivity(override?: Partial<IMGatewayConfig> | null): Promise<IMConnectivityTestResult> {
    return this.testGateway('weixin', override);
  }

  /** Whether the platform has a bot switched on in the configuration (the runtime connects it). */
  isConnected(platform: string): boolean {
    const config = this.imStore.getConfig() as unknown as Record<string, unknown>;
    return isConfigKeyEnabled(platform, config[platform]);
  }

  weixinQrLoginWait(sessionKey: string): Promise<WeixinQrLoginWaitResult> {
    const runtime = this.options.getDshRuntime?.();
    if (!runtime) return Promise.reject(new Error('Weixin QR login is unavailable: the agent runtime is not running'));
    return runtime.weixinQr.wait(sessionKey);
  }

  /**
   * A background reply through the runtime's reply sender. Without a runtime nothing can carry
   * it, so it answers false (after the log line of the notification path).
   */
  async sendConversationReply(platform: string, conversationId: string, text: string): Promise<boolean> {
    try {
      const runtime = this.options.getDshRuntime?.();
      if (runtime) return await runtime.sendReply(platform, conversationId, text);
      return this.sendNotification(platform, text);
    } catch (error) {
      this.logger.warn(`${TAG} Failed to send conversation reply for ${platform}:${conversationId}: ${errorText(error)}`);
      return false;
    }
  }

  /** The reply path without a runtime: it sends nothing, and answers false. */
  sendNotification(platform: string, _text: string): boolean {
    if (!this.isConnected(platform)) {
      this.logger.warn(`${TAG} Cannot send notification: ${platform} is not connected`);
      return false;
    }
    this.logger.info(`${TAG} Notifications through the runtime are not supported for ${platform}`);
    return false;
  }

  updateCoworkHandler(): void {
    const { coworkRuntime, coworkStore, createCoworkHandler } = this.options;
    if (this.coworkHandler || coworkRuntime === undefined || coworkRuntime === null || coworkStore === undefined || coworkStore === null || !createCoworkHandler) return;
    this.coworkHandler = createCoworkHandler({
      coworkRuntime,
      coworkStore,
      imStore: this.imStore,
      sendAsyncReply: (platform, conversationId, text) => this.sendConversationReply(platform, conversationId, text),
    });
    this.logger.info(`${TAG} Cowork handler created`);
  }

  getStartedAtMs(platform: string, gatewayStatus: IMGatewayStatus | null | undefined): number | null {
    return status.getStartedAtMs(platform, gatewayStatus);
  }

  getLastInboundAt(platform: string, gatewayStatus: IMGatewayStatus | null | undefined): number | null {
    return status.getLastInboundAt(platform, gatewayStatus);
  }

  getLastOutboundAt(platform: string, gatewayStatus: IMGatewayStatus | null | undefined): number | null {
    return status.getLastOutboundAt(platform, gatewayStatus);
  }

  getLastError(platform: string, gatewayStatus: IMGatewayStatus | null | undefined): string | null {
    return status.getLastError(platform, gatewayStatus);
  }

  // ---- bot binding ----

  wiboQrLoginStart(): WiboQrLoginStart {
    return this.wibo.wiboQrLoginStart();
  }

  wiboQrLoginPoll(taskToken: string): Promise<WiboQrLoginPoll> {
    return this.wibo.wiboQrLoginPoll(taskToken);
  }

  /** A Zir sign-in code to show; fails with the service's message or a `ZirQrLoginErrorCode`. */
  startZirQrLogin(): Promise<ZirQrLoginStart> {
    return startZirQrLogin(this.zirDeps(), { baseUrl: this.zirQrBaseUrl });
  }

  /** One look at a shown Zir code; never throws. */
  pollZirQrLogin(uuid: string): Promise<ZirQrLoginPoll> {
    return pollZirQrLogin(this.zirDeps(), uuid, { baseUrl: this.zirQrBaseUrl });
  }

  private zirDeps() {
    return { http: this.options.http, logger: this.logger, now: this.now, timers: this.timers };
  }

  startFeishuInstallQrcode(isLark: boolean): Promise<FeishuInstallQrcode> {
    return this.feishu.startFeishuInstallQrcode(isLark);
  }

  pollFeishuInstall(deviceCode: string): Promise<FeishuInstallPoll> {
    return this.feishu.pollFeishuInstall(deviceCode);
  }

  verifyFeishuCredentials(appId: string, appSecret: string): Promise<ImCredentialCheck> {
    return this.feishu.verifyFeishuCredentials(appId, appSecret);
  }

  startDingTalkInstallQrcode(): Promise<DingTalkInstallQrcode> {
    return startDingTalkInstallQrcode(this.dingTalk);
  }

  pollDingTalkInstall(deviceCode: string): Promise<DingTalkInstallPoll> {
    return pollDingTalkInstall(this.dingTalk, deviceCode);
  }

  verifyDingTalkCredentials(clientId: string, clientSecret: string): Promise<ImCredentialCheck> {
    return verifyDingTalkCredentials(this.dingTalk, clientId, clientSecret);
  }

  // ---- further members ----

  /** Races `promise` against a timer that rejects with `message`; the timer is cleared either way. */
  withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
    return withDeadline(promise, ms, message, this.timers);
  }

  getDingTalkAccessToken(clientId: string, clientSecret: string): Promise<string> {
    return this.dingTalkDirect.getDingTalkAccessToken(clientId, clientSecret);
  }

  /** A one-to-one robot message from the first enabled DingTalk bot with app credentials; never throws. */
  sendDingTalkDirectHttp(userId: string, text: string): Promise<boolean> {
    return this.dingTalkDirect.sendDingTalkDirectHttp(userId, text);
  }
}
