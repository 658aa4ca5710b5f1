import type { EnabledProviderConfig, ModelConfigSource, RawApiConfig, ServerModelMetadata } from '../../models';

/** A model configuration that tests change between calls. */
export class FakeModelConfigSource implements ModelConfigSource {
  raw: RawApiConfig = { providerMetadata: { providerName: '' } };
  providers: EnabledProviderConfig[] = [];
  serverModels: ServerModelMetadata[] = [];

  resolveRawApiConfig(): RawApiConfig {
    return this.raw;
  }
  resolveAllEnabledProviderConfigs(): EnabledProviderConfig[] {
    return this.providers;
  }
  getAllServerModelMetadata(): readonly ServerModelMetadata[] {
    return this.serverModels;
  }

  setDefault(providerName: string, model: string): void {
    this.raw = { config: { model, apiKey: '', baseURL: '', apiType: 'openai' }, providerMetadata: { providerName } };
  }
}

export function provider(providerName: string, ...modelIds: string[]): EnabledProviderConfig {
  return { apiKey: '', baseURL: '', apiType: 'openai', providerName, models: modelIds.map((id) => ({ id, name: id })) };
}
