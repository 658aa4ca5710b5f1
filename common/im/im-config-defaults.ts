// The default record of each chat channel, laid under every stored record when it is read, so a
// field added here reaches old records without a write.
import type { EmailChannelConfig, EmailInstanceConfig, IMGatewaySettings, KembrelBeeChannelConfig, WeixinChannelConfig } from './im-config';

/**
 * Values are typed `unknown`, so a reader has to narrow each field before use, and `Readonly`
 * guards only the top level at compile time.
 */
type Defaults = Readonly<Record<string, unknown>>;

/**
 * `Object.freeze` is shallow: the record's own fields can't be reassigned, but the `allowFrom`
 * list inside stays mutable and is one shared object. Copy it before adding ids, or the change
 * shows up in the defaults themselves.
 */
export const DEFAULT_DINGTALK_OPENCLAW_CONFIG: Defaults = Object.freeze({
  enabled: false, clientId: '', clientSecret: '', dmPolicy: 'open', allowFrom: [], groupPolicy: 'open',
  sessionTimeout: 1_800_000, separateSessionByConversation: true, groupSessionScope: 'group', sharedMemoryAcrossConversations: false, gatewayBaseUrl: '',
});

/**
 * `groups` and `blockStreamingCoalesce` are shared objects just like the two lists, so merge into
 * copies of them.
 */
export const DEFAULT_FEISHU_OPENCLAW_CONFIG: Defaults = Object.freeze({
  enabled: false, appId: '', appSecret: '', domain: 'feishu', dmPolicy: 'open', allowFrom: [], groupPolicy: 'open', groupAllowFrom: [],
  groups: {}, historyLimit: 50, streaming: true, replyMode: 'auto', blockStreaming: false, footer: '', blockStreamingCoalesce: {}, mediaMaxMb: 30,
});

export const DEFAULT_DISCORD_OPENCLAW_CONFIG: Defaults = Object.freeze({ enabled: false, botToken: '' });

export const DEFAULT_TELEGRAM_OPENCLAW_CONFIG: Defaults = Object.freeze({ enabled: false, botToken: '' });

export const DEFAULT_QQ_CONFIG: Defaults = Object.freeze({
  enabled: false, appId: '', appSecret: '', dmPolicy: 'open', allowFrom: [], groupPolicy: 'open', groupAllowFrom: [], historyLimit: 50,
  markdownSupport: false, imageServerBaseUrl: '',
});

export const DEFAULT_WECOM_CONFIG: Defaults = Object.freeze({
  enabled: false, botId: '', secret: '', dmPolicy: 'open', allowFrom: [], groupPolicy: 'open', groupAllowFrom: [], sendThinkingMessage: true,
});

/** The settings screen reads the Wibo id lists without a check, so they default to empty lists. */
export const DEFAULT_WIBO_CONFIG: Defaults = Object.freeze({ enabled: false, appKey: '', appSecret: '', aesKey: '', allowFrom: [], groupAllowFrom: [] });

export const DEFAULT_ZIR_CONFIG: Defaults = Object.freeze({ enabled: false, zirToken: '', appKey: '', account: '', token: '' });

/**
 * The omitted keys have no sensible common value, so whoever builds an instance must supply them.
 * 993 is the standard port for IMAP over TLS.
 */
export const DEFAULT_EMAIL_INSTANCE_CONFIG: Readonly<Omit<EmailInstanceConfig, 'instanceId' | 'instanceName' | 'enabled' | 'transport' | 'email' | 'agentId'>> = Object.freeze({
  imapHost: '', imapPort: 993, a2aAgentDomains: [],
});

export const DEFAULT_EMAIL_MULTI_INSTANCE_CONFIG: Readonly<EmailChannelConfig> = Object.freeze({ instances: [] });

/**
 * `Partial` lets `enabled` be absent here although the channel type requires it; laid under a
 * record without that field, it stays undefined.
 */
export const DEFAULT_WEIXIN_CONFIG: Readonly<Partial<WeixinChannelConfig>> = Object.freeze({ accountId: '', botToken: '', userId: '', baseUrl: '' });

export const DEFAULT_KEMBREL_BEE_CONFIG: Readonly<Partial<KembrelBeeChannelConfig>> = Object.freeze({ clientId: '', secret: '' });

/**
 * With no bindings, `getConfiguredImAgent` finds nothing for any platform and its callers take
 * "main".
 */
export const DEFAULT_IM_SETTINGS: Readonly<IMGatewaySettings> = Object.freeze({ platformAgentBindings: {} });
