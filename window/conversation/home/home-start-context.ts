/*
 * Derives from four store slices the values a new task starts from: agent, folder, model choice
 * and quota reasons. The derivation is a plain function of the state and needs no React; the hook
 * feeds it from the live store and caches its result. The current agent is looked up first because
 * both the folder and the model choice depend on it, and the selected model then decides the
 * server quota flag and the blocking reason.
 */
import { useMemo } from 'react';
import { useSelector } from 'react-redux';
import type { CoworkConfig } from '../../../common/bridge-contract/cowork-session-records';
import type { AgentSummary } from '../../screens/agents/agent-slice';
import type { AvailableModel } from '../../screens/models/state/model-selection';
import type { WindowState } from '../../base/store/window-state';
import { resolveBlockingEnterpriseQuotaReason, selectEnterpriseQuotaStatus } from './enterprise-quota';
import type { EnterpriseAccountState } from '../../screens/account/enterprise/enterprise-account-slice';
import type { ModelThinkingLevel } from '../../../common/models/model-thinking';
import { resolveNewTaskModelSelection, usesTavimoServerQuota, type AgentStartModel, type ModelSliceView } from '../../screens/models/model-resolution';

/** What the home decides a new task's start from. */
export interface HomeStartContext {
  config: CoworkConfig | null;
  currentAgentId: string;
  currentAgent: AgentSummary | null;
  workingDirectory: string;
  selectedModel: AvailableModel | null;
  startModel: AgentStartModel;
  selectedModelRef: string;
  thinkingLevel: ModelThinkingLevel | null;
  usesServerQuota: boolean;
  quotaReason: string | null;
  blockingQuotaReason: string | null;
}

/** The store slices the start context reads. */
export interface HomeStartState {
  cowork: { config: CoworkConfig | null };
  agent: { currentAgentId: string; agents: readonly AgentSummary[] };
  model: ModelSliceView;
  enterpriseAccount: EnterpriseAccountState;
}

/**
 * Gives '' for a value that is not a string as well as for a blank one, so a caller can fall
 * through to the next source with ||.
 */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The start context of a new task, from the store's state. */
export function deriveHomeStartContext(state: HomeStartState): HomeStartContext {
  const config = state.cowork.config;
  const currentAgentId = state.agent.currentAgentId;
  // An id that matches no agent gives null, and the folder then comes from the config alone.
  const currentAgent = state.agent.agents.find((agent) => agent.id === currentAgentId) ?? null;
  // The agent's folder wins over the config's. With '  ' on the agent and ' /work ' in the config
  // the result is '/work'; with neither set it is ''.
  const workingDirectory = trimmedText(currentAgent?.workingDirectory) || trimmedText(config?.workingDirectory);
  const selection = resolveNewTaskModelSelection(state.model, currentAgentId, currentAgent);
  const quotaStatus = selectEnterpriseQuotaStatus(state);
  const quotaReason = quotaStatus.available ? null : quotaStatus.reason;
  return {
    config,
    currentAgentId,
    currentAgent,
    workingDirectory,
    ...selection,
    usesServerQuota: usesTavimoServerQuota(selection.selectedModel),
    quotaReason,
    blockingQuotaReason: resolveBlockingEnterpriseQuotaReason(quotaReason, selection.selectedModel),
  };
}

/** The start context of a new task, following the store. */
export function useHomeStartContext(): HomeStartContext {
  // Selects the config alone, so a change elsewhere in the cowork slice does not rerun the
  // derivation.
  const config = useSelector((state: WindowState) => state.cowork.config);
  const agent = useSelector((state: WindowState) => state.agent);
  const model = useSelector((state: WindowState) => state.model);
  const enterpriseAccount = useSelector((state: WindowState) => state.enterpriseAccount);
  // The derivation builds a new object on each call; the memo hands out the same one until one of
  // the four inputs changes by reference.
  return useMemo(() => deriveHomeStartContext({ cowork: { config }, agent, model, enterpriseAccount }), [config, agent, model, enterpriseAccount]);
}
