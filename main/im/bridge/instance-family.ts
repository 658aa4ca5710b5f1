// The bot instance operations of each platform that keeps a list of instances: they differ only
// in the store methods, the default record, the default name and the failure texts.
import type { ImInstancePlatformWord } from '../../../common/bridge-contract/im';
import {
  DEFAULT_DINGTALK_OPENCLAW_CONFIG,
  DEFAULT_DISCORD_OPENCLAW_CONFIG,
  DEFAULT_EMAIL_INSTANCE_CONFIG,
  DEFAULT_FEISHU_OPENCLAW_CONFIG,
  DEFAULT_QQ_CONFIG,
  DEFAULT_TELEGRAM_OPENCLAW_CONFIG,
  DEFAULT_WECOM_CONFIG,
  DEFAULT_WIBO_CONFIG,
  DEFAULT_ZIR_CONFIG,
} from '../../../common/im/im-config-defaults';
import { DEFAULT_IM_AGENT_ID } from '../../../common/im/im-config';
import type { ImBridgeStore } from './gateway-manager-port';

/**
 * One platform's row in the table below. The bridge registers the same add, delete and config
 * handlers for each row, so whatever differs between platforms has to be expressed here.
 */
export interface ImInstanceFamily {
  /**
   * Also the key under which the bridge contract holds this platform's channels, so it must match
   * an entry there.
   */
  word: ImInstancePlatformWord;
  /**
   * Shared between all new instances of the platform; `newInstanceRecord` clones it, so no
   * instance can change the defaults through a nested object.
   */
  defaults: Readonly<Record<string, unknown>>;
  /**
   * Used when no name was given at all; an empty string counts as given and is kept.
   */
  defaultName: string;
  /**
   * Serves both uses: the full record when an instance is added and a partial patch when its
   * configuration changes.
   */
  set(store: ImBridgeStore, instanceId: string, patch: Record<string, unknown>): void;
  remove(store: ImBridgeStore, instanceId: string): void;
  /** Fields the new record gets after the defaults, its id and its name. */
  extra?: Readonly<Record<string, unknown>>;
  /**
   * Fallback texts: the message of a thrown Error takes precedence over them.
   */
  failed: { add: string; delete: string; set: string };
}

/**
 * Builds the three texts from one label, so `QQ` gives "Failed to add QQ instance" and "Failed to
 * set QQ instance config".
 */
function texts(label: string): ImInstanceFamily['failed'] {
  return { add: `Failed to add ${label} instance`, delete: `Failed to delete ${label} instance`, set: `Failed to set ${label} instance config` };
}

/**
 * The bridge walks this table at registration, so a row is what makes a platform's instance
 * operations reachable. Row order is registration order.
 */
export const IM_INSTANCE_FAMILIES: readonly ImInstanceFamily[] = [
  {
    word: 'wibo', defaults: DEFAULT_WIBO_CONFIG, defaultName: 'WIBO Bot', failed: texts('WIBO'),
    // The store comes in as an argument on each call, so the table can be built at module load,
    // before any store is open.
    set: (store, id, patch) => store.setWiboInstanceConfig(id, patch), remove: (store, id) => store.deleteWiboInstance(id),
  },
  {
    word: 'dingtalk', defaults: DEFAULT_DINGTALK_OPENCLAW_CONFIG, defaultName: 'DingTalk Bot', failed: texts('DingTalk'),
    set: (store, id, patch) => store.setDingTalkInstanceConfig(id, patch), remove: (store, id) => store.deleteDingTalkInstance(id),
  },
  {
    word: 'zir', defaults: DEFAULT_ZIR_CONFIG, defaultName: 'ZIR Bot', failed: texts('ZIR'),
    set: (store, id, patch) => store.setZirInstanceConfig(id, patch), remove: (store, id) => store.deleteZirInstance(id),
  },
  {
    word: 'qq', defaults: DEFAULT_QQ_CONFIG, defaultName: 'QQ Bot', failed: texts('QQ'),
    set: (store, id, patch) => store.setQQInstanceConfig(id, patch), remove: (store, id) => store.deleteQQInstance(id),
  },
  {
    word: 'feishu', defaults: DEFAULT_FEISHU_OPENCLAW_CONFIG, defaultName: 'Feishu Bot', failed: texts('Feishu'),
    set: (store, id, patch) => store.setFeishuInstanceConfig(id, patch), remove: (store, id) => store.deleteFeishuInstance(id),
  },
  {
    word: 'wecom', defaults: DEFAULT_WECOM_CONFIG, defaultName: 'WeCom Bot', failed: texts('WeCom'),
    set: (store, id, patch) => store.setWecomInstanceConfig(id, patch), remove: (store, id) => store.deleteWecomInstance(id),
  },
  {
    word: 'telegram', defaults: DEFAULT_TELEGRAM_OPENCLAW_CONFIG, defaultName: 'Telegram Bot', failed: texts('Telegram'),
    set: (store, id, patch) => store.setTelegramInstanceConfig(id, patch), remove: (store, id) => store.deleteTelegramInstance(id),
  },
  {
    word: 'discord', defaults: DEFAULT_DISCORD_OPENCLAW_CONFIG, defaultName: 'Discord Bot', failed: texts('Discord'),
    set: (store, id, patch) => store.setDiscordInstanceConfig(id, patch), remove: (store, id) => store.deleteDiscordInstance(id),
  },
  {
    word: 'email', defaults: DEFAULT_EMAIL_INSTANCE_CONFIG, defaultName: 'Email', failed: texts('email'),
    extra: { email: '', agentId: DEFAULT_IM_AGENT_ID },
    // For a new instance the patch also contains the `email` and `agentId` fields from `extra`;
    // the other platforms have no such fields added.
    set: (store, id, patch) => store.setEmailInstanceConfig(id, patch), remove: (store, id) => store.deleteEmailInstance(id),
  },
];

/** The record a new instance is written with: the defaults, its id and name, then the platform's extra fields. */
export function newInstanceRecord(family: ImInstanceFamily, instanceId: string, name: string | undefined): Record<string, unknown> {
  // Later spreads win, so id and name replace any in the defaults, and `extra` replaces all before
  // it. For QQ with id `a1` and no name, the result is the cloned defaults plus `instanceId: 'a1'`
  // and `instanceName: 'QQ Bot'`.
  return { ...structuredClone(family.defaults), instanceId, instanceName: name ?? family.defaultName, ...family.extra };
}
