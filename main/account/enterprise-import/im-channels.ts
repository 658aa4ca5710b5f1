import { randomUUID } from 'node:crypto';
import { isRecord } from '../../../base/common/records';
import { serviceId } from '../../base/services';

/** The chat platforms whose bot instances the import writes. */
export const ImPlatform = {
  Feishu: 'feishu',
  DingTalk: 'dingtalk',
  QQ: 'qq',
  WeCom: 'wecom',
  Wibo: 'wibo',
  Zir: 'zir',
} as const;
export type ImPlatform = (typeof ImPlatform)[keyof typeof ImPlatform];

/** The channel key of the outside Wibo channel plug-in. */
export const WIBO_CHANNEL_KEY = 'openclaw-wibo';

export const ImChannelKey = {
  Feishu: 'feishu',
  DingTalk: 'dingtalk',
  DingTalkConnector: 'dingtalk-connector',
  QQBot: 'qqbot',
  WeCom: 'wecom',
  Wibo: WIBO_CHANNEL_KEY,
  Zir: 'zir',
} as const;

export type ImConfig = Record<string, unknown>;

/** One stored bot instance: its id and its fields. */
export interface ImInstance extends ImConfig {
  instanceId: string;
}

/** What the channel handlers need of the chat channel store. */
export interface EnterpriseImStore {
  /** The platform's current bot instances. */
  listInstances(platform: ImPlatform): ImInstance[];
  /** Merges `fields` over the stored instance, or creates it with the platform defaults and `fields`. */
  setInstanceConfig(platform: ImPlatform, instanceId: string, fields: ImConfig): void;
  /** The platform's configuration when it keeps a single one. */
  setSingleConfig(platform: ImPlatform, config: ImConfig): void;
  /** Makes the given instances (or the configuration that lists them) the platform's whole set. */
  setMultiInstanceConfig(platform: ImPlatform, instances: readonly ImConfig[] | ImConfig): void;
}

/** The chat channels' store the enterprise import writes to, provided by the IM channels. */
export const ENTERPRISE_IM_STORE = serviceId<EnterpriseImStore>('account.enterpriseImStore');

/**
 * Per channel key, pairs of an account field and the top-level field of a multi-account
 * configuration that supplies it to every account.
 */
export const ACCOUNT_COMPAT_CHANNEL_TOP_LEVEL_MAP: Readonly<Record<string, readonly (readonly [string, string])[]>> = Object.freeze({
  [ImChannelKey.Feishu]: [['domain', 'domain'], ['dmPolicy', 'dmPolicy'], ['allowFrom', 'allowFrom'], ['groupPolicy', 'groupPolicy'], ['groupAllowFrom', 'groupAllowFrom'], ['streaming', 'streaming'], ['replyMode', 'replyMode']],
  [ImChannelKey.DingTalk]: [['dmPolicy', 'dmPolicy'], ['allowFrom', 'allowFrom'], ['groupPolicy', 'groupPolicy'], ['gatewayBaseUrl', 'gatewayBaseUrl']],
  [ImChannelKey.DingTalkConnector]: [['dmPolicy', 'dmPolicy'], ['allowFrom', 'allowFrom'], ['groupPolicy', 'groupPolicy'], ['gatewayBaseUrl', 'gatewayBaseUrl']],
  [ImChannelKey.QQBot]: [['dmPolicy', 'dmPolicy'], ['allowFrom', 'allowFrom'], ['groupPolicy', 'groupPolicy'], ['groupAllowFrom', 'groupAllowFrom'], ['markdownSupport', 'markdownSupport']],
  [ImChannelKey.WeCom]: [['dmPolicy', 'dmPolicy'], ['allowFrom', 'allowFrom'], ['groupPolicy', 'groupPolicy'], ['groupAllowFrom', 'groupAllowFrom'], ['sendThinkingMessage', 'sendThinkingMessage']],
  [ImChannelKey.Wibo]: [['dmPolicy', 'dmPolicy'], ['allowFrom', 'allowFrom'], ['groupPolicy', 'groupPolicy']],
});

/** The fields that must all be non-empty texts for an account to carry the channel's credentials. */
const CREDENTIAL_FIELDS: Readonly<Record<string, readonly (readonly string[])[]>> = {
  [ImChannelKey.Feishu]: [['appId'], ['appSecret']],
  [ImChannelKey.DingTalk]: [['clientId'], ['clientSecret']],
  [ImChannelKey.DingTalkConnector]: [['clientId'], ['clientSecret']],
  [ImChannelKey.QQBot]: [['appId'], ['clientSecret', 'appSecret']],
  [ImChannelKey.WeCom]: [['botId'], ['secret']],
  [ImChannelKey.Wibo]: [['appId'], ['appSecret']],
};

function filledText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** Whether the account holds the channel's credentials (each group: one of its fields filled). */
export function hasAccountCredentialFields(channelKey: string, account: unknown): boolean {
  if (!isRecord(account)) return false;
  const groups = CREDENTIAL_FIELDS[channelKey];
  return groups !== undefined && groups.every((group) => group.some((field) => filledText(account[field])));
}

function accountsOf(cfg: ImConfig): Record<string, unknown> | null {
  return isRecord(cfg.accounts) && Object.keys(cfg.accounts).length > 0 ? cfg.accounts : null;
}

/** The top-level fields of the configuration that stand for every account: account field to value. */
export function buildTopLevelAccountOverlay(channelKey: string, cfg: ImConfig): ImConfig {
  const overlay: ImConfig = {};
  for (const [accountField, topLevelField] of ACCOUNT_COMPAT_CHANNEL_TOP_LEVEL_MAP[channelKey] ?? []) {
    if (Object.hasOwn(cfg, topLevelField)) overlay[accountField] = cfg[topLevelField];
  }
  return overlay;
}

/**
 * The configuration with its top-level overlay laid over every account; a "default" account
 * without credentials is dropped then. Unchanged without accounts or without an overlay.
 */
export function normalizeMultiAccountChannelConfig(channelKey: string, cfg: unknown): unknown {
  if (!isRecord(cfg)) return cfg;
  const accounts = accountsOf(cfg);
  const overlay = buildTopLevelAccountOverlay(channelKey, cfg);
  if (accounts === null || Object.keys(overlay).length === 0) return cfg;
  // Built from entries, so an account id such as "__proto__" stays an account of its own.
  const rebuilt = Object.fromEntries(Object.entries(accounts)
    .filter(([accountId, account]) => accountId !== 'default' || hasAccountCredentialFields(channelKey, account))
    .map(([accountId, account]) => [accountId, { ...(isRecord(account) ? account : {}), ...overlay }]));
  return { ...cfg, accounts: rebuilt };
}

/** The instance an account writes: the instance of that id, or a new one of the account's id. */
export function resolveInstanceId(accountId: string, instances: readonly ImInstance[]): string {
  return instances.find((instance) => instance.instanceId === accountId)?.instanceId ?? accountId;
}

/**
 * Writes each account of a multi-account configuration into its instance with the handler's
 * mapping; false when the configuration has no accounts.
 */
export function syncAccountConfigs(
  cfg: ImConfig,
  instances: readonly ImInstance[],
  setInstanceConfig: (instanceId: string, fields: ImConfig) => void,
  mapAccountConfig: (accountId: string, account: ImConfig) => ImConfig,
  channelKey: string,
): boolean {
  const normalized = normalizeMultiAccountChannelConfig(channelKey, cfg) as ImConfig;
  const accounts = accountsOf(normalized);
  if (accounts === null) return false;
  for (const [accountId, account] of Object.entries(accounts)) {
    setInstanceConfig(resolveInstanceId(accountId, instances), mapAccountConfig(accountId, isRecord(account) ? account : {}));
  }
  return true;
}

/** Maps an account to the named instance fields; a field the account lacks is given as absent. */
function fieldMapping(fields: readonly string[], special: (accountId: string, account: ImConfig) => ImConfig = () => ({})) {
  return (accountId: string, account: ImConfig): ImConfig => {
    const mapped: ImConfig = {};
    for (const field of fields) mapped[field] = account[field];
    mapped.instanceName = typeof account.name === 'string' ? account.name : accountId;
    return { ...mapped, ...special(accountId, account) };
  };
}

const FEISHU_FIELDS = ['enabled', 'instanceName', 'appId', 'appSecret', 'domain', 'dmPolicy', 'allowFrom', 'groupPolicy', 'groupAllowFrom', 'groups', 'historyLimit', 'streaming', 'replyMode', 'blockStreaming', 'footer', 'blockStreamingCoalesce', 'mediaMaxMb'];
const DINGTALK_FIELDS = ['enabled', 'instanceName', 'clientId', 'clientSecret', 'dmPolicy', 'allowFrom', 'groupPolicy', 'sessionTimeout', 'separateSessionByConversation', 'groupSessionScope', 'sharedMemoryAcrossConversations', 'gatewayBaseUrl'];
const QQ_FIELDS = ['enabled', 'instanceName', 'appId', 'appSecret', 'dmPolicy', 'allowFrom', 'groupPolicy', 'groupAllowFrom', 'historyLimit', 'markdownSupport', 'imageServerBaseUrl'];
const WECOM_FIELDS = ['enabled', 'instanceName', 'botId', 'secret', 'dmPolicy', 'allowFrom', 'groupPolicy', 'groupAllowFrom', 'sendThinkingMessage'];

export type ImChannelHandler = (cfg: ImConfig) => void;

function accountPatternHandler(store: EnterpriseImStore, channelKey: string, platform: ImPlatform, map: (accountId: string, account: ImConfig) => ImConfig): ImChannelHandler {
  return (cfg) => {
    const instances = store.listInstances(platform);
    const setInstance = (instanceId: string, fields: ImConfig) => store.setInstanceConfig(platform, instanceId, fields);
    if (syncAccountConfigs(cfg, instances, setInstance, map, channelKey)) return;
    if (instances.length > 0) {
      for (const instance of instances) setInstance(instance.instanceId, cfg);
    } else {
      store.setSingleConfig(platform, cfg);
    }
  };
}

function wiboHandler(store: EnterpriseImStore, newId: () => string): ImChannelHandler {
  return (cfg) => {
    const normalized = normalizeMultiAccountChannelConfig(WIBO_CHANNEL_KEY, cfg) as ImConfig;
    const accounts = accountsOf(normalized);
    if (accounts === null) {
      const instanceId = newId();
      store.setInstanceConfig(ImPlatform.Wibo, instanceId, { ...cfg, instanceId, instanceName: 'WIBO Bot 1' });
      return;
    }
    const instances = Object.entries(accounts).map(([accountId, account], index) => {
      const fields = isRecord(account) ? account : {};
      return { ...fields, instanceId: accountId, instanceName: fields.name ? fields.name : `WIBO Bot ${index + 1}` };
    });
    store.setMultiInstanceConfig(ImPlatform.Wibo, instances);
  };
}

function zirHandler(store: EnterpriseImStore): ImChannelHandler {
  return (cfg) => {
    if (isRecord(cfg.accounts)) {
      store.setMultiInstanceConfig(ImPlatform.Zir, Object.values(cfg.accounts).filter(isRecord));
    } else if (Array.isArray(cfg.instances)) {
      store.setMultiInstanceConfig(ImPlatform.Zir, cfg);
    } else {
      store.setSingleConfig(ImPlatform.Zir, cfg);
    }
  };
}

/** The chat channel handlers, one per channel key, writing into `store`. */
export function syncIMChannels(store: EnterpriseImStore, newId: () => string = randomUUID): Readonly<Record<string, ImChannelHandler>> {
  const dingTalk = fieldMapping(DINGTALK_FIELDS);
  return {
    [ImChannelKey.Feishu]: accountPatternHandler(store, ImChannelKey.Feishu, ImPlatform.Feishu, fieldMapping(FEISHU_FIELDS)),
    [ImChannelKey.DingTalk]: accountPatternHandler(store, ImChannelKey.DingTalk, ImPlatform.DingTalk, dingTalk),
    [ImChannelKey.DingTalkConnector]: accountPatternHandler(store, ImChannelKey.DingTalkConnector, ImPlatform.DingTalk, dingTalk),
    [ImChannelKey.QQBot]: accountPatternHandler(store, ImChannelKey.QQBot, ImPlatform.QQ,
      fieldMapping(QQ_FIELDS, (_id, account) => ({ appSecret: account.clientSecret !== undefined ? account.clientSecret : account.appSecret }))),
    [ImChannelKey.WeCom]: accountPatternHandler(store, ImChannelKey.WeCom, ImPlatform.WeCom, fieldMapping(WECOM_FIELDS)),
    [ImChannelKey.Wibo]: wiboHandler(store, newId),
    [ImChannelKey.Zir]: zirHandler(store),
  };
}
