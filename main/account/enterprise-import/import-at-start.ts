import { join } from 'node:path';
import { WORKSPACES_DIR_NAME } from '../../../common/agents/agent-workspace-names';
import type { EnterpriseUiConfig } from '../../../common/bridge-contract/enterprise';
import type { ContributionContext } from '../../base/contribution';
import { AGENT_STORE, COWORK_STORE } from '../../store';
import { createEnterpriseAgentWriter } from './enterprise-agents';
import { locateEnterpriseConfigDir } from './enterprise-location';
import { syncEnterpriseConfig } from './sync-enterprise-config';
import { readEnterpriseUiConfig } from './ui-config';
import { ENTERPRISE_IM_STORE } from './im-channels';
import { ENTERPRISE_MCP_STORE } from './mcp-servers';

/**
 * The enterprise import of start-up: runs once the store is open and before the main window,
 * over the folder this launch names or the administrator's. The MCP servers go to the MCP
 * subsystem's store and the chat channel records to the IM store (each left out, and logged, in a
 * build without it). Answers the folder's interface configuration for the
 * windows, none without a folder or without that file.
 */
export function importEnterpriseConfigAtStart({ services, shell, logger, launch }: ContributionContext): EnterpriseUiConfig | null {
  const configPath = locateEnterpriseConfigDir({
    argv: launch.argv, workingDirectory: launch.workingDirectory, productName: launch.productName, platform: launch.platform, logger,
  });
  if (configPath === null) return null;
  const agents = services.get(AGENT_STORE);
  const cowork = services.get(COWORK_STORE);
  const workspacesDir = join(shell.paths.getPath('userData'), WORKSPACES_DIR_NAME);
  syncEnterpriseConfig(configPath, {
    logger,
    setCoworkConfig: (update) => cowork.setConfig(update),
    syncAgent: createEnterpriseAgentWriter({ agents, workspacesDir, logger }),
    workspacesDir,
    ...(services.has(ENTERPRISE_MCP_STORE) ? { mcp: services.get(ENTERPRISE_MCP_STORE) } : {}),
    ...(services.has(ENTERPRISE_IM_STORE) ? { im: services.get(ENTERPRISE_IM_STORE) } : {}),
  });
  return readEnterpriseUiConfig(configPath, logger);
}
