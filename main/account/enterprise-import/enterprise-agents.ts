import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { AgentSource } from '../../../common/agents/agent-preset';
import { MAIN_AGENT_ID } from '../../../common/agents/agent-workspace-names';
import { pickChangedAgentPersona, resolveAgentWorkspaceDir, writeAgentPersonaFiles, type Agent, type AgentCreateInput, type AgentUpdate } from '../../store';
import { LOG_TAG, readSettingsFile } from './config-files';

/** One agent of the settings file's list, as the import hands it on. */
export interface EnterpriseAgentConfig {
  id: string;
  name: string;
  description?: string;
  systemPrompt?: string;
  identity?: string;
  model: string;
  icon: string;
  skillIds: string[];
  enabled: boolean;
}

/** A string that is not blank, else none. */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** One entry of `agents.list`, or none when it is not an object or has no id. */
export function readEnterpriseAgentConfig(entry: unknown): EnterpriseAgentConfig | null {
  if (!isRecord(entry)) return null;
  const id = text(entry.id);
  if (id === undefined) return null;
  const identity = isRecord(entry.identity) ? entry.identity : {};
  const model = isRecord(entry.model) ? entry.model : {};
  const config: EnterpriseAgentConfig = {
    id,
    name: text(identity.name) ?? id,
    model: text(model.primary) ?? '',
    icon: text(identity.emoji) ?? '',
    skillIds: Array.isArray(entry.skills) ? entry.skills.filter((skill): skill is string => typeof skill === 'string' && skill.trim() !== '') : [],
    enabled: entry.enabled !== false,
  };
  const description = text(entry.description);
  if (description !== undefined) config.description = description;
  const systemPrompt = text(entry.systemPrompt);
  if (systemPrompt !== undefined) config.systemPrompt = systemPrompt;
  const identityText = text(entry.instructions) ?? text(entry.identityText);
  if (identityText !== undefined) config.identity = identityText;
  return config;
}

/** Hands each usable entry of the settings file's agent list to `syncAgent`, in list order. */
export function syncOpenClawAgentList(configPath: string, syncAgent: ((config: EnterpriseAgentConfig) => void) | undefined, logger: Logger): void {
  if (!syncAgent) return;
  try {
    const settings = readSettingsFile(configPath);
    if (settings === null) return;
    const section = isRecord(settings) && isRecord(settings.agents) ? settings.agents : {};
    const list: unknown[] = Array.isArray(section.list) ? section.list : [];
    let count = 0;
    for (const entry of list) {
      const config = readEnterpriseAgentConfig(entry);
      if (!config) continue;
      syncAgent(config);
      count += 1;
    }
    if (count > 0) logger.info(`${LOG_TAG} synced ${count} agent config(s) to Tavimo agents`);
  } catch (error) {
    logger.error(`${LOG_TAG} failed to sync OpenClaw agents:`, errorText(error));
  }
}

export interface EnterpriseAgentWriterDeps {
  agents: {
    getAgent(id: string): Agent | null;
    hasAgentId(id: string): boolean;
    createAgent(input: AgentCreateInput): Agent;
    updateAgent(id: string, updates: AgentUpdate): Agent | null;
  };
  /** The agents' workspace root; each agent's folder is named by its sanitised id. */
  workspacesDir: string;
  logger: Logger;
}

/**
 * The agent writer start-up hands the agent list step: creates or updates the agent record, then
 * writes the persona files of every agent but "main" that are new or changed. An agent is created
 * for, and updated only as, the signed-in account: an id held by an agent this account cannot see
 * (another account's, or one made while nobody was signed in) is left as it is.
 */
export function createEnterpriseAgentWriter(deps: EnterpriseAgentWriterDeps): (config: EnterpriseAgentConfig) => void {
  return (config) => {
    const stored = deps.agents.getAgent(config.id);
    if (!stored && deps.agents.hasAgentId(config.id)) {
      deps.logger.warn(`${LOG_TAG} agent ${config.id} is not available to the signed-in account; it was left as it is`);
      return;
    }
    const fields = {
      name: config.name,
      description: config.description,
      systemPrompt: config.systemPrompt,
      identity: config.identity,
      model: config.model,
      icon: config.icon,
      skillIds: config.skillIds,
    };
    if (stored) {
      deps.agents.updateAgent(config.id, { ...fields, enabled: config.enabled });
    } else {
      // Created with its switch: an agent made while nobody is signed in is visible to no account,
      // so an update after the creation would not reach it.
      deps.agents.createAgent({ id: config.id, ...fields, enabled: config.enabled, source: AgentSource.Custom });
    }
    if (config.id === MAIN_AGENT_ID) return;
    const persona = pickChangedAgentPersona(stored, { systemPrompt: config.systemPrompt, identity: config.identity });
    if (persona.systemPrompt === undefined && persona.identity === undefined) return;
    try {
      writeAgentPersonaFiles(resolveAgentWorkspaceDir(deps.workspacesDir, config.id), persona);
    } catch (error) {
      deps.logger.warn(`${LOG_TAG} failed to write persona files for agent ${config.id}:`, errorText(error));
    }
  };
}
