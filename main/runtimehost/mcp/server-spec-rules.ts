import { createHash } from 'node:crypto';
import { isRecord } from '../../../base/common/records';

/**
 * The rules by which a desktop MCP server record becomes a server spec the runtime accepts: its
 * runtime name, its tool filter and its time-out. Its address and template checks are shared
 * with the pages and live in common/mcp.
 */

/** Characters of the stable hash in a generated or shortened server name. */
export const DSH_MCP_NAME_HASH_LENGTH = 8;
/**
 * Longest runtime server name. The runtime names tools `mcp__<server>__<tool>` within 64
 * characters, so a short server name leaves room for the tool's own name.
 */
export const DSH_MCP_SERVER_NAME_MAX_LENGTH = 32;
const FALLBACK_SERVER_NAME = 'mcp-server';

/** A short hash that stays the same for the same text across runs and machines. */
export function stableNameHash(seed: string): string {
  return createHash('sha256').update(seed, 'utf8').digest('hex').slice(0, DSH_MCP_NAME_HASH_LENGTH);
}

/** The name cut to leave room for "-" and the hash of `hashSource`. */
export function withNameHashSuffix(name: string, hashSource: string): string {
  const room = DSH_MCP_SERVER_NAME_MAX_LENGTH - DSH_MCP_NAME_HASH_LENGTH - 1;
  const head = name.slice(0, room).replace(/-+$/, '');
  return `${head}-${stableNameHash(hashSource)}`;
}

/**
 * The runtime's name of a server: lower-case a-z, 0-9, "_" and "-", beginning with a letter or
 * digit, at most `DSH_MCP_SERVER_NAME_MAX_LENGTH` characters. A name with nothing usable left is
 * made from the hash of the seed; a long name keeps a hash of the whole raw name (and seed), so
 * two long names that share their beginning stay apart.
 */
export function normalizeDshMcpServerName(rawName: string, fallbackSeed?: string): string {
  const trimmed = String(rawName ?? '').trim();
  const seed = fallbackSeed?.trim() ?? '';
  const cleaned = trimmed
    .toLowerCase()
    .replace(/[^a-z0-9_]+/g, '-')
    .replace(/^[^a-z0-9]+/, '')
    .replace(/-+$/, '');
  if (cleaned === '') {
    const hashSeed = seed !== '' ? seed : trimmed;
    return hashSeed === '' ? FALLBACK_SERVER_NAME : `mcp-${stableNameHash(hashSeed)}`;
  }
  if (cleaned.length <= DSH_MCP_SERVER_NAME_MAX_LENGTH) return cleaned;
  return withNameHashSuffix(cleaned, seed !== '' ? `${trimmed}:${seed}` : trimmed);
}

import type { McpToolFilter } from '../../../common/mcp/mcp-server';

export type { McpToolFilter };

function cleanToolNames(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const names: string[] = [];
  for (const item of value) {
    if (item === undefined || item === null) continue;
    const name = String(item).trim();
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names.length > 0 ? names : undefined;
}

/** The filter with trimmed, unique, non-empty tool names; lists that are not lists or end up empty are dropped. */
export function normalizeMcpToolFilter(filter: unknown): McpToolFilter | undefined {
  if (!isRecord(filter)) return undefined;
  const include = cleanToolNames(filter.include);
  const exclude = cleanToolNames(filter.exclude);
  if (!include && !exclude) return undefined;
  const cleaned: McpToolFilter = {};
  if (include) cleaned.include = include;
  if (exclude) cleaned.exclude = exclude;
  return cleaned;
}

export interface ResolvedTimeout {
  timeoutMs?: number;
  /** For log lines: "2s", "1500ms", "0.5s". */
  label?: string;
}

function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** A server's time-out in milliseconds from `timeoutMs`, else `timeoutSeconds`; an empty record when neither is a positive number. */
export function resolveTimeoutMs(options: { timeoutMs?: unknown; timeoutSeconds?: unknown }): ResolvedTimeout {
  if (isPositiveNumber(options.timeoutMs)) {
    const timeoutMs = Math.max(1, Math.round(options.timeoutMs));
    const label = timeoutMs >= 1000 && timeoutMs % 1000 === 0 ? `${timeoutMs / 1000}s` : `${timeoutMs}ms`;
    return { timeoutMs, label };
  }
  if (isPositiveNumber(options.timeoutSeconds)) {
    return { timeoutMs: Math.max(1, Math.round(options.timeoutSeconds * 1000)), label: `${options.timeoutSeconds}s` };
  }
  return {};
}
