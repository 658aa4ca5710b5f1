import { errorTextOr } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type { ReadBootstrapFileAnswer } from '../../../common/bridge-contract/cowork-images';
import { LocalRecordKind, type LocalRecordKindValue } from '../../../common/cowork-records';
import type { BridgeHandlerContext } from '../../../platform/shell/bridge/handler-registry';
import { MAIN_AGENT_ID } from '../../store';
import { normalizeAgentId, resolveExistingAgentWorkspacePath, type AgentWorkspaceDeps } from './agent-workspace';
import type { AgentWorkspaceFiles } from './agent-workspace-files';

export const READ_BOOTSTRAP_FILE_FAILURE = 'Failed to read bootstrap file';

export type { ReadBootstrapFileAnswer };

export interface ReadBootstrapFileDeps {
  /** The local account ownership: throws when the signed-in account may not use the record. */
  access: { assertAccess(kind: LocalRecordKindValue, id: string): void };
  workspace: AgentWorkspaceDeps;
  files: AgentWorkspaceFiles;
  logger: Logger;
}

/**
 * The sessions group's read of a document of an agent's workspace. Another agent than the main
 * one gets its persona files seeded first; every failure is answered with `content` empty.
 */
export function createReadBootstrapFileOperation(deps: ReadBootstrapFileDeps) {
  return async (_context: BridgeHandlerContext, fileName: unknown, options: unknown): Promise<ReadBootstrapFileAnswer> => {
    const requestedAgentId: unknown = isRecord(options) ? options.agentId : undefined;
    try {
      const agentId = normalizeAgentId(requestedAgentId);
      deps.access.assertAccess(LocalRecordKind.Agent, agentId);
      resolveExistingAgentWorkspacePath(deps.workspace, agentId);
      if (agentId !== MAIN_AGENT_ID) {
        const agent = deps.workspace.getAgent(agentId);
        if (agent) await deps.files.seedAgentPersonaFiles(agent);
      }
      const content = await deps.files.readBootstrapFile(agentId, fileName);
      return { success: true, content, path: deps.files.resolveBootstrapFilePath(agentId, fileName) };
    } catch (error) {
      deps.logger.error('[ExpertWorkspace] Failed to read bootstrap file:', { fileName, agentId: requestedAgentId }, errorTextOr(error, READ_BOOTSTRAP_FILE_FAILURE));
      return { success: false, content: '', error: errorTextOr(error, READ_BOOTSTRAP_FILE_FAILURE) };
    }
  };
}
