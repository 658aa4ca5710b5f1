import { parseModelThinkingLevel, type ModelThinkingLevel } from './model-thinking';
import { isRecord } from '../../base/common/records';

/** The product's model presets, each standing for one model of the product's cloud model server. */

export const ModelPresetId = {
  Balanced: 'balanced',
  Ultimate: 'ultimate',
} as const;
export type ModelPresetId = (typeof ModelPresetId)[keyof typeof ModelPresetId];

const PRESET_MODEL_IDS: Readonly<Record<ModelPresetId, string>> = {
  [ModelPresetId.Balanced]: 'tavimo-balanced',
  [ModelPresetId.Ultimate]: 'tavimo-ultimate',
};

export interface ModelPresetPreference {
  presetId: ModelPresetId;
  thinkingLevel: ModelThinkingLevel | null;
}

/** The cloud model id a preset stands for. */
export function modelPresetModelId(preset: ModelPresetId): string {
  return PRESET_MODEL_IDS[preset];
}

/** The preset a text names exactly, or null. */
export function parseModelPresetId(value: unknown): ModelPresetId | null {
  return value === ModelPresetId.Balanced || value === ModelPresetId.Ultimate ? value : null;
}

/**
 * The preset a model id stands for, or null. Only the part after the last "/" counts, so a provider
 * prefix ("cloud/tavimo-balanced") does not matter.
 */
export function parseModelPresetModelId(value: unknown): ModelPresetId | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  const modelId = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  if (modelId === PRESET_MODEL_IDS[ModelPresetId.Balanced]) return ModelPresetId.Balanced;
  if (modelId === PRESET_MODEL_IDS[ModelPresetId.Ultimate]) return ModelPresetId.Ultimate;
  return null;
}

/**
 * A stored preset choice: a record with `presetId` and `thinkingLevel`, or (the earlier form) the
 * bare preset id. Null without a valid preset.
 */
export function parseModelPresetPreference(value: unknown): ModelPresetPreference | null {
  const record = isRecord(value) ? value : null;
  const presetId = parseModelPresetId(record ? record.presetId : value);
  if (presetId === null) return null;
  return { presetId, thinkingLevel: record ? parseModelThinkingLevel(record.thinkingLevel) : null };
}
