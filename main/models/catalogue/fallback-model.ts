import type { ProviderConfig } from '../../../common/models/model-providers';

export interface MatchedProvider {
  providerName: string;
  providerConfig: ProviderConfig;
  modelId: string;
}

/**
 * The model used when nothing names one: the first usable model of the first enabled provider with
 * models, in the settings' stored order. The id is trimmed; ids of only blanks are skipped.
 */
export function resolveFallbackModel(
  providers: Readonly<Record<string, ProviderConfig>> | undefined,
): MatchedProvider | null {
  for (const [providerName, providerConfig] of Object.entries(providers ?? {})) {
    if (providerConfig?.enabled !== true || !Array.isArray(providerConfig.models)) continue;
    for (const model of providerConfig.models) {
      const modelId = typeof model?.id === 'string' ? model.id.trim() : '';
      if (modelId !== '') return { providerName, providerConfig, modelId };
    }
  }
  return null;
}
