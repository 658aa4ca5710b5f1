import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import {
  DEFAULT_DINGTALK_OPENCLAW_CONFIG, DEFAULT_DISCORD_OPENCLAW_CONFIG, DEFAULT_EMAIL_INSTANCE_CONFIG, DEFAULT_EMAIL_MULTI_INSTANCE_CONFIG,
  DEFAULT_FEISHU_OPENCLAW_CONFIG, DEFAULT_IM_SETTINGS, DEFAULT_KEMBREL_BEE_CONFIG, DEFAULT_QQ_CONFIG, DEFAULT_TELEGRAM_OPENCLAW_CONFIG,
  DEFAULT_WECOM_CONFIG, DEFAULT_WEIXIN_CONFIG, DEFAULT_WIBO_CONFIG, DEFAULT_ZIR_CONFIG,
} from '../../../common/im/im-config-defaults';
import type {
  EmailChannelConfig, EmailInstanceConfig, IMGatewayConfig, IMGatewaySettings, IMInstanceConfig, IMMultiInstanceConfig,
  KembrelBeeChannelConfig, WeixinChannelConfig,
} from '../../../common/im/im-config';
import { ImConfigSecrets, type ImSecretStorage } from './config-secrets';
import { initializeImTables } from './im-tables';
import { botQQGroupPeer } from './qq-group-peers';
import type { IMSessionMapping, IMSessionMappingStore } from './session-mapping-records';
import { withWeixinLogin, type WeixinLogin } from './weixin-login';

/** The platforms whose bots are kept one record per instance. */
export const ImMultiInstancePlatform = {
  DingTalk: 'dingtalk',
  Feishu: 'feishu',
  Discord: 'discord',
  Telegram: 'telegram',
  QQ: 'qq',
  Wecom: 'wecom',
  Wibo: 'wibo',
  Zir: 'zir',
} as const;
export type ImMultiInstancePlatform = (typeof ImMultiInstancePlatform)[keyof typeof ImMultiInstancePlatform];

interface PlatformRecordRule {
  defaults: Readonly<Record<string, unknown>>;
  newInstanceName: string;
  /** The fields that must all be non-empty texts for the instance to carry credentials; alternatives in turn. */
  credentials: readonly (readonly string[])[];
}

const PLATFORM_RULES: Readonly<Record<ImMultiInstancePlatform, PlatformRecordRule>> = {
  dingtalk: { defaults: DEFAULT_DINGTALK_OPENCLAW_CONFIG, newInstanceName: 'DingTalk Bot', credentials: [['clientId', 'clientSecret']] },
  feishu: { defaults: DEFAULT_FEISHU_OPENCLAW_CONFIG, newInstanceName: 'Feishu Bot', credentials: [['appId', 'appSecret']] },
  discord: { defaults: DEFAULT_DISCORD_OPENCLAW_CONFIG, newInstanceName: 'Discord Bot', credentials: [['botToken']] },
  telegram: { defaults: DEFAULT_TELEGRAM_OPENCLAW_CONFIG, newInstanceName: 'Telegram Bot', credentials: [['botToken']] },
  qq: { defaults: DEFAULT_QQ_CONFIG, newInstanceName: 'QQ Bot', credentials: [['appId', 'appSecret']] },
  wecom: { defaults: DEFAULT_WECOM_CONFIG, newInstanceName: 'WeCom Bot', credentials: [['botId', 'secret']] },
  wibo: { defaults: DEFAULT_WIBO_CONFIG, newInstanceName: 'WIBO Bot', credentials: [] },
  zir: { defaults: DEFAULT_ZIR_CONFIG, newInstanceName: 'ZIR Bot', credentials: [['zirToken'], ['appKey', 'account', 'token']] },
};

const MULTI_INSTANCE_PLATFORMS = Object.values(ImMultiInstancePlatform);

/** Record keys of the single-record channels and the settings block. */
export const ImConfigKey = {
  Weixin: 'weixin',
  KembrelBee: 'kembrel-bee',
  Email: 'email',
  Settings: 'settings',
  LegacyZir: 'zir',
} as const;

const EMAIL_LOG_TAG = '[EmailChannel]';
const MAIN_AGENT = 'main';

export interface IMStoreOptions {
  /** The shell's safe storage; without it credentials are kept in the encoded "b64:" form. */
  safeStorage?: ImSecretStorage | null;
  logger?: Logger;
  /** Milliseconds since the epoch, for `updated_at` and the mapping times. */
  now?: () => number;
}

export interface ImSessionMappingRow {
  im_conversation_id: string;
  platform: string;
  cowork_session_id: string;
  agent_id: string | null;
  openclaw_session_key: string | null;
  created_at: number;
  last_active_at: number;
}

type JsonRecord = Record<string, unknown>;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** `patch` laid over `base`; a member given as undefined counts as absent and leaves the base's. */
function layOver(base: JsonRecord, patch: JsonRecord): JsonRecord {
  const result: JsonRecord = { ...base };
  for (const [field, value] of Object.entries(patch)) {
    if (value !== undefined) result[field] = value;
  }
  return result;
}

/**
 * A copy of a default record that its reader may change: the defaults hold only texts, numbers,
 * booleans and flat lists or maps, so one level of copying below the record is enough.
 */
function copyOf<T>(value: T): T {
  if (Array.isArray(value)) return value.slice() as T;
  if (!isRecord(value)) return value;
  const copy: JsonRecord = {};
  for (const field in value) {
    const member = value[field];
    copy[field] = Array.isArray(member) ? member.slice() : isRecord(member) ? { ...member } : member;
  }
  return copy as T;
}

/** A deep copy of a value parsed from JSON (records, lists and plain values). */
function cloneJson<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const list: unknown[] = value.slice();
    for (let index = 0; index < list.length; index += 1) {
      const member = list[index];
      if (typeof member === 'object' && member !== null) list[index] = cloneJson(member);
    }
    return list as T;
  }
  // Spread, not assignment: a "__proto__" member of the parsed text stays a plain member.
  const copy: JsonRecord = { ...(value as JsonRecord) };
  for (const field in copy) {
    const member = copy[field];
    if (typeof member === 'object' && member !== null) copy[field] = cloneJson(member);
  }
  return copy as T;
}

/** An instance as a listing read it, with the names of its members that hold lists or records. */
interface ListedInstance {
  instance: IMInstanceConfig;
  nested: string[];
}

function listedInstance(instance: IMInstanceConfig): ListedInstance {
  const record = instance as unknown as JsonRecord;
  return { instance, nested: Object.keys(record).filter((field) => typeof record[field] === 'object' && record[field] !== null) };
}

type ShallowCopy = (record: JsonRecord) => JsonRecord;

/**
 * One shallow copy per platform, each its own function so that each sees only the few record
 * shapes of its platform: one copy for every platform's shapes would take V8's slow generic path,
 * which costs listings several times the plain member copies.
 */
const SHALLOW_COPIES: Readonly<Record<ImMultiInstancePlatform, ShallowCopy>> = {
  dingtalk: (record) => ({ ...record }),
  feishu: (record) => ({ ...record }),
  discord: (record) => ({ ...record }),
  telegram: (record) => ({ ...record }),
  qq: (record) => ({ ...record }),
  wecom: (record) => ({ ...record }),
  wibo: (record) => ({ ...record }),
  zir: (record) => ({ ...record }),
};

/** A copy of a listed instance that its reader may change anywhere. */
function copyListed({ instance, nested }: ListedInstance, shallowCopy: ShallowCopy): IMInstanceConfig {
  const copy = shallowCopy(instance as unknown as JsonRecord);
  for (const field of nested) copy[field] = cloneJson(copy[field]);
  return copy as unknown as IMInstanceConfig;
}

/** The stored row as the mapping record callers see. */
export function toSessionMapping(row: ImSessionMappingRow): IMSessionMapping {
  const agentId = row.agent_id?.trim() ? row.agent_id : MAIN_AGENT;
  return {
    imConversationId: row.im_conversation_id,
    platform: row.platform,
    coworkSessionId: row.cowork_session_id,
    agentId,
    ...(row.openclaw_session_key ? { openClawSessionKey: row.openclaw_session_key } : {}),
    createdAt: row.created_at,
    lastActiveAt: row.last_active_at,
  };
}

/** Whether a legacy single Zir record holds anything an instance can be made of. */
export function hasMeaningfulZirConfig(record: unknown): record is JsonRecord {
  if (!isRecord(record)) return false;
  return ['zirToken', 'appKey', 'account', 'token'].some((field) => typeof record[field] === 'string' && record[field].trim() !== '');
}

/** One Zir instance made of the legacy single record, under a new id. */
export function buildMigratedZirInstance(record: JsonRecord, newId: () => string = randomUUID): IMInstanceConfig {
  const instanceName = nonEmptyText(record.instanceName) ? record.instanceName : PLATFORM_RULES.zir.newInstanceName;
  return { ...copyOf(DEFAULT_ZIR_CONFIG), ...record, instanceId: newId(), instanceName, enabled: record.enabled === true } as IMInstanceConfig;
}

/**
 * The chat channels' store over the main database: the configuration records (`im_config`) and the
 * conversation-to-session mappings (`im_session_mappings`). Calls are synchronous and let the
 * database's errors through. Credential fields are stored sealed and handed out in clear; records
 * an earlier version stored with clear or encoded credentials are sealed when the store opens.
 */
export class IMStore implements IMSessionMappingStore {
  private readonly secrets: ImConfigSecrets;
  private readonly logger: Logger | undefined;
  private readonly now: () => number;
  private readonly statements;
  /**
   * Per platform, the instances of the last listing keyed by their stored row text, so a listing
   * parses and decrypts only rows that changed since. Callers get deep copies; each listing keeps
   * only the rows it read.
   */
  private readonly listedInstances = new Map<ImMultiInstancePlatform, Map<string, ListedInstance>>();

  constructor(private readonly db: Database.Database, options: IMStoreOptions = {}) {
    this.secrets = new ImConfigSecrets(options.safeStorage ?? null);
    this.logger = options.logger;
    this.now = options.now ?? Date.now;
    this.initializeTables();
    this.statements = {
      selectConfig: db.prepare<[string], { value: string }>('SELECT value FROM im_config WHERE key = ?'),
      upsertConfig: db.prepare<[string, string, number]>(
        'INSERT INTO im_config (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
      ),
      deleteConfig: db.prepare<[string]>('DELETE FROM im_config WHERE key = ?'),
      selectPrefix: db.prepare<[string], { key: string; value: string }>("SELECT key, value FROM im_config WHERE key LIKE ? ESCAPE '\\' ORDER BY rowid"),
      allConfig: db.prepare<[], { key: string; value: string }>('SELECT key, value FROM im_config ORDER BY rowid'),
      mappingByAgent: db.prepare<[string, string, string], ImSessionMappingRow>(
        'SELECT * FROM im_session_mappings WHERE im_conversation_id = ? AND platform = ? AND agent_id = ?',
      ),
      latestMapping: db.prepare<[string, string], ImSessionMappingRow>(
        `SELECT * FROM im_session_mappings WHERE im_conversation_id = ? AND platform = ?
         ORDER BY last_active_at DESC, CASE WHEN agent_id = 'main' THEN 0 ELSE 1 END LIMIT 1`,
      ),
      mappingByKey: db.prepare<[string], ImSessionMappingRow>(
        'SELECT * FROM im_session_mappings WHERE openclaw_session_key = ? ORDER BY last_active_at DESC LIMIT 1',
      ),
      // A session taken over from a mapping of an earlier version, or shared by the bots of one
      // QQ group, has several rows: the one the chat used last is where it answers now.
      mappingBySession: db.prepare<[string], ImSessionMappingRow>(
        'SELECT * FROM im_session_mappings WHERE cowork_session_id = ? ORDER BY last_active_at DESC, rowid DESC LIMIT 1',
      ),
      allMappings: db.prepare<[], ImSessionMappingRow>('SELECT * FROM im_session_mappings ORDER BY rowid'),
      insertMapping: db.prepare<[string, string, string, string, string | null, number, number]>(
        `INSERT INTO im_session_mappings
         (im_conversation_id, platform, cowork_session_id, agent_id, openclaw_session_key, created_at, last_active_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      upsertGroupRoute: db.prepare<[string, string, string, string, number, number]>(
        `INSERT INTO im_session_mappings (im_conversation_id, platform, cowork_session_id, agent_id, created_at, last_active_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(im_conversation_id, platform, agent_id) DO UPDATE SET
           cowork_session_id = excluded.cowork_session_id, last_active_at = excluded.last_active_at`,
      ),
      touchMapping: db.prepare<[number, string, string, string]>(
        'UPDATE im_session_mappings SET last_active_at = ? WHERE im_conversation_id = ? AND platform = ? AND agent_id = ?',
      ),
      retargetMapping: db.prepare<[string, string, string | null, number, string, string, string]>(
        `UPDATE im_session_mappings SET cowork_session_id = ?, agent_id = ?, openclaw_session_key = COALESCE(?, openclaw_session_key), last_active_at = ?
         WHERE im_conversation_id = ? AND platform = ? AND agent_id = ?`,
      ),
      setMappingKey: db.prepare<[string, number, string, string, string]>(
        'UPDATE im_session_mappings SET openclaw_session_key = ?, last_active_at = ? WHERE im_conversation_id = ? AND platform = ? AND agent_id = ?',
      ),
      deleteMappingOfAgent: db.prepare<[string, string, string]>('DELETE FROM im_session_mappings WHERE im_conversation_id = ? AND platform = ? AND agent_id = ?'),
      deleteMappings: db.prepare<[string, string]>('DELETE FROM im_session_mappings WHERE im_conversation_id = ? AND platform = ?'),
      deleteMappingsOfSession: db.prepare<[string]>('DELETE FROM im_session_mappings WHERE cowork_session_id = ?'),
    };
    this.sealStoredSecrets();
  }

  /** The database connection the store works on (the conversation lookups take it). */
  get database(): Database.Database {
    return this.db;
  }

  /** Creates the store's tables and brings an older mapping table to the current key. */
  initializeTables(): void {
    initializeImTables(this.db);
  }

  // ---- key-value access ----

  /** The record under `key` with its credentials in clear, or undefined (absent, or not valid JSON). */
  getConfigValue<T = unknown>(key: string): T | undefined {
    return this.readConfigValue<T>(key, (parsed) => this.secrets.openParsed(parsed));
  }

  /** The record under `key` as a write merges into it: a credential that does not decrypt stays sealed. */
  private getConfigValueForRewrite(key: string): unknown {
    return this.readConfigValue(key, (parsed) => this.openForRewrite(parsed));
  }

  /** A stored value with its credentials opened, each one that does not decrypt kept sealed as stored. */
  private openForRewrite(value: unknown): unknown {
    return this.secrets.mapRecord(value, (text) => this.secrets.openKeepingSealed(text));
  }

  private readConfigValue<T>(key: string, open: (parsed: unknown) => unknown): T | undefined {
    const row = this.statements.selectConfig.get(key);
    if (row === undefined) return undefined;
    try {
      return open(JSON.parse(row.value)) as T;
    } catch (error) {
      this.logger?.warn(`Failed to parse im_config value for ${key}`, error);
      return undefined;
    }
  }

  /** Stores the record under `key` with its credentials sealed; an existing row keeps its place. */
  setConfigValue(key: string, value: unknown): void {
    const sealed = this.secrets.mapRecord(value, (text) => this.secrets.seal(text));
    this.statements.upsertConfig.run(key, JSON.stringify(sealed), this.now());
  }

  private deleteConfigValue(key: string): void {
    this.statements.deleteConfig.run(key);
  }

  /** Rewrites sealed every stored record that holds a clear or encoded credential while sealing is possible. */
  private sealStoredSecrets(): void {
    const rewrites: Array<[string, unknown]> = [];
    for (const row of this.statements.allConfig.all()) {
      let value: unknown;
      try {
        value = JSON.parse(row.value);
      } catch {
        continue;
      }
      if (this.secrets.hasUnsealed(value)) rewrites.push([row.key, this.openForRewrite(value)]);
    }
    if (rewrites.length === 0) return;
    this.db.transaction(() => {
      for (const [key, value] of rewrites) this.setConfigValue(key, value);
    })();
  }

  // ---- whole configuration ----

  getConfig(): IMGatewayConfig {
    return {
      dingtalk: this.getMultiInstanceConfig('dingtalk'),
      feishu: this.getMultiInstanceConfig('feishu'),
      telegram: this.getMultiInstanceConfig('telegram'),
      discord: this.getMultiInstanceConfig('discord'),
      zir: this.getMultiInstanceConfig('zir'),
      qq: this.getMultiInstanceConfig('qq'),
      wecom: this.getMultiInstanceConfig('wecom'),
      wibo: this.getMultiInstanceConfig('wibo'),
      'kembrel-bee': this.readSingleRecord(ImConfigKey.KembrelBee, DEFAULT_KEMBREL_BEE_CONFIG) as KembrelBeeChannelConfig,
      weixin: this.readSingleRecord(ImConfigKey.Weixin, DEFAULT_WEIXIN_CONFIG) as WeixinChannelConfig,
      email: this.getEmailConfig(),
      settings: this.getIMSettings(),
    };
  }

  /** Calls the setter of every part of `partial` that holds a value, in a fixed order. */
  setConfig(partial: Partial<IMGatewayConfig>): void {
    const given = <K extends keyof IMGatewayConfig>(key: K): IMGatewayConfig[K] | undefined => {
      const value = partial[key];
      return value === undefined || value === null || (value as unknown) === false ? undefined : value;
    };
    const multi = (platform: ImMultiInstancePlatform) => {
      const value = given(platform);
      if (value !== undefined) this.setMultiInstanceConfig(platform, value);
    };
    multi('dingtalk');
    multi('feishu');
    multi('telegram');
    multi('discord');
    multi('zir');
    const kembrelBee = given('kembrel-bee');
    if (kembrelBee !== undefined) this.setKembrelBeeChanConfig(kembrelBee);
    multi('qq');
    multi('wecom');
    multi('wibo');
    const weixin = given('weixin');
    if (weixin !== undefined) this.setWeixinConfig(weixin);
    const email = given('email');
    if (email !== undefined) this.setEmailConfig(email);
    const settings = given('settings');
    if (settings !== undefined) this.setIMSettings(settings);
  }

  getIMSettings(): IMGatewaySettings {
    const stored = this.getConfigValue(ImConfigKey.Settings);
    return { ...copyOf(DEFAULT_IM_SETTINGS), ...(isRecord(stored) ? stored : {}) } as IMGatewaySettings;
  }

  /** Lays the given settings over the stored ones (a given `platformAgentBindings` replaces the map whole). */
  setIMSettings(settings: Partial<IMGatewaySettings>): void {
    const stored = this.getConfigValue(ImConfigKey.Settings);
    this.setConfigValue(ImConfigKey.Settings, layOver(isRecord(stored) ? stored : {}, settings as JsonRecord));
  }

  /** Whether any platform's bot carries its credentials (switches play no part; Wibo, Weixin and e-mail never count). */
  isConfigured(): boolean {
    const config = this.getConfig();
    const carries = (record: JsonRecord, fields: readonly string[]) => fields.every((field) => nonEmptyText(record[field]));
    for (const platform of MULTI_INSTANCE_PLATFORMS) {
      const { credentials } = PLATFORM_RULES[platform];
      if (config[platform].instances.some((instance) => credentials.some((fields) => carries(instance, fields)))) return true;
    }
    return carries(config['kembrel-bee'], ['clientId', 'secret']);
  }

  private readSingleRecord(key: string, defaults: Readonly<JsonRecord>): JsonRecord {
    const stored = this.getConfigValue(key);
    const record = isRecord(stored) ? stored : copyOf(defaults);
    const result: JsonRecord = { ...copyOf(defaults), ...record };
    if (!Object.hasOwn(record, 'enabled')) result.enabled = false;
    return result;
  }

  // ---- multi-instance platforms, shared by every platform's family below ----

  getInstances(platform: ImMultiInstancePlatform): IMInstanceConfig[] {
    if (platform === 'zir') return this.getZirInstances();
    return this.listStoredInstances(platform);
  }

  getInstanceConfig(platform: ImMultiInstancePlatform, instanceId: string): IMInstanceConfig | undefined {
    const stored = this.getConfigValue(`${platform}:${instanceId}`);
    return isRecord(stored) ? ({ ...copyOf(PLATFORM_RULES[platform].defaults), ...stored } as IMInstanceConfig) : undefined;
  }

  /**
   * Merges `patch` into the stored instance, or creates it over the platform's default record; a
   * credential that did not open stays sealed when the patch gives it as the empty text.
   */
  setInstanceConfig(platform: ImMultiInstancePlatform, instanceId: string, patch: Partial<IMInstanceConfig>): void {
    if (platform === 'zir') this.deleteConfigValue(ImConfigKey.LegacyZir);
    const key = `${platform}:${instanceId}`;
    const stored = this.getConfigValueForRewrite(key);
    if (isRecord(stored)) {
      this.setConfigValue(key, layOver(stored, this.secrets.keepUnopened(patch, stored) as JsonRecord));
      return;
    }
    const rule = PLATFORM_RULES[platform];
    const instanceName = nonEmptyText(patch.instanceName) ? patch.instanceName : rule.newInstanceName;
    this.setConfigValue(key, layOver({ ...copyOf(rule.defaults), instanceId, instanceName }, patch));
  }

  deleteInstance(platform: ImMultiInstancePlatform, instanceId: string): void {
    this.deleteConfigValue(`${platform}:${instanceId}`);
  }

  getMultiInstanceConfig(platform: ImMultiInstancePlatform): IMMultiInstanceConfig {
    return { instances: this.getInstances(platform) };
  }

  /**
   * Writes every instance of `value.instances` (or of the list given as it stands; an instance
   * without an id is left out). For Zir a given list is the whole set: instances
   * missing from it are deleted, in one transaction with the writes; a value without a list
   * (a switch of the whole platform) deletes none.
   */
  setMultiInstanceConfig(platform: ImMultiInstancePlatform, value: Partial<IMMultiInstanceConfig> | readonly JsonRecord[]): void {
    const list: unknown = Array.isArray(value) ? value : (value as Partial<IMMultiInstanceConfig>).instances;
    const instances = Array.isArray(list) ? list.filter(isRecord) : [];
    const write = () => {
      if (platform === 'zir' && Array.isArray(list)) {
        this.deleteConfigValue(ImConfigKey.LegacyZir);
        const kept = new Set(instances.map((instance) => instance.instanceId));
        for (const instance of this.getZirInstances()) {
          if (!kept.has(instance.instanceId)) this.deleteInstance('zir', instance.instanceId);
        }
      }
      for (const instance of instances) {
        if (typeof instance.instanceId === 'string' && instance.instanceId !== '') this.setInstanceConfig(platform, instance.instanceId, instance);
      }
    };
    if (platform === 'zir') this.db.transaction(write)();
    else write();
  }

  private listStoredInstances(platform: ImMultiInstancePlatform): IMInstanceConfig[] {
    return this.parseInstances(platform, this.statements.selectPrefix.all(`${platform}:%`));
  }

  /**
   * The rows' instances over the platform's default record; a row that does not parse is left out.
   * A row whose text is the same as at the last listing is not parsed or decrypted again.
   */
  private parseInstances(platform: ImMultiInstancePlatform, rows: ReadonlyArray<{ value: string }>): IMInstanceConfig[] {
    const defaults = PLATFORM_RULES[platform].defaults;
    const previous = this.listedInstances.get(platform);
    const listed = new Map<string, ListedInstance>();
    const shallowCopy = SHALLOW_COPIES[platform];
    const result: IMInstanceConfig[] = [];
    for (const row of rows) {
      let entry = previous?.get(row.value) ?? listed.get(row.value);
      if (entry === undefined) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(row.value);
        } catch {
          continue;
        }
        if (!isRecord(parsed)) continue;
        const complete = this.secrets.openParsedFully(parsed);
        const instance = Object.assign(copyOf(defaults), parsed) as IMInstanceConfig;
        // A credential that did not open is read again next time: the safe storage may be ready then.
        if (!complete) {
          result.push(instance);
          continue;
        }
        entry = listedInstance(instance);
      }
      listed.set(row.value, entry);
      result.push(copyListed(entry, shallowCopy));
    }
    this.listedInstances.set(platform, listed);
    return result;
  }

  /** The Zir instances; a usable legacy single record with no instance beside it becomes the first instance. */
  getZirInstances(): IMInstanceConfig[] {
    const rows = this.statements.selectPrefix.all('zir:%');
    if (rows.length > 0) return this.parseInstances('zir', rows);
    const legacy = this.getConfigValue(ImConfigKey.LegacyZir);
    if (!hasMeaningfulZirConfig(legacy)) return [];
    const instance = buildMigratedZirInstance(legacy);
    this.setInstanceConfig('zir', instance.instanceId, instance);
    return [instance];
  }

  /** A record in the earlier single-record form: merged into the platform's first instance, or made its first. */
  private setSingleRecord(platform: ImMultiInstancePlatform, record: JsonRecord): void {
    const first = this.getInstances(platform)[0];
    const instanceId = first?.instanceId ?? (nonEmptyText(record.instanceId) ? record.instanceId : randomUUID());
    this.setInstanceConfig(platform, instanceId, record);
  }

  getDingTalkInstances() { return this.getInstances('dingtalk'); }
  getDingTalkInstanceConfig(instanceId: string) { return this.getInstanceConfig('dingtalk', instanceId); }
  setDingTalkInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>) { this.setInstanceConfig('dingtalk', instanceId, patch); }
  deleteDingTalkInstance(instanceId: string) { this.deleteInstance('dingtalk', instanceId); }
  getDingTalkMultiInstanceConfig() { return this.getMultiInstanceConfig('dingtalk'); }
  setDingTalkMultiInstanceConfig(value: Partial<IMMultiInstanceConfig>) { this.setMultiInstanceConfig('dingtalk', value); }

  getFeishuInstances() { return this.getInstances('feishu'); }
  getFeishuInstanceConfig(instanceId: string) { return this.getInstanceConfig('feishu', instanceId); }
  setFeishuInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>) { this.setInstanceConfig('feishu', instanceId, patch); }
  deleteFeishuInstance(instanceId: string) { this.deleteInstance('feishu', instanceId); }
  getFeishuMultiInstanceConfig() { return this.getMultiInstanceConfig('feishu'); }
  setFeishuMultiInstanceConfig(value: Partial<IMMultiInstanceConfig>) { this.setMultiInstanceConfig('feishu', value); }

  getDiscordInstances() { return this.getInstances('discord'); }
  getDiscordInstanceConfig(instanceId: string) { return this.getInstanceConfig('discord', instanceId); }
  setDiscordInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>) { this.setInstanceConfig('discord', instanceId, patch); }
  deleteDiscordInstance(instanceId: string) { this.deleteInstance('discord', instanceId); }
  getDiscordMultiInstanceConfig() { return this.getMultiInstanceConfig('discord'); }
  setDiscordMultiInstanceConfig(value: Partial<IMMultiInstanceConfig>) { this.setMultiInstanceConfig('discord', value); }

  getTelegramInstances() { return this.getInstances('telegram'); }
  getTelegramInstanceConfig(instanceId: string) { return this.getInstanceConfig('telegram', instanceId); }
  setTelegramInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>) { this.setInstanceConfig('telegram', instanceId, patch); }
  deleteTelegramInstance(instanceId: string) { this.deleteInstance('telegram', instanceId); }
  getTelegramMultiInstanceConfig() { return this.getMultiInstanceConfig('telegram'); }
  setTelegramMultiInstanceConfig(value: Partial<IMMultiInstanceConfig>) { this.setMultiInstanceConfig('telegram', value); }

  getQQInstances() { return this.getInstances('qq'); }
  getQQInstanceConfig(instanceId: string) { return this.getInstanceConfig('qq', instanceId); }
  setQQInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>) { this.setInstanceConfig('qq', instanceId, patch); }
  deleteQQInstance(instanceId: string) { this.deleteInstance('qq', instanceId); }
  getQQMultiInstanceConfig() { return this.getMultiInstanceConfig('qq'); }
  setQQMultiInstanceConfig(value: Partial<IMMultiInstanceConfig>) { this.setMultiInstanceConfig('qq', value); }

  getWecomInstances() { return this.getInstances('wecom'); }
  getWecomInstanceConfig(instanceId: string) { return this.getInstanceConfig('wecom', instanceId); }
  setWecomInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>) { this.setInstanceConfig('wecom', instanceId, patch); }
  deleteWecomInstance(instanceId: string) { this.deleteInstance('wecom', instanceId); }
  getWecomMultiInstanceConfig() { return this.getMultiInstanceConfig('wecom'); }
  setWecomMultiInstanceConfig(value: Partial<IMMultiInstanceConfig>) { this.setMultiInstanceConfig('wecom', value); }

  getWiboInstances() { return this.getInstances('wibo'); }
  getWiboInstanceConfig(instanceId: string) { return this.getInstanceConfig('wibo', instanceId); }
  setWiboInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>) { this.setInstanceConfig('wibo', instanceId, patch); }
  deleteWiboInstance(instanceId: string) { this.deleteInstance('wibo', instanceId); }
  getWiboMultiInstanceConfig() { return this.getMultiInstanceConfig('wibo'); }
  setWiboMultiInstanceConfig(value: Partial<IMMultiInstanceConfig>) { this.setMultiInstanceConfig('wibo', value); }

  getZirInstanceConfig(instanceId: string) { return this.getInstanceConfig('zir', instanceId); }
  setZirInstanceConfig(instanceId: string, patch: Partial<IMInstanceConfig>) { this.setInstanceConfig('zir', instanceId, patch); }
  deleteZirInstance(instanceId: string) { this.deleteInstance('zir', instanceId); }
  getZirMultiInstanceConfig() { return this.getMultiInstanceConfig('zir'); }
  setZirMultiInstanceConfig(value: Partial<IMMultiInstanceConfig>) { this.setMultiInstanceConfig('zir', value); }

  // ---- records in the earlier single-record form ----

  setDingTalkOpenClawConfig(record: JsonRecord) { this.setSingleRecord('dingtalk', record); }
  setFeishuOpenClawConfig(record: JsonRecord) { this.setSingleRecord('feishu', record); }
  setQQConfig(record: JsonRecord) { this.setSingleRecord('qq', record); }
  setWecomConfig(record: JsonRecord) { this.setSingleRecord('wecom', record); }
  setZirConfig(record: JsonRecord) { this.setSingleRecord('zir', record); }

  // ---- single-record channels ----

  setWeixinConfig(record: Partial<WeixinChannelConfig>): void {
    this.mergeSingleChannelRecord(ImConfigKey.Weixin, record);
  }

  /** Merges a completed login into the stored Weixin record (`withWeixinLogin`); a token that does not decrypt stays sealed. */
  saveWeixinLogin(login: WeixinLogin): void {
    const stored = this.getConfigValueForRewrite(ImConfigKey.Weixin);
    this.setConfigValue(ImConfigKey.Weixin, withWeixinLogin(isRecord(stored) ? stored : {}, login));
  }

  setKembrelBeeChanConfig(record: Partial<KembrelBeeChannelConfig>): void {
    this.mergeSingleChannelRecord(ImConfigKey.KembrelBee, record);
  }

  /**
   * Lays the given fields over the stored record, so a switch alone keeps the account and its
   * credentials; a credential that did not open stays sealed when it is given as the empty text.
   */
  private mergeSingleChannelRecord(key: string, record: object): void {
    const stored = this.getConfigValueForRewrite(key);
    this.setConfigValue(key, layOver(isRecord(stored) ? stored : {}, this.secrets.keepUnopened(record, stored) as JsonRecord));
  }

  // ---- e-mail channel ----

  getEmailConfig(): EmailChannelConfig {
    return this.readEmailConfig((stored) => this.secrets.openParsed(stored));
  }

  /** The e-mail configuration as a write merges into it: a credential that does not decrypt stays sealed. */
  private getEmailConfigForRewrite(): EmailChannelConfig {
    return this.readEmailConfig((stored) => this.openForRewrite(stored));
  }

  private readEmailConfig(open: (parsed: unknown) => unknown): EmailChannelConfig {
    const row = this.statements.selectConfig.get(ImConfigKey.Email);
    if (row === undefined || row.value === '') return copyOf(DEFAULT_EMAIL_MULTI_INSTANCE_CONFIG) as EmailChannelConfig;
    let parsed: unknown;
    try {
      parsed = open(JSON.parse(row.value));
    } catch (error) {
      this.logger?.warn(`${EMAIL_LOG_TAG} Failed to parse config:`, error);
      return copyOf(DEFAULT_EMAIL_MULTI_INSTANCE_CONFIG) as EmailChannelConfig;
    }
    if (!isRecord(parsed)) return copyOf(DEFAULT_EMAIL_MULTI_INSTANCE_CONFIG) as EmailChannelConfig;
    if (parsed.email !== undefined && parsed.instances === undefined) {
      this.logger?.info(`${EMAIL_LOG_TAG} Migrating from v1 config format`);
      const migrated = {
        instanceId: 'email-1', instanceName: 'Default', enabled: parsed.enabled === true, transport: 'imap',
        email: parsed.email, password: parsed.password, agentId: MAIN_AGENT, ...copyOf(DEFAULT_EMAIL_INSTANCE_CONFIG),
      };
      return { instances: [migrated as EmailInstanceConfig] };
    }
    const instances = Array.isArray(parsed.instances) ? parsed.instances : [];
    return { ...parsed, instances: instances.map((instance) => ({ ...copyOf(DEFAULT_EMAIL_INSTANCE_CONFIG), ...(isRecord(instance) ? instance : {}) }) as EmailInstanceConfig) };
  }

  /**
   * Stores the e-mail record; without an `instances` list the stored instances stay. A password or
   * key that did not open stays sealed when its instance gives it as the empty text.
   */
  setEmailConfig(value: Partial<EmailChannelConfig>): void {
    const stored = this.getEmailConfigForRewrite();
    const instances = Array.isArray(value.instances)
      ? (this.secrets.keepUnopened({ instances: value.instances }, { instances: stored.instances }) as EmailChannelConfig).instances
      : stored.instances;
    this.setConfigValue(ImConfigKey.Email, { ...value, instances });
  }

  setEmailInstanceConfig(instanceId: string, patch: Partial<EmailInstanceConfig>): void {
    const config = this.getEmailConfigForRewrite();
    const index = config.instances.findIndex((instance) => instance.instanceId === instanceId);
    const instances = [...config.instances];
    if (index >= 0) instances[index] = layOver(instances[index]!, patch) as EmailInstanceConfig;
    else instances.push({ ...layOver(copyOf(DEFAULT_EMAIL_INSTANCE_CONFIG) as JsonRecord, patch), instanceId } as EmailInstanceConfig);
    this.setEmailConfig({ ...config, instances });
  }

  deleteEmailInstance(instanceId: string): void {
    const config = this.getEmailConfigForRewrite();
    this.setEmailConfig({ ...config, instances: config.instances.filter((instance) => instance.instanceId !== instanceId) });
  }

  // ---- the enterprise import's view ----

  listInstances(platform: ImMultiInstancePlatform): IMInstanceConfig[] {
    return this.getInstances(platform);
  }

  setSingleConfig(platform: ImMultiInstancePlatform, config: JsonRecord): void {
    this.setSingleRecord(platform, config);
  }

  // ---- conversation mappings ----

  private selectMapping(imConversationId: string, platform: string, agentId?: string): ImSessionMappingRow | undefined {
    const agent = agentId?.trim();
    return agent
      ? this.statements.mappingByAgent.get(imConversationId, platform, agent)
      : this.statements.latestMapping.get(imConversationId, platform);
  }

  getSessionMapping(imConversationId: string, platform: string, agentId?: string): IMSessionMapping | null {
    const row = this.selectMapping(imConversationId, platform, agentId);
    return row ? toSessionMapping(row) : null;
  }

  getSessionMappingByOpenClawSessionKey(key: string): IMSessionMapping | null {
    const trimmed = key.trim();
    if (trimmed === '') return null;
    const row = this.statements.mappingByKey.get(trimmed);
    return row ? toSessionMapping(row) : null;
  }

  /** The mapping of a cowork session; of several, the one last active (the newest row on a tie). */
  getSessionMappingByCoworkSessionId(coworkSessionId: string): IMSessionMapping | null {
    const row = this.statements.mappingBySession.get(coworkSessionId);
    return row ? toSessionMapping(row) : null;
  }

  listSessionMappings(): IMSessionMapping[] {
    return this.statements.allMappings.all().map(toSessionMapping);
  }

  createSessionMapping(imConversationId: string, platform: string, coworkSessionId: string, agentId = MAIN_AGENT, openClawSessionKey = ''): IMSessionMapping {
    const now = this.now();
    const agent = agentId.trim() || MAIN_AGENT;
    const key = openClawSessionKey.trim();
    this.statements.insertMapping.run(imConversationId, platform, coworkSessionId, agent, key === '' ? null : key, now, now);
    return toSessionMapping({
      im_conversation_id: imConversationId, platform, cowork_session_id: coworkSessionId, agent_id: agent,
      openclaw_session_key: key === '' ? null : key, created_at: now, last_active_at: now,
    });
  }

  recordGroupSessionRoute(groupId: string, botPlatform: string, taskId: string, agentId: string): void {
    const now = this.now();
    this.statements.upsertGroupRoute.run(groupId, botPlatform, taskId, agentId.trim() || MAIN_AGENT, now, now);
  }

  updateSessionLastActive(imConversationId: string, platform: string, agentId?: string): void {
    const row = this.selectMapping(imConversationId, platform, agentId);
    if (row) this.statements.touchMapping.run(this.now(), row.im_conversation_id, row.platform, row.agent_id ?? '');
  }

  updateSessionMappingTarget(imConversationId: string, platform: string, newCoworkSessionId: string, newAgentId: string, newOpenClawSessionKey?: string, existingAgentId?: string): void {
    const row = this.selectMapping(imConversationId, platform, existingAgentId);
    if (!row) return;
    const key = newOpenClawSessionKey?.trim() ?? '';
    this.statements.retargetMapping.run(newCoworkSessionId, newAgentId.trim() || MAIN_AGENT, key === '' ? null : key, this.now(), row.im_conversation_id, row.platform, row.agent_id ?? '');
  }

  updateSessionOpenClawSessionKey(imConversationId: string, platform: string, key: string, agentId?: string): void {
    const trimmed = key.trim();
    if (trimmed === '') return;
    const row = this.selectMapping(imConversationId, platform, agentId);
    if (row) this.statements.setMappingKey.run(trimmed, this.now(), row.im_conversation_id, row.platform, row.agent_id ?? '');
  }

  deleteSessionMapping(imConversationId: string, platform: string, agentId?: string): void {
    const agent = agentId?.trim();
    if (agent) this.statements.deleteMappingOfAgent.run(imConversationId, platform, agent);
    else this.statements.deleteMappings.run(imConversationId, platform);
  }

  deleteSessionMappingByCoworkSessionId(coworkSessionId: string): void {
    this.statements.deleteMappingsOfSession.run(coworkSessionId);
  }

  /**
   * The group peer under which a QQ bot ("qq:<instanceId>") sees the group a mapping's conversation
   * id names; bots of one group share the mapping's id, but each reaches the group under its own peer.
   */
  qqGroupPeerOfBot(botPlatform: string, conversationId: string): string | undefined {
    return botQQGroupPeer(this.db, botPlatform, conversationId);
  }
}
