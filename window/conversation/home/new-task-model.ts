import {
  isCloudModel,
  isModelAccessible,
  resolveAgentModelRef,
  selectAgentSelectedModel,
  ServerModelLoadStatus,
  type AvailableModel,
  type ModelSelectionState,
} from '../../core/state/model-selection';

/** The model state a new task's choice is read from. */
export interface NewTaskModelState extends ModelSelectionState {
  serverModelLoadStatus: ServerModelLoadStatus;
}

/** The agent fields the choice reads. */
export interface NewTaskAgent {
  /** The configured model reference ("providerKey/modelId" or a model id). */
  model?: string;
  thinkingLevel?: unknown;
}

export interface NewTaskStartModel {
  model: AvailableModel | null;
  /** The agent's configured reference when no usable model answers to it; else none. */
  unavailableModelRef: string | null;
  /** The selected model is billed on another side (cloud plan or own provider) than the agent's configured model. */
  crossesBillingSide: boolean;
}

export interface NewTaskModelSelection {
  selectedModel: AvailableModel | null;
  startModel: NewTaskStartModel;
  /** The reference sent with the start; empty for presets, which bind to a model when the session starts. */
  selectedModelRef: string;
  thinkingLevel: string | null;
}

/** Whether the model draws on the product cloud's server quota. */
export function usesTavimoServerQuota(model: AvailableModel | null | undefined): boolean {
  return !!model && isCloudModel(model);
}

function modelRefOf(model: AvailableModel | null): string {
  if (!model || model.presetId !== undefined) return '';
  return model.providerKey ? `${model.providerKey}/${model.id}` : model.id;
}

function crossesBillingSide(state: NewTaskModelState, selected: AvailableModel | null, configured: AvailableModel | undefined): boolean {
  if (!selected || !configured) return false;
  // A cloud-plan configuration is only known for what it is once the plan catalogue is loaded.
  if (isCloudModel(configured) && state.serverModelLoadStatus !== ServerModelLoadStatus.Ready) return false;
  return isCloudModel(selected) !== isCloudModel(configured);
}

/** The model choice of a new task of the agent. */
export function resolveNewTaskModelSelection(state: NewTaskModelState, agentId: string, agent: NewTaskAgent | null | undefined): NewTaskModelSelection {
  const configuredRef = (agent?.model ?? '').trim();
  const selectedModel = selectAgentSelectedModel(state, agentId, configuredRef);
  const configured = resolveAgentModelRef(state.availableModels, configuredRef);
  const presetLevel = selectedModel?.presetId !== undefined ? selectedModel.presetThinkingLevel : undefined;
  const agentLevel = typeof agent?.thinkingLevel === 'string' && agent.thinkingLevel !== '' ? agent.thinkingLevel : null;
  return {
    selectedModel,
    startModel: {
      model: selectedModel,
      unavailableModelRef: configuredRef !== '' && !isModelAccessible(configured) ? configuredRef : null,
      crossesBillingSide: crossesBillingSide(state, selectedModel, configured),
    },
    selectedModelRef: modelRefOf(selectedModel),
    thinkingLevel: presetLevel ?? agentLevel,
  };
}
