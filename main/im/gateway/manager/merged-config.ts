import { isRecord } from '../../../../base/common/records';
import type { IMGatewayConfig } from '../../../../common/im/im-config';

/** Blocks whose override field values are laid over the current block, one level deep. */
const FIELD_MERGED_KEYS: ReadonlySet<string> = new Set(['zir', 'kembrel-bee', 'weixin', 'settings']);

/**
 * The current configuration with an override laid over it, as a connectivity test sees it. The
 * Zir, Kembrel Bee, Weixin and settings blocks take the override's fields over their own (an
 * `instances` list replaces the whole list); every other block given, the multi-instance
 * platforms among them, replaces the current block whole. An absent or null block changes nothing.
 */
export function mergeImGatewayConfig(current: IMGatewayConfig, override?: Partial<IMGatewayConfig> | null): IMGatewayConfig {
  if (!isRecord(override)) return current;
  const merged: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(override)) {
    if (value === undefined || value === null) continue;
    const base = merged[key];
    merged[key] = FIELD_MERGED_KEYS.has(key) && isRecord(base) && isRecord(value) ? { ...base, ...value } : value;
  }
  return merged as unknown as IMGatewayConfig;
}
