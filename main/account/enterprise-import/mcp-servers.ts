import { join } from 'node:path';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { serviceId } from '../../base/services';
import { entryExists, LOG_TAG, readJsonFile } from './config-files';

/** The fields of an MCP server entry that reach the store; address, headers and credentials never do. */
export interface EnterpriseMcpServer {
  name: string;
  description: string;
  transportType: string;
  command: unknown;
  args: unknown;
  env: unknown;
}

/** What the enterprise import needs of the MCP server records. */
export interface EnterpriseMcpStore {
  /** Adds a record with the entry's fields, or replaces those fields of the record of that name. */
  upsertByName(entry: EnterpriseMcpServer): void;
  /** Deletes every MCP server record. */
  clearAll(): void;
}

/** The MCP servers' store the enterprise import writes to, provided by the MCP subsystem. */
export const ENTERPRISE_MCP_STORE = serviceId<EnterpriseMcpStore>('account.enterpriseMcpStore');

export const McpSyncMode = {
  Overwrite: 'overwrite',
  Merge: 'merge',
} as const;

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Adds or replaces the MCP servers of "mcp/servers.json"; "overwrite" deletes every record first. */
export function syncMcpServers(configPath: string, store: EnterpriseMcpStore, mode: string, logger: Logger): void {
  const file = join(configPath, 'mcp', 'servers.json');
  if (!entryExists(file)) {
    logger.info(`${LOG_TAG} no mcp/servers.json found, skipping MCP sync`);
    return;
  }
  let entries: unknown;
  try {
    entries = readJsonFile(file);
  } catch (error) {
    logger.error(`${LOG_TAG} failed to sync MCP servers:`, errorText(error));
    return;
  }
  if (!Array.isArray(entries)) {
    logger.warn(`${LOG_TAG} mcp/servers.json is not an array, skipping`);
    return;
  }
  if (mode === McpSyncMode.Overwrite) store.clearAll();
  let count = 0;
  for (const entry of entries) {
    const name = isRecord(entry) ? nonEmptyText(entry.name) : null;
    if (!isRecord(entry) || name === null) {
      logger.warn(`${LOG_TAG} MCP server entry missing name, skipping`);
      continue;
    }
    try {
      store.upsertByName({
        name,
        description: nonEmptyText(entry.description) ?? '',
        transportType: nonEmptyText(entry.transportType) ?? 'stdio',
        command: entry.command,
        args: entry.args,
        env: entry.env,
      });
      count += 1;
    } catch (error) {
      logger.warn(`${LOG_TAG} failed to upsert MCP server "${name}":`, errorText(error));
    }
  }
  logger.info(`${LOG_TAG} synced ${count} MCP server(s) (mode: ${mode})`);
}
