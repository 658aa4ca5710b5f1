// The run state of the chat platforms and its readers.
import { isRecord } from '../../../../base/common/records';

/** One bot instance's run times (milliseconds since the epoch) and last error. */
export interface IMInstanceRunStatus {
  startedAt?: number | null;
  lastInboundAt?: number | null;
  lastOutboundAt?: number | null;
  lastError?: string | null;
  [field: string]: unknown;
}

/** A Feishu instance: `startedAt` is a date text and the last error is `error`. */
export interface IMFeishuInstanceRunStatus {
  startedAt?: string | null;
  lastInboundAt?: number | null;
  lastOutboundAt?: number | null;
  error?: string | null;
  [field: string]: unknown;
}

/** The run state of the platforms as the status readers see it. */
export interface IMGatewayStatus {
  dingtalk?: { instances?: IMInstanceRunStatus[] };
  feishu?: { instances?: IMFeishuInstanceRunStatus[] };
  telegram?: { instances?: IMInstanceRunStatus[] };
  zir?: { instances?: IMInstanceRunStatus[] };
  qq?: { instances?: IMInstanceRunStatus[] };
  wecom?: { instances?: IMInstanceRunStatus[] };
  wibo?: { instances?: IMInstanceRunStatus[] };
  discord?: { instances?: IMInstanceRunStatus[] };
  'kembrel-bee'?: IMInstanceRunStatus;
  weixin?: IMInstanceRunStatus;
}

const INSTANCE_PLATFORMS: ReadonlySet<string> = new Set(['dingtalk', 'feishu', 'telegram', 'zir', 'qq', 'wecom', 'wibo', 'discord']);
const BLOCK_PLATFORMS: ReadonlySet<string> = new Set(['kembrel-bee', 'weixin']);

/** The record that carries a platform's run state: its first instance, or the block itself. */
function runRecord(platform: string, status: IMGatewayStatus | null | undefined): Record<string, unknown> | null {
  if (!isRecord(status)) return null;
  const block = (status as Record<string, unknown>)[platform];
  if (!isRecord(block)) return null;
  if (BLOCK_PLATFORMS.has(platform)) return block;
  if (!INSTANCE_PLATFORMS.has(platform) || !Array.isArray(block.instances)) return null;
  const first: unknown = block.instances[0];
  return isRecord(first) ? first : null;
}

function timeField(record: Record<string, unknown> | null, field: string): number | null {
  const value = record?.[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function textField(record: Record<string, unknown> | null, field: string): string | null {
  const value = record?.[field];
  return typeof value === 'string' ? value : null;
}

export function getStartedAtMs(platform: string, status: IMGatewayStatus | null | undefined): number | null {
  const record = runRecord(platform, status);
  if (platform !== 'feishu') return timeField(record, 'startedAt');
  const text = textField(record, 'startedAt');
  if (text === null || text === '') return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

export function getLastInboundAt(platform: string, status: IMGatewayStatus | null | undefined): number | null {
  return timeField(runRecord(platform, status), 'lastInboundAt');
}

export function getLastOutboundAt(platform: string, status: IMGatewayStatus | null | undefined): number | null {
  return timeField(runRecord(platform, status), 'lastOutboundAt');
}

export function getLastError(platform: string, status: IMGatewayStatus | null | undefined): string | null {
  return textField(runRecord(platform, status), platform === 'feishu' ? 'error' : 'lastError');
}
