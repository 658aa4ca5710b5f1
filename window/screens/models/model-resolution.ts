import { useMemo } from 'react';
import { useSelector } from 'react-redux';
import { ModelPresetId, modelPresetModelId, parseModelPresetModelId, type ModelPresetId as ModelPresetIdValue } from '../../../common/models/model-presets';
import { parseTavimoRequestCapabilities, ProviderName, supportsTavimoRequestOptionsV1 } from '../../../common/models/model-providers';
import { parseModelThinkingConfig, parseModelThinkingLevel, type ModelThinkingLevel } from '../../../common/models/model-thinking';
import { AgentId } from '../../base/analytics/agent-constants';
import type { AuthState } from '../../base/store/auth-slice';
import type { AgentState, AgentSummary } from '../agents/agent-slice';
import {
  isCloudModel,
  isSameModelIdentity,
  selectAgentSelectedModel,
  ServerModelLoadStatus,
  type AvailableModel,
  type ModelSelectionState,
} from './state/model-selection';
import type { WindowState } from '../../base/store/window-state';
import { i18nService } from '../../base/validators/i18n-service';
import { AccountConnectionState, getAccountConnectionState } from './account-connection';
import {
  getModelBillingSide,
  getModelIdentityKey,
  getModelRefBillingSide,
  getModelThinkingLevels,
  isPresetModel,
  ModelBillingSide,
  modelPresetName,
  modelThinkingConfigOf,
  resolveOpenClawModelRef,
  toOpenClawModelRef,
} from './model-refs';
import { MODEL_THINKING_MEMORY_STORAGE_KEY, pageLocalStorage } from './storage-keys';

/** The model slice as these rules read it. */
export interface ModelSliceView extends ModelSelectionState {
  serverModelLoadStatus: ServerModelLoadStatus;
}

/** The agent fields these rules read. */
export interface ModelAgentView {
  model?: string;
  thinkingLevel?: unknown;
}

export interface AgentStartModel {
  model: AvailableModel | null;
  /** The agent's trimmed reference when it is not honoured, else null. */
  unavailableModelRef: string | null;
  /** Starting would change who pays; the composer refuses such a start. */
  crossesBillingSide: boolean;
}

export interface NewTaskModelSelection {
  selectedModel: AvailableModel | null;
  startModel: AgentStartModel;
  /** "" for no model and for presets, whose concrete cloud model is settled when the session starts. */
  selectedModelRef: string;
  thinkingLevel: ModelThinkingLevel | null;
}

/** `model` and `thinkingLevel` an agent takes over when switched to inherit; "" means none. */
export interface CapturedModelSelection {
  model: string;
  thinkingLevel: string;
}

/** One of the cloud's model presets as the model presets bridge delivers it, raw forms kept. */
export interface ModelPresetRecord {
  presetId: ModelPresetIdValue;
  costMultiplier?: number;
  accessible?: boolean;
  supportsImage?: boolean;
  supportsThinking?: unknown;
  thinkingConfig?: unknown;
  requestCapabilities?: unknown;
}

function thinkingConfigIfConfigurable(model: AvailableModel | null | undefined) {
  if (!model || !supportsTavimoRequestOptionsV1(model.requestCapabilities)) return null;
  return modelThinkingConfigOf(model);
}

/** The level a model runs with given the level persisted for it; none for presets and models without thinking. */
export function resolveModelThinkingLevel(model: AvailableModel | null | undefined, persisted: ModelThinkingLevel | null | undefined): ModelThinkingLevel | null {
  if (isPresetModel(model)) return null;
  const config = thinkingConfigIfConfigurable(model);
  if (!config) return null;
  if (persisted && getModelThinkingLevels(config).includes(persisted)) return persisted;
  return config.defaultLevel;
}

/** Whether the agent's own model reference is honoured by the selected model, and whether starting would change who pays. */
export function resolveAgentStartModel(input: {
  agentModel: string | null | undefined;
  availableModels: readonly AvailableModel[];
  selectedModel: AvailableModel | null | undefined;
}): AgentStartModel {
  const selected = input.selectedModel ?? null;
  const honoured: AgentStartModel = { model: selected, unavailableModelRef: null, crossesBillingSide: false };
  if (isPresetModel(selected)) return honoured;
  const ref = (input.agentModel ?? '').trim();
  if (ref === '') return honoured;
  const resolved = resolveOpenClawModelRef(input.availableModels, ref);
  if (resolved && resolved.accessible !== false && selected && isSameModelIdentity(resolved, selected)) return honoured;
  const configuredSide = getModelRefBillingSide(ref) ?? (resolved ? getModelBillingSide(resolved) : null);
  const planLoaded = input.availableModels.some((model) => getModelBillingSide(model) === ModelBillingSide.Plan);
  // A plan configuration is only known to differ once the plan catalogue has arrived.
  const crossesBillingSide =
    selected !== null &&
    configuredSide !== null &&
    getModelBillingSide(selected) !== configuredSide &&
    (configuredSide !== ModelBillingSide.Plan || planLoaded);
  return { model: selected, unavailableModelRef: ref, crossesBillingSide };
}

function agentThinkingLevel(agent: ModelAgentView | null | undefined): ModelThinkingLevel | null {
  return parseModelThinkingLevel(agent?.thinkingLevel);
}

/** Whether the model draws on the product cloud's server quota. */
export function usesTavimoServerQuota(model: AvailableModel | null | undefined): boolean {
  return !!model && isCloudModel(model);
}

/** What a new task of the agent runs with. */
export function resolveNewTaskModelSelection(slice: ModelSliceView, agentId: string, agent: ModelAgentView | null | undefined): NewTaskModelSelection {
  const agentModel = agent?.model ?? '';
  const selectedModel = selectAgentSelectedModel(slice, agentId, agentModel);
  const startModel = resolveAgentStartModel({ agentModel, availableModels: slice.availableModels, selectedModel });
  const selectedModelRef = selectedModel && !isPresetModel(selectedModel) ? toOpenClawModelRef(selectedModel) : '';
  let thinkingLevel: ModelThinkingLevel | null;
  if (selectedModel && isPresetModel(selectedModel)) {
    thinkingLevel =
      parseModelThinkingLevel(selectedModel.presetThinkingLevel) ??
      (parseModelPresetModelId(agentModel) === selectedModel.presetId ? agentThinkingLevel(agent) : null);
  } else {
    thinkingLevel = resolveModelThinkingLevel(selectedModel, agentThinkingLevel(agent));
  }
  return { selectedModel, startModel, selectedModelRef, thinkingLevel };
}

/** The selection an agent takes over when it is switched to inherit, read from the state before the switch. */
export function captureExpertModelSelection(
  state: { agent: Pick<AgentState, 'currentAgentId' | 'agents'>; model: ModelSliceView },
  agentId: string,
): CapturedModelSelection {
  const current = state.agent.currentAgentId;
  const sourceId = agentId === current ? AgentId.Main : current;
  const source: AgentSummary | undefined = state.agent.agents.find((agent) => agent.id === sourceId);
  const selection = resolveNewTaskModelSelection(state.model, sourceId, source);
  const unavailable = selection.startModel.unavailableModelRef;
  const planPending =
    unavailable !== null && getModelRefBillingSide(unavailable) === ModelBillingSide.Plan && state.model.serverModelLoadStatus !== ServerModelLoadStatus.Ready;
  const sourceLevel = typeof source?.thinkingLevel === 'string' ? source.thinkingLevel : '';
  if (unavailable !== null && (selection.startModel.crossesBillingSide || planPending)) {
    return { model: unavailable, thinkingLevel: sourceLevel };
  }
  const selected = selection.selectedModel;
  const usable =
    selected !== null &&
    selected.accessible !== false &&
    selected.busy !== true &&
    state.model.availableModels.some((model) => isSameModelIdentity(model, selected));
  if (usable) return { model: toOpenClawModelRef(selected), thinkingLevel: selection.thinkingLevel ?? '' };
  return { model: typeof source?.model === 'string' ? source.model : '', thinkingLevel: '' };
}

/** A preset as an entry of the model list, over the concrete cloud model it stands for when that is known. */
export function modelPresetToModel(preset: ModelPresetRecord, concrete?: AvailableModel | null): AvailableModel {
  const entry: AvailableModel = {
    ...(concrete ?? {}),
    id: modelPresetModelId(preset.presetId),
    presetId: preset.presetId,
    name: modelPresetName(preset.presetId),
    providerKey: ProviderName.TavimoServer,
    isServerModel: true,
    moreModel: false,
    costMultiplier: preset.costMultiplier,
    accessible: concrete?.accessible ?? preset.accessible,
    supportsImage: concrete?.supportsImage ?? preset.supportsImage,
    description: i18nService.t(preset.presetId === ModelPresetId.Balanced ? 'modelPresetBalancedDescription' : 'modelPresetUltimateDescription'),
  };
  if (concrete) {
    entry.supportsThinking = concrete.supportsThinking;
    entry.thinkingConfig = concrete.thinkingConfig;
    entry.requestCapabilities = concrete.requestCapabilities;
  } else {
    entry.supportsThinking = preset.supportsThinking === true ? true : undefined;
    entry.thinkingConfig = parseModelThinkingConfig(preset.thinkingConfig) ?? undefined;
    entry.requestCapabilities = parseTavimoRequestCapabilities(preset.requestCapabilities) ?? undefined;
  }
  return entry;
}

/**
 * The thinking level the user last chose per model, kept in the page's local storage. Read once per
 * page life and then held in memory; a store that cannot be read or holds no JSON object is empty.
 */
export class ThinkingLevelMemory {
  private cache: Map<string, ModelThinkingLevel> | null = null;

  constructor(private readonly storage: () => Storage | null = pageLocalStorage) {}

  readMemory(): Map<string, ModelThinkingLevel> {
    if (this.cache) return this.cache;
    const map = new Map<string, ModelThinkingLevel>();
    try {
      const raw = this.storage()?.getItem(MODEL_THINKING_MEMORY_STORAGE_KEY);
      const parsed: unknown = raw ? JSON.parse(raw) : null;
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
          const level = parseModelThinkingLevel(value);
          if (key !== '' && level !== null) map.set(key, level);
        }
      }
    } catch {
      // An unreadable or broken store is an empty memory.
    }
    this.cache = map;
    return map;
  }

  readRememberedModelThinkingLevel(identityKey: string): ModelThinkingLevel | null {
    return this.readMemory().get(identityKey) ?? null;
  }

  rememberModelThinkingLevel(identityKey: string, level: ModelThinkingLevel): void {
    const map = this.readMemory();
    map.set(identityKey, level);
    try {
      this.storage()?.setItem(MODEL_THINKING_MEMORY_STORAGE_KEY, JSON.stringify(Object.fromEntries(map)));
    } catch {
      // The choice still holds for this page; a full or blocked store only loses it for later pages.
    }
  }
}

/** The page's one memory. */
export const thinkingLevelMemory = new ThinkingLevelMemory();

export function readMemory(): Map<string, ModelThinkingLevel> {
  return thinkingLevelMemory.readMemory();
}

export function readRememberedModelThinkingLevel(identityKey: string): ModelThinkingLevel | null {
  return thinkingLevelMemory.readRememberedModelThinkingLevel(identityKey);
}

export function rememberModelThinkingLevel(identityKey: string, level: ModelThinkingLevel): void {
  thinkingLevelMemory.rememberModelThinkingLevel(identityKey, level);
}

/** The level stored with a newly chosen model: the remembered one while the model still offers it, else its default; "" without thinking. */
export function resolveThinkingLevelForModel(model: AvailableModel | null | undefined, memory: ThinkingLevelMemory = thinkingLevelMemory): ModelThinkingLevel | '' {
  const config = thinkingConfigIfConfigurable(model);
  if (!model || !config) return '';
  const remembered = memory.readRememberedModelThinkingLevel(getModelIdentityKey(model));
  if (remembered && getModelThinkingLevels(config).includes(remembered)) return remembered;
  return config.defaultLevel;
}

/** The connection state the model selector shows for the cloud's models; none means connected. */
export function getModelConnectionState(
  auth: Pick<AuthState, 'isLoggedIn' | 'isLoading'>,
  status: ServerModelLoadStatus,
  hasServerModels: boolean,
): AccountConnectionState | null {
  const own = getAccountConnectionState(auth);
  if (own !== null) return own;
  if (status === ServerModelLoadStatus.Error) return AccountConnectionState.ModelsUnavailable;
  if (!hasServerModels && (status === ServerModelLoadStatus.Loading || (auth.isLoggedIn && status === ServerModelLoadStatus.Idle))) {
    return AccountConnectionState.ModelsLoading;
  }
  return null;
}

/** The agent's selected model; a preset override counts only with `allowPresets`. */
export function selectAgentSelectedModelFor(slice: ModelSelectionState, agentId: string, agentModelRef: string, allowPresets = false): AvailableModel | null {
  const override = slice.selectedModelByAgent[agentId];
  if (!allowPresets && isPresetModel(override)) {
    const { [agentId]: _dropped, ...others } = slice.selectedModelByAgent;
    return selectAgentSelectedModel({ ...slice, selectedModelByAgent: others }, agentId, agentModelRef);
  }
  return selectAgentSelectedModel(slice, agentId, agentModelRef);
}

export function useAgentSelectedModel(agentId: string, agentModelRef: string, allowPresets = false): AvailableModel | null {
  const slice = useSelector((state: WindowState) => state.model);
  return useMemo(() => selectAgentSelectedModelFor(slice, agentId, agentModelRef, allowPresets), [slice, agentId, agentModelRef, allowPresets]);
}
