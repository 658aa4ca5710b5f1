// The run state of the chat platforms as the page receives it, and its readers.
import { isIMInstancePlatform, type IMPlatformId } from './im-platforms';

/** One bot instance's run state. A Feishu instance reports its error as `error`. */
export interface IMInstanceStatus {
  instanceId: string;
  connected: boolean;
  startedAt?: number | string | null;
  lastInboundAt?: number | null;
  lastOutboundAt?: number | null;
  lastError?: string | null;
  error?: string | null;
  [field: string]: unknown;
}

/** A single-record platform's run state (Weixin, the Kembrel Bee channel). */
export interface IMSingleStatus {
  connected?: boolean;
  accountId?: string | null;
  startedAt?: number | null;
  lastInboundAt?: number | null;
  lastOutboundAt?: number | null;
  lastError?: string | null;
  [field: string]: unknown;
}

/** The run state of every platform, keyed by platform id; any key may be missing. */
export type IMGatewayStatus = Partial<Record<IMPlatformId, { instances?: IMInstanceStatus[] } | IMSingleStatus>>;

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The instance statuses of a platform; empty for a single-record platform or a malformed push. */
export function instanceStatusesOf(status: IMGatewayStatus | null | undefined, platform: IMPlatformId): IMInstanceStatus[] {
  if (!isIMInstancePlatform(platform)) return [];
  const list = record(record(status)?.[platform])?.instances;
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is IMInstanceStatus => record(item) !== null && typeof (item as { instanceId?: unknown }).instanceId === 'string');
}

/** A single-record platform's status, or null. */
export function singleStatusOf(status: IMGatewayStatus | null | undefined, platform: IMPlatformId): IMSingleStatus | null {
  if (isIMInstancePlatform(platform)) return null;
  return record(record(status)?.[platform]) as IMSingleStatus | null;
}

/** Whether one instance reports a live connection. */
export function isInstanceConnected(status: IMGatewayStatus | null | undefined, platform: IMPlatformId, instanceId: string): boolean {
  return instanceStatusesOf(status, platform).some((item) => item.instanceId === instanceId && item.connected === true);
}

/** Whether the platform counts as connected: one of its instances is, or its own record says so. */
export function isPlatformConnected(status: IMGatewayStatus | null | undefined, platform: IMPlatformId): boolean {
  if (isIMInstancePlatform(platform)) return instanceStatusesOf(status, platform).some((item) => item.connected === true);
  return singleStatusOf(status, platform)?.connected === true;
}

/** The last error of a single-record platform, or null when there is none to show. */
export function singleStatusError(status: IMGatewayStatus | null | undefined, platform: IMPlatformId): string | null {
  const error = singleStatusOf(status, platform)?.lastError;
  return typeof error === 'string' && error.trim() !== '' ? error : null;
}
