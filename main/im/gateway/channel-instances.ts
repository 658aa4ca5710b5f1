// The channel instances the runtime's channel host is given, and the small configuration checks
// around them.
import { isRetainedImPlatform, type ImChannelInstance } from '../../../common/im/channel-instances';
import { deriveZirRuntimeAccountIdForInstance } from '../store';

/** The `IMGatewayConfig` blocks that hold a list of bot instances. */
export const MULTI_INSTANCE_CONFIG_KEYS: readonly string[] = ['dingtalk', 'feishu', 'telegram', 'discord', 'zir', 'qq', 'wecom', 'wibo', 'email'];

const MULTI_INSTANCE = new Set(MULTI_INSTANCE_CONFIG_KEYS);

export function isMultiInstanceConfigKey(key: string): boolean {
  return MULTI_INSTANCE.has(key);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The entries of platforms that the channel host serves, as `ImChannelInstance`s in their order, and
 * each other non-empty platform name once, in the order first met.
 */
export function filterRetainedChannelInstances(entries: unknown): { retained: ImChannelInstance[]; skippedRetiredPlatforms: string[] } {
  const retained: ImChannelInstance[] = [];
  const skipped: string[] = [];
  if (!Array.isArray(entries)) return { retained, skippedRetiredPlatforms: skipped };
  for (const entry of entries) {
    if (!isRecord(entry)) continue;
    const platform = typeof entry.platform === 'string' ? entry.platform.trim().toLowerCase() : '';
    if (!isRetainedImPlatform(platform)) {
      if (platform && !skipped.includes(platform)) skipped.push(platform);
      continue;
    }
    const instanceId = typeof entry.instanceId === 'string' ? entry.instanceId.trim() : '';
    const instance: ImChannelInstance = {
      platform,
      instanceId: instanceId || 'default',
      enabled: entry.enabled !== false,
      config: isRecord(entry.config) ? entry.config : {},
    };
    if (typeof entry.agentId === 'string' && entry.agentId) instance.agentId = entry.agentId;
    if (typeof entry.cwd === 'string' && entry.cwd) instance.cwd = entry.cwd;
    retained.push(instance);
  }
  return { retained, skippedRetiredPlatforms: skipped };
}

/** Whether a block of the IM configuration has anything enabled. */
export function isConfigKeyEnabled(key: string, value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (MULTI_INSTANCE.has(key)) {
    return Array.isArray(value.instances) && value.instances.some((instance) => isRecord(instance) && Boolean(instance.enabled));
  }
  return value.enabled === true;
}

/** The runtime account id of a Zir bot instance: "<first>:<second>" of its token, else "<appKey>:<account>", or null. */
export function deriveZirRuntimeAccountId(value: unknown): string | null {
  return isRecord(value) ? deriveZirRuntimeAccountIdForInstance(value) : null;
}
