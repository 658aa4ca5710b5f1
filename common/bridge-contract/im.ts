import type { EmailInstanceConfig, IMGatewayConfig, IMInstanceConfig } from '../im/im-config';
import type { IMConnectivityTestResult } from '../im/im-connectivity';
import type { IMGatewayRunStatus, IMReceivedMessageNotice } from '../im/im-run-status';
import type { ImPairingRequest } from '../im/pairing-files';
import type { WiboQrLoginCode } from '../im/wibo-binding';
import type { BridgeFailure, BridgeResult } from './bridge-result';
import { BridgeCaller, defineBridgeGroup, request, subgroup, subscription } from './define';

/**
 * The chat channels as the settings screens reach them: the whole configuration and the bots' run
 * state with its pushes, configuration changes with their sync of
 * the runtime, one platform's gateway started, stopped or tested, the Weixin QR sign-in, the bot
 * instances of each platform, and the pairing requests. Every operation answers a result record
 * and never throws across the bridge; arguments are checked by the handlers, whose refusals are
 * failure records naming the value.
 */

/** Options a configuration change comes with; each counts only when exactly true. */
export interface ImConfigMutationOptions {
  /** When the change matters to the runtime, a debounced sync is scheduled. */
  syncGateway?: boolean;
  /** The change needs a runtime restart even when the runtime-visible configuration is the same. */
  restartGatewayIfRunning?: boolean;
  /** The next settings save syncs with a forced restart. */
  markRestartOnSave?: boolean;
}

export type { IMConnectivityCheck, IMConnectivityLevel, IMConnectivityTestResult, IMConnectivityVerdict } from '../im/im-connectivity';

/** The answer of a settings save: `skipped` when nothing needed the runtime. */
export type ImConfigSyncAnswer = { success: true; skipped: boolean } | BridgeFailure;

export type ImGatewayTestAnswer = BridgeResult<{ result: IMConnectivityTestResult }>;

/** The wait's own answer with `success` beside it; a failure carries its text in `message`. */
export type ImWeixinQrLoginWaitAnswer =
  | ({ success: true; connected?: boolean; alreadyConnected?: boolean; message?: string } & Record<string, unknown>)
  | { success: false; connected: false; message: string };

export type { IMGatewayRunStatus, IMInstanceRunState, IMReceivedMessageNotice, IMSingleRunState } from '../im/im-run-status';

export type ImConfigAnswer = BridgeResult<{ config: IMGatewayConfig }>;
export type ImStatusAnswer = BridgeResult<{ status: IMGatewayRunStatus }>;

/** The start of a Wibo binding: the address to draw as a QR code and the task the poll waits for. */
export type ImWiboQrStartAnswer = { success: true; qrUrl: string; taskToken: string; timeoutMs: number } | { success: false; message: string };

/** The end of a Wibo binding's one waiting poll: the bot's keys, or the time-out; `code` says which. */
export type ImWiboQrPollAnswer =
  | { success: true; appKey: string; appSecret: string; aesKey: string; message: string; code: WiboQrLoginCode }
  | { success: false; message: string; code?: WiboQrLoginCode };

/** The start of a Zir QR sign-in (seconds for both times), or the service's message. */
export type ImZirQrStartAnswer = { success: true; uuid: string; qrValue: string; expiresIn: number; pollInterval: number } | BridgeFailure;

/** One look at a shown Zir code; a failure names its `ZirQrLoginErrorCode`. */
export type ImZirQrPollAnswer =
  | { status: 'pending' }
  | { status: 'success'; credentials: { appKey: string; account: string; token: string } }
  | { status: 'failed'; errorCode?: string; error?: string };

export type ImInstanceAddAnswer<Instance = IMInstanceConfig> = BridgeResult<{ instance: Instance }>;

export type ImPairingListAnswer =
  | { success: true; requests: ImPairingRequest[]; allowFrom: string[] }
  | { success: false; requests: []; allowFrom: []; error: string };

/** The platforms that keep a list of bot instances, by the word their operations carry. */
export const IM_INSTANCE_PLATFORM_WORDS = ['wibo', 'dingtalk', 'zir', 'qq', 'feishu', 'wecom', 'telegram', 'discord', 'email'] as const;
export type ImInstancePlatformWord = (typeof IM_INSTANCE_PLATFORM_WORDS)[number];

/**
 * The platform keys a gateway operation may name: the blocks of the whole configuration apart from
 * the settings.
 */
export const IM_GATEWAY_PLATFORM_KEYS = [
  'dingtalk', 'feishu', 'telegram', 'discord', 'zir', 'qq', 'wecom', 'wibo', 'kembrel-bee', 'weixin', 'email',
] as const satisfies readonly (keyof IMGatewayConfig)[];

/** The three operations of one platform's bot instances: "im.<word>.instance:add" and so on. */
function instanceFamily<Instance>() {
  return subgroup({
    instance: subgroup({
      add: request<[name?: string], ImInstanceAddAnswer<Instance>>(),
      delete: request<[instanceId: string, options?: ImConfigMutationOptions], BridgeResult>(),
      config: subgroup({
        set: request<[instanceId: string, config: Partial<Instance>, options?: ImConfigMutationOptions], BridgeResult>(),
      }),
    }),
  });
}

export const IM_BRIDGE = defineBridgeGroup(
  'im',
  {
    /** The whole stored configuration, every record laid over its defaults. */
    getConfig: request<[], ImConfigAnswer>(),
    /** The run state of every platform's bots. */
    getStatus: request<[], ImStatusAnswer>(),
    /** The run state again, pushed whenever it changes. */
    onStatusChange: subscription<IMGatewayRunStatus>(),
    /** A chat message reached a bot (its origin and length only). */
    onMessageReceived: subscription<IMReceivedMessageNotice>(),
    config: subgroup({
      /** Writes a partial configuration and records the change against the runtime-visible fingerprint. */
      set: request<[config: Partial<IMGatewayConfig>, options?: ImConfigMutationOptions], BridgeResult>(),
      /** The settings save: syncs the runtime when the configuration moved since the last sync. */
      sync: request<[], ImConfigSyncAnswer>(),
    }),
    gateway: subgroup({
      start: request<[platform: string], BridgeResult>(),
      stop: request<[platform: string], BridgeResult>(),
      test: request<[platform: string, override?: Partial<IMGatewayConfig>], ImGatewayTestAnswer>(),
    }),
    'wibo-qr-login': subgroup({
      start: request<[], ImWiboQrStartAnswer>(),
      /** Waits in the main process until the scan gave the keys or the binding timed out. */
      poll: request<[taskToken: string], ImWiboQrPollAnswer>(),
    }),
    'zir-qr-login': subgroup({
      start: request<[], ImZirQrStartAnswer>(),
      poll: request<[uuid: string], ImZirQrPollAnswer>(),
    }),
    weixin: subgroup({
      'qr-login-wait': request<[sessionKey: string], ImWeixinQrLoginWaitAnswer>(),
    }),
    pairing: subgroup({
      list: request<[channel: string], ImPairingListAnswer>(),
      approve: request<[channel: string, code: string], BridgeResult>(),
      reject: request<[channel: string, code: string], BridgeResult>(),
    }),
    wibo: instanceFamily<IMInstanceConfig>(),
    dingtalk: instanceFamily<IMInstanceConfig>(),
    zir: instanceFamily<IMInstanceConfig>(),
    qq: instanceFamily<IMInstanceConfig>(),
    feishu: instanceFamily<IMInstanceConfig>(),
    wecom: instanceFamily<IMInstanceConfig>(),
    telegram: instanceFamily<IMInstanceConfig>(),
    discord: instanceFamily<IMInstanceConfig>(),
    email: instanceFamily<EmailInstanceConfig>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);

/** The e-mail channel's connection test of one stored instance. */
export const EMAIL_BRIDGE = defineBridgeGroup(
  'email',
  {
    testConnection: request<[args: { instanceId: string }], BridgeResult>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
