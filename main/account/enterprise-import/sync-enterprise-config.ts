import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { syncAgents } from './agent-files';
import { LOG_TAG, readSettingsFile } from './config-files';
import { syncCoworkConfig, type EnterpriseCoworkConfigUpdate } from './cowork-config-step';
import { syncOpenClawAgentList, type EnterpriseAgentConfig } from './enterprise-agents';
import { syncIMChannels, type EnterpriseImStore } from './im-channels';
import { McpSyncMode, syncMcpServers, type EnterpriseMcpStore } from './mcp-servers';
import { syncPlugins } from './plugins-step';

export interface EnterpriseImportDeps {
  logger: Logger;
  setCoworkConfig(update: EnterpriseCoworkConfigUpdate): void;
  syncAgent(config: EnterpriseAgentConfig): void;
  /** The agents' workspace root. */
  workspacesDir: string;
  /** The MCP server store; without one the MCP servers are not imported. */
  mcp?: EnterpriseMcpStore;
  /** The chat channels' store; without one the chat channels are not imported. */
  im?: EnterpriseImStore;
  /** Whether workspace files already there are replaced; off, so what a user changed stays. */
  force?: boolean;
  /** How MCP servers are written; merge keeps the records the folder does not name. */
  mcpMode?: string;
}

/** Hands each chat channel configuration of the settings file's `channels` to its handler. */
function syncChannels(configPath: string, im: EnterpriseImStore, logger: Logger): void {
  let settings: unknown;
  try {
    settings = readSettingsFile(configPath);
  } catch (error) {
    logger.error(`${LOG_TAG} failed to read chat channel configurations:`, errorText(error));
    return;
  }
  const channels = isRecord(settings) && isRecord(settings.channels) ? settings.channels : {};
  const handlers = syncIMChannels(im);
  for (const [channelKey, cfg] of Object.entries(channels)) {
    const handler = Object.hasOwn(handlers, channelKey) ? handlers[channelKey] : undefined;
    if (!handler || !isRecord(cfg)) {
      logger.warn(`${LOG_TAG} chat channel "${channelKey}" is not one the import knows, or not an object; skipping`);
      continue;
    }
    try {
      handler(cfg);
      logger.info(`${LOG_TAG} synced chat channel "${channelKey}"`);
    } catch (error) {
      logger.warn(`${LOG_TAG} failed to sync chat channel "${channelKey}":`, errorText(error));
    }
  }
}

/**
 * Imports an enterprise configuration folder, one independent step after another: the cowork
 * configuration, the agents' workspace files, the agent list, MCP servers, chat channels and
 * the plug-in report. A failing step is logged and the next one runs.
 */
export function syncEnterpriseConfig(configPath: string, deps: EnterpriseImportDeps): void {
  const { logger } = deps;
  const mode = deps.mcpMode ?? McpSyncMode.Merge;
  logger.info(`${LOG_TAG} importing the enterprise configuration from ${configPath}`);
  syncCoworkConfig(configPath, deps.setCoworkConfig, logger);
  // The workspace files come first: the agent list then writes the persona files it names, and
  // a workspace folder those create would otherwise keep the folder's files out.
  try {
    syncAgents(configPath, deps.workspacesDir, deps.force ?? false, logger);
  } catch (error) {
    logger.error(`${LOG_TAG} failed to sync agent files:`, errorText(error));
  }
  syncOpenClawAgentList(configPath, deps.syncAgent, logger);
  try {
    if (deps.mcp) syncMcpServers(configPath, deps.mcp, mode, logger);
    else logger.warn(`${LOG_TAG} MCP servers not imported: this build has no MCP server store`);
  } catch (error) {
    logger.error(`${LOG_TAG} failed to sync MCP servers:`, errorText(error));
  }
  if (deps.im) syncChannels(configPath, deps.im, logger);
  else logger.warn(`${LOG_TAG} chat channels not imported: this build has no IM store`);
  try {
    syncPlugins(configPath, mode, logger);
  } catch (error) {
    logger.error(`${LOG_TAG} failed to report plugins:`, errorText(error));
  }
}
