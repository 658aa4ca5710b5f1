/** The `providers.sync` payload: the model providers the runtime may call, through the application's proxy. */

export type DshProviderApi = 'openai-completions' | 'openai-responses' | 'anthropic-messages' | 'google-generative-ai';

export interface DshProviderModel {
  id: string;
  name: string;
  contextWindow?: number;
  maxTokens?: number;
  supportsImage?: boolean;
  reasoning?: boolean;
  thinkingLevelMap?: Record<string, unknown>;
  customParams?: Record<string, unknown>;
}
/**
 * Models are nested in their provider, so a model is addressed by provider id and model id
 * together, as defaultModel does below.
 */
export interface DshProviderEntry {
  id: string;
  api: DshProviderApi;
  baseUrl: string;
  apiKey: string;
  headers?: Record<string, string>;
  models: DshProviderModel[];
}
export interface DshProvidersSyncPayload {
  providers: DshProviderEntry[];
  /**
   * The field must be present: null states that there is no default, while leaving it out is a
   * type error.
   */
  defaultModel: { providerId: string; modelId: string } | null;
  nativeRunTraceUrl?: string;
}
