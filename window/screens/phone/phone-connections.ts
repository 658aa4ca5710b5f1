// Phone connections: the chat bot accounts through which the user reaches an agent from a phone,
// read from the chat channel configuration, and the save that refuses to overwrite a binding that
// another window changed meanwhile.
import type { IMGatewayConfig, IMInstanceConfig, PlatformAgentBindings } from '../../../common/im/im-config';
import { DEFAULT_IM_AGENT_ID } from '../../../common/im/im-config';
import type { BridgeResult } from '../../../common/bridge-contract/bridge-result';
import { instanceStatusesOf, singleStatusOf, type IMGatewayStatus } from '../channels/im-status';
import { IM_INSTANCE_PLATFORM_INFO, isIMInstancePlatform, type IMInstancePlatformId, type IMPlatformId } from '../channels/im-platforms';

export enum PhoneConnectionState {
  Disabled = 'disabled',
  Connected = 'connected',
  Failed = 'failed',
  Connecting = 'connecting',
}

/** One row of the phone connections dialog. */
export interface PhoneConnection {
  /** Absent for the single-account "weixin". */
  instanceId?: string;
  bindingKey: string;
  name: string;
  agentId: string;
  state: PhoneConnectionState;
}

/** The platforms the dialog lists: every platform of the add table, then "weixin". */
export type PhonePlatform = IMInstancePlatformId | 'weixin';

/** The add-account operations of the IM service, one per platform that can add here. */
export interface PhoneAddOperations {
  addDingTalkInstance(name: string): Promise<IMInstanceConfig | null>;
  addFeishuInstance(name: string): Promise<IMInstanceConfig | null>;
  addQQInstance(name: string): Promise<IMInstanceConfig | null>;
  addWecomInstance(name: string): Promise<IMInstanceConfig | null>;
  addTelegramInstance(name: string): Promise<IMInstanceConfig | null>;
  addDiscordInstance(name: string): Promise<IMInstanceConfig | null>;
}

/** What the phone connections take of the page's IM service. */
export interface PhoneIMService extends PhoneAddOperations {
  persistConfig(config: Partial<IMGatewayConfig>): Promise<boolean>;
  saveAndSyncConfig(): Promise<boolean>;
  loadConfig(): Promise<IMGatewayConfig | null>;
  deleteInstance(platform: IMInstancePlatformId, instanceId: string): Promise<boolean>;
}

/** The `getConfig` operation of the `im` group. */
export type ReadIMConfig = () => Promise<BridgeResult<{ config: IMGatewayConfig }>>;

/** The platforms on which the dialog adds an account, each with the IM service's operation. */
export const PHONE_ADD_TABLE = {
  dingtalk: 'addDingTalkInstance',
  feishu: 'addFeishuInstance',
  qq: 'addQQInstance',
  wecom: 'addWecomInstance',
  telegram: 'addTelegramInstance',
  discord: 'addDiscordInstance',
} as const satisfies Partial<Record<IMInstancePlatformId, keyof PhoneAddOperations>>;
export type PhoneAddPlatform = keyof typeof PHONE_ADD_TABLE;

/** The most accounts per platform the dialog adds; a platform without an entry adds none. */
export const PHONE_CONNECTION_LIMITS: Readonly<Partial<Record<IMPlatformId, number>>> = {
  dingtalk: IM_INSTANCE_PLATFORM_INFO.dingtalk.maxInstances,
  feishu: IM_INSTANCE_PLATFORM_INFO.feishu.maxInstances,
  qq: IM_INSTANCE_PLATFORM_INFO.qq.maxInstances,
  wecom: IM_INSTANCE_PLATFORM_INFO.wecom.maxInstances,
  telegram: IM_INSTANCE_PLATFORM_INFO.telegram.maxInstances,
  discord: IM_INSTANCE_PLATFORM_INFO.discord.maxInstances,
};

/** The dialog's platforms in the order it lists them. */
export const PHONE_PLATFORMS: readonly PhonePlatform[] = ['weixin', ...(Object.keys(PHONE_ADD_TABLE) as PhoneAddPlatform[])];

export function isPhoneAddPlatform(platform: string): platform is PhoneAddPlatform {
  return Object.prototype.hasOwnProperty.call(PHONE_ADD_TABLE, platform);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function bindingsOf(config: Partial<IMGatewayConfig> | null | undefined): PlatformAgentBindings {
  const bindings = config?.settings?.platformAgentBindings;
  return typeof bindings === 'object' && bindings !== null && !Array.isArray(bindings) ? bindings : {};
}

function boundAgent(bindings: PlatformAgentBindings, key: string): string | undefined {
  const agent = Object.prototype.hasOwnProperty.call(bindings, key) ? bindings[key] : undefined;
  return typeof agent === 'string' && agent !== '' ? agent : undefined;
}

export function phoneBindingKey(platform: string, instanceId?: string): string {
  return instanceId === undefined ? platform : `${platform}:${instanceId}`;
}

/** The agent answering on a key: its own binding, else the platform's, else the main agent. */
export function phoneAgentOf(bindings: PlatformAgentBindings, platform: string, instanceId?: string): string {
  return boundAgent(bindings, phoneBindingKey(platform, instanceId)) ?? boundAgent(bindings, platform) ?? DEFAULT_IM_AGENT_ID;
}

export function phoneConnectionState(enabled: boolean, connected: boolean, error: unknown): PhoneConnectionState {
  if (!enabled) return PhoneConnectionState.Disabled;
  if (connected) return PhoneConnectionState.Connected;
  return text(error) !== '' ? PhoneConnectionState.Failed : PhoneConnectionState.Connecting;
}

function instancesOf(config: Partial<IMGatewayConfig> | null | undefined, platform: string): IMInstanceConfig[] | null {
  const entry = (config as Record<string, unknown> | null | undefined)?.[platform] as { instances?: unknown } | undefined;
  return Array.isArray(entry?.instances) ? (entry.instances as IMInstanceConfig[]) : null;
}

/** The connections of one platform, in the order of its configured accounts. */
export function getPhoneConnections(config: Partial<IMGatewayConfig> | null | undefined, status: IMGatewayStatus | null | undefined, platform: string): PhoneConnection[] {
  const bindings = bindingsOf(config);
  if (platform === 'weixin') {
    const weixin = config?.weixin;
    const runtime = singleStatusOf(status, 'weixin');
    const accountId = text(weixin?.accountId) || text(runtime?.accountId);
    if (accountId === '') return [];
    return [{
      bindingKey: 'weixin',
      name: accountId,
      agentId: phoneAgentOf(bindings, 'weixin'),
      state: phoneConnectionState(weixin?.enabled === true, runtime?.connected === true, runtime?.lastError),
    }];
  }
  if (!isIMInstancePlatform(platform as IMPlatformId)) return [];
  const accounts = instancesOf(config, platform);
  if (accounts === null) return [];
  const statuses = instanceStatusesOf(status, platform as IMPlatformId);
  return accounts.filter((account) => typeof account?.instanceId === 'string').map((account) => {
    const found = statuses.find((item) => item.instanceId === account.instanceId);
    const error = text(found?.lastError) || text(found?.error);
    return {
      instanceId: account.instanceId,
      bindingKey: phoneBindingKey(platform, account.instanceId),
      name: text(account.instanceName),
      agentId: phoneAgentOf(bindings, platform, account.instanceId),
      state: phoneConnectionState(account.enabled === true, found?.connected === true, error),
    };
  });
}

async function readLatest(read: ReadIMConfig): Promise<IMGatewayConfig> {
  const answer = await read().catch(() => null);
  if (answer?.success !== true || typeof answer.config !== 'object' || answer.config === null) throw new Error('Missing IM configuration');
  return answer.config;
}

/** Adds an account on a platform of the add table; answers its `instanceId`. */
export async function addPhoneConnection(deps: { service: PhoneAddOperations; getConfig: ReadIMConfig }, platform: string, name: string): Promise<string> {
  if (!isPhoneAddPlatform(platform)) throw new Error('Unsupported channel');
  const latest = await readLatest(deps.getConfig);
  const accounts = instancesOf(latest, platform);
  const limit = PHONE_CONNECTION_LIMITS[platform] ?? 0;
  if (accounts === null || accounts.length >= limit) throw new Error('Channel account limit reached');
  const added = await deps.service[PHONE_ADD_TABLE[platform]](name);
  if (added === null || typeof added.instanceId !== 'string') throw new Error('Failed to add channel account');
  return added.instanceId;
}

export interface PhoneChannelUpdateInput {
  platform: PhonePlatform;
  instanceId?: string;
  /** The state store's configuration with the user's edits. */
  draft: Partial<IMGatewayConfig>;
  /** The configuration as it was when the editor opened. */
  original: Partial<IMGatewayConfig>;
  /** The configuration read from the main process just before saving. */
  latest: Partial<IMGatewayConfig>;
  agentId: string;
}

/** The platform entry and `settings` to store for one edited connection. */
export function buildPhoneChannelUpdate(input: PhoneChannelUpdateInput): Partial<IMGatewayConfig> {
  const { platform, instanceId, draft, original, latest, agentId } = input;
  const key = phoneBindingKey(platform, instanceId);
  const before = bindingsOf(original);
  const after = bindingsOf(latest);
  const working: PlatformAgentBindings = { ...after };
  const initial = phoneAgentOf(before, platform, instanceId);
  if (agentId !== initial) {
    const keyChanged = boundAgent(after, key) !== boundAgent(before, key);
    const platformChanged = boundAgent(before, key) === undefined && boundAgent(after, platform) !== boundAgent(before, platform);
    if (keyChanged || platformChanged) throw new Error('Channel binding changed elsewhere');
    const platformAgent = boundAgent(after, platform);
    if (agentId === DEFAULT_IM_AGENT_ID && (instanceId === undefined || platformAgent === undefined || platformAgent === DEFAULT_IM_AGENT_ID)) delete working[key];
    else working[key] = agentId;
  }
  let entry: unknown;
  if (instanceId !== undefined) {
    const draftAccounts = instancesOf(draft, platform);
    const latestAccounts = instancesOf(latest, platform);
    if (draftAccounts === null || latestAccounts === null) throw new Error('Missing channel account');
    const edited = draftAccounts.find((account) => account.instanceId === instanceId);
    if (edited === undefined) throw new Error('Missing channel account');
    if (!latestAccounts.some((account) => account.instanceId === instanceId)) throw new Error('Channel account was deleted');
    const latestEntry = (latest as Record<string, unknown>)[platform] as Record<string, unknown>;
    entry = { ...latestEntry, instances: latestAccounts.map((account) => (account.instanceId === instanceId ? edited : account)) };
  } else {
    entry = (draft as Record<string, unknown>)[platform];
  }
  return { [platform]: entry, settings: { ...(latest.settings ?? {}), platformAgentBindings: working } } as Partial<IMGatewayConfig>;
}

export interface SavePhoneConnectionInput {
  platform: PhonePlatform;
  instanceId?: string;
  draft: Partial<IMGatewayConfig>;
  original: Partial<IMGatewayConfig>;
  agentId: string;
  /** The agents of the signed-in account; a binding to any other agent is refused. */
  visibleAgentIds: readonly string[];
}

/** Stores one edited connection; answers whether the stored configuration reached the runtime. */
export async function savePhoneConnection(deps: { service: PhoneIMService; getConfig: ReadIMConfig }, input: SavePhoneConnectionInput): Promise<boolean> {
  const initial = phoneAgentOf(bindingsOf(input.original), input.platform, input.instanceId);
  if (input.agentId !== initial && input.agentId !== DEFAULT_IM_AGENT_ID && !input.visibleAgentIds.includes(input.agentId)) throw new Error('Agent is not available');
  const latest = await readLatest(deps.getConfig);
  const update = buildPhoneChannelUpdate({ ...input, latest });
  if (!(await deps.service.persistConfig(update))) throw new Error('Failed to save channel configuration');
  return deps.service.saveAndSyncConfig();
}

/** Removes an account; true when the runtime took the change, false when only the store did. */
export async function deletePhoneConnection(service: PhoneIMService, platform: IMInstancePlatformId, instanceId: string): Promise<boolean> {
  if (!(await service.deleteInstance(platform, instanceId))) throw new Error('Failed to delete channel account');
  return service.saveAndSyncConfig();
}
