import { ModelPresetId, parseModelPresetModelId, type ModelPresetId as ModelPresetIdValue } from '../../../common/models/model-presets';
import { ProviderName, Tavimo2ProviderId } from '../../../common/models/model-providers';
import { parseModelThinkingConfig, type ModelThinkingConfig, type ModelThinkingLevel } from '../../../common/models/model-thinking';
import { i18nService } from '../../base/validators/i18n-service';
import { isCloudModel, resolveAgentModelRef, type AvailableModel } from './state/model-selection';

/** Who pays for a model: the account's cloud plan, or the user's own provider key. */
export const ModelBillingSide = {
  Plan: 'plan',
  OwnKey: 'own-key',
} as const;
export type ModelBillingSide = (typeof ModelBillingSide)[keyof typeof ModelBillingSide];

const PLAN_PROVIDER_IDS: ReadonlySet<string> = new Set([Tavimo2ProviderId, ProviderName.TavimoServer]);

/** The reference agents and sessions name the model by: "providerKey/modelId", or the id alone without a provider. */
export function toOpenClawModelRef(model: AvailableModel): string {
  const provider = typeof model.providerKey === 'string' ? model.providerKey.trim() : '';
  return provider === '' ? model.id : `${provider}/${model.id}`;
}

/** The entry a reference names among the models, or undefined. */
export function resolveOpenClawModelRef(models: readonly AvailableModel[], ref: string): AvailableModel | undefined {
  return resolveAgentModelRef(models, ref);
}

export function matchesOpenClawModelRef(model: AvailableModel, ref: string): boolean {
  return resolveAgentModelRef([model], ref) === model;
}

/**
 * A text key per model identity. Identity compares provider keys only when both entries carry one,
 * so the key holds the id and the side only: entries of one identity always share a key.
 */
export function getModelIdentityKey(model: AvailableModel): string {
  return `${isCloudModel(model) ? 'server' : 'own'}:${model.id}`;
}

/** The side a reference names: a preset or a cloud provider is the plan, another provider the own key; an unqualified id says nothing. */
export function getModelRefBillingSide(ref: string): ModelBillingSide | null {
  const trimmed = ref.trim();
  if (trimmed === '') return null;
  if (parseModelPresetModelId(trimmed) !== null) return ModelBillingSide.Plan;
  const slash = trimmed.indexOf('/');
  if (slash <= 0) return null;
  return PLAN_PROVIDER_IDS.has(trimmed.slice(0, slash)) ? ModelBillingSide.Plan : ModelBillingSide.OwnKey;
}

export function getModelBillingSide(model: AvailableModel): ModelBillingSide {
  return isCloudModel(model) ? ModelBillingSide.Plan : ModelBillingSide.OwnKey;
}

/** A preset's display name in the page's language. */
export function modelPresetName(presetId: ModelPresetIdValue | string): string {
  return i18nService.t(presetId === ModelPresetId.Balanced ? 'modelPresetBalancedName' : 'modelPresetUltimateName');
}

export function getModelThinkingLevels(config: ModelThinkingConfig): ModelThinkingLevel[] {
  return config.options.map((option) => option.level);
}

/** An entry's thinking configuration, whichever form the entry holds it in. */
export function modelThinkingConfigOf(model: AvailableModel | null | undefined): ModelThinkingConfig | null {
  return model ? parseModelThinkingConfig(model.thinkingConfig) : null;
}

export function isPresetModel(model: AvailableModel | null | undefined): boolean {
  return !!model && model.presetId !== undefined;
}
