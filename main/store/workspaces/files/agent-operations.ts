// The agents-group operations that touch an agent's workspace or the runtime configuration:
// creating an agent (with its workspace files), updating one (the runtime configuration follows
// in the background), and the clean-up of the legacy identity block.
import { errorText, errorTextOr } from '../../../../base/common/errors';
import { isRecord } from '../../../../base/common/records';
import type { Logger } from '../../../../base/node/logger';
import { MAIN_AGENT_ID } from '../../../../common/agents/agent-workspace-names';
import { AgentBridgeFailure, type AgentLegacyIdentityCleanupAnswer } from '../../../../common/bridge-contract/agents';
import { SIGN_IN_REQUIRED_CODE, SIGN_IN_REQUIRED_TEXT_KEY } from '../../../../common/bridge-contract/local-account';
import type { Agent, AgentCreateInput, AgentUpdate } from '../../agents';
import { cleanupLegacyIdentityBlockForAgent } from './legacy-identity';
import { pickChangedAgentPersona, writeAgentPersonaFiles } from './workspace-documents';
import { prepareAgentWorkspace, resolveAgentWorkspaceDir } from './workspace-file-operations';

export const AGENT_UPDATE_FAILURE = 'Failed to update agent';
export const AGENT_CREATE_FAILURE = 'Failed to create agent';
export const AgentConfigSyncReason = {
  Created: 'agent-created',
  Updated: 'agent-updated',
  WorkingDirectoryUpdated: 'agent-working-directory-updated',
} as const;

/** Fields whose change the runtime configuration does not depend on. */
const LAYOUT_ONLY_FIELDS: ReadonlySet<string> = new Set(['pinned', 'sortOrder']);

export type AgentOperationAnswer = { success: true; agent: Agent | null } | { success: false; error: string; code?: string };

export interface AgentOperationsDeps {
  workspacesDir: string;
  agents: {
    getAgent(agentId: string): Agent | null;
    createAgent(input: AgentCreateInput): Agent;
    updateAgent(agentId: string, updates: AgentUpdate): Agent | null;
  };
  /** The runtime configuration sync of the runtime host; rejects when it fails. */
  syncRuntimeConfig(options: { reason: string }): Promise<void>;
  /** Tells the windows that the agents changed. */
  notifyAgentsChanged(): void;
  /**
   * Whether a new agent would have an owner (account isolation off, or someone signed in); absent,
   * always. Without one, creation is refused before anything is written.
   */
  canOwnNewAgents?(): boolean;
  /** The text of a translation key (the refusal to create without an owner). */
  translate?(key: string): string;
  /**
   * Moves the sessions of the agent's chat-channel conversations to its new default working
   * directory; absent while no chat channel store is there to list them.
   */
  moveChatChannelSessions?(agentId: string): void;
  logger: Logger;
  now?: () => Date;
}

function changedWorkingDirectory(previous: Agent | null, updates: Record<string, unknown>): boolean {
  if (!previous || !('workingDirectory' in updates) || updates.workingDirectory === undefined) return false;
  const next = typeof updates.workingDirectory === 'string' ? updates.workingDirectory.trim() : '';
  return (previous.workingDirectory ?? '').trim() !== next;
}

export function createAgentOperations(deps: AgentOperationsDeps) {
  const { logger } = deps;

  /** Starts the sync without waiting; its failure is only logged. */
  function syncInBackground(reason: string): void {
    void deps.syncRuntimeConfig({ reason }).catch((error: unknown) => {
      logger.error('[OpenClaw] config sync after agent update failed:', errorText(error));
    });
  }

  return {
    create(input: unknown): AgentOperationAnswer {
      try {
        if (deps.canOwnNewAgents && !deps.canOwnNewAgents()) {
          return { success: false, code: SIGN_IN_REQUIRED_CODE, error: deps.translate?.(SIGN_IN_REQUIRED_TEXT_KEY) ?? SIGN_IN_REQUIRED_TEXT_KEY };
        }
        if (!isRecord(input)) throw new TypeError('An agent creation request must be an object.');
        const agent = deps.agents.createAgent(input as AgentCreateInput);
        try {
          prepareAgentWorkspace(deps.workspacesDir, agent);
        } catch (error) {
          // The record stands; the files are seeded again before the documents are first read.
          logger.warn(`[WorkspaceDocuments] Failed to prepare the workspace of agent ${agent.id}:`, errorText(error));
        }
        syncInBackground(AgentConfigSyncReason.Created);
        deps.notifyAgentsChanged();
        return { success: true, agent };
      } catch (error) {
        return { success: false, error: errorTextOr(error, AGENT_CREATE_FAILURE) };
      }
    },

    update(agentId: unknown, updates: unknown): AgentOperationAnswer {
      try {
        if (typeof agentId !== 'string') throw new TypeError('Agent id must be a text.');
        if (!isRecord(updates)) throw new TypeError('An agent update must be an object.');
        const previous = deps.agents.getAgent(agentId);
        const directoryChanged = changedWorkingDirectory(previous, updates);
        const agent = deps.agents.updateAgent(agentId, updates as AgentUpdate);
        if (directoryChanged && agent) deps.moveChatChannelSessions?.(agent.id);
        if (agent && previous && agent.id !== MAIN_AGENT_ID) {
          // Another agent's rules and identity are saved through its record; its persona files,
          // which the runtime reads, follow.
          const persona = pickChangedAgentPersona(previous, { systemPrompt: (updates as AgentUpdate).systemPrompt, identity: (updates as AgentUpdate).identity });
          if (persona.systemPrompt !== undefined || persona.identity !== undefined) {
            try {
              writeAgentPersonaFiles(resolveAgentWorkspaceDir(deps.workspacesDir, agent.id), persona);
            } catch (error) {
              // The record is stored; the files are written again by the next change.
              logger.warn(`[WorkspaceDocuments] Failed to write the persona files of agent ${agent.id}:`, errorText(error));
            }
          }
        }
        const affectsRuntime = Object.entries(updates).some(([field, value]) => value !== undefined && !LAYOUT_ONLY_FIELDS.has(field));
        if (affectsRuntime) syncInBackground(directoryChanged ? AgentConfigSyncReason.WorkingDirectoryUpdated : AgentConfigSyncReason.Updated);
        deps.notifyAgentsChanged();
        return { success: true, agent };
      } catch (error) {
        return { success: false, error: errorTextOr(error, AGENT_UPDATE_FAILURE) };
      }
    },

    async cleanupLegacyIdentityBlock(agentId: unknown): Promise<AgentLegacyIdentityCleanupAnswer> {
      try {
        if (typeof agentId !== 'string' || agentId.trim() === '') throw new TypeError('Agent id must be a text.');
        const id = agentId.trim();
        const result = await cleanupLegacyIdentityBlockForAgent(id, {
          getAgentManager: () => deps.agents,
          syncOpenClawConfig: async (options) => {
            try {
              await deps.syncRuntimeConfig(options);
              return { success: true };
            } catch (error) {
              return { success: false, error: errorText(error) };
            }
          },
          resolveAgentWorkspacePath: (target) => resolveAgentWorkspaceDir(deps.workspacesDir, target),
          logger,
          now: deps.now,
        });
        return { success: true, result };
      } catch (error) {
        return { success: false, error: errorTextOr(error, AgentBridgeFailure.LegacyIdentityCleanupFailed) };
      }
    },
  };
}

export type AgentOperations = ReturnType<typeof createAgentOperations>;
