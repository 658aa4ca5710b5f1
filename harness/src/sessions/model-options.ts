import type { DshModelCatalog, DshProviderModel, DshProvidersSyncPayload } from '../../../common/runtime-contract';

/** Efforts a reasoning model offers when its provider entry names no levels of its own. */
export const DEFAULT_REASONING_EFFORTS: readonly string[] = ['low', 'medium', 'high'];
export const DEFAULT_REASONING_EFFORT = 'medium';

/** The reasoning efforts a model accepts; empty for a model without reasoning. */
export function reasoningEffortsOf(model: DshProviderModel): string[] {
  if (model.reasoning !== true) return [];
  const levels = model.thinkingLevelMap ? Object.keys(model.thinkingLevelMap) : [];
  return levels.length > 0 ? levels : [...DEFAULT_REASONING_EFFORTS];
}

export function buildModelCatalog(providers: DshProvidersSyncPayload): DshModelCatalog {
  return {
    groups: providers.providers.map((provider) => ({
      providerId: provider.id,
      models: provider.models.map((model) => {
        const efforts = reasoningEffortsOf(model);
        return {
          id: model.id,
          name: model.name,
          reasoning: {
            efforts: efforts.map((id) => ({ id })),
            defaultEffort: efforts.includes(DEFAULT_REASONING_EFFORT) ? DEFAULT_REASONING_EFFORT : null,
          },
        };
      }),
    })),
    failures: [],
  };
}
