import type { ModelPresetPreference } from '../model-presets';
import { defineBridgeGroup, request } from './define';

export type ModelPresetPreferenceAnswer = { success: boolean; error?: string };

/** `modelPresets`: the cloud's model presets and each agent's preset preference. */
export const MODEL_PRESETS_BRIDGE = defineBridgeGroup('modelPresets', {
  /** Selects a preset, with its thinking level, for one session. */
  selectSession: request<[input: { sessionId: string; presetId: string; thinkingLevel: string | null }], unknown>(),
  /** Sets the agent's preset preference, or clears it with null. */
  setPreference: request<[agentId: string, preference: ModelPresetPreference | null], ModelPresetPreferenceAnswer>(),
});
