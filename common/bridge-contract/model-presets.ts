import type { CoworkSession } from '../cowork/cowork-records';
import type { ModelPresetId, ModelPresetPreference } from '../models/model-presets';
import { BridgeCaller, defineBridgeGroup, request } from './define';

export type ModelPresetPreferenceAnswer = { success: boolean; error?: string };

/** One of the cloud's model presets as the page receives it; thinking and request options in their raw forms. */
export interface ModelPresetRecord {
  presetId: ModelPresetId;
  costMultiplier?: number;
  accessible: boolean;
  supportsImage?: boolean;
  supportsThinking?: boolean;
  thinkingConfig?: unknown;
  requestCapabilities?: unknown;
}

export type ModelPresetListAnswer = { success: true; presets: ModelPresetRecord[] } | { success: false; error: string };
export type ModelPresetPreferenceReadAnswer = { success: true; preference: ModelPresetPreference | null } | { success: false; error: string };
export type ModelPresetSessionAnswer = { success: true; session: CoworkSession } | { success: false; error: string };

/** The preset choice of one session. */
export interface ModelPresetSessionSelection {
  sessionId: string;
  presetId: string;
  thinkingLevel: string | null;
}

/**
 * `modelPresets`: the cloud's model presets, each agent's preset preference and each session's
 * preset; only the main window's main frame calls it.
 */
export const MODEL_PRESETS_BRIDGE = defineBridgeGroup(
  'modelPresets',
  {
    /** The cloud's presets for the signed-in account (none without a product cloud). */
    list: request<[], ModelPresetListAnswer>(),
    /** Selects a preset, with its thinking level, for one session; answers the updated session. */
    selectSession: request<[input: ModelPresetSessionSelection], ModelPresetSessionAnswer>(),
    /** The agent's preset preference, or null when it has none. */
    getPreference: request<[agentId: string], ModelPresetPreferenceReadAnswer>(),
    /** Sets the agent's preset preference, or clears it with null. */
    setPreference: request<[agentId: string, preference: ModelPresetPreference | null], ModelPresetPreferenceAnswer>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);
