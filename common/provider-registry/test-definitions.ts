import { ProviderApiFormat, ProviderRegion, type ProviderDefinition } from '../models/model-providers';

/** A catalogue entry for tests, with only what a case cares about set. */
export function testDefinition(overrides: Partial<ProviderDefinition> & Pick<ProviderDefinition, 'id'>): ProviderDefinition {
  return {
    label: overrides.id,
    defaultBaseUrl: `https://${overrides.id}.example/v1`,
    defaultApiFormat: ProviderApiFormat.OpenAI,
    codingPlanSupported: false,
    defaultModels: [],
    enPriority: 0,
    region: ProviderRegion.Global,
    ...overrides,
  };
}
