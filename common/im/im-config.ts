// The chat-channel configuration records as the IM store hands them out and the pages show them.
// The store validates nothing: records are JSON objects laid over the platform defaults.

/** One bot instance of a multi-instance platform: its id, name, switch and the platform's fields. */
export interface IMInstanceConfig {
  instanceId: string;
  instanceName: string;
  enabled: boolean;
  [field: string]: unknown;
}

/** A multi-instance platform's value: its bot instances. */
export interface IMMultiInstanceConfig {
  instances: IMInstanceConfig[];
}

/** One further Weixin account beside the primary one. */
export interface WeixinAccountConfig {
  accountId?: string;
  botToken?: string;
  userId?: string;
  baseUrl?: string;
  [field: string]: unknown;
}

export interface WeixinChannelConfig {
  enabled: boolean;
  accountId?: string;
  botToken?: string;
  userId?: string;
  baseUrl?: string;
  accounts?: WeixinAccountConfig[];
  [field: string]: unknown;
}

export interface KembrelBeeChannelConfig {
  enabled: boolean;
  clientId: string;
  secret: string;
  [field: string]: unknown;
}

/** One e-mail instance. */
export interface EmailInstanceConfig {
  instanceId: string;
  instanceName: string;
  enabled: boolean;
  transport: 'imap' | 'ws';
  email: string;
  password?: string;
  apiKey?: string;
  imapHost?: string;
  imapPort?: number;
  agentId: string;
  a2aAgentDomains: string[];
  [field: string]: unknown;
}

export interface EmailChannelConfig {
  instances: EmailInstanceConfig[];
  [field: string]: unknown;
}

/** A map from "<platform>" or "<platform>:<instanceId>" to the agent bound there. */
export type PlatformAgentBindings = Record<string, string>;

export interface IMGatewaySettings {
  platformAgentBindings: PlatformAgentBindings;
  [field: string]: unknown;
}

/** The whole chat-channel configuration. */
export interface IMGatewayConfig {
  dingtalk: IMMultiInstanceConfig;
  feishu: IMMultiInstanceConfig;
  telegram: IMMultiInstanceConfig;
  discord: IMMultiInstanceConfig;
  zir: IMMultiInstanceConfig;
  qq: IMMultiInstanceConfig;
  wecom: IMMultiInstanceConfig;
  wibo: IMMultiInstanceConfig;
  'kembrel-bee': KembrelBeeChannelConfig;
  weixin: WeixinChannelConfig;
  email: EmailChannelConfig;
  settings: IMGatewaySettings;
}

/** The agent of a conversation that no binding names. */
export const DEFAULT_IM_AGENT_ID = 'main';

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The agent bound to a bot instance or to its platform, or undefined. The instance's own key
 * wins; then a key saved under a shortened instance id (the first key of the platform whose rest
 * begins the instance id); then the platform's key. Callers take "main" when nothing is bound.
 */
export function getConfiguredImAgent(bindings: Readonly<Record<string, unknown>> | null | undefined, platform: string, instanceId?: string | null): string | undefined {
  if (!bindings) return undefined;
  if (instanceId) {
    const exact = Object.hasOwn(bindings, `${platform}:${instanceId}`) ? bindings[`${platform}:${instanceId}`] : undefined;
    if (nonEmptyText(exact)) return exact;
    const prefix = `${platform}:`;
    const shortened = Object.keys(bindings).find((key) => key.startsWith(prefix) && key.length > prefix.length && instanceId.startsWith(key.slice(prefix.length)));
    if (shortened !== undefined && nonEmptyText(bindings[shortened])) return bindings[shortened];
  }
  const platformAgent = Object.hasOwn(bindings, platform) ? bindings[platform] : undefined;
  return nonEmptyText(platformAgent) ? platformAgent : undefined;
}
