// The fingerprint of the IM configuration as the runtime's channel host sees it: equal
// fingerprints mean the runtime would be handed the same channel instances and settings.
import { createHash } from 'node:crypto';
import { RETAINED_IM_PLATFORMS } from '../../../common/im/channel-instances';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { filterRetainedChannelInstances, isMultiInstanceConfigKey } from './channel-instances';
import { stableJson } from './stable-json';
import { isRecord } from '../../../base/common/records';

/** What the fingerprint reads of the IM store. */
export interface ImConfigSource {
  getConfig(): IMGatewayConfig;
}



/** The platform entries of a configuration, one per bot instance or single-record channel. */
export function channelEntries(config: IMGatewayConfig): unknown[] {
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
