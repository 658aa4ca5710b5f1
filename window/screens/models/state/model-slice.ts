/*
 * Holds the page's model lists and the choices made from them as one Redux slice. Cloud and local
 * models arrive through separate actions and are stored apart; after each replacement they are
 * joined again and the choices are checked against the result. Reducers that set a choice store it
 * as given, so it is matched to the list at the next list change.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { ProviderConfig } from '../../../../common/models/model-providers';
import { buildDefaultProviders, getProviderDisplayName } from '../../../base/providers/provider-config';
import {
  buildInitialModels,
  isCloudModel,
  selectPreferredAccessibleModel,
  ServerModelLoadStatus,
  syncSelectedModelByAgent,
  type AvailableModel,
} from './model-selection';

export interface ModelState {
  /** Everything that can be chosen: the cloud's models first, then those of the configured providers. */
  availableModels: AvailableModel[];
  /**
   * Kept apart from the local list so that one source can be replaced or cleared without losing
   * the other.
   */
  serverModels: AvailableModel[];
  localModels: AvailableModel[];
  /**
   * Null when no model can be chosen; otherwise it may be an inaccessible one if the list offers
   * nothing better.
   */
  defaultSelectedModel: AvailableModel | null;
  selectedModelByAgent: Record<string, AvailableModel>;
  serverModelLoadStatus: ServerModelLoadStatus;
}

/** The page's default configuration offers no list of its own beside the providers' models. */
export function buildPageInitialModels(): AvailableModel[] {
  return buildInitialModels<ProviderConfig>({ providers: buildDefaultProviders(), availableModels: [] }, getProviderDisplayName);
}

/**
 * Passed to the slice as a function, so the default providers are read when the initial state is
 * needed. Loading is the starting status, and the local models can be chosen meanwhile.
 */
export function createInitialModelState(): ModelState {
  const localModels = buildPageInitialModels();
  return {
    availableModels: localModels,
    serverModels: [],
    localModels,
    defaultSelectedModel: localModels[0] ?? null,
    selectedModelByAgent: {},
    serverModelLoadStatus: ServerModelLoadStatus.Loading,
  };
}

// After either list changes the choices follow it: the default by the preferred-model rule, each
// agent's choice by the synchronisation rule.
function recombine(state: ModelState): void {
  // Must come first, as both steps below match against the joined list. Cloud models lead, so a
  // fallback to the first accessible model prefers them.
  state.availableModels = [...state.serverModels, ...state.localModels];
  state.defaultSelectedModel = selectPreferredAccessibleModel(state.availableModels, state.defaultSelectedModel);
  syncSelectedModelByAgent(state.selectedModelByAgent, state.availableModels);
}

export const modelSlice = createSlice({
  name: 'model',
  initialState: createInitialModelState,
  reducers: {
    /** The managed cloud's models. */
    setAvailableModels(state, action: PayloadAction<AvailableModel[]>) {
      // The tag is written after the spread and so overrides whatever the payload carries. Without
      // it a cloud model would compare as a local one with the same id.
      state.serverModels = action.payload.map((model) => ({ ...model, isServerModel: true }));
      recombine(state);
    },
    /** The models of the configured providers. */
    setLocalModels(state, action: PayloadAction<AvailableModel[]>) {
      // An entry tagged as a cloud model would otherwise stay in the list after the cloud's models
      // are cleared.
      state.localModels = action.payload.filter((model) => !isCloudModel(model));
      recombine(state);
    },
    setDefaultSelectedModel(state, action: PayloadAction<AvailableModel>) {
      state.defaultSelectedModel = action.payload;
    },
    setSelectedModel(state, action: PayloadAction<{ agentId: string; model: AvailableModel }>) {
      state.selectedModelByAgent[action.payload.agentId] = action.payload.model;
    },
    clearAgentSelectedModel(state, action: PayloadAction<string>) {
      // Without an own choice the agent falls back to its configured reference or the default.
      delete state.selectedModelByAgent[action.payload];
    },
    setServerModelLoadStatus(state, action: PayloadAction<ServerModelLoadStatus>) {
      state.serverModelLoadStatus = action.payload;
    },
    clearServerModels(state) {
      // The load status is left as it was; a caller that wants it changed dispatches that
      // separately.
      state.serverModels = [];
      recombine(state);
    },
  },
});

export const {
  setAvailableModels,
  setLocalModels,
  setDefaultSelectedModel,
  setSelectedModel,
  clearAgentSelectedModel,
  setServerModelLoadStatus,
  clearServerModels,
} = modelSlice.actions;
