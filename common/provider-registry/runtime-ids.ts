import { ProviderAuthType, ProviderName, Tavimo2ProviderId } from '../models/model-providers';

/** Provider ids as the agent runtime names them; configured providers keep their canonical ids. */
export const OpenClawProviderId = {
  /** The runtime's provider of the product's cloud server models. */
  TavimoServer: ProviderName.TavimoServer,
} as const;
export type OpenClawProviderId = (typeof OpenClawProviderId)[keyof typeof OpenClawProviderId];

/** Route segments of the loopback model proxy for providers reached through a sign-in. */
export const ProxyRouteSegment = {
  OpenAICodex: 'openai-codex',
  XaiOAuth: 'xai-oauth',
} as const;
export type ProxyRouteSegment = (typeof ProxyRouteSegment)[keyof typeof ProxyRouteSegment];

/** Other spellings of provider ids that configurations and the runtime use. */
const PROVIDER_ID_ALIASES: Readonly<Record<string, string>> = {
  google: ProviderName.Gemini,
  kimi: ProviderName.Moonshot,
  dashscope: ProviderName.Qwen,
  copilot: ProviderName.Copilot,
  'lm-studio': ProviderName.LmStudio,
};

/** The runtime's id for a provider: trimmed, lower case, aliases mapped. */
export function canonicalizeDshProviderId(providerId: string): string {
  const id = providerId.trim().toLowerCase();
  return Object.hasOwn(PROVIDER_ID_ALIASES, id) ? PROVIDER_ID_ALIASES[id]! : id;
}

/**
 * The runtime's provider id of a configured provider: the cloud-managed entry maps to the runtime's
 * cloud provider, every other id to its canonical spelling. Undefined for a blank name.
 */
export function getOpenClawProviderId(providerName: string): string | undefined {
  const canonical = canonicalizeDshProviderId(providerName);
  if (canonical === '') return undefined;
  return canonical === Tavimo2ProviderId ? OpenClawProviderId.TavimoServer : canonical;
}

/**
 * The runtime's provider id of a configured provider entry: providers signed in with OAuth are
 * reached through the proxy routes of their sign-in, every other entry as `getOpenClawProviderId`.
 */
export function getOpenClawProviderIdForConfig(
  providerName: string,
  providerConfig: { readonly authType?: unknown } | null | undefined,
): string | undefined {
  const providerId = getOpenClawProviderId(providerName);
  if (providerConfig?.authType !== ProviderAuthType.OAuth) return providerId;
  if (providerId === ProviderName.OpenAI) return ProxyRouteSegment.OpenAICodex;
  if (providerId === ProviderName.Xai) return ProxyRouteSegment.XaiOAuth;
  return providerId;
}
