import { Language } from '../app/translate';

/** Catalogue agent presets and the creation request an added preset becomes. */

export const AgentSource = {
  Custom: 'custom',
  Preset: 'preset',
} as const;
export type AgentSource = (typeof AgentSource)[keyof typeof AgentSource];

/** An agent preset of the catalogue, with its texts in Chinese and (the "En" fields) English. */
export interface CatalogAgentPreset {
  id: string;
  name?: string;
  nameEn?: string;
  description?: string;
  descriptionEn?: string;
  identity?: string;
  identityEn?: string;
  systemPrompt?: string;
  systemPromptEn?: string;
  icon?: string;
  skillIds?: readonly string[];
}

/** An agent creation request as the agent store takes it. */
export interface AgentCreateRequest {
  id: string;
  name?: string;
  description?: string;
  identity?: string;
  systemPrompt?: string;
  icon?: string;
  skillIds?: string[];
  source: AgentSource;
  presetId?: string;
}

/**
 * The creation request for adding a preset, with the texts of one language. No text falls back to
 * the other language: a Chinese name under an English interface would be worse than none.
 */
export function presetToCreateRequestIn(preset: CatalogAgentPreset, language: Language): AgentCreateRequest {
  const english = language === Language.En;
  const request: AgentCreateRequest = { id: preset.id, source: AgentSource.Preset, presetId: preset.id };
  setIfPresent(request, 'name', english ? preset.nameEn : preset.name);
  setIfPresent(request, 'description', english ? preset.descriptionEn : preset.description);
  setIfPresent(request, 'identity', english ? preset.identityEn : preset.identity);
  setIfPresent(request, 'systemPrompt', english ? preset.systemPromptEn : preset.systemPrompt);
  setIfPresent(request, 'icon', preset.icon);
  if (preset.skillIds !== undefined) request.skillIds = [...preset.skillIds];
  return request;
}

function setIfPresent(
  request: AgentCreateRequest,
  field: 'name' | 'description' | 'identity' | 'systemPrompt' | 'icon',
  value: string | undefined,
): void {
  if (value !== undefined) request[field] = value;
}
