import type { CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import { CoworkTurnUsageStatus, TurnUsageModelType, type CoworkTurnUsage } from '../../../../common/cowork/cowork-turn-usage';
import { parseModelPresetId, parseModelPresetModelId, type ModelPresetId } from '../../../../common/models/model-presets';
import type { TurnModelMetadata } from './types';

/** A real model's id, trimmed; none for a non-text, a blank or a preset's virtual model id. */
export function concreteModelId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '' || parseModelPresetModelId(trimmed) !== null) return null;
  return trimmed;
}

export interface MessageModel {
  readonly presetId: ModelPresetId | null;
  readonly modelId: string | null;
}

/** The preset and the concrete model a message names in its metadata. */
export function readMessageModel(metadata: CoworkMessageMetadata | null | undefined): MessageModel {
  if (!metadata) return { presetId: null, modelId: null };
  const presetId = parseModelPresetId(metadata.modelPresetId) ?? parseModelPresetModelId(metadata.model) ?? parseModelPresetModelId(metadata.resolvedModelId);
  const resolved = concreteModelId(metadata.resolvedModelId);
  const model = concreteModelId(metadata.model);
  return { presetId, modelId: presetId !== null ? resolved ?? model : model ?? resolved };
}

/** The one text model a settled usage names; none when it is not settled or names several. */
export function readSettledTextModel(usage: CoworkTurnUsage | null | undefined): string | null {
  if (!usage || usage.status !== CoworkTurnUsageStatus.Settled) return null;
  const rows = Array.isArray(usage.modelUsage) ? usage.modelUsage : [];
  const candidates: unknown[] = rows.length > 0
    ? rows.filter((row) => row?.type === TurnUsageModelType.Text).map((row) => row.model)
    : Array.isArray(usage.models) ? usage.models : [];
  const ids = new Set<string>();
  for (const candidate of candidates) {
    const id = concreteModelId(candidate);
    if (id !== null) ids.add(id);
  }
  return ids.size === 1 ? [...ids][0]! : null;
}

/** The model that answered a turn: the reply's, else the user message's, else the settled usage's. */
export function resolveTurnModelMetadata(
  replyMetadata: CoworkMessageMetadata | null | undefined,
  userMetadata: CoworkMessageMetadata | null | undefined,
  usage: CoworkTurnUsage | null | undefined,
): TurnModelMetadata | null {
  const reply = readMessageModel(replyMetadata);
  const user = readMessageModel(userMetadata);
  const presetId = reply.presetId ?? user.presetId;
  const modelId = reply.modelId ?? user.modelId ?? readSettledTextModel(usage);
  if (presetId === null && modelId === null) return null;
  return { ...(presetId !== null ? { modelPresetId: presetId } : {}), ...(modelId !== null ? { resolvedModelId: modelId } : {}) };
}
