// The fingerprint of the IM configuration as the runtime's channel host sees it: equal
// fingerprints mean the runtime would be handed the same channel instances and settings.
import { createHash } from 'node:crypto';
import { RETAINED_IM_PLATFORMS } from '../../../common/im/channel-instances';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { filterRetainedChannelInstances, isMultiInstanceConfigKey } from './channel-instances';

/** What the fingerprint reads of the IM store. */
export interface ImConfigSource {
  getConfig(): IMGatewayConfig;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** JSON with the keys of every object in sorted order, so equal values give equal text. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => (item === undefined ? 'null' : stableJson(item))).join(',')}]`;
  if (isRecord(value)) {
    const fields = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${stableJson(value[key])}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The platform entries of a configuration, one per bot instance or single-record channel. */
function channelEntries(config: IMGatewayConfig): unknown[] {
  const entries: unknown[] = [];
  const blocks = config as unknown as Record<string, unknown>;
  for (const platform of RETAINED_IM_PLATFORMS) {
    const block = blocks[platform];
    if (!isRecord(block)) continue;
    if (isMultiInstanceConfigKey(platform)) {
      const instances = Array.isArray(block.instances) ? block.instances : [];
      for (const instance of instances) {
        if (!isRecord(instance)) continue;
        entries.push({ platform, instanceId: instance.instanceId, enabled: instance.enabled === true, agentId: instance.agentId, config: instance });
      }
    } else {
      entries.push({ platform, instanceId: 'default', enabled: block.enabled === true, config: block });
    }
  }
  return entries;
}

/**
 * A SHA-256 over the enabled retained channel instances and the IM settings, in a stable key
 * order; the credentials they carry take part only through the hash.
 */
export function getCurrentImOpenClawConfigFingerprint(source: ImConfigSource): string {
  const config = source.getConfig();
  const { retained } = filterRetainedChannelInstances(channelEntries(config));
  const visible = { instances: retained.filter((instance) => instance.enabled), settings: config.settings ?? {} };
  return createHash('sha256').update(stableJson(visible)).digest('hex');
}
