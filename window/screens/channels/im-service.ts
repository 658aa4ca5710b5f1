import type { UnknownAction } from '@reduxjs/toolkit';
import type { BridgeFailure, BridgeResult } from '../../../common/bridge-contract/bridge-result';
import type {
  ImConfigMutationOptions, ImConfigSyncAnswer, ImGatewayTestAnswer, ImPairingListAnswer, IMConnectivityTestResult,
  ImWiboQrPollAnswer, ImWiboQrStartAnswer, ImZirQrPollAnswer, ImZirQrStartAnswer,
} from '../../../common/bridge-contract/im';
import type { ImPairingRequest } from '../../../common/im/pairing-files';
import type { IMGatewayConfig, IMInstanceConfig } from '../../../common/im/im-config';
import {
  IM_INSTANCE_INFIXES, IM_INSTANCE_PLATFORM_INFO, IM_MULTI_INSTANCE_PLATFORMS, isIMInstancePlatform, platformRegistry,
  type IMInstancePlatformId, type IMPlatformId, type IMPlatformRegistry,
} from './im-platforms';
import { imActions, instanceActions, instancesOf, type ImState } from './im-slice';
import { isPlatformConnected, type IMGatewayStatus } from './im-status';

/** Options of an explicit save; `reloadStatus` is the page's own and is not sent. */
export interface IMGatewayOptions extends ImConfigMutationOptions {
  reloadStatus?: boolean;
}

/**
 * The operations of the main process's chat channel group the service calls. Every request
 * answers a result record; the two subscriptions answer a function that unsubscribes.
 */
export interface IMBridgePort {
  getConfig(): Promise<BridgeResult<{ config: IMGatewayConfig }>>;
  getStatus(): Promise<BridgeResult<{ status: IMGatewayStatus }>>;
  setConfig(config: Partial<IMGatewayConfig>, options: ImConfigMutationOptions): Promise<BridgeResult>;
  syncConfig(): Promise<ImConfigSyncAnswer>;
  startGateway(platform: IMPlatformId): Promise<BridgeResult>;
  stopGateway(platform: IMPlatformId): Promise<BridgeResult>;
  testGateway(platform: IMPlatformId, override?: Partial<IMGatewayConfig>): Promise<ImGatewayTestAnswer>;
  approvePairingCode(platform: IMPlatformId, code: string): Promise<BridgeResult>;
  listPairingRequests(platform: IMPlatformId): Promise<ImPairingListAnswer>;
  addInstance(platform: IMInstancePlatformId, name: string): Promise<BridgeResult<{ instance: IMInstanceConfig }>>;
  deleteInstance(platform: IMInstancePlatformId, instanceId: string): Promise<BridgeResult>;
  setInstanceConfig(platform: IMInstancePlatformId, instanceId: string, patch: Partial<IMInstanceConfig>, options: ImConfigMutationOptions): Promise<BridgeResult>;
  wiboQrLoginStart(): Promise<ImWiboQrStartAnswer>;
  wiboQrLoginPoll(taskToken: string): Promise<ImWiboQrPollAnswer>;
  zirQrLoginStart(): Promise<ImZirQrStartAnswer>;
  zirQrLoginPoll(uuid: string): Promise<ImZirQrPollAnswer>;
  onStatusChange(listener: (status: IMGatewayStatus) => void): () => void;
  onMessageReceived(listener: (message: unknown) => void): () => void;
}

/** The Zir start as the Zir form reads it: the code to draw, its expiry and the poll interval (seconds). */
export interface IMZirQrStart {
  uuid: string;
  qrValue: string;
  expiresIn: number;
  pollInterval: number;
}

export interface IMServiceLogger {
  error(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

export interface IMServiceDeps {
  /** The group, or null on a page without a bridge (every operation then fails quietly or loudly as it would). */
  bridge: () => IMBridgePort | null;
  getState: () => { im: ImState };
  dispatch: (action: UnknownAction) => unknown;
  /** The page's usage analytics. */
  report: (event: { action: string; [field: string]: unknown }) => void;
  registry?: IMPlatformRegistry;
  logger?: IMServiceLogger;
}

/** The analytics action of a gateway start or stop. */
export const IM_GATEWAY_TOGGLED_ACTION = 'ImGatewayToggled';

const NO_BRIDGE = 'The chat channels are not available on this page';
const MULTI_INSTANCE_SET: ReadonlySet<string> = new Set(IM_MULTI_INSTANCE_PLATFORMS);

function errorText(answer: { success: boolean; error?: unknown } | null | undefined, fallback: string): string {
  const error = answer?.error;
  return typeof error === 'string' && error !== '' ? error : fallback;
}

function thrownText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The failure an answer stands for: the answer itself when it is a failure record, else one without text. */
function failureOf(answer: unknown): BridgeFailure {
  return isRecord(answer) && answer.success === false ? (answer as unknown as BridgeFailure) : { success: false };
}

/**
 * What of a received chat message may reach the log: its platform, conversation id and text
 * length (the main process sends the length alone; a message that carries its text is measured).
 * The text itself never does.
 */
export function describeReceivedMessage(message: unknown): { platform: string | null; conversationId: string | null; length: number } {
  const fields = isRecord(message) ? message : {};
  const text = (name: string): string | null => (typeof fields[name] === 'string' ? fields[name] : null);
  const told = fields.length;
  const length = typeof told === 'number' && Number.isSafeInteger(told) && told >= 0 ? told : (text('content') ?? text('text') ?? '').length;
  return { platform: text('platform'), conversationId: text('conversationId'), length };
}

/**
 * The page's one gateway to the chat channel configuration: loads it and the run state into the im
 * slice, keeps the run state current from pushes, saves edits (silently or with progress and
 * errors), starts, stops and tests gateways, and adds, deletes and edits bot instances. Every
 * operation answers a value and never throws; loud operations put their error into the slice,
 * quiet ones only log.
 */
export class IMService {
  private initialization: Promise<void> | null = null;
  private unsubscribers: (() => void)[] = [];
  private readonly logger: IMServiceLogger;
  private readonly registry: IMPlatformRegistry;

  constructor(private readonly deps: IMServiceDeps) {
    this.logger = deps.logger ?? console;
    this.registry = deps.registry ?? platformRegistry;
  }

  private port(): IMBridgePort {
    const port = this.deps.bridge();
    if (port === null) throw new Error(NO_BRIDGE);
    return port;
  }

  private dispatch(action: UnknownAction): void {
    this.deps.dispatch(action);
  }

  /** Subscribes to the pushes and loads the configuration, then the status; runs once however often it is called. */
  init(): Promise<void> {
    this.initialization ??= this._doInit();
    return this.initialization;
  }

  async _doInit(): Promise<void> {
    const port = this.deps.bridge();
    if (port !== null) {
      try {
        this.unsubscribers.push(port.onStatusChange((status) => {
          if (isRecord(status)) this.dispatch(imActions.setStatus(status as IMGatewayStatus));
        }));
        this.unsubscribers.push(port.onMessageReceived((message) => {
          this.logger.info('[IM Service] Message received:', describeReceivedMessage(message));
        }));
      } catch (error) {
        this.logger.error('[IM Service] Failed to subscribe:', error);
      }
    }
    await this.loadConfig();
    await this.loadStatus();
  }

  loadConfig(): Promise<IMGatewayConfig | null> {
    return this.loudly<IMGatewayConfig | null>('Failed to load IM config', null, async () => {
      const answer = await this.port().getConfig();
      if (answer.success !== true || !isRecord(answer.config)) return failureOf(answer);
      this.dispatch(imActions.setConfig(answer.config));
      return answer.config;
    });
  }

  /**
   * A loud operation: the loading flag while it runs; a failure answer or an exception puts its
   * text (or the fallback) into the slice's error and answers `failed`.
   */
  private async loudly<T>(fallback: string, failed: NoInfer<T>, run: () => Promise<T | BridgeFailure>, after?: () => void): Promise<T> {
    this.dispatch(imActions.setLoading(true));
    try {
      const result = await run();
      if (isRecord(result) && result.success === false) {
        this.dispatch(imActions.setError(errorText(result as unknown as BridgeFailure, fallback)));
        return failed;
      }
      return result as T;
    } catch (error) {
      this.dispatch(imActions.setError(thrownText(error, fallback)));
      return failed;
    } finally {
      after?.();
      this.dispatch(imActions.setLoading(false));
    }
  }

  async loadStatus(): Promise<IMGatewayStatus | null> {
    try {
      const answer = await this.port().getStatus();
      if (answer.success === true && isRecord(answer.status)) {
        this.dispatch(imActions.setStatus(answer.status));
        return answer.status;
      }
      this.logger.error('[IM Service] Failed to load status:', errorText(answer, 'no status in the answer'));
      return null;
    } catch (error) {
      this.logger.error('[IM Service] Failed to load status:', error);
      return null;
    }
  }

  /** A loud save: progress, error text, reload of the configuration and, when asked, of the status. */
  private loudSave(save: (options: ImConfigMutationOptions) => Promise<BridgeResult>, options: IMGatewayOptions, fallback: string): Promise<boolean> {
    const syncGateway = options.syncGateway ?? false;
    const sent: ImConfigMutationOptions = {
      syncGateway,
      restartGatewayIfRunning: options.restartGatewayIfRunning ?? syncGateway,
      markRestartOnSave: options.markRestartOnSave,
    };
    return this.loudly<boolean>(fallback, false, async () => {
      const answer = await save(sent);
      if (answer.success !== true) return failureOf(answer);
      await this.loadConfig();
      if (syncGateway || options.reloadStatus === true) await this.loadStatus();
      return true;
    });
  }

  updateConfig(config: Partial<IMGatewayConfig>, options: IMGatewayOptions = {}): Promise<boolean> {
    return this.loudSave((sent) => this.port().setConfig(config, sent), options, 'Failed to update IM config');
  }

  /** The silent save: no progress, no error text, no reload; the slice is the caller's to keep. */
  async persistConfig(config: Partial<IMGatewayConfig>): Promise<boolean> {
    return this.quietly<boolean>('[IM Service] Failed to persist config:', async () => {
      const answer = await this.port().setConfig(config, { syncGateway: false });
      return answer.success === true ? true : failureOf(answer);
    }, false);
  }

  private async quietly<T>(logText: string, run: () => Promise<T | BridgeFailure>, failed: NoInfer<T>): Promise<T> {
    try {
      const result = await run();
      if (isRecord(result) && result.success === false) {
        this.logger.error(logText, errorText(result as unknown as BridgeFailure, 'no answer'));
        return failed;
      }
      return result as T;
    } catch (error) {
      this.logger.error(logText, error);
      return failed;
    }
  }

  private gateway(platform: IMPlatformId, start: boolean): Promise<boolean> {
    if (start) this.dispatch(imActions.setError(null));
    return this.loudly<boolean>(`Failed to ${start ? 'start' : 'stop'} ${platform} gateway`, false, async () => {
      const answer = await (start ? this.port().startGateway(platform) : this.port().stopGateway(platform));
      if (answer.success !== true) return failureOf(answer);
      await this.loadStatus();
      return true;
    }, () => this.reportIMGatewayToggled(platform));
  }

  startGateway(platform: IMPlatformId): Promise<boolean> {
    return this.gateway(platform, true);
  }

  stopGateway(platform: IMPlatformId): Promise<boolean> {
    return this.gateway(platform, false);
  }

  testGateway(platform: IMPlatformId, configOverride?: Partial<IMGatewayConfig>): Promise<IMConnectivityTestResult | null> {
    return this.loudly<IMConnectivityTestResult | null>(`Failed to test ${platform} connectivity`, null, async () => {
      const answer = await this.port().testGateway(platform, configOverride);
      if (answer.success !== true || !isRecord(answer.result)) return failureOf(answer);
      return answer.result;
    });
  }

  reportIMGatewayToggled(platform: IMPlatformId): void {
    const event: { action: string; platform: string; enabledInstanceCount?: number } = { action: IM_GATEWAY_TOGGLED_ACTION, platform };
    if (MULTI_INSTANCE_SET.has(platform) && isIMInstancePlatform(platform)) {
      event.enabledInstanceCount = instancesOf(this.deps.getState().im.config, platform).filter((instance) => instance.enabled === true).length;
    }
    this.deps.report(event);
  }

  isAnyConnected(): boolean {
    const { status } = this.deps.getState().im;
    return this.registry.platforms.some((platform) => isPlatformConnected(status, platform));
  }

  getStatus(): IMGatewayStatus {
    return this.deps.getState().im.status;
  }

  async addInstance(platform: IMInstancePlatformId, name: string): Promise<IMInstanceConfig | null> {
    const logText = `[IM Service] Failed to add ${IM_INSTANCE_PLATFORM_INFO[platform].label} instance:`;
    return this.quietly<IMInstanceConfig | null>(logText, async () => {
      const answer = await this.port().addInstance(platform, name);
      if (answer.success !== true) return failureOf(answer);
      if (!isRecord(answer.instance) || typeof answer.instance.instanceId !== 'string') return { success: false as const, error: 'no instance in the answer' };
      this.dispatch(instanceActions(platform).add(answer.instance));
      return answer.instance;
    }, null);
  }

  async deleteInstance(platform: IMInstancePlatformId, instanceId: string): Promise<boolean> {
    const logText = `[IM Service] Failed to delete ${IM_INSTANCE_PLATFORM_INFO[platform].label} instance:`;
    return this.quietly<boolean>(logText, async () => {
      const answer = await this.port().deleteInstance(platform, instanceId);
      if (answer.success !== true) return failureOf(answer);
      this.dispatch(instanceActions(platform).remove(instanceId));
      return true;
    }, false);
  }

  async persistInstanceConfig(platform: IMInstancePlatformId, instanceId: string, patch: Partial<IMInstanceConfig>): Promise<boolean> {
    const logText = `[IM Service] Failed to persist ${IM_INSTANCE_PLATFORM_INFO[platform].label} instance config:`;
    return this.quietly<boolean>(logText, async () => {
      const answer = await this.port().setInstanceConfig(platform, instanceId, patch, { syncGateway: false });
      if (answer.success !== true) return failureOf(answer);
      this.dispatch(instanceActions(platform).set(instanceId, patch));
      return true;
    }, false);
  }

  updateInstanceConfig(platform: IMInstancePlatformId, instanceId: string, patch: Partial<IMInstanceConfig>, options: IMGatewayOptions = {}): Promise<boolean> {
    const fallback = `Failed to update ${IM_INSTANCE_PLATFORM_INFO[platform].label} instance config`;
    return this.loudSave((sent) => this.port().setInstanceConfig(platform, instanceId, patch, sent), options, fallback);
  }

  async approvePairingCode(platform: IMPlatformId, code: string): Promise<{ success: boolean; error?: string }> {
    try {
      const answer = await this.port().approvePairingCode(platform, code);
      return answer.success === true ? { success: true } : { success: false, error: errorText(answer, 'Failed to approve pairing code') };
    } catch (error) {
      this.logger.error('[IM Service] Failed to approve pairing code:', error);
      return { success: false, error: thrownText(error, 'Failed to approve pairing code') };
    }
  }

  /** The platform's pending pairing requests and allowed senders; empty lists when they cannot be read (logged). */
  async listPairingRequests(platform: IMPlatformId): Promise<{ requests: ImPairingRequest[]; allowFrom: string[] }> {
    const empty = { requests: [], allowFrom: [] };
    return this.quietly<{ requests: ImPairingRequest[]; allowFrom: string[] }>('[IM Service] Failed to list pairing requests:', async () => {
      const answer = await this.port().listPairingRequests(platform);
      if (answer.success !== true) return failureOf(answer);
      const requests = Array.isArray(answer.requests) ? answer.requests.filter((request) => isRecord(request) && typeof request.code === 'string' && typeof request.id === 'string') : [];
      const allowFrom = Array.isArray(answer.allowFrom) ? answer.allowFrom.filter((entry): entry is string => typeof entry === 'string') : [];
      return { requests, allowFrom };
    }, empty);
  }

  /** Hands the stored configuration to the runtime now; true when that succeeded (or nothing needed it). */
  async saveAndSyncConfig(): Promise<boolean> {
    try {
      const answer = await this.port().syncConfig();
      if (answer.success !== true) {
        this.logger.error('[IM Service] Failed to sync config:', errorText(answer, 'no answer'));
        return false;
      }
      await this.loadStatus();
      return true;
    } catch (error) {
      this.logger.error('[IM Service] Failed to sync config:', error);
      return false;
    }
  }

  /** Starts a Wibo binding; a failure is an answer with its message. */
  async wiboQrLoginStart(): Promise<ImWiboQrStartAnswer> {
    try {
      return await this.port().wiboQrLoginStart();
    } catch (error) {
      return { success: false, message: thrownText(error, 'Failed to start QR login') };
    }
  }

  /** Waits for the keys of a Wibo binding; a failure is an answer with its message. */
  async wiboQrLoginPoll(taskToken: string): Promise<ImWiboQrPollAnswer> {
    try {
      return await this.port().wiboQrLoginPoll(taskToken);
    } catch (error) {
      return { success: false, message: thrownText(error, 'QR login failed') };
    }
  }

  /**
   * Starts a Zir QR sign-in. Unlike the other operations it throws, with the service's message
   * (often a `ZirQrLoginErrorCode`), which the Zir form maps to its text.
   */
  async zirQrLoginStart(): Promise<IMZirQrStart> {
    const answer = await this.port().zirQrLoginStart();
    if (!isRecord(answer) || answer.success !== true) throw new Error(errorText(isRecord(answer) ? answer : null, 'Failed to start ZIR QR login'));
    const { uuid, qrValue, expiresIn, pollInterval } = answer;
    const seconds = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;
    if (typeof uuid !== 'string' || typeof qrValue !== 'string' || !seconds(expiresIn) || !seconds(pollInterval)) throw new Error('ZIR_QR_INVALID_PAYLOAD');
    return { uuid, qrValue, expiresIn, pollInterval };
  }

  /** One look at a shown Zir code; a call that fails counts as a failed request. */
  async zirQrLoginPoll(uuid: string): Promise<ImZirQrPollAnswer> {
    try {
      return await this.port().zirQrLoginPoll(uuid);
    } catch (error) {
      return { status: 'failed', errorCode: 'ZIR_QR_REQUEST_FAILED', error: thrownText(error, 'Failed to poll ZIR QR login') };
    }
  }

  /** Ends the subscriptions (tests and a page that goes away). */
  dispose(): void {
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.initialization = null;
  }
}

/** The per-platform names of the instance operations ("addDingTalkInstance", "persistZirInstanceConfig", ...). */
export type IMInstanceMethods = {
  [P in IMInstancePlatformId as `add${(typeof IM_INSTANCE_INFIXES)[P]}Instance`]: (name: string) => Promise<IMInstanceConfig | null>;
} & {
  [P in IMInstancePlatformId as `delete${(typeof IM_INSTANCE_INFIXES)[P]}Instance`]: (instanceId: string) => Promise<boolean>;
} & {
  [P in IMInstancePlatformId as `persist${(typeof IM_INSTANCE_INFIXES)[P]}InstanceConfig`]: (instanceId: string, patch: Partial<IMInstanceConfig>) => Promise<boolean>;
} & {
  [P in IMInstancePlatformId as `update${(typeof IM_INSTANCE_INFIXES)[P]}InstanceConfig`]: (instanceId: string, patch: Partial<IMInstanceConfig>, options?: IMGatewayOptions) => Promise<boolean>;
};

export type IMServiceApi = IMService & IMInstanceMethods;

/** The service with its per-platform instance operations named as their callers know them. */
export function createIMService(deps: IMServiceDeps): IMServiceApi {
  const service = new IMService(deps);
  const methods: Record<string, unknown> = {};
  for (const platform of IM_MULTI_INSTANCE_PLATFORMS) {
    const infix = IM_INSTANCE_INFIXES[platform];
    methods[`add${infix}Instance`] = (name: string) => service.addInstance(platform, name);
    methods[`delete${infix}Instance`] = (instanceId: string) => service.deleteInstance(platform, instanceId);
    methods[`persist${infix}InstanceConfig`] = (instanceId: string, patch: Partial<IMInstanceConfig>) => service.persistInstanceConfig(platform, instanceId, patch);
    methods[`update${infix}InstanceConfig`] = (instanceId: string, patch: Partial<IMInstanceConfig>, options?: IMGatewayOptions) =>
      service.updateInstanceConfig(platform, instanceId, patch, options);
  }
  return Object.assign(service, methods) as unknown as IMServiceApi;
}
