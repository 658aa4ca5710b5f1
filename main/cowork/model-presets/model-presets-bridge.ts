// The model presets group: the cloud's preset list, each agent's preset preference and each
// session's preset choice, over the agent store, the session store and the engine router.
import { errorTextOr } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import {
  MODEL_PRESETS_BRIDGE,
  type ModelPresetListAnswer,
  type ModelPresetPreferenceAnswer,
  type ModelPresetPreferenceReadAnswer,
  type ModelPresetRecord,
  type ModelPresetSessionAnswer,
} from '../../../common/bridge-contract/model-presets';
import { modelPresetModelId, parseModelPresetId, parseModelPresetPreference, type ModelPresetId, type ModelPresetPreference } from '../../../common/models/model-presets';
import { parseModelThinkingLevel } from '../../../common/models/model-thinking';
import { OpenClawProviderId } from '../../../common/provider-registry/runtime-ids';
import { registerBridgeOperations, type MainBridge } from '../../base/bridge';
import { recordModelChange, requireSessionIdInput, type CoworkRecordDeps } from '../session-ops/records';

const LOG_TAG = '[ModelPresets]';
export const MODEL_PRESET_PREFERENCE_FAILURE = 'Failed to save the model preset preference';
export const MODEL_PRESET_PREFERENCE_READ_FAILURE = 'Failed to read the model preset preference';
export const MODEL_PRESET_LIST_FAILURE = 'Failed to load the model presets';
export const MODEL_PRESET_SESSION_FAILURE = 'Failed to select the model preset';
export const INVALID_MODEL_PRESET_PREFERENCE = 'Invalid model preset preference.';
export const INVALID_AGENT_ID = 'Agent id must be a text.';
export const INVALID_MODEL_PRESET_SELECTION = 'Model preset selection must be a record.';
export const INVALID_MODEL_PRESET_ID = 'Unknown model preset.';
export const INVALID_MODEL_PRESET_THINKING_LEVEL = 'Unsupported thinking level.';
/** Longest agent id taken from the page; stored ids are far shorter. */
export const MODEL_PRESET_AGENT_ID_MAX_CHARS = 256;

/** Keeps each agent's preferred model preset, for the agents the signed-in account may see. */
export interface ModelPresetPreferenceStore {
  getModelPresetPreference(agentId: string): ModelPresetPreference | null;
  /** False when the agent is unknown or not visible; nothing is written then. */
  setModelPresetPreference(agentId: string, preference: ModelPresetPreference | null): boolean;
}

export interface ModelPresetsBridgeDeps {
  preferences: ModelPresetPreferenceStore;
  /** The session store and engine router a preset choice goes through, as the session patch uses them. */
  sessions: Pick<CoworkRecordDeps, 'store' | 'router' | 'effectiveModelRef'>;
  /** The cloud's presets for the signed-in account; none without a product cloud. */
  cloudPresets(): Promise<ModelPresetRecord[]>;
  logger: Logger;
}

/** A bad argument from the page; its message is answered as it is. */
class ModelPresetInputError extends Error {}

function failure(error: string): { success: false; error: string } {
  return { success: false, error };
}

function requireAgentId(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > MODEL_PRESET_AGENT_ID_MAX_CHARS) throw new ModelPresetInputError(INVALID_AGENT_ID);
  return value.trim();
}

/** Runs an operation; a bad argument answers its own text, any other error the fallback's or its message (logged). */
async function answering<Answer>(deps: ModelPresetsBridgeDeps, what: string, fallback: string, run: () => Promise<Answer> | Answer): Promise<Answer | { success: false; error: string }> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof ModelPresetInputError) return failure(error.message);
    const text = errorTextOr(error, fallback);
    deps.logger.warn(`${LOG_TAG} ${what}:`, text);
    return failure(text);
  }
}

/** The model reference a session on a preset runs with: the preset's model at the cloud's managed provider. */
export function modelPresetModelRef(presetId: ModelPresetId): string {
  return `${OpenClawProviderId.TavimoServer}/${modelPresetModelId(presetId)}`;
}

/** Sets or clears one agent's preset preference; the agent must be one the signed-in account may see. */
export function setModelPresetPreference(deps: ModelPresetsBridgeDeps, agentId: unknown, preference: unknown): Promise<ModelPresetPreferenceAnswer> {
  return answering(deps, 'Failed to save a preset preference', MODEL_PRESET_PREFERENCE_FAILURE, () => {
    const id = requireAgentId(agentId);
    const parsed = preference === null ? null : parseModelPresetPreference(preference);
    if (preference !== null && parsed === null) throw new ModelPresetInputError(INVALID_MODEL_PRESET_PREFERENCE);
    if (!deps.preferences.setModelPresetPreference(id, parsed)) return failure(`Agent ${id} not found`);
    return { success: true };
  });
}

export function getModelPresetPreference(deps: ModelPresetsBridgeDeps, agentId: unknown): Promise<ModelPresetPreferenceReadAnswer> {
  return answering(deps, 'Failed to read a preset preference', MODEL_PRESET_PREFERENCE_READ_FAILURE, () => {
    const id = requireAgentId(agentId);
    return { success: true as const, preference: deps.preferences.getModelPresetPreference(id) };
  });
}

export function listModelPresets(deps: ModelPresetsBridgeDeps): Promise<ModelPresetListAnswer> {
  return answering(deps, 'Failed to load the cloud presets', MODEL_PRESET_LIST_FAILURE, async () => ({ success: true as const, presets: await deps.cloudPresets() }));
}

/**
 * Puts one session on a preset: the engine takes the preset's model and the thinking level as a
 * session patch would give them, the session keeps the preset, and a switch after a turn is noted
 * in the conversation. Answers the session with its newest messages.
 */
export function selectSessionModelPreset(deps: ModelPresetsBridgeDeps, input: unknown): Promise<ModelPresetSessionAnswer> {
  return answering(deps, 'Failed to select a session preset', MODEL_PRESET_SESSION_FAILURE, async (): Promise<ModelPresetSessionAnswer> => {
    if (!isRecord(input)) throw new ModelPresetInputError(INVALID_MODEL_PRESET_SELECTION);
    let sessionId: string;
    try {
      sessionId = requireSessionIdInput(input.sessionId);
    } catch (error) {
      throw new ModelPresetInputError(errorTextOr(error, INVALID_MODEL_PRESET_SELECTION));
    }
    const presetId = parseModelPresetId(input.presetId);
    if (presetId === null) throw new ModelPresetInputError(INVALID_MODEL_PRESET_ID);
    const thinkingLevel = input.thinkingLevel === null || input.thinkingLevel === undefined ? null : parseModelThinkingLevel(input.thinkingLevel);
    if (thinkingLevel === null && input.thinkingLevel !== null && input.thinkingLevel !== undefined) throw new ModelPresetInputError(INVALID_MODEL_PRESET_THINKING_LEVEL);

    const { store, router } = deps.sessions;
    store.assertSessionAccess(sessionId);
    const before = store.getSession(sessionId, 0);
    if (!before) return failure(`Session ${sessionId} not found`);
    const patched = await router.patchSession(sessionId, { model: modelPresetModelRef(presetId), thinkingLevel });
    if (!isRecord(patched)) return failure(MODEL_PRESET_SESSION_FAILURE);
    store.updateSession(sessionId, { modelPresetId: presetId });
    const after = store.getSession(sessionId, 0) ?? patched;
    return { success: true, session: recordModelChange({ ...deps.sessions, logger: deps.logger }, before, after) };
  });
}

/** Registers the model presets group; answers the disposer. */
export function registerModelPresetsBridge(bridge: MainBridge, deps: ModelPresetsBridgeDeps): () => void {
  return registerBridgeOperations(bridge, MODEL_PRESETS_BRIDGE, {
    list: () => listModelPresets(deps),
    selectSession: (_context, input) => selectSessionModelPreset(deps, input),
    getPreference: (_context, agentId) => getModelPresetPreference(deps, agentId),
    setPreference: (_context, agentId, preference) => setModelPresetPreference(deps, agentId, preference),
  });
}
