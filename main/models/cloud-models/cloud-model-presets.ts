import { isRecord } from '../../../base/common/records';
import type { ModelPresetRecord } from '../../../common/bridge-contract/model-presets';
import { parseModelPresetId } from '../../../common/models/model-presets';
import { isCostMultiplier } from './cloud-runtime-configuration';

/** The API path of the cloud's model preset list. */
export const MODEL_PRESETS_PATH = 'assistant/model-presets';
/** Entries of the cloud's answer looked at; the list names each preset once, so the rest is noise. */
export const MAX_CLOUD_MODEL_PRESET_ENTRIES = 16;

function presetRecord(value: unknown): ModelPresetRecord | null {
  if (!isRecord(value)) return null;
  const presetId = parseModelPresetId(value.preset_id);
  if (presetId === null) return null;
  const record: ModelPresetRecord = { presetId, accessible: value.accessible === true };
  if (isCostMultiplier(value.billing_multiplier)) record.costMultiplier = value.billing_multiplier;
  if (typeof value.image_input === 'boolean') record.supportsImage = value.image_input;
  if (typeof value.reasoning === 'boolean') record.supportsThinking = value.reasoning;
  // Passed on as the cloud gives them: the page reads them with its own parsers.
  if (value.thinking_config !== undefined && value.thinking_config !== null) record.thinkingConfig = value.thinking_config;
  if (value.request_capabilities !== undefined && value.request_capabilities !== null) record.requestCapabilities = value.request_capabilities;
  return record;
}

/**
 * The presets a cloud answer `{presets: [...]}` lists, in the cloud's order, never throwing:
 * entries without a known preset id are left out, the first entry of a preset wins, and a preset
 * counts as accessible only when the cloud says so with `accessible` true. Anything else reads as
 * no presets.
 */
export function readCloudModelPresets(answer: unknown): ModelPresetRecord[] {
  const entries = isRecord(answer) && Array.isArray(answer.presets) ? answer.presets.slice(0, MAX_CLOUD_MODEL_PRESET_ENTRIES) : [];
  const presets: ModelPresetRecord[] = [];
  for (const entry of entries) {
    const record = presetRecord(entry);
    if (record && !presets.some((kept) => kept.presetId === record.presetId)) presets.push(record);
  }
  return presets;
}
