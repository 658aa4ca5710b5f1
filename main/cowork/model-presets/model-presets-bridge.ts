// The model presets group's per-agent preset preference, served over the store that keeps it.
import { errorTextOr } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { MODEL_PRESETS_BRIDGE, type ModelPresetPreferenceAnswer } from '../../../common/bridge-contract/model-presets';
import { parseModelPresetPreference, type ModelPresetPreference } from '../../../common/model-presets';
import { registerBridgeOperations, type MainBridge } from '../../base/bridge';
import { serviceId, ServiceUnavailableError } from '../../base/services';

const LOG_TAG = '[ModelPresets]';
export const MODEL_PRESET_PREFERENCE_FAILURE = 'Failed to save the model preset preference';
export const INVALID_MODEL_PRESET_PREFERENCE = 'Invalid model preset preference.';
export const INVALID_AGENT_ID = 'Agent id must be a text.';

/** Keeps each agent's preferred model preset; null clears it. */
export interface ModelPresetPreferenceStore {
  setPreference(agentId: string, preference: ModelPresetPreference | null): void;
}

/** Provided by the subsystem that keeps the preset preferences; absent until it is built. */
export const MODEL_PRESET_PREFERENCES = serviceId<ModelPresetPreferenceStore>('ModelPresetPreferences');

export interface ModelPresetsBridgeDeps {
  /** The agent as the signed-in account sees it, or null. */
  agents: { getAgent(agentId: string): { id: string } | null };
  /** The preference store, looked up at each call; undefined while nobody provides it. */
  preferences(): ModelPresetPreferenceStore | undefined;
  logger: Logger;
}

function failure(error: string): ModelPresetPreferenceAnswer {
  return { success: false, error };
}

/**
 * Sets or clears one agent's preset preference. The agent must be one the signed-in account may
 * see. Without a preference store no preference can have been kept, so clearing succeeds and
 * setting answers that the store is not available yet. Never throws.
 */
export function setModelPresetPreference(deps: ModelPresetsBridgeDeps, agentId: unknown, preference: unknown): ModelPresetPreferenceAnswer {
  if (typeof agentId !== 'string' || agentId.trim() === '') return failure(INVALID_AGENT_ID);
  const id = agentId.trim();
  const parsed = preference === null ? null : parseModelPresetPreference(preference);
  if (preference !== null && parsed === null) return failure(INVALID_MODEL_PRESET_PREFERENCE);
  try {
    if (deps.agents.getAgent(id) === null) return failure(`Agent ${id} not found`);
    const store = deps.preferences();
    if (store === undefined) {
      return parsed === null ? { success: true } : failure(new ServiceUnavailableError(MODEL_PRESET_PREFERENCES.name).message);
    }
    store.setPreference(id, parsed);
    return { success: true };
  } catch (error) {
    const text = errorTextOr(error, MODEL_PRESET_PREFERENCE_FAILURE);
    deps.logger.warn(`${LOG_TAG} Failed to save the preset preference of agent ${id}:`, text);
    return failure(text);
  }
}

/** Registers `setPreference` of the model presets group; answers the disposer. */
export function registerModelPresetsBridge(bridge: MainBridge, deps: ModelPresetsBridgeDeps): () => void {
  return registerBridgeOperations(bridge, MODEL_PRESETS_BRIDGE, {
    setPreference: (_context, agentId, preference) => setModelPresetPreference(deps, agentId, preference),
  });
}
