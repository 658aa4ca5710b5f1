import { ModelPresetId } from '../../../common/models/model-presets';
import { ProviderName, supportsTavimoRequestOptionsV1, Tavimo2ProviderId } from '../../../common/models/model-providers';
import type { ModelThinkingConfig, ModelThinkingLevel } from '../../../common/models/model-thinking';
import { isCloudModel, type AvailableModel } from './state/model-selection';
import { getModelThinkingLevels, isPresetModel, modelPresetName, modelThinkingConfigOf } from './model-refs';

export const HOVER_CARD_WIDTH = 280;
export const THINKING_MENU_WIDTH = 176;
export const HOVER_OPEN_DELAY = 200;
export const HOVER_CLOSE_DELAY = 150;
export const MODEL_ICON_CLASS_NAME = 'model-selector-icon';

/** The tabs the model list is split into. */
export const ModelGroup = {
  Cloud: 'cloud',
  Own: 'own',
} as const;
export type ModelGroup = (typeof ModelGroup)[keyof typeof ModelGroup];

export const MODEL_GROUP_ORDER: readonly ModelGroup[] = [ModelGroup.Cloud, ModelGroup.Own];

export const ModelAccessPromptKind = {
  Busy: 'busy',
  AgenticNotReady: 'agentic-not-ready',
} as const;
export type ModelAccessPromptKind = (typeof ModelAccessPromptKind)[keyof typeof ModelAccessPromptKind];

export function getModelGroup(model: AvailableModel | null | undefined): ModelGroup | null {
  if (!model) return null;
  return isCloudModel(model) ? ModelGroup.Cloud : ModelGroup.Own;
}

/** Thinking levels can be chosen for a model that has a configuration and takes per-request options. */
export function canConfigureModelThinking(model: AvailableModel | null | undefined): boolean {
  return !!model && supportsTavimoRequestOptionsV1(model.requestCapabilities) && modelThinkingConfigOf(model) !== null;
}

/** A preset that offers no level of its own runs with the cloud's default thinking. */
export function presetUsesDefaultThinking(model: AvailableModel): boolean {
  return isPresetModel(model) && !canConfigureModelThinking(model);
}

/** The cloud marks models that cannot run agent tasks yet. */
export function isModelAgenticBlocked(model: AvailableModel): boolean {
  return model.agenticReady === false;
}

export function hasModelHoverDetails(model: AvailableModel): boolean {
  return (
    (typeof model.description === 'string' && model.description !== '') ||
    (typeof model.provider === 'string' && model.provider !== '') ||
    modelThinkingConfigOf(model) !== null
  );
}

/** The first of the requested, the selected model's and the remembered level that the model offers; else its default. */
export function resolvePickerThinkingLevel(input: {
  config: ModelThinkingConfig;
  requestedLevel?: string | null;
  selectedModelLevel?: string | null;
  rememberedLevel?: string | null;
}): ModelThinkingLevel {
  const levels: readonly string[] = getModelThinkingLevels(input.config);
  for (const level of [input.requestedLevel, input.selectedModelLevel, input.rememberedLevel]) {
    if (level && levels.includes(level)) return level as ModelThinkingLevel;
  }
  return input.config.defaultLevel;
}

/** Name patterns that tell which provider's icon a cloud model shows. */
export const MODEL_ICON_PROVIDER_HINTS: readonly { pattern: RegExp; provider: string }[] = [
  { pattern: /claude/i, provider: ProviderName.Anthropic },
  { pattern: /gemini/i, provider: ProviderName.Gemini },
  { pattern: /\bgpt|\bo[1-9]\b/i, provider: ProviderName.OpenAI },
  { pattern: /deepseek/i, provider: ProviderName.DeepSeek },
  { pattern: /qwen/i, provider: ProviderName.Qwen },
  { pattern: /kimi|moonshot/i, provider: ProviderName.Moonshot },
  { pattern: /grok/i, provider: ProviderName.Xai },
  { pattern: /minimax/i, provider: ProviderName.Minimax },
];

const CLOUD_PROVIDER_KEYS: ReadonlySet<string> = new Set([ProviderName.TavimoServer, Tavimo2ProviderId]);

export function modelDisplayName(model: AvailableModel): string {
  return isPresetModel(model) ? modelPresetName(String(model.presetId)) : model.name;
}

/** The provider whose icon a model row shows: its own provider, or for cloud models the first hint its name matches. */
export function resolveModelIconProviderKey(model: AvailableModel): string {
  const key = typeof model.providerKey === 'string' ? model.providerKey.trim() : '';
  if (key !== '' && !CLOUD_PROVIDER_KEYS.has(key)) return key;
  const text = `${modelDisplayName(model)} ${model.id}`;
  return MODEL_ICON_PROVIDER_HINTS.find((hint) => hint.pattern.test(text))?.provider ?? key;
}

export function presetIconName(model: AvailableModel): 'balanced' | 'ultimate' | null {
  if (model.presetId === ModelPresetId.Balanced) return 'balanced';
  if (model.presetId === ModelPresetId.Ultimate) return 'ultimate';
  return null;
}

/**
 * The list's scroll position that shows a just-expanded section, or null when it is wholly visible.
 * A section that fits is scrolled up to the list's bottom, a taller one to the list's top.
 */
export function resolveRevealScrollTop(input: { scrollTop: number; clientHeight: number; scrollHeight: number; sectionTop: number; sectionBottom: number }): number | null {
  const { scrollTop, clientHeight, scrollHeight, sectionTop, sectionBottom } = input;
  if (sectionTop >= scrollTop && sectionBottom <= scrollTop + clientHeight) return null;
  const target = sectionBottom - sectionTop <= clientHeight ? sectionBottom - clientHeight : sectionTop;
  return Math.min(Math.max(target, 0), Math.max(0, scrollHeight - clientHeight));
}
