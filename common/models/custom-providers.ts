import { isRecord } from '../../base/common/records';

/** Key prefix of the providers the user defines. */
export const CUSTOM_PROVIDER_KEY_PREFIX = 'custom_';
/** The key under which the earliest configurations kept their single custom provider. */
export const LEGACY_CUSTOM_PROVIDER_KEY = 'custom';

/** The first custom key the providers do not use: "custom_0", else "custom_1", ... */
export function firstFreeCustomProviderKey(providers: Readonly<Record<string, unknown>>): string {
  let index = 0;
  while (Object.hasOwn(providers, `${CUSTOM_PROVIDER_KEY_PREFIX}${index}`)) index += 1;
  return `${CUSTOM_PROVIDER_KEY_PREFIX}${index}`;
}

/**
 * The legacy custom provider moved to the first free custom key ("custom_0", else "custom_1", ...),
 * so an existing custom provider is never overwritten. Without a legacy entry the configuration is
 * returned as it is. The page applies it when it loads the configuration; the main process applies
 * it before the page first reads, so the provider's kept key moves with it.
 */
export function migrateCustomProviders<T extends { providers?: unknown }>(config: T): T {
  const providers = config.providers;
  if (!isRecord(providers) || !Object.hasOwn(providers, LEGACY_CUSTOM_PROVIDER_KEY)) return config;
  const legacy = providers[LEGACY_CUSTOM_PROVIDER_KEY];
  if (legacy === null || legacy === undefined) return config;
  const key = firstFreeCustomProviderKey(providers);
  const next: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(providers)) {
    if (name !== LEGACY_CUSTOM_PROVIDER_KEY) next[name] = value;
  }
  next[key] = isRecord(legacy) ? { ...legacy } : legacy;
  return { ...config, providers: next };
}
