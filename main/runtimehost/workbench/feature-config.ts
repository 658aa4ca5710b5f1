import type { DshFeatureConfig } from '../../../common/bridge-contract/dsh-feature';
import { isRecord } from '../../../base/common/records';

/** Where the DeepSeek Harness feature's configuration lives in the key-value store. */
export const DSH_CONFIG_STORE_KEY = 'dsh_feature_config';

/** The key-value store as the feature's configuration uses it (the settings store satisfies it). */
export interface DshFeatureConfigStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** The stored configuration; a missing or malformed record reads as the feature off. */
export function readDshFeatureConfig(store: DshFeatureConfigStore): DshFeatureConfig {
  const stored = store.get(DSH_CONFIG_STORE_KEY);
  return { enabled: isRecord(stored) && stored.enabled === true };
}

export function isDshFeatureEnabled(store: DshFeatureConfigStore): boolean {
  return readDshFeatureConfig(store).enabled;
}

/** Writes the whole record. */
export function writeDshFeatureConfig(store: DshFeatureConfigStore, config: DshFeatureConfig): void {
  store.set(DSH_CONFIG_STORE_KEY, { enabled: config.enabled });
}
